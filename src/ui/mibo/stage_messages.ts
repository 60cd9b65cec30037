/*
 * Turns a stage configuration and a lip level into the text messages for the scene, with numbers
 * at fixed decimals. stageMessages joins camera, lights and background; the lip level is sent
 * apart from them.
 */
import type { MiboStudioConfig } from '../../mibo/mibo_studio_config';
import { toFixedHalfAway } from '../../util/format';

/** At most this many lights reach the scene. */
export const SCENE_LIGHTS = 3;

export function lipMessage(level: number): string {
  return `lip:${toFixedHalfAway(level, 3)}`;
}

export function cameraMessage(cfg: MiboStudioConfig): string {
  return `cam:${toFixedHalfAway(cfg.unityAz, 2)},${toFixedHalfAway(cfg.unityEl, 2)},${toFixedHalfAway(cfg.unityDist, 3)},${toFixedHalfAway(cfg.unityHeight, 3)}`;
}

export function lightMessages(cfg: MiboStudioConfig): string[] {
  const out: string[] = [];
  for (let i = 0; i < cfg.lights.length && i < SCENE_LIGHTS; i++) {
    const l = cfg.lights[i];
    // Maps intensity 0..40000 to power 0..8: 5219 gives 1.0438, sent as 1.044. A light that is off
    // is still sent, with power 0, so it goes dark instead of keeping its last power.
    const power = l.enabled ? (l.intensity / 40000) * 8 : 0;
    out.push(
      `light:${i},${toFixedHalfAway(l.azimuthDeg, 1)},${toFixedHalfAway(l.elevationDeg, 1)},${toFixedHalfAway(l.distance, 2)},${toFixedHalfAway(power, 3)},${toFixedHalfAway(l.tempK, 0)}`,
    );
  }
  return out;
}

/** Colours as unsigned 32-bit decimal integers. */
export function backgroundMessage(cfg: MiboStudioConfig): string {
  return `bg:${cfg.gradTop >>> 0},${cfg.gradMid >>> 0},${cfg.gradBottom >>> 0}`;
}

/** Camera, lights, background, in the order the scene applies them. */
export function stageMessages(cfg: MiboStudioConfig): string[] {
  return [cameraMessage(cfg), ...lightMessages(cfg), backgroundMessage(cfg)];
}
