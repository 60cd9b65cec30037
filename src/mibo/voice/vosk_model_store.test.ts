/*
 * Checks the reading of model archives on small zips built in memory, then the store itself
 * against an in-memory file store and a fetcher that replies by address. The store helper hands
 * back both fakes along with the store, so a test can inspect what was requested and which files
 * remain. The failure cases check that a broken write or a refused archive leaves no model folder
 * behind.
 */
import { zipSync, strToU8 } from 'fflate';
import { describe, expect, it } from 'vitest';
import { FakeByteFetcher, answer } from '../../testing/fetch_bytes_fake';
import { MemoryFileStore } from '../../platform/files/files_memory';
import { VOSK_MODEL_NAME, VoskModelStore, modelFilesFromZip, unsafeEntryName } from './vosk_model_store';

const goodZip = () =>
  zipSync({
    [`${VOSK_MODEL_NAME}/conf/model.conf`]: strToU8('--sample-frequency=16000'),
    [`${VOSK_MODEL_NAME}/README`]: strToU8('model'),
    'other/ignored.txt': strToU8('x'),
  });

/**
 * The handler picks the reply from the address: 'asset.zip' is the first source tried, anything
 * else is the download.
 */
function store(handler: (url: string) => ReturnType<typeof answer>) {
  const files = new MemoryFileStore();
  const fetcher = new FakeByteFetcher((r) => handler(r.url));
  return { files, fetcher, store: new VoskModelStore({ files, fetcher, assetUrl: 'asset.zip', downloadUrl: 'http://dl/model.zip' }) };
}

describe('offline model archive', () => {
  // Only a path segment that is exactly ".." counts, so "a/..b/c" passes: it splits into "a",
  // "..b" and "c".
  it.each([
    ['../evil', true],
    ['a/../../evil', true],
    ['/etc/passwd', true],
    ['C:/x', true],
    ['a\\b', true],
    ['vosk-model-small-ja-0.22/am/final.mdl', false],
    ['a/..b/c', false],
  ])('entry %s is unsafe: %s', (name, bad) => {
    expect(unsafeEntryName(name)).toBe(bad);
  });

  it('refuses a whole archive with one unsafe entry', async () => {
    const zip = zipSync({ [`${VOSK_MODEL_NAME}/README`]: strToU8('ok'), [`${VOSK_MODEL_NAME}/../../escape`]: strToU8('x') });
    await expect(modelFilesFromZip(zip)).rejects.toThrow(/unsafe/);
  });

  it('takes only the model folder', async () => {
    // The folder prefix is cut from the keys and other/ignored.txt is skipped; sorting keeps the
    // check free of archive order.
    expect([...(await modelFilesFromZip(goodZip())).keys()].sort()).toEqual(['README', 'conf/model.conf']);
  });
});

describe('VoskModelStore', () => {
  it('unpacks the asset into models/ through a temporary folder', async () => {
    const { files, fetcher, store: s } = store((url) => (url === 'asset.zip' ? answer(200, goodZip()) : answer(404)));
    expect(await s.ensureModelDir()).toBe(`models/${VOSK_MODEL_NAME}`);
    expect(await files.readText('documents', `models/${VOSK_MODEL_NAME}/conf/model.conf`)).toBe('--sample-frequency=16000');
    expect([...files.files.keys()].filter((k) => k.includes('.unpack-'))).toEqual([]);
    expect(fetcher.requests.map((r) => r.url)).toEqual(['asset.zip']);
    // already there: nothing is fetched again
    await s.ensureModelDir();
    expect(fetcher.requests).toHaveLength(1);
  });

  it('downloads when the asset is missing', async () => {
    const { files, fetcher, store: s } = store((url) => (url === 'asset.zip' ? answer(404) : answer(200, goodZip())));
    await s.ensureModelDir();
    expect(fetcher.requests.map((r) => r.url)).toEqual(['asset.zip', 'http://dl/model.zip']);
    expect(await files.exists('documents', `models/${VOSK_MODEL_NAME}/README`)).toBe(true);
  });

  it('leaves no model folder when writing fails half-way, and tries again next time', async () => {
    const { files, store: s } = store(() => answer(200, goodZip()));
    await files.writeBytes('documents', 'models/keep', new Uint8Array(1));
    const realWrite = files.writeBytes.bind(files);
    // The zip holds two model files, so the second write is the last one: one file is already in
    // the temporary folder, and the rename is never reached.
    let n = 0;
    files.writeBytes = async (dir, path, bytes) => {
      if (++n === 2) throw new Error('disk full');
      return realWrite(dir, path, bytes);
    };
    await expect(s.ensureModelDir()).rejects.toThrow('disk full');
    expect(await files.list('documents', 'models')).not.toContain(VOSK_MODEL_NAME);
    files.writeBytes = realWrite;
    await s.ensureModelDir();
    expect(await files.list('documents', 'models')).toContain(VOSK_MODEL_NAME);
  });

  it('fails when neither the asset nor the download is a usable archive', async () => {
    // The asset's failure to unzip is swallowed and leads to the download; the download's unsafe
    // name is thrown to the caller.
    const { files, store: s } = store((url) => (url === 'asset.zip' ? answer(200, 'not a zip') : answer(200, zipSync({ '../x': strToU8('x') }))));
    await expect(s.ensureModelDir()).rejects.toThrow();
    // Both archives are refused before anything is written, so not even a temporary folder shows
    // up.
    expect(await files.list('documents', 'models')).toEqual([]);
  });
});
