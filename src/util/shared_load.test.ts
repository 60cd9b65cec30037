/*
 * Drives sharedLoad with loads that count their own runs, so the counter shows when callers shared
 * a run and when a new one started.
 */
import { describe, expect, it } from 'vitest';
import { sharedLoad } from './shared_load';

describe('sharedLoad', () => {
  it('lets concurrent callers share one load and keeps its result', async () => {
    let loads = 0;
    const get = sharedLoad(async () => ++loads);
    expect(await Promise.all([get(), get(), get()])).toEqual([1, 1, 1]);
    expect(await get()).toBe(1);
    expect(loads).toBe(1);
  });

  it('tries again after a failed load', async () => {
    let loads = 0;
    const get = sharedLoad(async () => {
      loads++;
      if (loads === 1) throw new Error('offline');
      return 'weights';
    });
    // Both calls come before the rejection is handled, so they share one run; the later call finds
    // it forgotten.
    const [a, b] = await Promise.allSettled([get(), get()]);
    expect(a.status).toBe('rejected');
    expect(b.status).toBe('rejected');
    expect(loads).toBe(1);
    expect(await get()).toBe('weights');
    expect(loads).toBe(2);
  });
});
