import type { DevApp, DevRequest, DevResponse } from '../app';
import { dataOf } from './backend_store';

/**
 * The backend's speech to text for posted chunks. It recognises nothing: it answers
 * the texts a test scripts, in order, and records the format of every WAV it gets.
 */

export const STT_STATE_KEY = 'stt';

export interface SttChunk {
  bytes: number;
  riff: boolean;
  format: number;
  channels: number;
  sampleRate: number;
  bitsPerSample: number;
  /** Bytes before the samples: 44 for a plain PCM file. */
  headerBytes: number;
  dataBytes: number;
  durationMs: number;
  hints: number;
  /** Peak magnitude of the samples, full scale 1.0. */
  peak: number;
}

export interface SttState {
  /** Texts still to answer, first first; an empty list answers the empty text. */
  script: string[];
  chunks: SttChunk[];
}

export function sttOf(app: DevApp): SttState {
  let s = app.state.get(STT_STATE_KEY) as SttState | undefined;
  if (!s) {
    s = { script: [], chunks: [] };
    app.state.set(STT_STATE_KEY, s);
  }
  return s;
}

/** Reads a RIFF/WAVE file's format and data chunks; null when it is no WAV. */
export function describeWav(buf: Buffer): Omit<SttChunk, 'hints'> | null {
  if (buf.length < 12 || buf.toString('latin1', 0, 4) !== 'RIFF' || buf.toString('latin1', 8, 12) !== 'WAVE') return null;
  let at = 12;
  let fmt: { format: number; channels: number; sampleRate: number; bits: number } | null = null;
  while (at + 8 <= buf.length) {
    const id = buf.toString('latin1', at, at + 4);
    const size = buf.readUInt32LE(at + 4);
    if (id === 'fmt ' && at + 8 + 16 <= buf.length) {
      fmt = { format: buf.readUInt16LE(at + 8), channels: buf.readUInt16LE(at + 10), sampleRate: buf.readUInt32LE(at + 12), bits: buf.readUInt16LE(at + 22) };
    } else if (id === 'data' && fmt) {
      const start = at + 8;
      const dataBytes = Math.min(size, buf.length - start);
      let peak = 0;
      if (fmt.bits === 16) for (let i = start; i + 1 < start + dataBytes; i += 2) peak = Math.max(peak, Math.abs(buf.readInt16LE(i)));
      const frameBytes = Math.max(1, (fmt.channels * fmt.bits) / 8);
      return {
        bytes: buf.length,
        riff: true,
        format: fmt.format,
        channels: fmt.channels,
        sampleRate: fmt.sampleRate,
        bitsPerSample: fmt.bits,
        headerBytes: start,
        dataBytes,
        durationMs: fmt.sampleRate > 0 ? (dataBytes / frameBytes / fmt.sampleRate) * 1000 : 0,
        peak: peak / 32768,
      };
    }
    at += 8 + size + (size & 1);
  }
  return null;
}

const unauthorized: DevResponse = { status: 401, json: { ok: false, error: 'ログインが必要です' } };

function signedIn(app: DevApp, req: DevRequest): boolean {
  const h = req.headers.authorization;
  const m = typeof h === 'string' ? /^Bearer\s+(\S+)$/i.exec(h) : null;
  return m !== null && dataOf(app).sessions.has(m[1]);
}

export function register(app: DevApp): void {
  app.onReset(() => app.state.set(STT_STATE_KEY, { script: [], chunks: [] } satisfies SttState));
  app.controls.set('/__control/stt', (body) => {
    const s = sttOf(app);
    if (Array.isArray(body.script)) s.script = body.script.map(String);
    return { ok: true, script: s.script, chunks: s.chunks.length };
  });
  app.post('/admin/api/stt/chunk', (req) => {
    if (!signedIn(app, req)) return unauthorized;
    const b = req.json as { audio_b64?: unknown; hints?: unknown } | undefined;
    if (!b || typeof b.audio_b64 !== 'string') return { status: 400, json: { ok: false, error: 'audio_b64 missing' } };
    const wav = describeWav(Buffer.from(b.audio_b64, 'base64'));
    if (!wav) return { status: 400, json: { ok: false, error: 'not a WAV file' } };
    const s = sttOf(app);
    s.chunks.push({ ...wav, hints: Array.isArray(b.hints) ? b.hints.length : 0 });
    return { json: { ok: true, text: s.script.shift() ?? '' } };
  });
}
