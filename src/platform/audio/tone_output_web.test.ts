/*
 * Checks the exact gain and oscillator schedule of a tone against a fake audio context. The fake
 * writes each scheduling call to a log, and its clock stands still at 1 s, so the expected times
 * are fixed numbers.
 */
import { describe, expect, it } from 'vitest';
import { WebToneOutput } from './tone_output_web';

/** Just enough of Web Audio to see what a tone schedules. */
function fakeContext() {
  const log: string[] = [];
  // In the log, `=` marks a value set at a time and `~` a linear ramp that reaches its value at
  // that time.
  const param = (name: string) => ({
    value: 0,
    setValueAtTime: (v: number, t: number) => log.push(`${name}=${v}@${t.toFixed(3)}`),
    linearRampToValueAtTime: (v: number, t: number) => log.push(`${name}~${v}@${t.toFixed(3)}`),
    cancelScheduledValues: () => log.push(`${name} cancel`),
  });
  const ctx = {
    state: 'running',
    currentTime: 1,
    destination: {},
    resume: () => Promise.resolve(),
    createOscillator: () => {
      const o = {
        type: '',
        frequency: { value: 0 },
        onended: null as null | (() => void),
        connect: (g: unknown) => g,
        disconnect: () => undefined,
        start: (t: number) => log.push(`start@${t}`),
        stop: (t: number) => log.push(`stop@${t.toFixed(3)}`),
      };
      return o;
    },
    createGain: () => ({ gain: param('gain'), connect: (d: unknown) => d, disconnect: () => undefined }),
  };
  return { ctx: ctx as unknown as AudioContext, log };
}

describe('WebToneOutput', () => {
  it('plays nothing before it is prepared, then a faded sine that stops by itself', async () => {
    const { ctx, log } = fakeContext();
    const out = new WebToneOutput(() => ctx);
    expect(out.play(100, 440, 0.85)).toBeNull();
    expect(await out.prepare()).toBe(true);
    const v = out.play(100, 440, 0.85);
    // 100 ms from 1 s ends at 1.100; the 0.008 s fades put full volume between 1.008 and 1.092.
    expect(log).toEqual(['gain=0@1.000', 'gain~0.85@1.008', 'gain=0.85@1.092', 'gain~0@1.100', 'start@1', 'stop@1.100']);
    log.length = 0;
    v?.stop();
    expect(log[0]).toBe('gain cancel');
    // An early stop still fades: the oscillator ends 0.008 s after the current time.
    expect(log.at(-1)).toBe('stop@1.008');
  });

  it('reports failure when no audio context can be made, and tries again later', async () => {
    let made = 0;
    const { ctx } = fakeContext();
    const out = new WebToneOutput(() => {
      // Only the first attempt fails, so the second `prepare` succeeds only if it calls the
      // factory again.
      if (++made === 1) throw new Error('no audio');
      return ctx;
    });
    expect(await out.prepare()).toBe(false);
    expect(await out.prepare()).toBe(true);
  });
});
