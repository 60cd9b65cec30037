/*
 * Compares both SHA-1 functions with Node's own digest of the same UTF-8 bytes.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { sha1Hex, sha1HexAsync } from './sha1';

describe('sha1Hex', () => {
  // 55 bytes still fit one 64-byte block with the end marker and the 8-byte length; 56 need a
  // second block.
  it.each(['', 'abc', 'こんにちは、MIBOだよ。', 'x'.repeat(55), 'y'.repeat(56), 'z'.repeat(64), 'w'.repeat(1000)])('matches the reference for %j', (text) => {
    const bytes = new TextEncoder().encode(text);
    expect(sha1Hex(bytes)).toBe(createHash('sha1').update(bytes).digest('hex'));
  });
});

describe('sha1HexAsync', () => {
  it.each(['', 'abc', 'こんにちは、MIBOだよ。', 'w'.repeat(1000)])('gives the reference digest of %j through Web Crypto and without it', async (text) => {
    const bytes = new TextEncoder().encode(text);
    const reference = createHash('sha1').update(bytes).digest('hex');
    let used = 0;
    // Counts the calls and passes them to the real Web Crypto. The script path needs null below,
    // since undefined would bring in the default.
    const subtle = { digest: (alg: string, data: BufferSource) => (used++, crypto.subtle.digest(alg, data)) } as unknown as SubtleCrypto;
    expect(await sha1HexAsync(bytes, subtle)).toBe(reference);
    expect(used).toBe(1);
    expect(await sha1HexAsync(bytes, null)).toBe(reference);
  });
});
