import type { FaceDetectorFactory } from './face_detector';
import { sharedLoad } from '../../util/shared_load';

/** Where the weights are served from: the app's own assets, copied from the package. */
export const FACE_MODEL_DIR = 'assets/models/face';

/**
 * The tiny face detector with 68-point landmarks. The library and its weights load once
 * per app; every controller gets a light handle over them.
 */
export function faceApiDetectorFactory(baseUrl: string = import.meta.env.BASE_URL ?? '/', inputSize = 224): FaceDetectorFactory {
  const load = sharedLoad(async () => {
    const [api, mod, { readyFaceApi }] = await Promise.all([import('@vladmandic/face-api'), import('./face_api_detector'), import('./face_api_backend')]);
    const uri = `${baseUrl.replace(/\/?$/, '/')}${FACE_MODEL_DIR}`;
    await readyFaceApi(api, uri);
    await Promise.all([api.nets.tinyFaceDetector.loadFromUri(uri), api.nets.faceLandmark68Net.loadFromUri(uri)]);
    return { api, mod };
  });
  return async () => {
    const { api, mod } = await load();
    return new mod.FaceApiDetector(api, inputSize);
  };
}
