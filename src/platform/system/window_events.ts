/** Window size changes and the app's return to the foreground. */
export interface WindowEvents {
  /** Current window size in CSS pixels. */
  size(): { width: number; height: number };
  /** Called on every window metrics change; returns the unsubscribe. */
  onMetrics(listener: (width: number, height: number) => void): () => void;
  /** Called each time the app becomes visible again; returns the unsubscribe. */
  onResumed(listener: () => void): () => void;
  /** Called each time the app is hidden; returns the unsubscribe. */
  onHidden(listener: () => void): () => void;
}

const noop = () => {};

export const browserWindowEvents: WindowEvents = {
  size() {
    if (typeof window === 'undefined') return { width: 0, height: 0 };
    return { width: window.innerWidth, height: window.innerHeight };
  },
  onMetrics(listener) {
    if (typeof window === 'undefined') return noop;
    const h = () => listener(window.innerWidth, window.innerHeight);
    window.addEventListener('resize', h);
    return () => window.removeEventListener('resize', h);
  },
  onResumed(listener) {
    if (typeof document === 'undefined') return noop;
    const h = () => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', h);
    return () => document.removeEventListener('visibilitychange', h);
  },
  onHidden(listener) {
    if (typeof document === 'undefined') return noop;
    const h = () => {
      if (document.visibilityState === 'hidden') listener();
    };
    document.addEventListener('visibilitychange', h);
    return () => document.removeEventListener('visibilitychange', h);
  },
};
