import { strToU8, zipSync } from 'fflate';
import type { DevApp } from '../app';
import { tinySpeakerModel } from '../tiny_speaker_model';

/**
 * Model downloads. The offline speech model is a tiny archive of the right shape that
 * no engine can load (the real one is not ours to ship); the speaker model is our own
 * tiny one, padded past the size the app trusts, or one of the faults a test picks.
 */
export const VOSK_ZIP_PATH = '/vosk/models/vosk-model-small-ja-0.22.zip';
export const SPEAKER_MODEL_PATH = '/k2-fsa/sherpa-onnx/releases/download/speaker-recongition-models/3dspeaker_speech_eres2net_base_200k_sv_zh-cn_16k-common.onnx';
const MIB = 1_048_576;
export const MODELS_STATE_KEY = 'models';

export type SpeakerModelVariant = 'big' | 'exact' | 'missing' | 'truncated';

export function tinyVoskZip(): Buffer {
  return Buffer.from(
    zipSync({
      'vosk-model-small-ja-0.22/README': strToU8('stand-in model: not loadable\n'),
      'vosk-model-small-ja-0.22/conf/model.conf': strToU8('--sample-frequency=16000\n'),
    }),
  );
}

let big: Buffer | null = null;
let exact: Buffer | null = null;

export function register(app: DevApp): void {
  app.onReset(() => app.state.set(MODELS_STATE_KEY, { speaker: 'big' }));
  app.controls.set('/__control/models', (body) => {
    const v = String(body.speaker ?? 'big') as SpeakerModelVariant;
    app.state.set(MODELS_STATE_KEY, { speaker: v });
    return { ok: true, speaker: v };
  });
  app.get(VOSK_ZIP_PATH, () => ({ bytes: tinyVoskZip(), contentType: 'application/zip' }));
  app.get(SPEAKER_MODEL_PATH, () => {
    const v = (app.state.get(MODELS_STATE_KEY) as { speaker: SpeakerModelVariant } | undefined)?.speaker ?? 'big';
    big ??= Buffer.from(tinySpeakerModel({ padTo: MIB + 4096 }));
    exact ??= Buffer.from(tinySpeakerModel({ padTo: MIB }));
    switch (v) {
      case 'exact':
        return { bytes: exact };
      case 'missing':
        return { status: 404, json: { error: 'not found' } };
      case 'truncated':
        return { bytes: big, truncateTo: 600_000 };
      default:
        return { bytes: big };
    }
  });
}
