import type { ToneOutput, ToneVoice } from './tone_output';

// Short fades at both ends keep the sine from clicking.
const RAMP_S = 0.008;

/** Sine tones through Web Audio: one oscillator and gain per tone, so tones may overlap. */
export class WebToneOutput implements ToneOutput {
  private ctx: AudioContext | null = null;

  constructor(private readonly createContext: () => AudioContext = () => new AudioContext()) {}

  prepare(): Promise<boolean> {
    try {
      if (!this.ctx) this.ctx = this.createContext();
      // Not awaited: without a user gesture yet, resuming waits for one, and the game must not.
      if (this.ctx.state === 'suspended') void this.ctx.resume().catch(() => undefined);
      return Promise.resolve(true);
    } catch {
      this.ctx = null;
      return Promise.resolve(false);
    }
  }

  play(ms: number, hz: number, volume: number): ToneVoice | null {
    const ctx = this.ctx;
    if (!ctx) return null;
    try {
      const osc = ctx.createOscillator();
      const gain = ctx.createGain();
      osc.type = 'sine';
      osc.frequency.value = hz;
      const t0 = ctx.currentTime;
      const len = Math.max(ms / 1000, 2 * RAMP_S);
      gain.gain.setValueAtTime(0, t0);
      gain.gain.linearRampToValueAtTime(volume, t0 + RAMP_S);
      gain.gain.setValueAtTime(volume, t0 + len - RAMP_S);
      gain.gain.linearRampToValueAtTime(0, t0 + len);
      osc.connect(gain).connect(ctx.destination);
      osc.start(t0);
      osc.stop(t0 + len);
      let stopped = false;
      osc.onended = () => {
        stopped = true;
        osc.disconnect();
        gain.disconnect();
      };
      return {
        stop: () => {
          if (stopped) return;
          stopped = true;
          try {
            const t = ctx.currentTime;
            gain.gain.cancelScheduledValues(t);
            gain.gain.setValueAtTime(gain.gain.value, t);
            gain.gain.linearRampToValueAtTime(0, t + RAMP_S);
            osc.stop(t + RAMP_S);
          } catch {
            // already ended
          }
        },
      };
    } catch {
      return null;
    }
  }
}
