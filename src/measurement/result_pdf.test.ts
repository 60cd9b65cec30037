/*
 * Checks the PDF built from a card picture and an optional watermark by loading the finished bytes
 * again and reading the page's own resources. The placement arithmetic is tested apart from that,
 * directly on the fitting function, since it needs no document.
 */
import { PDFDict, PDFDocument, PDFName, PDFNumber, PDFRawStream } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { testPng } from '../../tests/support/test_png';
import { A4, fitRect, PDF_AREA, pngToPdf } from './result_pdf';

async function inspect(bytes: Uint8Array) {
  const doc = await PDFDocument.load(bytes);
  const pages = doc.getPages();
  const page = pages[0];
  // Image and opacity entries hang off the page's resource dictionary, so counting them there
  // shows what the page uses.
  const res = page.node.Resources()!;
  const xobjects = res.lookupMaybe(PDFName.of('XObject'), PDFDict);
  const images = xobjects ? xobjects.keys().filter((k) => (xobjects.lookup(k) as PDFRawStream).dict.get(PDFName.of('Subtype')) === PDFName.of('Image')) : [];
  const gs = res.lookupMaybe(PDFName.of('ExtGState'), PDFDict);
  // The key ca is the fill opacity. The card is drawn without one, so only a watermark adds an
  // entry.
  const opacities = gs ? gs.keys().map((k) => (gs.lookup(k, PDFDict).get(PDFName.of('ca')) as PDFNumber | undefined)?.asNumber()) : [];
  return { pages: pages.length, size: page.getSize(), mediaBox: page.getMediaBox(), images: images.length, opacities };
}

describe('result PDF', () => {
  it('is one A4 page holding the card, with the watermark over it at 8 %', async () => {
    const bytes = await pngToPdf(testPng(112, 240), testPng(64, 64));
    expect(new TextDecoder().decode(bytes.subarray(0, 5))).toBe('%PDF-');
    const r = await inspect(bytes);
    expect(r.pages).toBe(1);
    expect(r.size.width).toBeCloseTo(A4.width, 2);
    expect(r.size.height).toBeCloseTo(A4.height, 2);
    expect(r.images).toBe(2);
    expect(r.opacities).toEqual([0.08]);
  });

  it.each([
    ['no watermark', null],
    ['a watermark that is no PNG', new Uint8Array([1, 2, 3])],
  ])('with %s the page holds the card alone', async (_l, mark) => {
    // Three stray bytes fail to embed; the builder catches that and still returns a page.
    const r = await inspect(await pngToPdf(testPng(20, 20), mark));
    expect(r.images).toBe(1);
    expect(r.opacities).toEqual([]);
  });

  it('draws a card of 1120 × 2400 pixels centred and contained inside the 16 pt margins', () => {
    // Height limits the scale: 809.89 / 2400 ≈ 0.337 against 563.28 / 1120 ≈ 0.503, so the card is
    // about 378 pt wide.
    const r = fitRect(1120, 2400, PDF_AREA, 'contain');
    expect(r.height).toBeCloseTo(A4.height - 32, 6);
    expect(r.width).toBeCloseTo((1120 * (A4.height - 32)) / 2400, 6);
    expect(r.x + r.width / 2).toBeCloseTo(A4.width / 2, 6);
    expect(r.x).toBeGreaterThanOrEqual(16);
  });

  it('covers the whole area with the watermark, cropping the overflow', () => {
    // The larger scale, about 8.1, makes an 809.89 pt square, so x is about -107, left of the
    // margin.
    const r = fitRect(100, 100, PDF_AREA, 'cover');
    expect(r.width).toBeCloseTo(PDF_AREA.height, 6);
    expect(r.height).toBeCloseTo(PDF_AREA.height, 6);
    expect(r.x).toBeLessThan(16);
  });
});
