/*
 * Packs two entries and reads them back with a small tar reader written here, so the check does
 * not lean on the packer's own helpers. The reader also verifies the checksum and the magic of
 * each header it passes.
 */
import { describe, expect, it } from 'vitest';
import { tarPack } from './tar_pack';

function readTar(tar: Uint8Array): { path: string; text: string }[] {
  const out: { path: string; text: string }[] = [];
  const dec = new TextDecoder();
  let at = 0;
  while (at + 512 <= tar.length && tar[at] !== 0) {
    const h = tar.subarray(at, at + 512);
    const field = (a: number, n: number) => dec.decode(h.subarray(a, a + n)).replace(/\0.*$/s, '');
    const size = parseInt(field(124, 12), 8);
    let sum = 0;
    // The checksum is defined with its own eight bytes counted as spaces (32).
    for (let i = 0; i < 512; i++) sum += i >= 148 && i < 156 ? 32 : h[i];
    expect(parseInt(field(148, 8), 8)).toBe(sum);
    expect(field(257, 6)).toBe('ustar');
    const prefix = field(345, 155);
    out.push({ path: (prefix ? prefix + '/' : '') + field(0, 100), text: dec.decode(tar.subarray(at + 512, at + 512 + size)) });
    at += 512 + Math.ceil(size / 512) * 512;
  }
  return out;
}

describe('tarPack', () => {
  it('writes ustar entries with checksums, long paths split into a prefix', () => {
    // 157 characters, too long for the 100-byte name field: the 92 before the last slash go to the
    // prefix, the 64 after it to the name.
    const long = `m/${'d'.repeat(90)}/${'f'.repeat(60)}.txt`;
    const entries = [
      { path: 'm/a.txt', bytes: new TextEncoder().encode('hello') },
      { path: long, bytes: new TextEncoder().encode('x'.repeat(600)) },
    ];
    const tar = tarPack(entries);
    expect(tar.length % 512).toBe(0);
    expect(readTar(tar)).toEqual([
      { path: 'm/a.txt', text: 'hello' },
      { path: long, text: 'x'.repeat(600) },
    ]);
  });
});
