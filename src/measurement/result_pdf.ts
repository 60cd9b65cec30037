/** A4 in points. */
export const A4 = { width: 595.2756, height: 841.8898 } as const;
export const PDF_MARGIN = 16;
export const WATERMARK_OPACITY = 0.08;

export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The page area inside the margins. */
export const PDF_AREA: Rect = { x: PDF_MARGIN, y: PDF_MARGIN, width: A4.width - 2 * PDF_MARGIN, height: A4.height - 2 * PDF_MARGIN };

/** A picture scaled to fit inside the area (contain) or to fill it (cover), centred. */
export function fitRect(w: number, h: number, area: Rect, mode: 'contain' | 'cover'): Rect {
  const sx = area.width / w;
  const sy = area.height / h;
  const s = mode === 'contain' ? Math.min(sx, sy) : Math.max(sx, sy);
  const width = w * s;
  const height = h * s;
  return { x: area.x + (area.width - width) / 2, y: area.y + (area.height - height) / 2, width, height };
}

/** One A4 page: the card contained in the area, the mascot over it faintly, clipped to the area. */
export async function pngToPdf(png: Uint8Array, watermarkPng: Uint8Array | null): Promise<Uint8Array> {
  // Loaded on first use: the PDF writer is large and only the result page needs it.
  const { clip, endPath, PDFDocument, popGraphicsState, pushGraphicsState, rectangle } = await import('pdf-lib');
  const doc = await PDFDocument.create();
  const page = doc.addPage([A4.width, A4.height]);
  const card = await doc.embedPng(png);
  let mark = null;
  if (watermarkPng) {
    try {
      mark = await doc.embedPng(watermarkPng);
    } catch {
      mark = null; // a broken watermark leaves the page without one
    }
  }
  const a = PDF_AREA;
  page.pushOperators(pushGraphicsState(), rectangle(a.x, a.y, a.width, a.height), clip(), endPath());
  page.drawImage(card, fitRect(card.width, card.height, a, 'contain'));
  if (mark) page.drawImage(mark, { ...fitRect(mark.width, mark.height, a, 'cover'), opacity: WATERMARK_OPACITY });
  page.pushOperators(popGraphicsState());
  // Plain objects keep the page box readable to simple checks on the receiving side.
  return doc.save({ useObjectStreams: false });
}

/** Makes the result page's PDF: the page and its serialisation, off the screen's thread where the platform can. */
export interface ResultPdfBuilder {
  build(png: Uint8Array, watermarkPng: Uint8Array | null): Promise<Uint8Array>;
}

/** On the calling thread: for tests and tools. */
export const inProcessPdfBuilder: ResultPdfBuilder = { build: pngToPdf };

/** What a PDF worker is sent. */
export interface PdfRequest {
  readonly png: Uint8Array;
  readonly watermark: Uint8Array | null;
}

/** What a PDF worker answers: the bytes, or why there are none. */
export type PdfAnswer = { readonly pdf: Uint8Array } | { readonly error: string };

/** The worker's side: one request in, one answer out; never rejects. */
export async function answerPdfRequest(request: unknown): Promise<PdfAnswer> {
  const r = request as Partial<PdfRequest> | null;
  if (!r || !(r.png instanceof Uint8Array) || !(r.watermark === null || r.watermark instanceof Uint8Array)) return { error: 'no card picture in the request' };
  try {
    return { pdf: await pngToPdf(r.png, r.watermark) };
  } catch (e) {
    return { error: String(e) };
  }
}
