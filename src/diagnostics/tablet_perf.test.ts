/*
 * Checks the tablet's side of the diagnostics: the parsers for the system's counter files, the
 * snapshot built from a probe, and the frame statistics. The probe() helper supplies a complete
 * host whose single readings a test can replace, and noPause removes the wait during a snapshot.
 * The recurring rule is that a figure the host does not give stays null instead of turning into
 * zero. The frame tests feed in gaps or timestamps directly, so they need no display.
 */
import { describe, expect, it } from 'vitest';
import { capacitorTabletProbe, type TabletProbe } from '../platform/tablet_probe';
import { pluginTabletReadings } from '../platform/tablet_probe_native';
import { FakeTabletPlugin } from '../testing/tablet_plugin_fake';
import { TabletPerf, cpuUsageBetween, jankFromFrameGaps, parseCpuTimes, parseMeminfo } from './tablet_perf';

/**
 * The overrides are spread last and replace the defaults whole; files is looked up by the default
 * reader, so replacing readSystemLines would make it ineffective.
 */
function probe(o: Partial<TabletProbe> & { files?: Record<string, string[][]> } = {}): TabletProbe {
  // Counts the reads per path, so that a file can change between two readings, as the CPU counters
  // must.
  const reads = new Map<string, number>();
  return {
    deviceInfo: async () => ({ model: 'Pad 6', manufacturer: 'Maker', osVersion: '14', sdkInt: 34, hardware: 'qcom', abis: ['arm64-v8a'] }),
    readSystemLines: async (path) => {
      const list = o.files?.[path];
      // A path that was not given answers null, which means unreadable and not empty.
      if (!list) return null;
      const i = reads.get(path) ?? 0;
      reads.set(path, i + 1);
      // Reads past the end repeat the last content: with two entries, the reads return entry 0, 1,
      // 1 and so on.
      return list[Math.min(i, list.length - 1)];
    },
    battery: async () => ({ level: 80, state: 'charging', saver: false }),
    memory: async () => null,
    jsHeap: () => null,
    onFrame: () => () => undefined,
    ...o,
  };
}

const noPause = () => Promise.resolve();

describe('system counters', () => {
  // The total adds up all the columns, and idle is the fourth plus the fifth where there is one:
  // 10+20+30+40+5+6 = 111 with 40+5 = 45. A missing summary line, fewer than four columns or a
  // column that is no number gives null.
  it.each<[string[], number, number] | [string[], null]>([
    [['cpu  10 20 30 40', 'cpu0 1 1 1 1'], 100, 40],
    [['cpu  10 20 30 40 5 6', 'cpu0 1'], 111, 45],
    [['cpu0 1 2 3 4'], null],
    [['cpu  1 2 3'], null],
    [['cpu  1 x 3 4'], null],
  ])('reads %j', (lines, total, idle?) => {
    const r = parseCpuTimes(lines);
    expect(r === null ? null : [r.total, r.idle]).toEqual(total === null ? null : [total, idle]);
  });

  it('takes the CPU use from two stat lines', () => {
    const a = parseCpuTimes(['cpu  100 0 100 700 100'])!;
    const b = parseCpuTimes(['cpu  200 0 200 1400 100'])!;
    // The total grows from 1000 to 1900 and idle from 800 to 1500, so 200 of 900 ticks were busy,
    // which is 0.2222.
    expect(cpuUsageBetween(a, b)).toBeCloseTo(0.2222, 4);
    // Two equal readings leave no ticks to divide by, so the answer is null and not 0.
    expect(cpuUsageBetween(a, a)).toBeNull();
    // Idle grew by 20 while the total grew by 10; the negative share is held at 0.
    expect(cpuUsageBetween({ total: 100, idle: 50 }, { total: 110, idle: 70 })).toBe(0);
  });

  it('needs both memory lines', () => {
    // MemFree is passed over; only the total and the available figure are taken.
    expect(parseMeminfo(['MemTotal:  3906250 kB', 'MemFree: 1 kB', 'MemAvailable:  1000000 kB'])).toEqual({ totalKb: 3906250, availableKb: 1000000 });
    expect(parseMeminfo(['MemTotal:  3906250 kB'])).toBeNull();
  });
});

describe('snapshot', () => {
  it('reads memory, CPU over two readings and the battery where the host gives them', async () => {
    // /proc/stat gets two contents, one for each of the two readings a snapshot compares.
    const perf = new TabletPerf(
      probe({ files: { '/proc/meminfo': [['MemTotal: 4000 kB', 'MemAvailable: 1000 kB']], '/proc/stat': [['cpu  100 0 100 700 100'], ['cpu  200 0 200 1400 100']] } }),
      noPause,
    );
    const s = await perf.capturePerf();
    expect(s).toMatchObject({
      model: 'Pad 6',
      sdkInt: 34,
      hardware: 'qcom',
      memTotalKb: 4000,
      memAvailableKb: 1000,
      batteryLevel: 80,
      batteryState: 'charging',
      isInBatterySaveMode: false,
    });
    expect(s.cpuUsage).toBeCloseTo(0.2222, 4);
  });

  it('says absent, not zero, in a browser and when the device information fails', async () => {
    const s = await new TabletPerf(
      probe({ deviceInfo: () => Promise.reject(new Error('no')), battery: async () => ({ level: 55, state: null, saver: true }) }),
      noPause,
    ).capturePerf();
    // A failing device query does not fail the snapshot; the texts fall back to "unknown" and the
    // API level to 0.
    expect(s).toMatchObject({ model: 'unknown', manufacturer: 'unknown', androidRelease: 'unknown', sdkInt: 0, hardware: null, supportedAbis: [] });
    // The saver is null although the host said true, because the battery values are taken in order
    // and the missing state ends the chain.
    expect([s.memTotalKb, s.memAvailableKb, s.cpuUsage, s.batteryState, s.isInBatterySaveMode]).toEqual([null, null, null, null, null]);
    expect(s.batteryLevel).toBe(55);
  });

  // The order is level, state, saver: the first absent value makes the ones after it absent too,
  // whatever the host reported for them.
  it.each([
    ['all three', { level: 40, state: 'connectedNotCharging', saver: true }, [40, 'connectedNotCharging', true]],
    ['the level alone: the state and the saver after it stay absent', { level: 40, state: null, saver: true }, [40, null, null]],
    ['no level: nothing after it either', { level: null, state: 'unknown', saver: false }, [null, null, null]],
  ] as const)('reads the battery in order, %s', async (_n, battery, want) => {
    const s = await new TabletPerf(probe({ battery: async () => battery }), noPause).capturePerf();
    expect([s.batteryLevel, s.batteryState, s.isInBatterySaveMode]).toEqual(want);
  });

  // Goes through the plugin-backed probe instead of the helper above. Memory and battery arrive
  // this way, while the CPU use stays null.
  it("on the device takes hardware, ABIs, memory, charging state and battery saver from the app's plugin", async () => {
    const plugin = new FakeTabletPlugin();
    plugin.batteryAnswer = { level: 77, status: 4, plugged: 1, powerSave: true };
    const s = await new TabletPerf(
      capacitorTabletProbe(true, async () => pluginTabletReadings(plugin)),
      noPause,
    ).capturePerf();
    expect(s).toMatchObject({
      model: 'SM-X200',
      hardware: 'exynos850',
      supportedAbis: ['arm64-v8a', 'armeabi-v7a'],
      memTotalKb: 3800000,
      memAvailableKb: 1200000,
      cpuUsage: null,
      batteryLevel: 77,
      batteryState: 'connectedNotCharging',
      isInBatterySaveMode: true,
    });
  });

  // The fallback applies only when the file cannot be read at all. A readable file without
  // MemAvailable gives null for both figures, so numbers from two sources are never mixed.
  it("takes the system's memory figures where /proc/meminfo cannot be read, and only there", async () => {
    const memory = async () => ({ totalKb: 8000, availableKb: 3000 });
    const unreadable = await new TabletPerf(probe({ memory }), noPause).capturePerf();
    expect([unreadable.memTotalKb, unreadable.memAvailableKb]).toEqual([8000, 3000]);
    const incomplete = await new TabletPerf(probe({ memory, files: { '/proc/meminfo': [['MemTotal: 4000 kB']] } }), noPause).capturePerf();
    expect([incomplete.memTotalKb, incomplete.memAvailableKb]).toEqual([null, null]);
  });
});

describe('frame times', () => {
  // Gaps alternate between about 17.07 and 16.27 ms around the 16.67 ms period of 60 Hz.
  const jitter60 = (n: number) => Array.from({ length: n }, (_, i) => 1000 / 60 + (i % 2 === 0 ? 0.4 : -0.4));

  it('counts frames on time at 60 Hz as smooth despite their jitter', () => {
    const j = jankFromFrameGaps(jitter60(100));
    // The worst frame is 16.7 and not 17.07, because gaps are brought to whole display periods
    // before they are compared.
    expect(j).toEqual({ totalFrames: 100, jankyFrames: 0, worstFrameMs: 16.7 });
  });

  it('counts a frame that missed a vsync as janky at its whole periods', () => {
    // 33.9 ms is about two periods and 50.2 ms about three, so both missed at least one refresh;
    // the worst is reported as 3 x 16.67 = 50.
    const gaps = [...jitter60(98), 33.9, 50.2];
    const j = jankFromFrameGaps(gaps);
    expect(j.jankyFrames).toBe(2);
    expect(j.worstFrameMs).toBe(50);
  });

  it('lets two periods of a 120 Hz display pass as one 60 Hz frame', () => {
    // The period here is 8.3 ms. 16.9 ms makes two periods and still fits one 60 Hz frame, while
    // 25.1 ms makes three and is the single janky one.
    const gaps = [...Array.from({ length: 50 }, () => 8.3), 16.9, 25.1];
    const j = jankFromFrameGaps(gaps);
    expect(j.jankyFrames).toBe(1);
  });

  it('is all zero without frames', () => {
    expect(jankFromFrameGaps([])).toEqual({ totalFrames: 0, jankyFrames: 0, worstFrameMs: 0 });
  });

  it('collects frames between start and stop', () => {
    let cb: ((t: number) => void) | null = null;
    let stopped = false;
    // Keeps the frame listener so that the test can call it, and returns a cancel function that
    // records its use.
    const perf = new TabletPerf(probe({ onFrame: (l) => ((cb = l), () => void (stopped = true)) }), noPause);
    const run = perf.startFrames();
    // Eleven timestamps make ten gaps, and a frame is counted per gap, hence the 10 below.
    for (let i = 0; i <= 10; i++) cb!(i * (1000 / 60));
    expect(run.stop().totalFrames).toBe(10);
    expect(stopped).toBe(true);
  });
});
