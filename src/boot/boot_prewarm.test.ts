/*
 * Checks that the start-up preparation runs its steps in a fixed order, goes on past failing steps
 * and ends by publishing one result. setup() builds a BootPrewarm over fakes that write to shared
 * arrays, so a test can compare calls, status texts and published results after run(). Timers are
 * faked around each test because the wait for the login restore sleeps in 50 ms steps, which a
 * test advances by hand. A fixed date and a scripted random index make the chosen opening plan
 * predictable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { scriptedRandom } from '../util/random';
import { AreaInfo } from './area_info';
import { BootPrewarm, PREWARM_STATUS, type PrewarmDeps, type PrewarmRef } from './boot_prewarm';
import type { BootResult } from './boot_result';
import { WeatherInfo } from './weather_info';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The overrides are spread last, so they replace single dependencies. restoringFor is how many
 * checks still report a running login restore; 0 ends the wait at its first check.
 */
function setup(over: Partial<PrewarmDeps> = {}, restoringFor = 0) {
  const calls: string[] = [];
  const catalog = {
    init: vi.fn(async () => void calls.push('init')),
    prefetch: vi.fn(async (slots: string[]) => void calls.push(`prefetch:${slots.length}`)),
    dynamicSay: vi.fn(async (t: string) => void calls.push(`say:${t.slice(0, 8)}`)),
  };
  let restoringChecks = 0;
  const published: BootResult[] = [];
  const ref: PrewarmRef = {
    authRestoring: () => restoringChecks++ < restoringFor,
    loadSkillCheckGroups: vi.fn(async () => void calls.push('groups')),
    loadTrainings: vi.fn(async () => void calls.push('trainings')),
    setBootResult: (r) => published.push(r),
  };
  const deps: PrewarmDeps = {
    catalog,
    weather: async () => new WeatherInfo(3, 18, 21, 12, 'weather_cloudy', null),
    area: async () => new AreaInfo('京都府', '祇園'),
    news: vi.fn(async () => []),
    now: () => new Date(2026, 0, 13, 8, 0),
    random: () => scriptedRandom([0]),
    ...over,
  };
  const prewarm = new BootPrewarm(deps);
  const status: string[] = [];
  return { prewarm, ref, catalog, calls, published, status, deps, onStatus: (t: string) => status.push(t), checks: () => restoringChecks };
}

describe('BootPrewarm', () => {
  it('reports the five status texts in order and publishes the result', async () => {
    const s = setup();
    const result = await s.prewarm.run(s.ref, s.onStatus);
    expect(s.status).toEqual([...PREWARM_STATUS]);
    expect(s.published).toEqual([result]);
    expect(result.area?.display).toBe('京都府 祇園');
    expect(result.plan.slot).toBe('weather_cloudy');
    expect(s.deps.news).toHaveBeenCalledWith('京都府');
    // The 17 slots are 4 fixed ones, 6 ble_num, 6 ble_done and the plan's own slot. The news fake
    // does not write to calls, so it is checked separately above.
    expect(s.calls).toEqual(['init', 'groups', 'trainings', 'prefetch:17']);
    const slots = s.catalog.prefetch.mock.calls[0][0];
    expect(slots.slice(0, 6)).toEqual(['opening_preparing', 'opening_select_method', 'ble_connecting', 'system.ble_zero', 'ble_num_1', 'ble_num_2']);
    expect(slots).not.toContain('ble_num_7');
    expect(slots.at(-1)).toBe('weather_cloudy');
  });

  it('prefetches a text plan through server speech and a slot plan with the others', async () => {
    const hot = async () => new WeatherInfo(0, 31, 31, 24, 'weather_sunny', 'weather_hot');
    // At 31 degrees the candidates are weather slot, heat advice, weekday and time band, so index
    // 1 picks the text and index 0 the slot.
    const s = setup({ weather: hot, random: () => scriptedRandom([1]) });
    const r = await s.prewarm.run(s.ref, s.onStatus);
    expect(r.plan.text).toContain('31ど');
    expect(s.catalog.dynamicSay).toHaveBeenCalledWith(r.plan.text);
    const t = setup({ weather: hot, random: () => scriptedRandom([0]) });
    await t.prewarm.run(t.ref, t.onStatus);
    expect(t.catalog.prefetch.mock.calls[0][0].at(-1)).toBe('weather_sunny');
    expect(t.catalog.dynamicSay).not.toHaveBeenCalled();
  });

  it('goes on past every failing step', async () => {
    const boom = async () => {
      throw new Error('down');
    };
    const s = setup({ weather: boom, area: boom, news: boom });
    s.catalog.init.mockRejectedValue(new Error('no dir'));
    s.catalog.prefetch.mockRejectedValue(new Error('no net'));
    s.ref.loadTrainings = () => Promise.reject(new Error('500'));
    // With null weather only the weekday and time band candidates remain, so index 0 gives
    // chat_weekday.
    const r = await s.prewarm.run(s.ref, s.onStatus);
    expect(s.status).toHaveLength(5);
    expect(r.weather).toBeNull();
    expect(r.area).toBeNull();
    expect(r.plan.slot).toBe('chat_weekday');
  });

  it('waits for the login restore at most 40 times 50 ms', async () => {
    const s = setup({}, 1000);
    const p = s.prewarm.run(s.ref, s.onStatus);
    await vi.advanceTimersByTimeAsync(1950);
    // Checks fall at 0, 50 and so on up to 1950 ms, which makes 40. The last sleep runs until 2000
    // ms, so the fourth status text is still to come.
    expect(s.status).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(50);
    await p;
    expect(s.checks()).toBe(40);
    expect(s.status).toHaveLength(5);
  });

  it('passes at once when the login is already restored', async () => {
    const s = setup({}, 0);
    // No timer is advanced here, so this await would hang if run() slept even once.
    await s.prewarm.run(s.ref, s.onStatus);
    expect(s.checks()).toBe(1);
  });

  it('stops when the providers can no longer be reached', async () => {
    const s = setup();
    // run() calls setBootResult outside guard(), so this error rejects the run instead of being
    // logged and passed over.
    s.ref.setBootResult = () => {
      throw new Error('screen gone');
    };
    await expect(s.prewarm.run(s.ref, s.onStatus)).rejects.toThrow('screen gone');
  });
});
