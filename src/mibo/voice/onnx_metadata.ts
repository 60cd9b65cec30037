/**
 * Reads the metadata of an ONNX model (ModelProto field 14, key/value texts) straight
 * from its protobuf bytes. A truncated or malformed file throws, so it is not trusted.
 */
export function onnxMetadata(bytes: Uint8Array): Map<string, string> {
  const meta = new Map<string, string>();
  let sawGraph = false;
  readFields(bytes, (field, wire, value) => {
    if (field === 7 && wire === 2) sawGraph = true;
    if (field === 14 && wire === 2 && value instanceof Uint8Array) {
      // Fresh per entry, so an entry lacking its key or value is stored with an empty text; a
      // repeated key keeps the last value.
      let key = '';
      let val = '';
      readFields(value, (f, w, v) => {
        if (w === 2 && v instanceof Uint8Array && f === 1) key = decode(v);
        if (w === 2 && v instanceof Uint8Array && f === 2) val = decode(v);
      });
      meta.set(key, val);
    }
  });
  // Empty input parses without error, so this check is what rejects it.
  if (!sawGraph) throw new Error('ONNX model without a graph');
  return meta;
}

function decode(b: Uint8Array): string {
  // Fatal mode throws on invalid UTF-8 instead of putting in replacement characters.
  return new TextDecoder('utf-8', { fatal: true }).decode(b);
}

function readFields(b: Uint8Array, on: (field: number, wire: number, value: number | Uint8Array) => void): void {
  let at = 0;
  const varint = (): number => {
    let v = 0;
    let mul = 1;
    for (let i = 0; i < 10; i++) {
      if (at >= b.length) throw new Error('truncated protobuf');
      const x = b[at++];
      v += (x & 0x7f) * mul;
      // Multiplies instead of shifting, because JavaScript shifts work on 32 bits. The bytes 0xAC
      // 0x02 give 44 + 2 × 128 = 300.
      mul *= 128;
      if ((x & 0x80) === 0) return v;
    }
    throw new Error('bad varint');
  };
  while (at < b.length) {
    const key = varint();
    // The key packs both numbers: 114 is field 14 with wire type 2.
    const field = Math.floor(key / 8);
    const wire = key % 8;
    if (wire === 0) on(field, wire, varint());
    else if (wire === 1 || wire === 5) {
      const n = wire === 1 ? 8 : 4;
      if (at + n > b.length) throw new Error('truncated protobuf');
      at += n;
    } else if (wire === 2) {
      const len = varint();
      // Needed because subarray clamps to the end silently, which would let a cut file pass as a
      // shorter field.
      if (at + len > b.length) throw new Error('truncated protobuf');
      on(field, wire, b.subarray(at, at + len));
      at += len;
    } else {
      throw new Error(`unsupported wire type ${wire}`);
    }
  }
}
