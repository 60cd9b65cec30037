import { degrees, PDFDocument } from 'pdf-lib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BrivolaApi } from '../../src/api/brivola_api';
import { FetchHttpClient } from '../../src/platform/http';
import { pngToPdf } from '../../src/measurement/result_pdf';
import { testPng } from '../../tests/support/test_png';
import { startDevServer, type DevServer } from '../server';
import { dataOf, issueSession } from './backend_store';
import { rawRequest } from '../stand_in_for_tests';
import { isA4Pdf } from './result_pdf';

/** A PDF with one page per [width, height] in points, each turned by `rotate` degrees. */
async function pdfOfPages(sizes: [number, number][], rotate = 0): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  // Rotation is stored beside the page size and does not swap the box, so a turned A4 page still
  // has a portrait media box.
  for (const size of sizes) doc.addPage(size).setRotation(degrees(rotate));
  return doc.save();
}

let server: DevServer;
let api: BrivolaApi;
let pdf: Uint8Array;

beforeAll(async () => {
  server = await startDevServer({ port: 0 });
  // Built once because the tests only read it.
  pdf = await pngToPdf(testPng(40, 80), null);
});
afterAll(async () => {
  await server.close();
});
// The reset comes before the session is issued, so the token belongs to the state the test will
// use.
beforeEach(() => {
  server.app.reset();
  api = new BrivolaApi(`${server.url}/admin`, new FetchHttpClient());
  api.setSessionToken(issueSession(server.app, 1));
});

const ROUTE = '/admin/api/result-pdf';
/**
 * These PDFs are made while the module loads, because the it.each table below needs their bytes
 * before any beforeAll hook runs.
 */
const letter = await pdfOfPages([[612, 792]]);
const a4AndLandscape = await pdfOfPages([
  [595.2756, 841.8898],
  [841.8898, 595.2756],
]);
/**
 * The box is 595 by 842, but at 90 degrees isA4Pdf swaps the sides and compares 842 with the A4
 * width of 595, so the page is refused.
 */
const a4Turned = await pdfOfPages([[595.2756, 841.8898]], 90);
const meta = { group: '反応年齢測定（立位）', total: 152 };

describe('result PDF upload', () => {
  it('keeps an A4 PDF from the app and serves it at the link', async () => {
    const url = await api.uploadResultPdf(pdf, meta);
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/admin\/r\/[\w-]+$/);
    const kept = dataOf(server.app).pdfs[0];
    expect(kept.bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    expect(kept.meta).toEqual(meta);
    const got = await fetch(url!);
    expect(got.headers.get('content-type')).toContain('application/pdf');
    expect(new Uint8Array(await got.arrayBuffer())).toEqual(pdf);
  });

  // The first case fails at the "%PDF-" signature. The other text cases pass that and have to be
  // caught by parsing. Letter parses, but its width of 612 is about 17 points off A4, where less
  // than 1 is allowed.
  it.each([
    ['no PDF', new TextEncoder().encode('hello')],
    ['a PDF of another size', new TextEncoder().encode('%PDF-1.7 /MediaBox [ 0 0 612 792 ]')],
    ['an HTML file that begins like an A4 PDF', new TextEncoder().encode('%PDF-1.4 /MediaBox [0 0 595 842]\n<html><body><script>alert(1)</script></body></html>')],
    ['a page object without a document around it', new TextEncoder().encode('%PDF-1.7\n1 0 obj << /Type /Page /MediaBox [ 0 0 595.2756 841.8898 ] >> endobj\n%%EOF')],
    ['a real PDF on letter paper', letter],
    ['a real PDF with an A4 page and a landscape one', a4AndLandscape],
    ['a real A4 PDF turned on its side', a4Turned],
  ])('refuses %s', async (_l, bytes) => {
    expect(await api.uploadResultPdf(bytes, meta)).toBeNull();
    // An empty list shows that the check comes before storing, so a refused file leaves nothing
    // behind.
    expect(dataOf(server.app).pdfs).toHaveLength(0);
  });

  it('builds the link from its own address, whatever Host the request names, and serves the file unsniffed', async () => {
    const form = new FormData();
    form.append('file', new Blob([pdf.slice()], { type: 'application/octet-stream' }), 'result.pdf');
    form.append('meta', JSON.stringify(meta));
    // Wrapping the form in a Response encodes it and yields the content type with the matching
    // boundary. Header and body must come from this same object, or the server could not split the
    // parts.
    const encoded = new Response(form);
    const answer = await rawRequest(`${server.url}${ROUTE}`, {
      method: 'POST',
      headers: { host: 'evil.example', 'content-type': encoded.headers.get('content-type')!, authorization: `Bearer ${issueSession(server.app, 1)}` },
      body: Buffer.from(await encoded.arrayBuffer()),
    });
    expect(answer.status).toBe(200);
    const url = String((JSON.parse(answer.text) as { url: unknown }).url);
    expect(url.startsWith(`${server.url}/admin/r/`)).toBe(true);
    const got = await fetch(url);
    expect(got.headers.get('x-content-type-options')).toBe('nosniff');
    // The file part was sent as application/octet-stream; the type served is the route's own and
    // not the uploader's.
    expect(got.headers.get('content-type')).toBe('application/pdf');
  });

  it('refuses an upload without a session', async () => {
    api.setSessionToken(null);
    expect(await api.uploadResultPdf(pdf, meta)).toBeNull();
    expect(dataOf(server.app).pdfs).toHaveLength(0);
  });

  // With afterRoute the route runs first and the fault then replaces its answer. The client
  // returns null for a 201 or a missing url, and otherwise hands back the url unchanged, leaving
  // its scheme and length for the caller to check.
  it.each([
    ['a 201 with a url', { status: 201, body: { url: 'http://127.0.0.1/admin/r/x' }, afterRoute: true }, null],
    ['an answer without url', { body: { ok: true }, afterRoute: true }, null],
    ['a javascript: url', { body: { url: 'javascript:alert(1)' }, afterRoute: true }, 'javascript:alert(1)'],
    ['a long url', { body: { url: `https://example.test/${'a'.repeat(3000)}` }, afterRoute: true }, `https://example.test/${'a'.repeat(3000)}`],
    ['a slow answer', { delayMs: 300 }, 'stored'],
  ])('with %s the client yields what the page then checks', async (_l, fault, expected) => {
    server.app.faults.set(ROUTE, fault);
    const url = await api.uploadResultPdf(pdf, meta);
    if (expected === 'stored') expect(url).toMatch(/\/admin\/r\//);
    else expect(url).toBe(expected);
    // The upload is kept in each of these cases, even where the client reports null, so a null
    // does not prove that nothing was stored.
    expect(dataOf(server.app).pdfs).toHaveLength(1);
  });

  it('reads the page box of the PDFs the app makes', async () => {
    // Ties pngToPdf to the server's rule: the 40 by 80 image must end up on an A4 portrait page.
    expect(await isA4Pdf(pdf)).toBe(true);
  });
});

describe('score preview faults the client survives', () => {
  const preview = () => api.scorePreview(201, 70, 'female', 150, 0.5);
  it('answers every corrected axis, the flag and the reaction age', async () => {
    const s = await preview();
    expect(s?.lowerIsBetter).toBe(true);
    expect(s?.fullCorrected.score).toBeGreaterThan(0);
    expect(s?.reactionAge).toBeGreaterThan(0);
    expect(s?.rank).not.toBeNull();
    expect(s?.rankLabel).not.toBeNull();
  });

  it.each([
    ['a missing axis', { body: { height_corrected: {}, age_corrected: {} } }, 'null'],
    ['numbers as text', { textNumbers: true }, 'scores'],
    ['a 500', { status: 500 }, 'throws'],
    ['a non-object body', { nonObject: true }, 'null'],
  ])('%s', async (_l, fault, what) => {
    // The fault key is the route pattern with ":id" in it, not the path of one particular check.
    server.app.faults.set('/admin/api/skill-checks/:id/score-preview', fault);
    // A 500 rejects, while a body of the wrong shape resolves to null. Numbers sent as text must
    // come out as real numbers, since toBeGreaterThan does not accept strings.
    if (what === 'throws') await expect(preview()).rejects.toThrow();
    else if (what === 'null') expect(await preview()).toBeNull();
    else expect((await preview())?.heightCorrected.deviationScore).toBeGreaterThan(0);
  });
});
