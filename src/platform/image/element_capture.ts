/** Pictures of what the screen shows, for the result PDF. */
export interface ElementCapture {
  /** The element drawn at two image pixels per CSS pixel, as PNG bytes; null when it cannot be drawn. */
  capturePng(element: HTMLElement | null): Promise<Uint8Array | null>;
  /** A picture of the app's assets re-encoded as PNG; null on any failure. */
  assetAsPng(path: string): Promise<Uint8Array | null>;
}
