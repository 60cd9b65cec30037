/** The screen's size in CSS pixels, and its changes. */
export interface Viewport {
  size(): { width: number; height: number };
  listen(onChange: () => void): () => void;
}

export const windowViewport: Viewport = {
  size() {
    // Without a window, as outside a browser, callers still get a usable size that is not zero.
    if (typeof window === 'undefined') return { width: 1280, height: 800 };
    return { width: window.innerWidth, height: window.innerHeight };
  },
  listen(onChange) {
    if (typeof window === 'undefined') return () => undefined;
    window.addEventListener('resize', onChange);
    // Removal works only with the same function reference that was added.
    return () => window.removeEventListener('resize', onChange);
  },
};
