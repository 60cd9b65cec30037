import { PDFDocument } from 'pdf-lib';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testPng } from '../../tests/support/test_png';
import { answerPdfRequest } from '../measurement/result_pdf';
import { ResultQrFlow } from '../measurement/result_qr_flow';
import { resultPdfMaker, WATERMARK_ASSET } from './measurement_wiring';
import { PDF_WORKER_TIMEOUT_MS, workerPdfBuilder, type PdfWorker } from './worker_pdf_builder';

// Just the timeout case fakes the clock; restoring here keeps it from leaking into later cases
// even if that one fails.
afterEach(() => void vi.useRealTimers());

/** A worker that runs the worker module's handler, its messages copied as a real worker's are. */
class InProcessWorker implements PdfWorker {
  onmessage: PdfWorker['onmessage'] = null;
  onerror: PdfWorker['onerror'] = null;
  onmessageerror: PdfWorker['onmessageerror'] = null;
  /**
   * A count rather than a flag, so ending the same worker twice would show up.
   */
  terminated = 0;
  received: unknown[] = [];
  constructor(private readonly behave: 'answer' | 'crash' | 'silent' = 'answer') {}
  postMessage(message: unknown): void {
    // `structuredClone` copies as a real `postMessage` does, so the handler can't share memory
    // with the caller, and data that can't be cloned throws here.
    const copy = structuredClone(message);
    this.received.push(copy);
    if (this.behave === 'silent') return;
    if (this.behave === 'crash') {
      // Raised in a microtask, after `postMessage` has returned, because a real worker's error
      // event also comes later.
      queueMicrotask(() => this.onerror?.({ message: 'Uncaught SyntaxError' }));
      return;
    }
    // The handler is looked up when the answer is ready, and may be null by then because the
    // builder clears it on finishing.
    void answerPdfRequest(copy).then((a) => this.onmessage?.({ data: structuredClone(a) }));
  }
  terminate(): void {
    this.terminated++;
  }
}

describe('the PDF worker', () => {
  it('answers a request with the one-page PDF, and a request without a picture with an error', async () => {
    const a = await answerPdfRequest({ png: testPng(40, 80), watermark: null });
    expect('pdf' in a).toBe(true);
    const doc = await PDFDocument.load((a as { pdf: Uint8Array }).pdf);
    expect(doc.getPageCount()).toBe(1);
    // A string isn't picture bytes, and the null request below has no fields at all; both come
    // back as an error answer, not as a rejected promise.
    expect(await answerPdfRequest({ png: 'x', watermark: null })).toEqual({ error: 'no card picture in the request' });
    expect(await answerPdfRequest(null)).toEqual({ error: 'no card picture in the request' });
    // Bytes of the right type that aren't a picture must also end as an error answer.
    expect('error' in (await answerPdfRequest({ png: new Uint8Array([1, 2]), watermark: null }))).toBe(true);
  });

  it('builds in a worker of its own and ends it once the PDF is back', async () => {
    const workers: InProcessWorker[] = [];
    const builder = workerPdfBuilder(() => {
      const w = new InProcessWorker();
      workers.push(w);
      return w;
    });
    const png = testPng(30, 60);
    const pdf = await builder.build(png, testPng(8, 8));
    // The first five bytes of a PDF file spell this marker.
    expect(new TextDecoder().decode(pdf.subarray(0, 5))).toBe('%PDF-');
    expect(workers).toHaveLength(1);
    expect(workers[0].terminated).toBe(1);
    // the caller keeps its picture
    expect(png.length).toBeGreaterThan(0);
    // The second build starts a second worker, and the first must not be terminated again: the
    // counts are 1 and 1.
    await builder.build(png, null);
    expect(workers.map((w) => w.terminated)).toEqual([1, 1]);
  });

  it.each([
    ['a worker that cannot load', () => new InProcessWorker('crash'), /PDF worker failed: Uncaught SyntaxError/],
    [
      'a worker that cannot start',
      () => {
        // Thrown from the spawn function itself, before there is a worker to end; the builder must
        // turn it into a rejection.
        throw new Error('no workers here');
      },
      /no workers here/,
    ],
    ['a PDF that cannot be made', () => new InProcessWorker(), /PDF worker: .*not a PNG/],
  ])('%s rejects, so the QR panel shows its failure', async (_l, spawn, message) => {
    const builder = workerPdfBuilder(spawn as () => PdfWorker);
    // The bytes 1, 2, 3 matter just in the last row, where the handler runs and reports them; the
    // first two rows fail before a picture is read.
    await expect(builder.build(new Uint8Array([1, 2, 3]), null)).rejects.toThrow(message);
  });

  it('gives up on a worker that never answers and ends it', async () => {
    // Must come before `build`, which sets its timeout timer as soon as it is called.
    vi.useFakeTimers();
    const w = new InProcessWorker('silent');
    const run = workerPdfBuilder(() => w).build(testPng(4, 4), null);
    // Handlers are attached before the clock moves, so the rejection raised while it advances
    // isn't reported as unhandled.
    const outcome = run.then(
      () => 'built',
      (e: Error) => e.message,
    );
    // Stops 1 ms short, at 29,999 ms, where the worker must still be running; the next millisecond
    // triggers the timeout.
    await vi.advanceTimersByTimeAsync(PDF_WORKER_TIMEOUT_MS - 1);
    expect(w.terminated).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('PDF worker gave no answer');
    expect(w.terminated).toBe(1);
  });
});

describe('the result page PDF', () => {
  it('hands the card and the watermark read on the page to the builder', async () => {
    const mark = new Uint8Array([7]);
    const asked: string[] = [];
    const built: [Uint8Array, Uint8Array | null][] = [];
    // The comma expressions first record the arguments, then give the value to return.
    const make = resultPdfMaker({ assetAsPng: async (p) => (asked.push(p), mark) }, { build: async (png, m) => (built.push([png, m]), new Uint8Array([9])) });
    const card = new Uint8Array([1]);
    expect(await make(card)).toEqual(new Uint8Array([9]));
    expect(asked).toEqual([WATERMARK_ASSET]);
    // The card comes first and the watermark second, both passed on unchanged.
    expect(built).toEqual([[card, mark]]);
  });
});

describe('the QR flow over the worker', () => {
  // Each row gives the worker's behaviour, the expected end state and the number of uploads.
  it.each([
    ['a worker that builds', 'answer', { link: 'https://example.test/r/1', failed: false }, 1],
    ['a worker that fails', 'crash', { link: null, failed: true }, 0],
  ] as const)('%s ends in %j', async (_l, behave, outcome, uploads) => {
    const log: string[] = [];
    let uploaded = 0;
    const flow = new ResultQrFlow(
      {
        capture: async () => testPng(20, 30),
        pngToPdf: resultPdfMaker(
          { assetAsPng: async () => null },
          workerPdfBuilder(() => new InProcessWorker(behave)),
        ),
        upload: async () => (uploaded++, 'https://example.test/r/1'),
        log: (l) => void log.push(l),
        releaseBuild: false,
        // Waits end at once, so any pause the flow makes costs no test time.
        wait: async () => undefined,
      },
      { group: '反応年齢測定（立位）', total: 120 },
      () => true,
    );
    await flow.maybeGenerate();
    expect(flow.state).toMatchObject({ creating: false, ...outcome });
    // With no PDF there is nothing to send, so the crash row expects 0 uploads.
    expect(uploaded).toBe(uploads);
    // The panel state just says that it failed; the log line must keep the worker's own reason.
    if (behave === 'crash') expect(log.some((l) => l.startsWith('[BRIVOLA-QR] 例外: Error: PDF worker failed'))).toBe(true);
  });
});
