/*
 * Checks on a fake clock that the speaking flag bridges short gaps between utterances, and that it
 * falls by itself when an end never comes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MiboSpeechGate } from './mibo_speech_gate';

describe('MiboSpeechGate', () => {
  let gate: MiboSpeechGate;
  beforeEach(() => {
    vi.useFakeTimers();
    gate = new MiboSpeechGate();
  });
  afterEach(() => {
    gate.dispose();
    vi.useRealTimers();
  });

  it('stays up through begin, end and a new begin 200 ms later', () => {
    const g = gate;
    const seen: boolean[] = [];
    g.speaking.subscribe((v) => seen.push(v));
    g.begin();
    g.end();
    vi.advanceTimersByTime(200);
    g.begin();
    vi.advanceTimersByTime(1000);
    // The second begin cancels the fall that was pending from the first end, so subscribers see no
    // flicker.
    expect(seen).toEqual([true]);
    g.end();
    vi.advanceTimersByTime(399);
    expect(g.speaking.getState()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual([true, false]);
  });

  it('falls 15 s after a begin without an end', () => {
    const g = gate;
    g.begin();
    vi.advanceTimersByTime(14999);
    expect(g.speaking.getState()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(g.speaking.getState()).toBe(false);
  });

  it('restarts the safety time on each begin', () => {
    const g = gate;
    g.begin();
    vi.advanceTimersByTime(10000);
    g.begin();
    vi.advanceTimersByTime(10000);
    // 20 s after the first begin the flag is still up, because the second moved the limit to 25 s.
    expect(g.speaking.getState()).toBe(true);
  });
});
