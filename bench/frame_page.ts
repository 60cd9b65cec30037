// The mascot stage and a bare three.js scene of one mesh on canvases of the
// same size and renderer options; each frame is drawn and read back, so the
// time includes the GPU's work, not only the JS call.
import { HemisphereLight, Mesh, MeshStandardMaterial, PerspectiveCamera, Scene, SphereGeometry, WebGLRenderer } from 'three';
import { MiboStudioConfig } from '../src/mibo/mascot/mibo_studio_config';
import { stageCommands } from '../src/mibo/mascot/stage_messages';
import { sceneText } from '../src/platform/scene/mibo_scene_protocol';
import { STAGE_RENDERER_OPTIONS, ThreeStage } from '../src/platform/scene/mibo_scene_three_stage';

declare global {
  interface Window {
    __frameBench?: {
      /** `samples` samples of each scene, each the mean frame time of a few frames in a row. */
      run(samples: number, talk: boolean): { stage: number[]; bare: number[] };
      /** Both drawing buffers, to show they match. */
      buffers(): { stage: string; bare: string };
      /** Triangles each handed to GL in its last frame. */
      triangles(): { stage: number; bare: number };
      /** Both canvases at this size, as the app lays the stage out. */
      resize(width: number, height: number): void;
      /** The stage's framing of the app's fullscreen form. */
      fullscreen(on: boolean): void;
      /** Draws and reads back `frames` frames of one scene only (for CPU time over a batch). */
      batch(which: 'stage' | 'bare', frames: number, talk: boolean): void;
    };
  }
}

const pixel = new Uint8Array(4);
/** Frames of one scene timed together as one sample. */
const SAMPLE_FRAMES = 4;

function canvas(): HTMLCanvasElement {
  const c = document.createElement('canvas');
  document.body.appendChild(c);
  return c;
}

const stage = new ThreeStage(() => {}, canvas());
// camera, lights and background as the app sends them to the scene
for (const c of stageCommands(MiboStudioConfig.production())) stage.receive(sceneText(c));
const stageGl = (stage.canvas.getContext('webgl2') ?? stage.canvas.getContext('webgl')) as WebGLRenderingContext;

const bareCanvas = canvas();
const bare = new WebGLRenderer({ canvas: bareCanvas, ...STAGE_RENDERER_OPTIONS });
bare.setClearColor(0x000000, 0);
bare.setPixelRatio(stage.pixelRatio);
const bareScene = new Scene();
bareScene.add(new HemisphereLight(0xdfe8ff, 0x302840, 1));
bareScene.add(new Mesh(new SphereGeometry(0.4, 32, 16), new MeshStandardMaterial({ color: 0xf6f2ea })));
const bareCam = new PerspectiveCamera(34, 1, 0.05, 50);
bareCam.position.set(0, 0, 2.8);
const bareGl = bare.getContext();

function readBack(gl: WebGLRenderingContext): void {
  gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);
}

const size = (gl: WebGLRenderingContext) => {
  const a = gl.getContextAttributes();
  return `${gl.drawingBufferWidth}×${gl.drawingBufferHeight} antialias ${a?.antialias} alpha ${a?.alpha}`;
};

function resize(width: number, height: number): void {
  for (const c of [stage.canvas, bareCanvas]) {
    c.style.width = `${width}px`;
    c.style.height = `${height}px`;
  }
  stage.resize(width, height);
  bare.setSize(width, height, false);
  bareCam.aspect = width / height;
  bareCam.updateProjectionMatrix();
}
resize(1280, 800);

window.__frameBench = {
  resize,
  fullscreen: (on) => stage.receive(on ? 'fs:1' : 'fs:0'),
  batch(which, frames, talk) {
    stage.receive(talk ? 'state:talk' : 'state:idle');
    for (let i = 0; i < frames; i++) {
      if (which === 'stage') {
        if (talk) stage.receive(`lip:${(0.3 + 0.3 * Math.sin(i * 0.7)).toFixed(3)}`);
        stage.renderFrame(1 / 60);
        readBack(stageGl);
      } else {
        bare.render(bareScene, bareCam);
        readBack(bareGl);
      }
    }
  },
  buffers: () => ({ stage: size(stageGl), bare: size(bareGl) }),
  triangles: () => ({ stage: stage.lastFrameTriangles, bare: bare.info.render.triangles }),
  run(samples, talk) {
    stage.receive(talk ? 'state:talk' : 'state:idle');
    const out = { stage: [] as number[], bare: [] as number[] };
    let f = 0;
    for (let i = 0; i < samples; i++) {
      // Alternated, so both see the same machine load; each sample the mean of a few frames in
      // a row, as the page's clock steps in 0.1 ms, a fiftieth of a frame here.
      let t = performance.now();
      for (let k = 0; k < SAMPLE_FRAMES; k++, f++) {
        if (talk) stage.receive(`lip:${(0.3 + 0.3 * Math.sin(f * 0.7)).toFixed(3)}`);
        stage.renderFrame(1 / 60);
        readBack(stageGl);
      }
      out.stage.push((performance.now() - t) / SAMPLE_FRAMES);
      t = performance.now();
      for (let k = 0; k < SAMPLE_FRAMES; k++) {
        bare.render(bareScene, bareCam);
        readBack(bareGl);
      }
      out.bare.push((performance.now() - t) / SAMPLE_FRAMES);
    }
    return out;
  },
};
