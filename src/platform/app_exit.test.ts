import { describe, expect, it } from 'vitest';
import { openFirst } from './app_exit';

describe('openFirst', () => {
  it.each([
    [[true, true, true], true, 1],
    [[false, true, true], true, 2],
    [['throw', false, true], true, 3],
    [[false, 'throw', false], false, 3],
  ] as const)('ways %j: opened %s after %i tries', async (answers, opened, tries) => {
    let n = 0;
    const ways = answers.map((a) => async () => {
      n++;
      if (a === 'throw') throw new Error('no browser');
      return a;
    });
    expect(await openFirst('https://example.jp/', ways)).toBe(opened);
    expect(n).toBe(tries);
  });
});
