// The mascot stage and a bare three.js scene of one mesh on canvases of the
// same size and renderer options; each frame is drawn and read back, so the
// time includes the GPU's work, not only the JS call.
import { HemisphereLight, Mesh, MeshStandardMaterial, PerspectiveCamera, Scene, SphereGeometry, WebGLRenderer } from 'three';
import { STAGE_RENDERER_OPTIONS, ThreeStage } from '../src/platform/scene/mibo_scene_three_stage';

declare global {
  interface Window {
    __frameBench?: {
      run(frames: number, talk: boolean): { stage: number[]; bare: number[] };
      /** Both drawing buffers, to show they match. */
      buffers(): { stage: string; bare: string };
      /** Triangles each handed to GL in its last frame. */
      triangles(): { stage: number; bare: number };
    };
  }
}

const W = 1280;
const H = 800;
const pixel = new Uint8Array(4);

function canvas(): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.style.width = `${W}px`;
  c.style.height = `${H}px`;
  document.body.appendChild(c);
  return c;
}

const stage = new ThreeStage(() => {}, canvas());
stage.resize(W, H);
const stageGl = (stage.canvas.getContext('webgl2') ?? stage.canvas.getContext('webgl')) as WebGLRenderingContext;

const bareCanvas = canvas();
const bare = new WebGLRenderer({ canvas: bareCanvas, ...STAGE_RENDERER_OPTIONS });
bare.setClearColor(0x000000, 0);
bare.setPixelRatio(stage.pixelRatio);
bare.setSize(W, H, false);
const bareScene = new Scene();
bareScene.add(new HemisphereLight(0xdfe8ff, 0x302840, 1));
bareScene.add(new Mesh(new SphereGeometry(0.4, 32, 16), new MeshStandardMaterial({ color: 0xf6f2ea })));
const bareCam = new PerspectiveCamera(34, W / H, 0.05, 50);
bareCam.position.set(0, 0, 2.8);
const bareGl = bare.getContext();

function readBack(gl: WebGLRenderingContext): void {
  gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);
}

const size = (gl: WebGLRenderingContext) => {
  const a = gl.getContextAttributes();
  return `${gl.drawingBufferWidth}×${gl.drawingBufferHeight} antialias ${a?.antialias} alpha ${a?.alpha}`;
};

window.__frameBench = {
  buffers: () => ({ stage: size(stageGl), bare: size(bareGl) }),
  triangles: () => ({ stage: stage.lastFrameTriangles, bare: bare.info.render.triangles }),
  run(frames, talk) {
    stage.receive(talk ? 'state:talk' : 'state:idle');
    const out = { stage: [] as number[], bare: [] as number[] };
    for (let i = 0; i < frames; i++) {
      // Alternated, so both see the same machine load.
      let t = performance.now();
      if (talk) stage.receive(`lip:${(0.3 + 0.3 * Math.sin(i * 0.7)).toFixed(3)}`);
      stage.renderFrame(1 / 60);
      readBack(stageGl);
      out.stage.push(performance.now() - t);
      t = performance.now();
      bare.render(bareScene, bareCam);
      readBack(bareGl);
      out.bare.push(performance.now() - t);
    }
    return out;
  },
};
