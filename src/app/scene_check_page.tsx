import { useEffect, useMemo } from 'react';
import { MiboAnimationBus } from '../mibo/mascot/mibo_animation_bus';
import { MiboStudioConfig } from '../mibo/mascot/mibo_studio_config';
import { MouthTimer, type MouthStyle } from '../mibo/catalog/narration_player';
import { parseSceneCommand } from '../platform/scene/mibo_scene_protocol';
import { ThreeMiboScene } from '../platform/scene/mibo_scene_three';
import { mathRandom } from '../util/random';
import { UnityMiboView } from '../ui/mibo/unity_mibo_view';
import { ScreenLayersContext } from '../ui/screen_layers';
import { deviceScreenLayers } from './platforms';
import { valueStore } from '../util/store';

const CHECK_MOUTH: MouthStyle = {
  step: 1,
  level: (phase) => Math.round((0.45 + 0.4 * Math.sin(phase * 0.9) * Math.sin(phase * 0.23)) * 1000) / 1000,
};

declare global {
  interface Window {
    /** Every message the scene sent, in order, for the browser checks. */
    __sceneMessages?: string[];
    /** Drives the mascot from a browser check or benchmark. */
    __sceneCheck?: SceneCheckControls;
  }
}

interface SceneCheckControls {
  /** Starts or stops talking with a moving mouth (level changes every 55 ms). */
  talk(on: boolean): void;
  /** Posts one scene command through the animation bus. */
  command(text: string): void;
  /** Starts recording draw times; returns them (ms) when called with false. */
  recordFrames(on: boolean): number[];
}

/** A full-size mascot view for checking the scene in a browser. */
export function SceneCheckPage() {
  // The page's own layers, bus and built-in stage: nothing of the app is running here.
  const { scene, layers, bus, studio } = useMemo(() => {
    const scene = new ThreeMiboScene();
    return { scene, layers: { ...deviceScreenLayers(), miboScene: () => scene }, bus: new MiboAnimationBus(), studio: valueStore(MiboStudioConfig.production()) };
  }, []);
  useEffect(() => {
    const messages: string[] = [];
    window.__sceneMessages = messages;
    const off = scene.onMessage((t) => messages.push(t));
    // A wide, uneven mouth, so a check sees the lip messages clearly.
    const mouth = new MouthTimer(CHECK_MOUTH, mathRandom, (level) => bus.lip.setState(level));
    window.__sceneCheck = {
      talk(on) {
        mouth.stop();
        if (on) {
          bus.speaking();
          mouth.start();
        } else {
          bus.idle();
        }
      },
      command(text) {
        const c = parseSceneCommand(text);
        if (c) bus.sendDemo(c);
      },
      recordFrames(on) {
        const stage = scene.loadedStage;
        if (!stage) return [];
        stage.recordFrames = on;
        if (on) {
          stage.frameTimes.length = 0;
          return [];
        }
        return [...stage.frameTimes];
      },
    };
    return () => {
      off();
      mouth.stop();
      delete window.__sceneCheck;
      bus.dispose();
    };
  }, [scene, bus]);
  return (
    <ScreenLayersContext.Provider value={layers}>
      <div style={{ position: 'fixed', inset: 0 }}>
        <UnityMiboView bus={bus} studio={studio} />
      </div>
    </ScreenLayersContext.Provider>
  );
}
