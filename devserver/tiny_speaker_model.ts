import { seededRandom } from '../src/util/random';

/**
 * A tiny speaker-embedding model written as ONNX protobuf bytes by hand: input "feats"
 * [1, T, 80] float, output "embs" [1, D]. It averages the frames, takes away the mean
 * over the bins (the spectral shape is what is left) and projects it with a fixed
 * random matrix. Its metadata names the dimension the way the gate reads it.
 */

class Pb {
  private readonly parts: number[] = [];
  varint(field: number, v: number): this {
    this.key(field, 0);
    this.rawVarint(v);
    return this;
  }
  bytes(field: number, b: Uint8Array): this {
    this.key(field, 2);
    this.rawVarint(b.length);
    for (let i = 0; i < b.length; i++) this.parts.push(b[i]);
    return this;
  }
  str(field: number, s: string): this {
    return this.bytes(field, new TextEncoder().encode(s));
  }
  msg(field: number, m: Pb): this {
    return this.bytes(field, m.done());
  }
  float32(field: number, v: number): this {
    this.key(field, 5);
    const b = new Uint8Array(4);
    new DataView(b.buffer).setFloat32(0, v, true);
    for (const x of b) this.parts.push(x);
    return this;
  }
  done(): Uint8Array {
    return Uint8Array.from(this.parts);
  }
  private key(field: number, wire: number): void {
    this.rawVarint(field * 8 + wire);
  }
  private rawVarint(v: number): void {
    let n = BigInt(v);
    if (n < 0n) n += 1n << 64n;
    do {
      let b = Number(n & 0x7fn);
      n >>= 7n;
      if (n > 0n) b |= 0x80;
      this.parts.push(b);
    } while (n > 0n);
  }
}

const FLOAT = 1;

function tensorType(dims: (number | string)[]): Pb {
  const shape = new Pb();
  for (const d of dims) shape.msg(1, typeof d === 'number' ? new Pb().varint(1, d) : new Pb().str(2, d));
  return new Pb().msg(1, new Pb().varint(1, FLOAT).msg(2, shape));
}

function valueInfo(name: string, dims: (number | string)[]): Pb {
  return new Pb().str(1, name).msg(2, tensorType(dims));
}

function node(op: string, inputs: string[], outputs: string[], attrs: Pb[] = []): Pb {
  const n = new Pb();
  for (const i of inputs) n.str(1, i);
  for (const o of outputs) n.str(2, o);
  n.str(4, op);
  for (const a of attrs) n.msg(5, a);
  return n;
}

function intsAttr(name: string, values: number[]): Pb {
  const a = new Pb().str(1, name);
  for (const v of values) a.varint(8, v);
  return a.varint(20, 7); // INTS
}

function intAttr(name: string, v: number): Pb {
  return new Pb().str(1, name).varint(3, v).varint(20, 2); // INT
}

export interface TinyModelOptions {
  dim?: number;
  seed?: number;
  /** Extra bytes in the model's doc string, to make a download of a given size. */
  padTo?: number;
  metadata?: Record<string, string>;
}

export function tinySpeakerModel(opts: TinyModelOptions = {}): Uint8Array {
  const dim = opts.dim ?? 32;
  const rng = seededRandom(opts.seed ?? 5);
  const w = new Pb().varint(1, 80).varint(1, dim).varint(2, FLOAT).str(8, 'w');
  const raw = new Uint8Array(80 * dim * 4);
  const view = new DataView(raw.buffer);
  for (let i = 0; i < 80 * dim; i++) view.setFloat32(i * 4, rng.nextDouble() * 2 - 1, true);
  w.bytes(9, raw);
  const graph = new Pb()
    .msg(1, node('ReduceMean', ['feats'], ['m'], [intsAttr('axes', [1]), intAttr('keepdims', 0)]))
    .msg(1, node('ReduceMean', ['m'], ['mm'], [intsAttr('axes', [1]), intAttr('keepdims', 1)]))
    .msg(1, node('Sub', ['m', 'mm'], ['c']))
    .msg(1, node('MatMul', ['c', 'w'], ['embs']))
    .str(2, 'tiny_speaker')
    .msg(5, w)
    .msg(11, valueInfo('feats', [1, 'T', 80]))
    .msg(12, valueInfo('embs', [1, dim]));

  const model = new Pb().varint(1, 8).str(2, 'brivola-tests').msg(8, new Pb().str(1, '').varint(2, 13)).msg(7, graph);
  const meta = { output_dim: String(dim), sample_rate: '16000', normalize_samples: '1', feature_normalize_type: '', ...(opts.metadata ?? {}) };
  for (const [k, v] of Object.entries(meta)) model.msg(14, new Pb().str(1, k).str(2, v));
  let bytes = model.done();
  if (opts.padTo !== undefined && opts.padTo > bytes.length) {
    // doc_string (field 6): one key byte, the length as a varint, then blanks
    const varintLen = (n: number) => (n < 128 ? 1 : n < 16384 ? 2 : n < 2097152 ? 3 : n < 268435456 ? 4 : 5);
    for (let lenBytes = 1; lenBytes <= 5; lenBytes++) {
      const pad = opts.padTo - bytes.length - 1 - lenBytes;
      if (pad < 0 || varintLen(pad) !== lenBytes) continue;
      const field = new Pb().bytes(6, new Uint8Array(pad).fill(0x20)).done();
      const out = new Uint8Array(opts.padTo);
      out.set(bytes);
      out.set(field, bytes.length);
      bytes = out;
      break;
    }
  }
  return bytes;
}
