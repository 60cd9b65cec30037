/*
 * Runs the flag parser, the flag holder and the two layers of tone output against an in-memory
 * file store and a fake output, so no disk or speaker is needed. The flag cases write the text,
 * build the controller and wait for `loaded` before they look at the final state. The sound cases
 * count preparations and read back the recorded tones to show when the output is prepared and what
 * a failure costs.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileStore } from '../platform/files/files_memory';
import { FakeToneOutput } from '../testing/tone_output_fake';
import { A11Y_FLAG_FILE, A11yController, A11ySound, a11yFlagFromText } from './a11y_controller';

describe('accessibility flag', () => {
  it.each([
    ['1\n', true],
    [' 1 ', true],
    ['1', true],
    ['true', false],
    ['01', false],
    ['', false],
    [null, false],
  ])('file %j turns the flag %s', (text, on) => {
    expect(a11yFlagFromText(text)).toBe(on);
  });

  it.each([
    ['1\n', true],
    ['0', false],
  ])('reads %j from the documents folder', async (text, on) => {
    const files = new MemoryFileStore();
    await files.writeText('documents', A11Y_FLAG_FILE, text);
    const c = new A11yController(files);
    // The constructor only starts the read; its result arrives after an await, so right here the
    // store still holds its default.
    expect(c.enabled.getState()).toBe(false);
    await c.loaded;
    expect(c.enabled.getState()).toBe(on);
  });

  it('stays off when the file is missing or cannot be read', async () => {
    const missing = new A11yController(new MemoryFileStore());
    await missing.loaded;
    expect(missing.enabled.getState()).toBe(false);
    const broken = new MemoryFileStore();
    // The rejection ends inside the controller's own catch, so awaiting `loaded` below resolves
    // instead of throwing.
    broken.readText = () => Promise.reject(new Error('io'));
    const c = new A11yController(broken);
    await c.loaded;
    expect(c.enabled.getState()).toBe(false);
  });
});

describe('A11ySound', () => {
  it('prepares on the first beep and plays at 0.85', async () => {
    const out = new FakeToneOutput();
    const s = new A11ySound(out);
    await s.beep(160, 880);
    expect(out.prepares).toBe(1);
    expect(out.tones).toEqual([{ ms: 160, hz: 880, volume: 0.85, stopped: false }]);
  });

  it('stays silent while preparing fails and tries again on the next beep', async () => {
    const out = new FakeToneOutput();
    out.failPrepare = 1;
    const s = new A11ySound(out);
    expect(await s.beep(60, 1200)).toBeNull();
    expect(out.tones).toHaveLength(0);
    expect(await s.beep(60, 1200)).not.toBeNull();
    expect(out.prepares).toBe(2);
  });

  it('prepares once for concurrent beeps, each tone with its own handle', async () => {
    const out = new FakeToneOutput();
    const s = new A11ySound(out);
    // Both calls reach `init` before the first preparation settles and share its promise, hence
    // one preparation for two tones.
    const [a, b] = await Promise.all([s.beep(100, 300), s.beep(200, 400)]);
    expect(out.prepares).toBe(1);
    a?.stop();
    expect(out.tones.map((t) => t.stopped)).toEqual([true, false]);
    expect(b).not.toBeNull();
  });
});

describe('LazyToneOutput', () => {
  it('loads the output at the first preparation and stays silent when loading fails', async () => {
    const { LazyToneOutput } = await import('../platform/audio/tone_output');
    const real = new FakeToneOutput();
    let loads = 0;
    // The first load rejects and the second gives the fake, so one failed load must not be kept
    // for good.
    const lazy = new LazyToneOutput(() => (++loads === 1 ? Promise.reject(new Error('chunk')) : Promise.resolve(real)));
    expect(lazy.play(10, 100, 1)).toBeNull();
    expect(await lazy.prepare()).toBe(false);
    expect(await lazy.prepare()).toBe(true);
    expect(lazy.play(10, 100, 1)).not.toBeNull();
    expect(real.tones).toHaveLength(1);
  });
});
