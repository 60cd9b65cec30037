import type { ByteFetcher } from '../../platform/http/fetch_bytes';
import type { FileStore } from '../../platform/files/files';
import type { OnnxRunner, OnnxSession } from '../../platform/ml/onnx_runner';
import { FBANK_BINS, fbank, subtractMean } from './fbank';
import type { SpeakerCheck } from './listening_deps';
import { onnxMetadata } from './onnx_metadata';
import { valueStore } from '../../util/store';

const SPEAKER_DIR = 'speaker';
const SPEAKER_MODEL_FILE = 'spk_eres2net_base_200k.onnx';
const SPEAKER_NAME = 'host';
export const SPEAKER_MODEL_DOWNLOAD_PATH = '/k2-fsa/sherpa-onnx/releases/download/speaker-recongition-models/3dspeaker_speech_eres2net_base_200k_sv_zh-cn_16k-common.onnx';
const MIN_EMBED_SAMPLES = 7200;
const ENROL_WINDOW = 32000;
const VERIFY_THRESHOLD = 0.55;
/** A smaller model file is a failed or foreign download. */
export const MIN_MODEL_BYTES = 1_048_576;
const DOWNLOAD_TIMEOUT_MS = 90_000;

interface SpeakerGateDeps {
  files: FileStore;
  fetcher: ByteFetcher;
  runner: OnnxRunner;
  /** Full address of the speaker model download. */
  modelUrl: string;
}

/** The model's contract, read from its metadata. */
interface ModelInfo {
  dim: number;
  /** Samples in [-1, 1] (true) or at 16-bit scale. */
  normalizeSamples: boolean;
  meanNormalize: boolean;
}

function modelInfo(bytes: Uint8Array): ModelInfo {
  const meta = onnxMetadata(bytes);
  const dim = Number(meta.get('output_dim'));
  if (!Number.isInteger(dim) || dim <= 0) throw new Error('speaker model without output_dim');
  const rate = meta.get('sample_rate');
  if (rate !== undefined && rate !== '16000') throw new Error(`speaker model for ${rate} Hz`);
  return {
    dim,
    normalizeSamples: meta.get('normalize_samples') !== '0',
    meanNormalize: (meta.get('feature_normalize_type') ?? 'global-mean') === 'global-mean',
  };
}

function unit(v: Float32Array): Float32Array | null {
  let n = 0;
  for (let i = 0; i < v.length; i++) n += v[i] * v[i];
  n = Math.sqrt(n);
  if (!(n > 0) || !Number.isFinite(n)) return null;
  return v.map((x) => x / n);
}

/** Cosine similarity of two vectors of the same length; 0 when either is null. */
function cosine(a: Float32Array, b: Float32Array): number {
  const ua = unit(a);
  const ub = unit(b);
  if (!ua || !ub || ua.length !== ub.length) return 0;
  let s = 0;
  for (let i = 0; i < ua.length; i++) s += ua[i] * ub[i];
  return s;
}

/** Start and end of the enrolment windows over a recording of n samples. */
export function enrolWindows(n: number): [number, number][] {
  const out: [number, number][] = [];
  for (let start = 0; n - start >= MIN_EMBED_SAMPLES; start += ENROL_WINDOW) out.push([start, Math.min(n, start + ENROL_WINDOW)]);
  return out;
}

/** The voiceprint file: N and D as int32, then N × D float32, little-endian. */
export function voiceprintBytes(embeddings: readonly Float32Array[]): Uint8Array {
  const d = embeddings[0]?.length ?? 0;
  const out = new Uint8Array(8 + 4 * embeddings.length * d);
  const v = new DataView(out.buffer);
  v.setInt32(0, embeddings.length, true);
  v.setInt32(4, d, true);
  let at = 8;
  for (const e of embeddings) {
    if (e.length !== d) throw new Error('embeddings of different lengths');
    for (let i = 0; i < d; i++, at += 4) v.setFloat32(at, e[i], true);
  }
  return out;
}

/** The embeddings of a voiceprint file, or null when it does not fit the dimension. */
export function readVoiceprint(bytes: Uint8Array, dim: number): Float32Array[] | null {
  if (bytes.length < 8) return null;
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const n = v.getInt32(0, true);
  const d = v.getInt32(4, true);
  if (n < 1 || d !== dim || bytes.length < 8 + 4 * n * d) return null;
  const out: Float32Array[] = [];
  for (let k = 0; k < n; k++) {
    const e = new Float32Array(d);
    for (let i = 0; i < d; i++) e[i] = v.getFloat32(8 + 4 * (k * d + i), true);
    out.push(e);
  }
  return out;
}

/**
 * Accepts commands in noise mode from one enrolled voice only. The voiceprint is
 * personal data: it stays in the app's private support folder and is never sent.
 * Every doubt lets the voice pass.
 */
export class SpeakerGate implements SpeakerCheck {
  readonly enrolled = valueStore<boolean>(false);
  readonly active = valueStore<boolean>(false);

  private session: OnnxSession | null = null;
  private info: ModelInfo | null = null;
  /** The enrolled voice: the mean of its unit-length window embeddings. */
  private voice: Float32Array | null = null;
  private initialising = false;

  constructor(private readonly deps: SpeakerGateDeps) {}

  get dimension(): number {
    return this.info?.dim ?? 0;
  }

  private get modelPath(): string {
    return `${SPEAKER_DIR}/${SPEAKER_MODEL_FILE}`;
  }

  private get embPath(): string {
    return `${SPEAKER_DIR}/${SPEAKER_NAME}.emb`;
  }

  /** The model file's path in the support directory once present and whole, else null. */
  async ensureModel(): Promise<string | null> {
    const { files, fetcher } = this.deps;
    try {
      const st = await files.stat('support', this.modelPath);
      if (st && st.size > MIN_MODEL_BYTES) return this.modelPath;
      const out = await fetcher.get(this.deps.modelUrl, { timeoutMs: DOWNLOAD_TIMEOUT_MS });
      if (!out.ok || out.status !== 200 || out.bytes.length <= MIN_MODEL_BYTES) return null;
      // A cut body does not parse; only a whole model is written (temporary name, then rename).
      modelInfo(out.bytes);
      await files.writeBytes('support', this.modelPath, out.bytes);
      return this.modelPath;
    } catch {
      return null;
    }
  }

  async init(): Promise<boolean> {
    if (this.session && this.info) return true;
    if (this.initialising) return false;
    this.initialising = true;
    try {
      const path = await this.ensureModel();
      if (!path) return false;
      const bytes = await this.deps.files.readBytes('support', path);
      if (!bytes) return false;
      const info = modelInfo(bytes);
      const session = await this.deps.runner.load(bytes);
      this.info = info;
      this.session = session;
      await this.restore();
      return true;
    } catch {
      return false;
    } finally {
      this.initialising = false;
    }
  }

  async hasEnrollment(): Promise<boolean> {
    return this.deps.files.exists('support', this.embPath);
  }

  async autoInitIfEnrolled(): Promise<void> {
    if (await this.hasEnrollment()) await this.init();
  }

  /** Replaces the voiceprint from a 16 kHz recording; false when nothing usable came of it. */
  async enroll(samples: Int16Array): Promise<boolean> {
    if (!(await this.init())) return false;
    const list: Float32Array[] = [];
    for (const [a, b] of enrolWindows(samples.length)) {
      const e = await this.embed(samples.subarray(a, b));
      if (e) list.push(e);
    }
    const voice = this.meanVoice(list);
    if (!voice) return false;
    await this.deps.files.writeBytes('support', this.embPath, voiceprintBytes(list));
    this.voice = voice;
    this.enrolled.setState(true);
    this.active.setState(true);
    return true;
  }

  /** Forgets the voiceprint and deletes its file; the model stays. */
  async clear(): Promise<void> {
    this.voice = null;
    await this.deps.files.remove('support', this.embPath);
    this.enrolled.setState(false);
    this.active.setState(false);
  }

  /** The enrolment page's switch. */
  setActive(on: boolean): void {
    this.active.setState(on && this.enrolled.getState());
  }

  async verifySegment(samples: Int16Array): Promise<boolean> {
    if (!this.active.getState() || !this.enrolled.getState() || !this.session || !this.voice || samples.length < MIN_EMBED_SAMPLES) return true;
    const e = await this.embed(samples);
    if (!e) return true;
    return cosine(e, this.voice) >= VERIFY_THRESHOLD;
  }

  /** One embedding of at least 7,200 samples, or null. */
  async embed(samples: Int16Array): Promise<Float32Array | null> {
    const session = this.session;
    const info = this.info;
    if (!session || !info || samples.length < MIN_EMBED_SAMPLES) return null;
    try {
      const scale = info.normalizeSamples ? 1 / 32768 : 1;
      const wave = Float32Array.from(samples, (s) => s * scale);
      const feats = fbank(wave);
      if (info.meanNormalize) subtractMean(feats);
      const frames = feats.length / FBANK_BINS;
      const out = await session.run({ [session.inputNames[0]]: { data: feats, dims: [1, frames, FBANK_BINS] } });
      const e = out[session.outputNames[0]]?.data;
      if (!e || e.length !== info.dim || !e.every(Number.isFinite)) return null;
      return Float32Array.from(e);
    } catch {
      return null;
    }
  }

  private meanVoice(list: readonly Float32Array[]): Float32Array | null {
    if (list.length === 0) return null;
    const sum = new Float32Array(list[0].length);
    for (const e of list) {
      const u = unit(e);
      if (!u) continue;
      for (let i = 0; i < u.length; i++) sum[i] += u[i];
    }
    return unit(sum);
  }

  private async restore(): Promise<void> {
    try {
      const bytes = await this.deps.files.readBytes('support', this.embPath);
      if (!bytes || !this.info) return;
      const list = readVoiceprint(bytes, this.info.dim);
      const voice = list ? this.meanVoice(list) : null;
      if (!voice) return;
      this.voice = voice;
      this.enrolled.setState(true);
      this.active.setState(true);
    } catch {
      // a damaged file leaves the gate without a voiceprint; the file stays for inspection
    }
  }
}
