/*
 * Checks the browser battery reading against a stubbed global `navigator`, which is restored after
 * each test so that no stub leaks into the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserBattery } from './battery';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('browserBattery', () => {
  // 0.874 becomes 87.4 and rounds to 87; 0 and 1 are the accepted ends of the range.
  it.each([
    [0.874, 87],
    [1, 100],
    [0, 0],
  ])('reads the level %j as %j percent', async (level, want) => {
    vi.stubGlobal('navigator', { getBattery: async () => ({ level }) });
    expect(await browserBattery.level()).toBe(want);
  });

  it.each([[{}], [{ getBattery: async () => ({ level: Number.NaN }) }], [{ getBattery: async () => Promise.reject(new Error('denied')) }]])(
    'rejects when the level cannot be read',
    async (nav) => {
      vi.stubGlobal('navigator', nav);
      await expect(browserBattery.level()).rejects.toThrow();
    },
  );
});
