import { expect, type Flow } from './flow';
import { startHarnessServer } from './harness_server';
import type { SceneDetailDiff } from './scene_detail_harness';

/** The stage's canvases in the app: the pane at 1280×800 with and without a caption, stacked at 800×1280, and both fullscreen forms. */
const SIZES = [
  { w: 622, h: 560, fs: false },
  { w: 622, h: 476, fs: false },
  { w: 784, h: 404, fs: false },
  { w: 1256, h: 724, fs: true },
  { w: 784, h: 1204, fs: true },
];

// Where the canvas is small the mascot's round parts get fewer segments; the picture must stay
// the one the full mesh draws, but for pixels along outlines and a level or two of shading.
export const flow: Flow = {
  name: 'mascot scene: the mesh for the canvas size draws the picture of the full mesh',
  async run({ page }) {
    const server = await startHarnessServer();
    try {
      for (const { w, h, fs } of SIZES) {
        await page.goto(`${server.url}/tests/e2e/scene_detail_harness.html?w=${w}&h=${h}&fs=${fs ? 1 : 0}`);
        await page.waitForFunction('!!window.__sceneDetail', null, { timeout: 60_000 });
        const worst: SceneDetailDiff = { mascot: 0, over4: 0, over40: 0, mean: 0 };
        for (const [dt, state] of [
          [1.27, 'idle'],
          [0.9, 'talk'],
          [2.5, 'demo'],
        ] as const) {
          const d = (await page.evaluate(`window.__sceneDetail.compare(${dt}, '${state}')`)) as SceneDetailDiff;
          expect(d.mascot > 10_000, `${w}×${h} ${state}: the mascot covers only ${d.mascot} pixels`);
          const where = `${w}×${h} ${state}: ${JSON.stringify(d)}`;
          // An outline moved by a fraction of a pixel flips the antialiased pixels along it, and a
          // surface lit at fewer corners shifts by a level or two; a changed seam between the
          // shell and the visor, or outlines a pixel off, would be many more.
          expect(d.over4 <= d.mascot * 0.03, `the pictures differ in too many pixels: ${where}`);
          expect(d.over40 <= d.mascot * 0.0125, `the pictures differ strongly in too many pixels: ${where}`);
          expect(d.mean <= 1.5, `the pictures differ on average: ${where}`);
          if (d.over4 / d.mascot > worst.over4 / Math.max(1, worst.mascot)) Object.assign(worst, d);
        }
        const tris = (await page.evaluate('window.__sceneDetail.triangles()')) as { app: number; full: number };
        const builtFor = (await page.evaluate('window.__sceneDetail.builtFor()')) as number;
        console.log(
          `    ${w}×${h}${fs ? ' full screen' : ''}: mesh for ${builtFor.toFixed(0)} px per unit, ${tris.app} triangles against ${tris.full}; worst ${JSON.stringify(worst)}`,
        );
        // a resize clears the canvas: the stage draws again at once, so the pane never shows empty
        const drawn = (await page.evaluate('window.__sceneDetail.drawnRightAfterResize()')) as number;
        expect(drawn > 5_000, `${w}×${h}: right after a resize the canvas holds ${drawn} drawn pixels`);
        // the stacked pane is where the frame costs most against a bare scene: its mesh is lighter
        if (w === 784 && h === 404) expect(tris.app < tris.full * 0.93, `stacked pane: ${tris.app} triangles against the full ${tris.full}`);
      }
    } finally {
      await server.close();
    }
  },
};
