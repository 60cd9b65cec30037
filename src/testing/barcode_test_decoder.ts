import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { decodeCodes, polyfillDetector, type CodeDetector } from '../platform/camera/barcode_decoder';
import type { RgbaImage } from '../platform/camera/camera';

/** Minimal stand-ins for the two DOM types the polyfill touches, where the test environment lacks them. */
function ensureDomTypes(): void {
  const g = globalThis as Record<string, unknown>;
  g.ImageData ??= class {
    constructor(
      readonly data: Uint8ClampedArray,
      readonly width: number,
      readonly height: number,
    ) {}
  };
  g.DOMRectReadOnly ??= class {
    constructor(
      readonly x = 0,
      readonly y = 0,
      readonly width = 0,
      readonly height = 0,
    ) {}
  };
}

let detector: Promise<CodeDetector> | null = null;

/** The browser path's polyfill, with its WebAssembly read from the installed package. */
export function testDetector(): Promise<CodeDetector> {
  ensureDomTypes();
  detector ??= (async () => {
    const file = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
    const bytes = readFileSync(file);
    return polyfillDetector({ binary: bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer });
  })();
  return detector;
}

export function imageDataOf(image: RgbaImage): ImageData {
  ensureDomTypes();
  const Ctor = (globalThis as unknown as { ImageData: new (d: Uint8ClampedArray, w: number, h: number) => ImageData }).ImageData;
  return new Ctor(image.data, image.width, image.height);
}

/** Every code the browser path reads in a picture. */
export async function decodeTestImage(image: RgbaImage): Promise<string[]> {
  return decodeCodes(await testDetector(), imageDataOf(image));
}
