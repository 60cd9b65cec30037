/*
 * Puts raw RGBA pixels on a canvas, redraws them on a second one when another width is asked for,
 * and has the canvas write the file bytes. PNG passes the picture's own width, so it skips the
 * scaling step.
 */
import type { ImageEncoder } from './image_encoder';
import type { RgbaFrame } from '../camera/yuv_convert';

function canvasOf(image: RgbaFrame, width: number): HTMLCanvasElement {
  const src = document.createElement('canvas');
  src.width = image.width;
  src.height = image.height;
  src.getContext('2d')?.putImageData(new ImageData(new Uint8ClampedArray(image.data), image.width, image.height), 0, 0);
  if (width === image.width) return src;
  const out = document.createElement('canvas');
  out.width = width;
  // Height follows the width: 640×480 at width 320 gives 240. The floor of 1 covers very flat
  // pictures: 1000×2 at width 100 rounds to 0, and a canvas without height yields no blob.
  out.height = Math.max(1, Math.round((image.height * width) / image.width));
  const ctx = out.getContext('2d');
  if (ctx) {
    ctx.imageSmoothingEnabled = false;
    ctx.drawImage(src, 0, 0, out.width, out.height);
  }
  return out;
}

function encode(canvas: HTMLCanvasElement, type: string, quality?: number): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => {
        if (!blob) return reject(new Error('encode failed'));
        blob.arrayBuffer().then((b) => resolve(new Uint8Array(b)), reject);
      },
      type,
      quality,
    );
  });
}

/** PNG and JPEG through a canvas; the pictures never leave memory. */
export const webImageEncoder: ImageEncoder = {
  png: (image) => encode(canvasOf(image, image.width), 'image/png'),
  jpeg: (image, width, quality) => encode(canvasOf(image, width), 'image/jpeg', quality),
};
