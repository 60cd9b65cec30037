import type { ElementCapture } from './element_capture';

/** The browser's capture, loaded on first use (only the result page needs it). */
export const browserElementCapture: ElementCapture = {
  capturePng: async (element) => (await import('./element_capture_browser')).browserElementCaptureImpl.capturePng(element),
  assetAsPng: async (path) => (await import('./element_capture_browser')).browserElementCaptureImpl.assetAsPng(path),
};
