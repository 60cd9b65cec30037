/*
 * Checks how captions are timed against a recording and how the narration player drives mouth,
 * captions, log and gate. Fake timers stand in for the clock, so each test advances by whole lip
 * ticks and counts what arrived. The helper builds a player whose outputs land in arrays, and a
 * test that needs a certain playback position or length replaces those methods on the player.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAudioOutput } from '../../testing/audio_output_fake';
import { captureLog } from '../../util/log';
import { scriptedRandom } from '../../util/random';
import { captionIndexAt, LIP_TICK_MS, NARRATION_MOUTH, NarrationPlayer, SPEECH_MOUTH } from './narration_player';

describe('captionIndexAt', () => {
  it.each([
    [['ab', 'cd'], 0, 1000, 0],
    [['ab', 'cd'], 499, 1000, 0],
    [['ab', 'cd'], 500, 1000, 1],
    [['ab', 'cd'], 1000, 1000, 1],
    [['ab', 'cd'], 5000, 1000, 1],
    [['abc', 'd'], 740, 1000, 0],
    [['abc', 'd'], 760, 1000, 1],
    [['ab'], 10, 0, null],
    [[], 10, 1000, null],
  ])('%j at %i of %i ms shows line %s', (lines, pos, dur, idx) => {
    expect(captionIndexAt(lines, pos, dur)).toBe(idx);
  });

  it('counts a surrogate pair as one character', () => {
    expect(captionIndexAt(['😀😀', 'ab'], 510, 1000)).toBe(1);
  });

  it('keeps the mouth between 0.01 and 0.055', () => {
    expect(NARRATION_MOUTH.level(-Math.PI / 2, 0)).toBeCloseTo(0.01);
    expect(NARRATION_MOUTH.level(Math.PI / 2, 0.999999)).toBeCloseTo(0.055);
  });
});

describe('NarrationPlayer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function make(mouth = NARRATION_MOUTH) {
    const lips: number[] = [];
    const captions: string[] = [];
    const gate: string[] = [];
    const audio = new FakeAudioOutput();
    const n = new NarrationPlayer({
      player: audio.createPlayer(),
      mouth,
      random: scriptedRandom([], [0.5, 0.5, 0.5, 0.5, 0.5, 0.5, 0.5, 0.5]),
      setLip: (v) => lips.push(v),
      showCaption: (l) => captions.push(l),
      gate: { begin: () => gate.push('begin'), end: () => gate.push('end') },
      defaultDurationMs: 1000,
    });
    return { n, lips, captions, gate, audio };
  }

  it('moves the mouth once every tick with its style, and closes it', () => {
    for (const mouth of [NARRATION_MOUTH, SPEECH_MOUTH]) {
      const { n, lips } = make(mouth);
      n.startMouth();
      // One millisecond short of the third tick: with 55 ms ticks, 164 ms covers those at 55 and
      // 110.
      vi.advanceTimersByTime(LIP_TICK_MS * 3 - 1);
      expect(lips).toHaveLength(2);
      // The phase advances before the level is computed, so the first opening uses one step, not
      // zero.
      expect(lips).toEqual([mouth.level(mouth.step, 0.5), mouth.level(mouth.step * 2, 0.5)]);
      n.closeMouth();
      vi.advanceTimersByTime(LIP_TICK_MS * 5);
      // Closing writes a single 0, and the stopped timer adds nothing in the next five ticks.
      expect(lips).toHaveLength(3);
      expect(lips.at(-1)).toBe(0);
      expect(n.mouthMoving).toBe(false);
    }
  });

  it('skips a tick while its owner says it is not alive', () => {
    const { n, lips } = make();
    let alive = false;
    n.startMouth({ alive: () => alive });
    vi.advanceTimersByTime(LIP_TICK_MS * 2);
    expect(lips).toEqual([]);
    alive = true;
    // Skipped ticks leave the timer running, so the next one moves the mouth without a restart.
    vi.advanceTimersByTime(LIP_TICK_MS);
    expect(lips).toHaveLength(1);
    n.dispose();
  });

  it('shows each caption line once, when its share of the recording is due, and stops at cancel', () => {
    const { n, captions } = make();
    let position = 0;
    vi.spyOn(n.player, 'positionMs').mockImplementation(() => position);
    // Only a length above 1000 ms replaces the assumed one, so 2000 takes effect here.
    vi.spyOn(n.player, 'durationMs').mockImplementation(() => 2000);
    n.narrate({ source: { kind: 'asset', path: 'a.wav' }, lines: ['ab', 'cd'], tag: 't' });
    vi.advanceTimersByTime(LIP_TICK_MS * 2);
    expect(captions).toEqual(['ab']);
    // 1200 of 2000 ms is 0.6, past the first line's half.
    position = 1200;
    vi.advanceTimersByTime(LIP_TICK_MS);
    expect(captions).toEqual(['ab', 'cd']);
    n.cancel();
    // Back at the start, a tick that still ran would show "ab" again.
    position = 0;
    vi.advanceTimersByTime(LIP_TICK_MS * 3);
    expect(captions).toEqual(['ab', 'cd']);
    expect(n.mouthMoving).toBe(false);
  });

  it('captions only while its owner allows, and shows the last line at the end', () => {
    const { n, captions } = make();
    let allowed = false;
    n.narrate({ source: { kind: 'asset', path: 'a.wav' }, lines: ['ab', 'cd'], captionWhile: () => allowed, tag: 't' });
    vi.advanceTimersByTime(LIP_TICK_MS * 2);
    expect(captions).toEqual([]);
    allowed = true;
    // Uses the full duration as the position, so only the last line appears and the missed "ab" is
    // not made up.
    n.finishCaptions();
    expect(captions).toEqual(['cd']);
  });

  it('logs a recording that does not start under its tag', async () => {
    const { n } = make();
    vi.spyOn(n.player, 'play').mockRejectedValue(new Error('gone'));
    const log = captureLog();
    n.narrate({ source: { kind: 'asset', path: 'a.wav' }, tag: 'help' });
    // Advancing by zero lets the rejected promise reach its catch handler before the log is read.
    await vi.advanceTimersByTimeAsync(0);
    log.stop();
    expect(log.lines).toContain('[help] play err: gone');
    n.dispose();
  });

  it('raises and lowers the speech gate it is given', () => {
    const { n, gate } = make();
    n.gateUp();
    n.gateDown();
    expect(gate).toEqual(['begin', 'end']);
  });
});
