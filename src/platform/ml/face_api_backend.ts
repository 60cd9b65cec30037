import { sharedLoad } from '../../util/shared_load';
import type { FaceApi } from './face_api_detector';

/** What the face models need of tfjs to pick where they run. */
export interface FaceTf {
  env(): { set(flag: string, value: boolean): void };
  setWasmPaths(prefix: string): void;
  setBackend(name: string): Promise<boolean>;
  ready(): Promise<void>;
  getBackend(): string;
}

const readyByTf = new WeakMap<object, () => Promise<string>>();

/**
 * Readies tfjs for the face models, once per app, and tells which backend they run on: the
 * WebAssembly one with SIMD (its build is in the app's assets beside the weights), else the
 * WebGL one. The tiny models run several times faster on the CPU than through software GL,
 * and on any device they leave the GPU to the stage. The threaded WebAssembly build would
 * need a cross-origin isolated page, which the app is not. A readying that failed is tried
 * again by the next load of the models.
 */
export function readyFaceTf(tf: FaceTf, assetDir: string): Promise<string> {
  let ready = readyByTf.get(tf);
  if (!ready) {
    ready = sharedLoad(async () => {
      let onWasm: boolean;
      try {
        tf.env().set('WASM_HAS_MULTITHREAD_SUPPORT', false);
        tf.setWasmPaths(assetDir.replace(/\/?$/, '/'));
        onWasm = await tf.setBackend('wasm');
      } catch {
        onWasm = false;
      }
      if (!onWasm) await tf.setBackend('webgl').catch(() => false);
      await tf.ready();
      return tf.getBackend();
    });
    readyByTf.set(tf, ready);
  }
  return ready();
}

/** The face library's tfjs, readied for its models. */
export function readyFaceApi(api: FaceApi, assetDir: string): Promise<string> {
  return readyFaceTf(api.tf as unknown as FaceTf, assetDir);
}
