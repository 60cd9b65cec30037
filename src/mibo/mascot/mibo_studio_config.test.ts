/*
 * Tests how the stage settings are read from and written to one JSON file, and how the holder of
 * the live stage loads it and times its notice. Each test builds its own in-memory file store, so
 * no file carries over from one test to another. Results are compared with a fresh production
 * configuration, and captured log lines tell a file that was refused from one that was missing.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryFileStore } from '../../platform/files/files_memory';
import { captureLog } from '../../util/log';
import { MIBO_STUDIO_FILE, MiboLightCfg, MiboStudio, MiboStudioConfig } from './mibo_studio_config';

/**
 * A string is stored as it is, so a test can plant broken JSON; other values are stringified.
 * Without an argument nothing is written and the file is missing.
 */
const store = (json?: unknown) => {
  const fs = new MemoryFileStore();
  if (json !== undefined) void fs.writeText('documents', MIBO_STUDIO_FILE, typeof json === 'string' ? json : JSON.stringify(json));
  return fs;
};

describe('MiboStudioConfig reader', () => {
  it('takes single keys from the file and the rest built in', async () => {
    const cfg = await MiboStudioConfig.load(store({ unityAz: 30 }));
    expect(cfg.unityAz).toBe(30);
    // Puts the built-in -9.085 back over the 30 that was read, so the comparison covers the other
    // keys and fails if one of them moved.
    expect({ ...cfg.toJson(), unityAz: -9.085 }).toEqual(MiboStudioConfig.production().toJson());
  });

  it.each([
    ['two lights', [{}, {}]],
    ['four lights', [{}, {}, {}, {}]],
    ['no lights', []],
    ['null', null],
  ])('falls back to the three built-in lights with %s, other keys still read', async (_n, lights) => {
    // A wrong light count is no format error, so the rest of the file still counts. camTargetY
    // 1.25 differs from the built-in 0.62 and shows that; gradTop loses its .7 because colours are
    // cut to integers.
    const cfg = await MiboStudioConfig.load(store({ lights, gradTop: 4283583599.7, camTargetY: 1.25 }));
    expect(cfg.lights.map((l) => l.toJson())).toEqual(MiboStudioConfig.production().lights.map((l) => l.toJson()));
    expect(cfg.gradTop).toBe(4283583599);
    expect(cfg.camTargetY).toBe(1.25);
  });

  it('uses per-key light defaults, not the built-in lights, for missing light keys', async () => {
    const l = { enabled: false, focus: 'body', intensity: 100, distance: 1, azimuthDeg: 2, elevationDeg: 3 };
    const cfg = await MiboStudioConfig.load(store({ lights: [l, l, l] }));
    // tempK is the one key left out. The plain light default 5500 fills it in all three places,
    // where the built-in lights would have given 4608, 5251 and 5800.
    expect(cfg.lights.map((x) => x.tempK)).toEqual([5500, 5500, 5500]);
    expect(cfg.lights[0].enabled).toBe(false);
    expect(new MiboLightCfg()).toMatchObject({ enabled: true, focus: 'face', tempK: 5500, intensity: 11000, distance: 1.6, azimuthDeg: 0, elevationDeg: 10 });
  });

  it.each([
    ['a colour as text', { gradTop: 'FF524C6F' }],
    ['a boolean for a real', { unityDist: true }],
    ['an object for lights', { lights: { a: 1 } }],
    ['a light that is not an object', { lights: [1, {}, {}] }],
    ['a text for enabled', { lights: [{ enabled: 'true' }, {}, {}] }],
    ['a number for focus', { lights: [{ focus: 3 }, {}, {}] }],
    ['invalid JSON', '{"gradTop":'],
    ['a JSON array', '[1,2]'],
  ])('rejects the whole file for %s with a log line', async (_n, body) => {
    const log = captureLog();
    // One wrong value makes the reader throw, so keys beside it are dropped too. The text '[1,2]'
    // parses without error and is refused by the later check for an object.
    const cfg = await MiboStudioConfig.load(store(body));
    log.stop();
    expect(cfg.toJsonText()).toBe(MiboStudioConfig.production().toJsonText());
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^\[MiboStudio\] load failed: /);
  });

  it('gives the built-in stage for a missing file without a log line', async () => {
    const log = captureLog();
    const cfg = await MiboStudioConfig.load(store());
    log.stop();
    // A missing file returns before the part of the loader that logs, so a first start leaves the
    // log empty.
    expect(cfg.unityDist).toBe(1.4228);
    expect(log.lines).toEqual([]);
  });
});

describe('MiboStudioConfig writer', () => {
  it('writes compact JSON in key order with ".0" reals and integer colours', () => {
    expect(MiboStudioConfig.production().toJsonText()).toBe(
      '{"lights":[' +
        '{"enabled":true,"focus":"face","tempK":4608.0,"intensity":7286.0,"distance":2.074,"azimuthDeg":-94.03,"elevationDeg":-6.3},' +
        '{"enabled":true,"focus":"face","tempK":5251.0,"intensity":5219.0,"distance":2.227,"azimuthDeg":-68.49,"elevationDeg":27.94},' +
        '{"enabled":true,"focus":"body","tempK":5800.0,"intensity":9495.0,"distance":1.465,"azimuthDeg":11.49,"elevationDeg":-8.1}],' +
        '"iblIntensity":16640.0,"iblWarmth":0.55,"exposureAperture":9.0,"gradTop":4283583599,"gradMid":4286872499,"gradBottom":4281939531,' +
        '"camDist":1.5,"camAz":0.0,"camEl":0.0,"camTargetY":0.62,"unityDist":1.4228,"unityHeight":1.5429,"unityAz":-9.085,"unityEl":-3.709,"unityLight":1.0}',
    );
  });

  // The raw text is parsed as well: JSON.parse turns 4608.0 into 4608, so the ".0" changes the
  // text of the file but not its values.
  it('round-trips through the file with the same values', async () => {
    const fs = store();
    await MiboStudioConfig.production().save(fs);
    const back = await MiboStudioConfig.load(fs);
    expect(back.toJson()).toEqual(MiboStudioConfig.production().toJson());
    expect(JSON.parse((await fs.readText('documents', MIBO_STUDIO_FILE))!)).toEqual(MiboStudioConfig.production().toJson());
  });

  it('logs a failed write and does not throw', async () => {
    const fs = store();
    fs.failNextWrites = 1;
    const log = captureLog();
    await MiboStudioConfig.production().save(fs);
    log.stop();
    // Comparing with [true] checks two things at once: exactly one line was logged, and it has the
    // expected start.
    expect(log.lines.map((l) => l.startsWith('[MiboStudio] save failed: '))).toEqual([true]);
    expect(await fs.exists('documents', MIBO_STUDIO_FILE)).toBe(false);
  });

  it('keeps a stage file that failed to read as ".bad" before the first save over it', async () => {
    // unityDist is readable here, but the colour as text makes the whole file count as unreadable.
    const bad = '{"unityDist":1.6,"gradTop":"FF524C6F"}';
    const fs = store(bad);
    const log = captureLog();
    const cfg = await MiboStudioConfig.load(fs);
    cfg.unityAz = 12;
    await cfg.save(fs);
    // The second save must not put the new text over the ".bad" copy nor log the keeping again;
    // the checks below cover both.
    await cfg.save(fs);
    log.stop();
    expect(await fs.readText('documents', `${MIBO_STUDIO_FILE}.bad`)).toBe(bad);
    expect(JSON.parse((await fs.readText('documents', MIBO_STUDIO_FILE))!).unityAz).toBe(12);
    expect(log.lines.filter((l) => l.includes(`kept as ${MIBO_STUDIO_FILE}.bad`))).toHaveLength(1);
  });

  it('copies deeply', () => {
    const a = MiboStudioConfig.production();
    const b = a.copy();
    // Changes a value inside a light as well as a top-level one, since a shallow copy would pass
    // the second check and fail the first.
    b.lights[0].tempK = 2000;
    b.unityAz = 5;
    expect(a.lights[0].tempK).toBe(4608);
    expect(a.unityAz).toBe(-9.085);
    expect(b.lights).not.toBe(a.lights);
  });
});

describe('miboStudioLive', () => {
  it('starts built in, loads once, and a second call reads nothing', async () => {
    const fs = store({ unityDist: 2 });
    const studio = new MiboStudio(fs);
    const { miboStudioLive } = studio;
    const start = miboStudioLive.getState();
    expect(start.unityDist).toBe(1.4228);
    let notified = 0;
    const off = miboStudioLive.subscribe(() => notified++);
    // Two calls overlap on purpose. The second finds the load already started, so the store is set
    // once and notified ends at 1.
    await Promise.all([studio.loadMiboStudioLive(), studio.loadMiboStudioLive()]);
    expect(miboStudioLive.getState().unityDist).toBe(2);
    // The file now says 3, but a later call does not read it, so the live value stays 2.
    await fs.writeText('documents', MIBO_STUDIO_FILE, '{"unityDist":3}');
    await studio.loadMiboStudioLive();
    off();
    expect(miboStudioLive.getState().unityDist).toBe(2);
    expect(notified).toBe(1);
  });

  it('shows the notice for its time; a newer one restarts the time, and disposing leaves no timer', () => {
    vi.useFakeTimers();
    try {
      const studio = new MiboStudio(store());
      studio.showNotice('a');
      vi.advanceTimersByTime(1500);
      studio.showNotice('b');
      // 3000 ms in all: the timer of 'a' would have fired at 2000, while 'b' was shown at 1500 and
      // lasts until 3500.
      vi.advanceTimersByTime(1500);
      expect(studio.notice.getState()).toBe('b');
      vi.advanceTimersByTime(500);
      expect(studio.notice.getState()).toBeNull();
      studio.showNotice('c');
      studio.dispose();
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      // Stands in finally so that a failed check cannot leave fake timers on for later tests.
      vi.useRealTimers();
    }
  });
});
