import { describe, expect, it } from 'vitest';
import { SpeakerGate } from '../../src/mibo/voice/speaker_gate';
import { VoskModelStore } from '../../src/mibo/voice/vosk_model_store';
import { WebByteFetcher } from '../../src/platform/http/fetch_bytes';
import { MemoryFileStore } from '../../src/platform/files/files_memory';
import { WebOnnxRunner } from '../../src/platform/ml/onnx_runner_web';
import { standInForTests } from '../stand_in_for_tests';
import { SPEAKER_MODEL_PATH, VOSK_ZIP_PATH } from './models';

const standIn = standInForTests();

const runner = new WebOnnxRunner({ loadOrt: () => import('onnxruntime-web') });

describe('stand-in model downloads', () => {
  it.each([
    ['big', true],
    ['exact', false],
    ['missing', false],
    ['truncated', false],
  ])('speaker model %s: the gate prepares %s and keeps the file only then', async (variant, ok) => {
    // The variant has to be set before init downloads. "exact" is padded to 1,048,576 bytes and
    // must fail, while "big" is padded 4,096 bytes further and must pass.
    await fetch(`${standIn().url}/__control/models`, { method: 'POST', body: JSON.stringify({ speaker: variant }) });
    const files = new MemoryFileStore();
    const gate = new SpeakerGate({ files, fetcher: new WebByteFetcher(), runner, modelUrl: standIn().url + SPEAKER_MODEL_PATH });
    expect(await gate.init()).toBe(ok);
    expect(await files.exists('support', 'speaker/spk_eres2net_base_200k.onnx')).toBe(ok);
    expect(gate.dimension).toBe(ok ? 32 : 0);
  });

  it('the offline model archive unpacks into its folder', async () => {
    const files = new MemoryFileStore();
    // No model route serves the asset address, so the archive has to come from downloadUrl.
    const store = new VoskModelStore({ files, fetcher: new WebByteFetcher(), assetUrl: `${standIn().url}/no-such-asset.zip`, downloadUrl: standIn().url + VOSK_ZIP_PATH });
    expect(await store.ensureModelDir()).toBe('models/vosk-model-small-ja-0.22');
    expect(await files.list('documents', 'models/vosk-model-small-ja-0.22')).toEqual(expect.arrayContaining(['README', 'conf']));
  });
});
