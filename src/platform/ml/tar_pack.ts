/** A plain ustar archive of regular files, for engines that load a model as a tar. */
export interface TarEntry {
  path: string;
  bytes: Uint8Array;
}

/**
 * Throws rather than cutting a value short. The length is counted in UTF-8 bytes, and unused bytes
 * stay zero from the fresh array.
 */
function putString(h: Uint8Array, at: number, len: number, s: string): void {
  const b = new TextEncoder().encode(s);
  if (b.length > len) throw new Error(`tar field too long: ${s}`);
  h.set(b, at);
}

/**
 * Zero-padded octal digits with a closing NUL: 0o644 in a field of 8 becomes "0000644" and the
 * NUL.
 */
function putOctal(h: Uint8Array, at: number, len: number, n: number): void {
  putString(h, at, len, n.toString(8).padStart(len - 1, '0') + '\0');
}

/**
 * Cuts at the last slash that leaves at most 155 characters in front. That slash is stored in
 * neither part; a reader puts it back when joining them.
 */
function splitName(path: string): [prefix: string, name: string] {
  if (new TextEncoder().encode(path).length <= 100) return ['', path];
  const cut = path.lastIndexOf('/', 155);
  if (cut <= 0 || new TextEncoder().encode(path.slice(cut + 1)).length > 100) throw new Error(`path too long for tar: ${path}`);
  return [path.slice(0, cut), path.slice(cut + 1)];
}

export function tarPack(entries: readonly TarEntry[], mtimeSec = 0): Uint8Array {
  // Starts at 1024 for the two zero blocks that end a tar.
  let total = 1024;
  for (const e of entries) total += 512 + Math.ceil(e.bytes.length / 512) * 512;
  const out = new Uint8Array(total);
  let at = 0;
  for (const e of entries) {
    const h = out.subarray(at, at + 512);
    const [prefix, name] = splitName(e.path);
    putString(h, 0, 100, name);
    putOctal(h, 100, 8, 0o644);
    putOctal(h, 108, 8, 0);
    putOctal(h, 116, 8, 0);
    putOctal(h, 124, 12, e.bytes.length);
    putOctal(h, 136, 12, mtimeSec);
    // The checksum field must hold spaces while the header is summed; the result then overwrites
    // them.
    h.fill(0x20, 148, 156);
    h[156] = 0x30; // regular file
    putString(h, 257, 6, 'ustar\0');
    putString(h, 263, 2, '00');
    putString(h, 345, 155, prefix);
    let sum = 0;
    for (let i = 0; i < 512; i++) sum += h[i];
    putString(h, 148, 8, sum.toString(8).padStart(6, '0') + '\0 ');
    out.set(e.bytes, at + 512);
    at += 512 + Math.ceil(e.bytes.length / 512) * 512;
  }
  return out;
}
