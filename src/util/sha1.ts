/**
 * SHA-1 of bytes as lower-case hex, through Web Crypto; used only to name cache files, not for security.
 * Every caller can wait for it.
 */
export async function sha1HexAsync(bytes: Uint8Array, subtle: SubtleCrypto | null | undefined = globalThis.crypto?.subtle): Promise<string> {
  // Web Crypto exists only in a secure context; a page served over plain http from a LAN address
  // has none, and there the script form below gives the same names.
  if (!subtle) return sha1Hex(bytes);
  const digest = new Uint8Array(await subtle.digest('SHA-1', bytes.slice()));
  return [...digest].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** The same digest in script, for a page without Web Crypto (see above). */
export function sha1Hex(bytes: Uint8Array): string {
  const ml = bytes.length;
  const words = ((ml + 8) >>> 6) + 1;
  const w = new Uint32Array(words * 16);
  for (let i = 0; i < ml; i++) w[i >>> 2] |= bytes[i] << (24 - (i % 4) * 8);
  w[ml >>> 2] |= 0x80 << (24 - (ml % 4) * 8);
  const bits = ml * 8;
  w[words * 16 - 1] = bits >>> 0;
  w[words * 16 - 2] = Math.floor(bits / 0x100000000);
  let h0 = 0x67452301;
  let h1 = 0xefcdab89;
  let h2 = 0x98badcfe;
  let h3 = 0x10325476;
  let h4 = 0xc3d2e1f0;
  const m = new Uint32Array(80);
  for (let b = 0; b < w.length; b += 16) {
    for (let i = 0; i < 16; i++) m[i] = w[b + i];
    for (let i = 16; i < 80; i++) {
      const x = m[i - 3] ^ m[i - 8] ^ m[i - 14] ^ m[i - 16];
      m[i] = (x << 1) | (x >>> 31);
    }
    let a = h0;
    let bb = h1;
    let c = h2;
    let d = h3;
    let e = h4;
    for (let i = 0; i < 80; i++) {
      let f: number;
      let k: number;
      if (i < 20) {
        f = (bb & c) | (~bb & d);
        k = 0x5a827999;
      } else if (i < 40) {
        f = bb ^ c ^ d;
        k = 0x6ed9eba1;
      } else if (i < 60) {
        f = (bb & c) | (bb & d) | (c & d);
        k = 0x8f1bbcdc;
      } else {
        f = bb ^ c ^ d;
        k = 0xca62c1d6;
      }
      const t = (((a << 5) | (a >>> 27)) + f + e + k + m[i]) >>> 0;
      e = d;
      d = c;
      c = (bb << 30) | (bb >>> 2);
      bb = a;
      a = t;
    }
    h0 = (h0 + a) >>> 0;
    h1 = (h1 + bb) >>> 0;
    h2 = (h2 + c) >>> 0;
    h3 = (h3 + d) >>> 0;
    h4 = (h4 + e) >>> 0;
  }
  return [h0, h1, h2, h3, h4].map((h) => h.toString(16).padStart(8, '0')).join('');
}
