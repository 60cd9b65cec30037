/*
 * Checks how a link is cut into pieces, including a link that ends in a slash and a text without
 * one.
 */
import { describe, expect, it } from 'vitest';
import { linkPieces } from './qr_panel';

describe('the link under the QR code', () => {
  it.each([
    ['http://127.0.0.1:5173/admin/r/Ab3x_9-Qz', ['http://', '127.0.0.1:5173/', 'admin/', 'r/', 'Ab3x_9-Qz']],
    ['https://brivola.example/r/', ['https://', 'brivola.example/', 'r/']],
    ['Ab3x9Qz', ['Ab3x9Qz']],
  ])('%s may break only after a "/"', (link, pieces) => {
    expect(linkPieces(link)).toEqual(pieces);
    // No character may be lost or added.
    expect(linkPieces(link).join('')).toBe(link);
  });
});
