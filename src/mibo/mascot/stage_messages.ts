/*
 * Turns a stage configuration into the list of scene commands that puts it into force.
 */
import type { MiboStudioConfig } from './mibo_studio_config';
import type { SceneCommand } from '../../platform/scene/mibo_scene_protocol';

/** At most this many lights reach the scene. */
const SCENE_LIGHTS = 3;

function cameraCommand(cfg: MiboStudioConfig): SceneCommand {
  // The camera comes from the unity values; camDist, camAz, camEl and camTargetY are not sent.
  return { kind: 'cam', az: cfg.unityAz, el: cfg.unityEl, dist: cfg.unityDist, height: cfg.unityHeight };
}

function lightCommands(cfg: MiboStudioConfig): SceneCommand[] {
  const out: SceneCommand[] = [];
  for (let i = 0; i < cfg.lights.length && i < SCENE_LIGHTS; i++) {
    const l = cfg.lights[i];
    // Scales the intensity so that 40000 gives 8: 7286 / 40000 * 8 = 1.4572. A switched-off light
    // is still sent, with power 0.
    const power = l.enabled ? (l.intensity / 40000) * 8 : 0;
    out.push({ kind: 'light', index: i, az: l.azimuthDeg, el: l.elevationDeg, dist: l.distance, power, tempK: l.tempK });
  }
  return out;
}

function backgroundCommand(cfg: MiboStudioConfig): SceneCommand {
  return { kind: 'bg', top: cfg.gradTop, mid: cfg.gradMid, bottom: cfg.gradBottom };
}

/** Camera, lights, background, in the order the scene applies them. */
export function stageCommands(cfg: MiboStudioConfig): SceneCommand[] {
  return [cameraCommand(cfg), ...lightCommands(cfg), backgroundCommand(cfg)];
}
