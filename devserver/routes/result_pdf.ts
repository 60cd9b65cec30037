import { randomBytes } from 'node:crypto';
import { PDFDocument } from 'pdf-lib';
import type { DevApp } from '../app';
import { sessionOf } from './backend';
import { dataOf, parseMultipart } from './backend_store';

type Json = Record<string, unknown>;

const isObject = (v: unknown): v is Json => v !== null && typeof v === 'object' && !Array.isArray(v);

/** A4 in points. */
const A4 = { width: 595.2756, height: 841.8898 };
/** The upload's largest body: a one-page PDF of a result card at twice the screen's scale. */
export const RESULT_PDF_BODY_LIMIT = 8 * 1024 * 1024;

/** Whether the bytes are a PDF document that parses and whose pages are all A4 portrait. */
export async function isA4Pdf(bytes: Uint8Array): Promise<boolean> {
  if (Buffer.from(bytes.subarray(0, 5)).toString('latin1') !== '%PDF-') return false;
  try {
    // The page tree is read lazily, so a file without one fails here rather than at load.
    const doc = await PDFDocument.load(bytes, { updateMetadata: false, throwOnInvalidObject: true });
    const pages = doc.getPages();
    return (
      pages.length > 0 &&
      pages.every((page) => {
        const box = page.getMediaBox();
        const turned = page.getRotation().angle % 180 !== 0;
        const [w, h] = turned ? [box.height, box.width] : [box.width, box.height];
        return Math.abs(w - A4.width) < 1 && Math.abs(h - A4.height) < 1;
      })
    );
  } catch {
    return false;
  }
}

/**
 * The result-PDF upload of the backend: a signed-in tablet posts the PDF ("file",
 * "result.pdf") and its "meta" JSON; the stand-in keeps the bytes and answers a link it
 * serves. Tests change the answer through the route's faults (a 201, no url, a slow
 * answer, a long or a "javascript:" url) with `afterRoute`, so the file is still kept.
 */
export function register(app: DevApp): void {
  app.post(
    '/admin/api/result-pdf',
    async (req) => {
      const d = dataOf(app);
      const s = sessionOf(d, req);
      if (!s) return { status: 401, json: { ok: false, error: 'ログインが必要です' } };
      const parts = parseMultipart(String(req.headers['content-type'] ?? ''), req.raw);
      const file = parts.find((p) => p.name === 'file' && p.filename !== null);
      const metaPart = parts.find((p) => p.name === 'meta' && p.filename === null);
      if (!file || file.data.length === 0) return { status: 422, json: { ok: false, error: 'file is required' } };
      if (!(await isA4Pdf(file.data))) return { status: 422, json: { ok: false, error: 'file must be an A4 PDF' } };
      let meta: Json = {};
      try {
        const m: unknown = metaPart ? JSON.parse(metaPart.data.toString('utf8')) : {};
        if (isObject(m)) meta = m;
      } catch {
        return { status: 422, json: { ok: false, error: 'meta must be JSON' } };
      }
      const id = randomBytes(9).toString('base64url');
      d.pdfs.push({ id, bytes: file.data, meta, companyId: s.companyId });
      // The stand-in's own address, never the request's Host header: the link goes into a QR code.
      return { json: { ok: true, url: `${app.origin}/admin/r/${id}` } };
    },
    { maxBodyBytes: RESULT_PDF_BODY_LIMIT },
  );

  app.get('/admin/r/:id', (req) => {
    const pdf = dataOf(app).pdfs.find((p) => p.id === req.params.id);
    if (!pdf) return { status: 404, text: 'not found' };
    return { bytes: pdf.bytes, contentType: 'application/pdf', headers: { 'x-content-type-options': 'nosniff' } };
  });
}
