/** Calls back on every display frame with the seconds since start; returns the stop. */
export function startFrameTicker(onFrame: (seconds: number) => void): () => void {
  const raf = typeof requestAnimationFrame === 'function';
  const t0 = performance.now();
  let id: ReturnType<typeof setTimeout> | number = 0;
  let alive = true;
  const step = () => {
    if (!alive) return;
    onFrame((performance.now() - t0) / 1000);
    id = raf ? requestAnimationFrame(step) : setTimeout(step, 16);
  };
  id = raf ? requestAnimationFrame(step) : setTimeout(step, 16);
  return () => {
    alive = false;
    if (raf) cancelAnimationFrame(id as number);
    else clearTimeout(id as ReturnType<typeof setTimeout>);
  };
}
