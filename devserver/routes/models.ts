import { strToU8, zipSync } from 'fflate';
import type { DevApp } from '../app';

/**
 * Model downloads. The offline speech model is a tiny archive of the right shape that
 * no engine can load (the real one is not ours to ship).
 */
export const VOSK_ZIP_PATH = '/vosk/models/vosk-model-small-ja-0.22.zip';

export function tinyVoskZip(): Buffer {
  return Buffer.from(
    zipSync({
      'vosk-model-small-ja-0.22/README': strToU8('stand-in model: not loadable\n'),
      'vosk-model-small-ja-0.22/conf/model.conf': strToU8('--sample-frequency=16000\n'),
    }),
  );
}

export function register(app: DevApp): void {
  app.get(VOSK_ZIP_PATH, () => ({ bytes: tinyVoskZip(), contentType: 'application/zip' }));
}
