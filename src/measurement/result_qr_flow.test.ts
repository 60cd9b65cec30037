/*
 * Exercises the flow that turns a result card into a link for a QR code, and the check that
 * decides which links may be drawn. A helper builds the flow on stub dependencies that succeed at
 * once and record log lines and uploads. Each test overrides only the step it is about, then
 * compares the state and the records after the returned promise settles.
 */
import { describe, expect, it } from 'vitest';
import { isDrawableLink, ResultQrFlow, type ResultQrDeps } from './result_qr_flow';

const png = new Uint8Array([1, 2, 3]);

/**
 * The overrides are spread last, so they replace the defaults; shown stands for the page still
 * being open.
 */
function flow(over: Partial<ResultQrDeps> = {}, shown = () => true) {
  const logs: string[] = [];
  const uploads: { group: string; total: number }[] = [];
  const deps: ResultQrDeps = {
    capture: () => Promise.resolve(png),
    pngToPdf: () => Promise.resolve(new Uint8Array(10)),
    upload: (_pdf, meta) => {
      uploads.push(meta);
      return Promise.resolve('https://example.test/r/1');
    },
    log: (l) => void logs.push(l),
    releaseBuild: false,
    // Resolves at once, so the pause before the capture costs the tests no time.
    wait: () => Promise.resolve(),
    ...over,
  };
  return { f: new ResultQrFlow(deps, { group: '反応年齢測定（立位）', total: 152 }, shown), logs, uploads };
}

describe('link check', () => {
  // The limit is 1024 bytes of UTF-8. The prefix is 21 characters, so 1000 more make 1021, which
  // passes, and 1010 more make 1031, which is refused.
  it.each([
    ['https://example.test/r/1', true],
    ['http://127.0.0.1:8080/admin/r/x', true],
    ['javascript:alert(1)', false],
    ['data:text/html,hi', false],
    ['ftp://example.test/x', false],
    ['not a url', false],
    ['', false],
    [`https://example.test/${'a'.repeat(1000)}`, true],
    [`https://example.test/${'a'.repeat(1010)}`, false],
  ])('%s → %s', (url, ok) => {
    expect(isDrawableLink(url)).toBe(ok);
  });
});

describe('result QR flow', () => {
  it('runs once, uploads the group and total, keeps the link', async () => {
    const { f, uploads, logs } = flow();
    const p = f.maybeGenerate();
    // Read before awaiting: the state is set synchronously, so progress shows from the moment of
    // the call.
    expect(f.state).toMatchObject({ started: true, creating: true, failed: false });
    await p;
    // The started flag is still set after a finished run, so this call returns without a second
    // upload.
    await f.maybeGenerate();
    expect(uploads).toEqual([{ group: '反応年齢測定（立位）', total: 152 }]);
    expect(f.state).toEqual({ started: true, creating: false, link: 'https://example.test/r/1', failed: false });
    expect(logs).toEqual(['[BRIVOLA-QR] png 3B → PDF生成', '[BRIVOLA-QR] pdf 10B → upload', '[BRIVOLA-QR] uploadResultPdf url=https://example.test/r/1']);
  });

  it.each([
    ['no capture', { capture: () => Promise.resolve(null) }, '[BRIVOLA-QR] captureBoundary=null (RepaintBoundary未描画?)'],
    ['a failed upload', { upload: () => Promise.resolve(null) }, '[BRIVOLA-QR] uploadResultPdf url=null'],
    ['a javascript: link', { upload: () => Promise.resolve('javascript:alert(1)') }, '[BRIVOLA-QR] link refused (19 chars)'],
    ['a PDF that cannot be made', { pngToPdf: () => Promise.reject(new Error('bad png')) }, '[BRIVOLA-QR] 例外: Error: bad png'],
  ])('%s ends in the failure state', async (_l, over: Partial<ResultQrDeps>, line) => {
    const { f, logs } = flow(over);
    await f.maybeGenerate();
    expect(f.state).toMatchObject({ creating: false, link: null, failed: true, started: true });
    // Compared by prefix because the exception line goes on with a stack trace, and by some
    // because progress lines may come before it.
    expect(logs.some((l) => l.startsWith(line))).toBe(true);
  });

  it('a retry shows the progress again at once and can end with a link', async () => {
    let answer: string | null = null;
    // The stub reads the variable when called, so changing it later alters what the retry
    // receives.
    const { f } = flow({ upload: () => Promise.resolve(answer) });
    await f.maybeGenerate();
    expect(f.state.failed).toBe(true);
    answer = 'https://example.test/r/2';
    const p = f.retry();
    expect(f.state).toMatchObject({ creating: true, failed: false });
    await p;
    expect(f.state.link).toBe('https://example.test/r/2');
  });

  it('a release build keeps the link out of the log', async () => {
    const { f, logs } = flow({ releaseBuild: true });
    await f.maybeGenerate();
    // The log gets a fixed placeholder in place of the link, while the state still holds the real
    // one.
    expect(logs.join('\n')).not.toContain('example.test');
    expect(f.state.link).toBe('https://example.test/r/1');
  });

  it('a page closed while the flow runs is not touched, but the upload still happens', async () => {
    let shown = true;
    // The page closes during the capture, after the run has begun and before its result is stored.
    const { f, uploads } = flow({ capture: () => ((shown = false), Promise.resolve(png)) }, () => shown);
    await f.maybeGenerate();
    expect(uploads).toHaveLength(1);
    // Settling returns early for a closed page, so the progress flag stays as it was.
    expect(f.state.creating).toBe(true);
  });
});
