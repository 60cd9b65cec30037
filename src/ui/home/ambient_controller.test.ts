/*
 * Checks the ambient controller on fake timers: its two tick counters, its copy of the battery
 * value and its ticker sources. Each test builds a fresh controller with a writable battery store
 * and an adjustable pod count.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AmbientController, CLOCK_TICK_MS, FOOTER_REFRESH_MS } from './ambient_controller';
import { valueStore } from '../../util/store';

describe('AmbientController', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function make() {
    const battery = valueStore<number | null>(null);
    let pods = 0;
    const a = new AmbientController({
      battery,
      boot: () => ({ area: { display: '東京都 港区' }, weather: { slot: 'weather_sunny', temp: 21.5 } }),
      headlines: () => ['a'],
      podCount: () => pods,
      // Months count from 0 here, so this is 2 January, 9:05.
      now: () => new Date(2026, 0, 2, 9, 5),
    });
    return { a, battery, setPods: (n: number) => (pods = n) };
  }

  it('counts the clock every 20 s and the ticker every 30 s until disposed', () => {
    const { a } = make();
    a.start();
    vi.advanceTimersByTime(CLOCK_TICK_MS * 3);
    // Three clock ticks make 60 s, which holds three 20 s steps and two 30 s steps.
    expect([a.state.clockTick, a.state.footerTick]).toEqual([3, 2]);
    a.dispose();
    // These 120 s would add six clock and four footer ticks if an interval survived dispose.
    vi.advanceTimersByTime(FOOTER_REFRESH_MS * 4);
    expect([a.state.clockTick, a.state.footerTick]).toEqual([3, 2]);
  });

  it('follows the battery while started', () => {
    const { a, battery } = make();
    a.start();
    battery.setState(64);
    expect(a.state.battery).toBe(64);
    a.dispose();
    battery.setState(10);
    expect(a.state.battery).toBe(64);
  });

  it('reads the ticker sources when asked, with the pods connected then', () => {
    const { a, setPods } = make();
    // Set after the controller was built, so the 3 appears only if podCount is called at reading
    // time.
    setPods(3);
    expect(a.footerSources()).toEqual({
      now: new Date(2026, 0, 2, 9, 5),
      podCount: 3,
      area: { display: '東京都 港区' },
      weather: { slot: 'weather_sunny', temp: 21.5 },
      headlines: ['a'],
    });
  });
});
