import { defaultFrameSamples, NATIVE_LITTLE_ENDIAN, type FrameSink, type Microphone, type MicrophoneOptions } from './microphone';

/**
 * The worklet runs on the audio thread: it brings the context's rate to the asked
 * rate and posts whole frames of Int16 samples. Going down (48 kHz to 16 kHz) each
 * output is the mean of the inputs it stands for, which keeps most aliasing out;
 * going up or staying, it interpolates linearly. State is kept across render quanta.
 */
export const WORKLET_SOURCE = `
class PcmFrames extends AudioWorkletProcessor {
  constructor(options) {
    super();
    const o = options.processorOptions;
    this.step = sampleRate / o.targetRate;
    this.frame = new Int16Array(o.frameSamples);
    this.fill = 0;
    this.pos = 0;
    this.prev = 0;
    this.acc = 0;
    this.count = 0;
    this.phase = 0;
    this.stopped = false;
    this.port.onmessage = (e) => { if (e.data === 'stop') this.stopped = true; };
  }
  emit(v) {
    const s = Math.max(-1, Math.min(1, v));
    this.frame[this.fill++] = s < 0 ? Math.round(s * 32768) : Math.round(s * 32767);
    if (this.fill === this.frame.length) {
      const out = new Int16Array(this.frame);
      this.port.postMessage(out.buffer, [out.buffer]);
      this.fill = 0;
    }
  }
  process(inputs) {
    if (this.stopped) return false;
    const input = inputs[0] && inputs[0][0];
    if (!input || input.length === 0) return true;
    if (this.step > 1) {
      for (let i = 0; i < input.length; i++) {
        this.acc += input[i];
        this.count++;
        this.phase += 1;
        if (this.phase >= this.step) {
          this.phase -= this.step;
          this.emit(this.acc / this.count);
          this.acc = 0;
          this.count = 0;
        }
      }
      return true;
    }
    // pos counts from input[0]; -1 stands for the last sample of the previous quantum.
    let pos = this.pos;
    while (pos < input.length - 1) {
      const i = Math.floor(pos);
      const t = pos - i;
      const a = i < 0 ? this.prev : input[i];
      this.emit(a + (input[i + 1] - a) * t);
      pos += this.step;
    }
    this.pos = pos - input.length;
    this.prev = input[input.length - 1];
    return true;
  }
}
registerProcessor('pcm-frames', PcmFrames);
`;

/**
 * getUserMedia with an AudioWorklet; the browser's own processing is asked for where offered.
 * A page cannot pick the device's capture path, so `audioSource` is not honoured here.
 */
export class WebMicrophone implements Microphone {
  private stream: MediaStream | null = null;
  private context: AudioContext | null = null;
  private node: AudioWorkletNode | null = null;
  private source: MediaStreamAudioSourceNode | null = null;
  private generation = 0;

  get running(): boolean {
    return this.stream !== null;
  }

  async start(opts: MicrophoneOptions, onFrame: FrameSink): Promise<boolean> {
    this.stop();
    const gen = ++this.generation;
    try {
      const md = globalThis.navigator?.mediaDevices;
      if (!md?.getUserMedia || typeof AudioWorkletNode === 'undefined') return false;
      // The browser's own processing, where it offers it.
      const offered = md.getSupportedConstraints?.() ?? {};
      const audio: MediaTrackConstraints = { channelCount: 1 };
      if (offered.echoCancellation) audio.echoCancellation = opts.echoCancellation ?? true;
      if (offered.autoGainControl) audio.autoGainControl = opts.autoGainControl ?? true;
      if (offered.noiseSuppression) audio.noiseSuppression = opts.noiseSuppression ?? true;
      if (opts.deviceId) audio.deviceId = { exact: opts.deviceId };
      const stream = await md.getUserMedia({ audio, video: false });
      if (gen !== this.generation) {
        stream.getTracks().forEach((t) => t.stop());
        return false;
      }
      this.stream = stream;
      const context = new AudioContext();
      this.context = context;
      const url = URL.createObjectURL(new Blob([WORKLET_SOURCE], { type: 'text/javascript' }));
      try {
        await context.audioWorklet.addModule(url);
      } finally {
        URL.revokeObjectURL(url);
      }
      if (gen !== this.generation) return false;
      const frameSamples = opts.frameSamples ?? defaultFrameSamples(opts.sampleRate);
      const node = new AudioWorkletNode(context, 'pcm-frames', {
        numberOfInputs: 1,
        numberOfOutputs: 0,
        channelCount: 1,
        channelCountMode: 'explicit',
        processorOptions: { targetRate: opts.sampleRate, frameSamples },
      });
      node.port.onmessage = (e: MessageEvent<ArrayBuffer>) => {
        if (gen !== this.generation) return;
        const bytes = new Uint8Array(e.data);
        if (!NATIVE_LITTLE_ENDIAN) {
          for (let i = 0; i + 1 < bytes.length; i += 2) [bytes[i], bytes[i + 1]] = [bytes[i + 1], bytes[i]];
        }
        try {
          onFrame(bytes);
        } catch {
          // a failing listener must not stop the stream
        }
      };
      this.node = node;
      this.source = context.createMediaStreamSource(stream);
      this.source.connect(node);
      if (context.state === 'suspended') await context.resume().catch(() => undefined);
      return gen === this.generation;
    } catch {
      if (gen === this.generation) this.stop();
      return false;
    }
  }

  stop(): void {
    this.generation++;
    try {
      this.node?.port.postMessage('stop');
      this.node?.disconnect();
      this.source?.disconnect();
    } catch {
      // already torn down
    }
    this.stream?.getTracks().forEach((t) => t.stop());
    void this.context?.close().catch(() => undefined);
    this.node = null;
    this.source = null;
    this.stream = null;
    this.context = null;
  }
}
