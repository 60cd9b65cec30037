/*
 * Compares sha1Hex with Node's own SHA-1 digest.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { sha1Hex } from './sha1';

describe('sha1Hex', () => {
  // 55 bytes is the longest input whose padding still fits one 64-byte block; 56 spills into a
  // second.
  it.each(['', 'abc', 'こんにちは、MIBOだよ。', 'x'.repeat(55), 'y'.repeat(56), 'z'.repeat(64), 'w'.repeat(1000)])('matches the reference for %j', (text) => {
    const bytes = new TextEncoder().encode(text);
    expect(sha1Hex(bytes)).toBe(createHash('sha1').update(bytes).digest('hex'));
  });
});
