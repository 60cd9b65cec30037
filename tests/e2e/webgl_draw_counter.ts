import type { Page } from 'playwright-core';

/**
 * Run in the page before the app: counts every WebGL draw call in
 * window.__glDrawCalls, so a check sees what the GPU is asked to do.
 */
export const countDrawCallsScript = `(() => {
  window.__glDrawCalls = 0;
  for (const C of [window.WebGLRenderingContext, window.WebGL2RenderingContext]) {
    if (!C) continue;
    for (const name of ['drawArrays', 'drawElements', 'drawArraysInstanced', 'drawElementsInstanced', 'drawRangeElements']) {
      const orig = C.prototype[name];
      if (typeof orig !== 'function') continue;
      C.prototype[name] = function (...args) {
        window.__glDrawCalls++;
        return orig.apply(this, args);
      };
    }
  }
})()`;

/** Draw calls the page makes during `ms` of its own time. */
export async function drawCallsIn(page: Page, ms: number): Promise<number> {
  return (await page.evaluate(`new Promise((resolve) => {
    const n0 = window.__glDrawCalls;
    setTimeout(() => resolve(window.__glDrawCalls - n0), ${ms});
  })`)) as number;
}
