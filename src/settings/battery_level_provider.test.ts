/*
 * Drives the battery polling with fake timers, counting the requests made and the timers left
 * over. The two cases follow the level through a failure and the polling through listeners coming
 * and going.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBattery } from '../testing/battery_fake';
import { BatteryLevelProvider } from './battery_level_provider';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('BatteryLevelProvider', () => {
  it('asks at once for the first listener, then every 60 s, with -1 for a failed request', async () => {
    const battery = new FakeBattery().answer(87, new Error('no battery api'), 85);
    const p = new BatteryLevelProvider(battery);
    const seen: (number | null)[] = [];
    const off = p.subscribe((v) => seen.push(v));
    // Advancing by 0 ms moves no poll forward but lets the awaited first answer arrive.
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([87]);
    // One millisecond short of the period there is still just one request, which fixes the wait at
    // exactly 60 s.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(battery.requests).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toEqual([87, -1]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(seen).toEqual([87, -1, 85]);
    off();
  });

  it('stops polling when the last listener leaves and starts again for a new one', async () => {
    const battery = new FakeBattery(50);
    const p = new BatteryLevelProvider(battery);
    const a = p.subscribe(() => undefined);
    const b = p.subscribe(() => undefined);
    await vi.advanceTimersByTimeAsync(0);
    expect(battery.requests).toBe(1);
    a();
    // One listener is left, so the poll that falls due still runs.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(battery.requests).toBe(2);
    b();
    // Three full periods pass without a request once nobody listens.
    await vi.advanceTimersByTimeAsync(180_000);
    expect(battery.requests).toBe(2);
    expect(vi.getTimerCount()).toBe(0);
    p.subscribe(() => undefined);
    await vi.advanceTimersByTimeAsync(0);
    expect(battery.requests).toBe(3);
    // The last listener is still subscribed here, so dispose itself has to clear the timer.
    p.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});
