/*
 * Checks that cryptoRandom takes its values from the global crypto object and returns null without
 * a usable one, with a spy on Math.random proving it is not consulted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cryptoRandom } from './random';

afterEach(() => vi.unstubAllGlobals());

describe('cryptoRandom', () => {
  it.each([
    ['no crypto', undefined],
    ['crypto without getRandomValues', {}],
  ])('with %s there is no source, not a weaker one', (_n, crypto) => {
    vi.stubGlobal('crypto', crypto);
    const spy = vi.spyOn(Math, 'random');
    expect(cryptoRandom()).toBeNull();
    expect(spy).not.toHaveBeenCalled();
  });

  it("draws every value from Web Crypto's generator", () => {
    const words = [0, 0x80000000, 0xffffffff];
    // Fills the caller's array in place, one scripted word per call, because cryptoRandom reads
    // what the call returns.
    const getRandomValues = vi.fn((a: Uint32Array) => ((a[0] = words.shift()!), a));
    vi.stubGlobal('crypto', { getRandomValues });
    const spy = vi.spyOn(Math, 'random');
    const rng = cryptoRandom()!;
    // 0x80000000 / 2^32 is 0.5, so 8 of 16; the largest word floors to 15, never 16.
    expect([rng.nextInt(16), rng.nextInt(16), rng.nextInt(16)]).toEqual([0, 8, 15]);
    expect(getRandomValues).toHaveBeenCalledTimes(3);
    expect(spy).not.toHaveBeenCalled();
  });
});
