/*
 * Runs the engine against a fake of vosk-browser, so no worker starts and no real model is read.
 * The tests play the worker's part themselves: they call the listeners that the recognizer handle
 * registered, and each call answers one waiting chunk. The shared `seen` record carries what the
 * fake received to the assertions. What is checked is the packed archive, the pairing of answers
 * with chunks, the timeout and the refusal of an empty folder.
 */
import { resolveObjectURL } from 'node:buffer';
import { gunzipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileStore } from '../files/files_memory';
import { VoskBrowserEngine } from './offline_engine_vosk';

type Listener = (m: unknown) => void;

/**
 * vi.mock is moved above the imports, so the state its factory uses has to be hoisted as well.
 */
const seen = vi.hoisted(() => ({ urls: [] as string[], archives: [] as Uint8Array[], recognizers: [] as FakeRec[], terminated: 0 }));

interface FakeRec {
  sampleRate: number;
  grammar?: string;
  listeners: Map<string, Listener>;
  chunks: Float32Array[];
  removed: boolean;
}

vi.mock('vosk-browser', () => ({
  createModel: async (url: string) => {
    seen.urls.push(url);
    return {
      terminate: () => void seen.terminated++,
      KaldiRecognizer: class {
        r: FakeRec;
        constructor(sampleRate: number, grammar?: string) {
          this.r = { sampleRate, grammar, listeners: new Map(), chunks: [], removed: false };
          seen.recognizers.push(this.r);
        }
        on(event: string, l: Listener) {
          this.r.listeners.set(event, l);
        }
        acceptWaveformFloat(buf: Float32Array) {
          this.r.chunks.push(buf);
        }
        remove() {
          this.r.removed = true;
        }
      },
    };
  },
}));

function tarNames(tar: Uint8Array): string[] {
  const names: string[] = [];
  // A header whose first byte is zero marks the end of the entries. The size field at 124 is
  // octal, and the data is padded to whole blocks: the one-byte README moves `at` on by 512 + 512
  // = 1024.
  for (let at = 0; at + 512 <= tar.length && tar[at] !== 0;) {
    const field = (a: number, n: number) => new TextDecoder().decode(tar.subarray(at + a, at + a + n)).replace(/\0.*$/s, '');
    names.push(field(0, 100));
    at += 512 + Math.ceil(parseInt(field(124, 12), 8) / 512) * 512;
  }
  return names;
}

beforeEach(() => {
  seen.urls.length = 0;
  seen.recognizers.length = 0;
  // keep the archive before the engine revokes its address
  const create = URL.createObjectURL.bind(URL);
  vi.spyOn(URL, 'createObjectURL').mockImplementation((blob: Blob | MediaSource) => {
    const url = create(blob);
    // The read is not awaited, so the bytes may land in `seen.archives` only after loadModel has
    // returned; the test therefore polls for them.
    void resolveObjectURL(url)
      ?.arrayBuffer()
      .then((b) => seen.archives.push(new Uint8Array(b)));
    return url;
  });
});
afterEach(() => vi.useRealTimers());

describe('VoskBrowserEngine', () => {
  it('packs the unpacked model folder as a tar.gz and maps results to ended chunks', async () => {
    const files = new MemoryFileStore();
    await files.writeText('documents', 'models/vosk-model-small-ja-0.22/README', 'x');
    await files.writeText('documents', 'models/vosk-model-small-ja-0.22/conf/model.conf', 'y');
    const model = await new VoskBrowserEngine(files).loadModel('models/vosk-model-small-ja-0.22');
    await vi.waitFor(() => expect(seen.archives).toHaveLength(1));
    expect(tarNames(gunzipSync(seen.archives[0])).sort()).toEqual(['vosk-model-small-ja-0.22/README', 'vosk-model-small-ja-0.22/conf/model.conf']);
    const rec = await model.createRecognizer(48000, '["開始","[unk]"]');
    const fake = seen.recognizers[0];
    expect([fake.sampleRate, fake.grammar]).toEqual([48000, '["開始","[unk]"]']);
    // Not awaited here, because the promise settles only once a listener fires. The bytes are
    // little-endian: 00 80 is -32768 and becomes -1, ff 7f is 32767 and becomes 32767 / 32768.
    const first = rec.acceptPcm(Uint8Array.from([0x00, 0x80, 0xff, 0x7f]));
    fake.listeners.get('partialresult')!({ event: 'partialresult', result: { partial: 'かい' } });
    expect(await first).toBe(false);
    expect([...fake.chunks[0]]).toEqual([-1, 32767 / 32768]);
    const second = rec.acceptPcm(new Uint8Array(4));
    fake.listeners.get('result')!({ event: 'result', result: { text: '開始', result: [] } });
    expect(await second).toBe(true);
    expect(JSON.parse(await rec.finalResult())).toEqual({ text: '開始', result: [] });
    // Reading the final result consumes it, so a second read finds the empty object.
    expect(await rec.finalResult()).toBe('{}');
    rec.close();
    model.close();
    expect(fake.removed).toBe(true);
  });

  it('a chunk the worker never answers counts as no end after a while', async () => {
    // The fake clock has to be in place before acceptPcm sets its timer, or advancing the time
    // would not fire it.
    vi.useFakeTimers();
    const files = new MemoryFileStore();
    await files.writeText('documents', 'models/m/README', 'x');
    const model = await new VoskBrowserEngine(files).loadModel('models/m');
    const rec = await model.createRecognizer(48000, '[]');
    const pending = rec.acceptPcm(new Uint8Array(4));
    await vi.advanceTimersByTimeAsync(5000);
    expect(await pending).toBe(false);
  });

  it('refuses an empty model folder', async () => {
    await expect(new VoskBrowserEngine(new MemoryFileStore()).loadModel('models/none')).rejects.toThrow(/empty/);
  });
});
