// The stage as the app draws it beside the same stage with its full mesh at every size, on
// canvases of one size (?w=&h=, &fs=1 for the fullscreen form), driven alike; compares the
// pictures the two draw.
import { MiboStudioConfig } from '../../src/mibo/mascot/mibo_studio_config';
import { stageCommands } from '../../src/mibo/mascot/stage_messages';
import { sceneText } from '../../src/platform/scene/mibo_scene_protocol';
import { ThreeStage, type ThreeStageOptions } from '../../src/platform/scene/mibo_scene_three_stage';

export interface SceneDetailDiff {
  /** Pixels either stage drew the mascot in. */
  mascot: number;
  /** Pixels whose largest channel differs by more than 4 levels, and by more than 40. */
  over4: number;
  over40: number;
  /** Mean of each mascot pixel's largest channel difference. */
  mean: number;
}

declare global {
  interface Window {
    __sceneDetail?: {
      /** Both stages advanced by `dt` seconds in a state, then their pictures compared. */
      compare(dt: number, state: 'idle' | 'talk' | 'demo'): SceneDetailDiff;
      /** Triangles each handed to GL in its last frame. */
      triangles(): { app: number; full: number };
      /** The scale the app's mesh is built for (pixels per scene unit). */
      builtFor(): number;
      /**
       * Resizes the app's stage while its frame loop runs, as a caption showing does, and counts
       * the pixels its canvas holds right after, before any frame of the loop; then back.
       */
      drawnRightAfterResize(): number;
    };
  }
}

const q = new URLSearchParams(location.search);
const width = Number(q.get('w'));
const height = Number(q.get('h'));

function stage(options: ThreeStageOptions): ThreeStage {
  const host = document.createElement('div');
  host.style.cssText = `width: ${width}px; height: ${height}px`;
  document.body.appendChild(host);
  const s = new ThreeStage(() => {}, undefined, options);
  host.appendChild(s.canvas);
  for (const c of stageCommands(MiboStudioConfig.production())) s.receive(sceneText(c));
  if (q.get('fs') === '1') s.receive('fs:1');
  s.resize(width, height);
  return s;
}

const app = stage({});
const full = stage({ meshScale: () => Infinity });

function pixels(s: ThreeStage): Uint8Array {
  const gl = s.canvas.getContext('webgl2') as WebGL2RenderingContext;
  const out = new Uint8Array(gl.drawingBufferWidth * gl.drawingBufferHeight * 4);
  gl.readPixels(0, 0, gl.drawingBufferWidth, gl.drawingBufferHeight, gl.RGBA, gl.UNSIGNED_BYTE, out);
  return out;
}

window.__sceneDetail = {
  compare(dt, state) {
    const shots = [app, full].map((s) => {
      s.receive(state === 'talk' ? 'state:talk' : 'state:idle');
      s.receive(state === 'demo' ? 'mode:demo' : 'mode:normal');
      if (state === 'talk') s.receive('lip:0.45');
      s.renderFrame(dt);
      // read in the same task as the draw, before the canvas is handed on
      return pixels(s);
    });
    const [a, b] = shots;
    let mascot = 0;
    let over4 = 0;
    let over40 = 0;
    let sum = 0;
    for (let i = 0; i < a.length; i += 4) {
      if (a[i + 3] === 0 && b[i + 3] === 0) continue;
      mascot++;
      const d = Math.max(Math.abs(a[i] - b[i]), Math.abs(a[i + 1] - b[i + 1]), Math.abs(a[i + 2] - b[i + 2]), Math.abs(a[i + 3] - b[i + 3]));
      sum += d;
      if (d > 4) over4++;
      if (d > 40) over40++;
    }
    return { mascot, over4, over40, mean: sum / Math.max(1, mascot) };
  },
  triangles: () => ({ app: app.lastFrameTriangles, full: full.lastFrameTriangles }),
  builtFor: () => app.meshBuiltFor,
  drawnRightAfterResize() {
    app.start();
    try {
      app.resize(width, Math.round(height * 0.85));
      const shown = pixels(app);
      let n = 0;
      for (let i = 3; i < shown.length; i += 4) if (shown[i] > 0) n++;
      return n;
    } finally {
      app.stop();
      app.resize(width, height);
    }
  },
};
