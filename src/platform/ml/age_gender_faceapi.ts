import type { AgeGenderModels, ModelRunner } from './age_gender_models';
import { sharedLoad } from '../../util/shared_load';
import { FACE_MODEL_DIR } from './face_detector_faceapi';

/** The network's own input size. */
const NET_SIZE = 112;
/** The age the single scaled age value maps 1.0 to. */
const AGE_SCALE = 116;

type FaceApi = typeof import('@vladmandic/face-api');

/**
 * The age and gender network that ships with the face library, seen as two models: age as
 * one scaled value (age ÷ 116) and gender as male and female scores. Weights come from the
 * app's own assets and load once per app; a failed load is tried again by the next caller.
 */
export function faceApiAgeGenderModels(baseUrl: string = import.meta.env.BASE_URL ?? '/'): AgeGenderModels {
  const load = sharedLoad(async () => {
    const [api, { readyFaceApi }] = await Promise.all([import('@vladmandic/face-api'), import('./face_api_backend')]);
    const uri = `${baseUrl.replace(/\/?$/, '/')}${FACE_MODEL_DIR}`;
    await readyFaceApi(api, uri);
    await api.nets.ageGenderNet.loadFromUri(uri);
    return api;
  });
  const predict = async (api: FaceApi, input: number[][][][]) => {
    // the library expects pixel values 0 … 255
    const t = api.tf.tidy(() => api.tf.mul(api.tf.tensor4d(input), 255));
    try {
      const p = await api.nets.ageGenderNet.predictAgeAndGender(t as unknown as Parameters<FaceApi['predictAgeAndGender']>[0]);
      return Array.isArray(p) ? p[0] : p;
    } finally {
      t.dispose();
    }
  };
  const shape = [1, NET_SIZE, NET_SIZE, 3] as const;
  return {
    age: async (): Promise<ModelRunner> => {
      const api = await load();
      return { inputShape: shape, outputShape: [1, 1], run: async (input) => [(await predict(api, input)).age / AGE_SCALE] };
    },
    gender: async (): Promise<ModelRunner> => {
      const api = await load();
      return {
        inputShape: shape,
        outputShape: [1, 2],
        run: async (input) => {
          const p = await predict(api, input);
          const male = p.gender === 'male' ? p.genderProbability : 1 - p.genderProbability;
          return [male, 1 - male];
        },
      };
    },
  };
}
