import { randomBytes } from 'node:crypto';
import type { DevApp } from '../app';
import { sessionOf } from './backend';
import { dataOf, parseMultipart } from './backend_store';

type Json = Record<string, unknown>;

const isObject = (v: unknown): v is Json => v !== null && typeof v === 'object' && !Array.isArray(v);

/** A4 in points, allowing for rounding in the page box. */
const A4_BOX = /\/MediaBox\s*\[\s*0\s+0\s+(59[45](?:\.\d+)?)\s+(84[12](?:\.\d+)?)\s*\]/;

/** Whether the bytes are a PDF whose page box is A4 portrait. */
export function isA4Pdf(bytes: Buffer): boolean {
  if (bytes.subarray(0, 5).toString('latin1') !== '%PDF-') return false;
  const m = A4_BOX.exec(bytes.toString('latin1'));
  if (!m) return false;
  return Math.abs(Number(m[1]) - 595.28) < 1 && Math.abs(Number(m[2]) - 841.89) < 1;
}

/**
 * The result-PDF upload of the backend: a signed-in tablet posts the PDF ("file",
 * "result.pdf") and its "meta" JSON; the stand-in keeps the bytes and answers a link it
 * serves. Tests change the answer through the route's faults (a 201, no url, a slow
 * answer, a long or a "javascript:" url) with `afterRoute`, so the file is still kept.
 */
export function register(app: DevApp): void {
  app.post('/admin/api/result-pdf', (req) => {
    const d = dataOf(app);
    const s = sessionOf(d, req);
    if (!s) return { status: 401, json: { ok: false, error: 'ログインが必要です' } };
    const parts = parseMultipart(String(req.headers['content-type'] ?? ''), req.raw);
    const file = parts.find((p) => p.name === 'file' && p.filename !== null);
    const metaPart = parts.find((p) => p.name === 'meta' && p.filename === null);
    if (!file || file.data.length === 0) return { status: 422, json: { ok: false, error: 'file is required' } };
    if (!isA4Pdf(file.data)) return { status: 422, json: { ok: false, error: 'file must be an A4 PDF' } };
    let meta: Json = {};
    try {
      const m: unknown = metaPart ? JSON.parse(metaPart.data.toString('utf8')) : {};
      if (isObject(m)) meta = m;
    } catch {
      return { status: 422, json: { ok: false, error: 'meta must be JSON' } };
    }
    const id = randomBytes(9).toString('base64url');
    d.pdfs.push({ id, bytes: file.data, meta, companyId: s.companyId });
    const host = String(req.headers.host ?? '127.0.0.1');
    return { json: { ok: true, url: `http://${host}/admin/r/${id}` } };
  });

  app.get('/admin/r/:id', (req) => {
    const pdf = dataOf(app).pdfs.find((p) => p.id === req.params.id);
    if (!pdf) return { status: 404, text: 'not found' };
    return { bytes: pdf.bytes, contentType: 'application/pdf' };
  });
}
