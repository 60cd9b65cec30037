import { useEffect, useState } from 'react';

/** Seconds since mount, updated about 30 times a second while `running`; 0 when not running. */
export function useElapsedSeconds(running = true, stepMs = 33): number {
  const [t, setT] = useState(0);
  useEffect(() => {
    if (!running) return;
    const start = performance.now();
    const id = setInterval(() => setT((performance.now() - start) / 1000), stepMs);
    return () => clearInterval(id);
  }, [running, stepMs]);
  return running ? t : 0;
}
