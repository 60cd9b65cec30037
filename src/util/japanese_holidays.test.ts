/*
 * Checks isJapaneseHoliday on days from the bundled years 2025 to 2045 and on two days of 2060,
 * which are looked up in the fixed-date set instead.
 */
import { describe, expect, it } from 'vitest';
import { isJapaneseHoliday } from './japanese_holidays';

/**
 * Takes the month as 1 to 12, where Date wants 0 to 11; the time is local.
 */
const at = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h);

describe('isJapaneseHoliday', () => {
  it.each([
    ['Coming of Age Day 2026', at(2026, 1, 12), true],
    ['the day after it', at(2026, 1, 13), false],
    ['Marine Day 2027, third Monday of July', at(2027, 7, 19), true],
    ['the autumn equinox 2030', at(2030, 9, 23), true],
    ['the substitute holiday of 2025', at(2025, 5, 6), true],
    ['23 December, a holiday no longer', at(2026, 12, 23), false],
    ["the Emperor's Birthday", at(2045, 2, 23, 0), true],
    ['a year past the table, a fixed date', at(2060, 11, 3), true],
    ['a year past the table, an ordinary day', at(2060, 11, 4), false],
  ])('%s', (_l, day, holiday) => {
    expect(isJapaneseHoliday(day)).toBe(holiday);
  });
});
