/*
 * Renders a live element or an image asset to PNG bytes in the browser, and answers null where
 * drawing fails.
 */
import type { ElementCapture } from './element_capture';

async function blobBytes(blob: Blob | null): Promise<Uint8Array | null> {
  return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
}

export const browserElementCaptureImpl: ElementCapture = {
  async capturePng(element) {
    if (!element || !element.isConnected || element.offsetWidth === 0 || element.offsetHeight === 0) return null;
    try {
      // Loaded on first use and inside the try, so a failed load of the library also gives null.
      const { toBlob } = await import('html-to-image');
      return await blobBytes(await toBlob(element, { pixelRatio: 2, cacheBust: false }));
    } catch {
      return null;
    }
  },
  async assetAsPng(path) {
    try {
      const img = new Image();
      img.src = new URL(path, document.baseURI).href;
      // Waits until the picture is loaded and decoded; before that its natural size may still be
      // 0. A broken picture rejects here and ends as null.
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const g = canvas.getContext('2d');
      if (!g || canvas.width === 0) return null;
      g.drawImage(img, 0, 0);
      return await blobBytes(await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/png')));
    } catch {
      return null;
    }
  },
};
