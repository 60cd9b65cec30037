/** Pictures of what the screen shows, for the result PDF. */
export interface ElementCapture {
  /** The element drawn at two image pixels per CSS pixel, as PNG bytes; null when it cannot be drawn. */
  capturePng(element: HTMLElement | null): Promise<Uint8Array | null>;
  /** A picture of the app's assets re-encoded as PNG; null on any failure. */
  assetAsPng(path: string): Promise<Uint8Array | null>;
}

/** The browser's capture, loaded on first use (only the result page needs it). */
export const browserElementCapture: ElementCapture = {
  capturePng: async (element) => (await import('./element_capture_browser')).browserElementCaptureImpl.capturePng(element),
  assetAsPng: async (path) => (await import('./element_capture_browser')).browserElementCaptureImpl.assetAsPng(path),
};
