import type { RgbaFrame } from '../camera/yuv_convert';

/** Pictures into image files. */
export interface ImageEncoder {
  png(image: RgbaFrame): Promise<Uint8Array>;
  /** Scaled to the width (height in proportion), JPEG at the quality 0 … 1. */
  jpeg(image: RgbaFrame, width: number, quality: number): Promise<Uint8Array>;
}
