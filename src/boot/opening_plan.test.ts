/*
 * Checks which spoken lines can open the day and which can serve as small talk, for fixed dates,
 * hours and maximum temperatures. The opening tests look at the whole candidate list, whose order
 * is weather slot, temperature advice, day, time band, and then at the random pick from it. The
 * small talk tests do the same for lines ordered by hour, day and temperature, and end with how a
 * plan is played.
 */
import { describe, expect, it, vi } from 'vitest';
import { scriptedRandom } from '../util/random';
import { buildOpeningPlan, openingCandidates } from './opening_plan';
import { playSmallTalk, smallTalkLines, smallTalkPlan } from './small_talk';
import { OpeningPlan } from './opening_plan';

/**
 * Months are given from 1 here and shifted to the zero-based month of Date; all times are local.
 */
const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min);
const wx = (slot: string | null, tmax: number | null) => ({ slot, tmax });

describe('opening plan', () => {
  // The rows cover holidays that do not follow from a fixed date: a second Monday, an equinox, a
  // day between two holidays, and a substitute for one that fell on a Sunday. The late New Year
  // row shows that the hour does not matter.
  it.each([
    ['5 May on a Tuesday', at(2026, 5, 5), { slot: 'chat_holiday', ctx: null }],
    ['Tuesday 13 January 2026', at(2026, 1, 13), { slot: 'chat_weekday', ctx: { day: 'tue' } }],
    ['a plain Saturday', at(2026, 1, 17), { slot: 'chat_weekend', ctx: null }],
    ['a plain Sunday', at(2026, 1, 18), { slot: 'chat_weekend', ctx: null }],
    ['Coming of Age Day, Monday 12 January 2026', at(2026, 1, 12), { slot: 'chat_holiday', ctx: null }],
    ['the vernal equinox, Friday 20 March 2026', at(2026, 3, 20), { slot: 'chat_holiday', ctx: null }],
    ["the citizens' holiday, Tuesday 22 September 2026", at(2026, 9, 22), { slot: 'chat_holiday', ctx: null }],
    ['the substitute holiday, Tuesday 6 May 2025', at(2025, 5, 6), { slot: 'chat_holiday', ctx: null }],
    ['23 December 2026, no longer a holiday', at(2026, 12, 23), { slot: 'chat_weekday', ctx: { day: 'wed' } }],
    ['New Year on a Thursday, 1 January 2026, late at night', at(2026, 1, 1, 23, 59), { slot: 'chat_holiday', ctx: null }],
  ])('day candidate on %s', (_l, now, day) => {
    const c = openingCandidates(now, null);
    // Without weather just the day and the time band remain, so the day candidate is at index 0.
    expect(c).toHaveLength(2);
    expect({ slot: c[0].slot, ctx: c[0].ctx }).toEqual(day);
  });

  // Only the hour is compared, so 4:59 still belongs to late_night and 13:59 to noon, while 17:00
  // is within evening, which covers 14 to 17.
  it.each([
    [6, 30, 'early_morning'],
    [4, 59, 'late_night'],
    [7, 0, 'morning'],
    [13, 59, 'noon'],
    [17, 0, 'evening'],
    [21, 30, 'night'],
    [22, 0, 'late_night'],
  ])('time band at %i:%i is %s', (h, m, band) => {
    const c = openingCandidates(at(2026, 1, 13, h, m), null);
    expect(c[c.length - 1]).toEqual(new OpeningPlan('chat_time', { time: band }));
  });

  // 30 and 8 are the outermost values that add advice, and 29 and 9 add none. 35 and 5 reach the
  // stronger wordings, which start at 33 and below 6.
  it.each([
    [30, true, 'きょうは さいこう きおん 30ど。'],
    [29, false, ''],
    [8, true, 'きょうは さいこう きおん 8ど。 ひえ こむ'],
    [9, false, ''],
    [5, true, 'きょうは さいこう きおん が 5ど までしか'],
    [35, true, 'きょうは さいこう きおん が 35ど に なるらしいよ。'],
  ])('a maximum of %i adds temperature advice: %s', (t, adds, start) => {
    const c = openingCandidates(at(2026, 1, 13), wx('weather_cloudy', t));
    // The weather slot stays first whether or not advice follows it.
    expect(c[0]).toEqual(new OpeningPlan('weather_cloudy'));
    const texts = c.filter((p) => p.text);
    expect(texts.length).toBe(adds ? 1 : 0);
    if (adds) expect(texts[0].text!.startsWith(start)).toBe(true);
  });

  it('picks one candidate with the random source', () => {
    // A maximum of 20 adds no advice, so the list is weather_rain, chat_weekday, chat_time, and
    // index 1 is the weekday.
    const plan = buildOpeningPlan(at(2026, 1, 13, 8), wx('weather_rain', 20), scriptedRandom([1]));
    expect(plan).toEqual(new OpeningPlan('chat_weekday', { day: 'tue' }));
  });
});

describe('small talk', () => {
  it('at 18:00 on a holiday without weather offers the evening and the holiday line', () => {
    const lines = smallTalkLines(at(2026, 11, 3, 18), null);
    // With null weather there is no temperature line, which leaves the hour and the day.
    expect(lines).toHaveLength(2);
    expect(lines[0].startsWith('こんばんは。')).toBe(true);
    expect(lines[1].startsWith('きょう は しゅくじつ だね。')).toBe(true);
  });

  // The day line names the weekday, adds the weekend on Saturday and Sunday, and gives way to the
  // holiday line even on a Monday, as on 21 September 2026.
  it.each([
    [at(2026, 1, 13, 9), 'おはよう。', 'きょう は かようび だね。'],
    [at(2026, 1, 17, 10), 'おひるどき だね。', 'きょう は どようび、 しゅうまつ だね。'],
    [at(2026, 1, 18, 14), 'ゆうがた に', 'きょう は にちようび、 しゅうまつ だね。'],
    [at(2026, 1, 14, 3), 'よふかし かな？', 'きょう は すいようび だね。'],
    [at(2026, 9, 21, 9), 'おはよう。', 'きょう は しゅくじつ だね。'],
    [at(2026, 12, 23, 9), 'おはよう。', 'きょう は すいようび だね。'],
  ])('lines for %s', (now, hour, day) => {
    const [h, d] = smallTalkLines(now, null);
    expect(h.startsWith(hour)).toBe(true);
    expect(d.startsWith(day)).toBe(true);
  });

  // Unlike the opening candidates, small talk also has a line for mild maxima such as 20 and 9; 31
  // and 7 start like the shared advice texts.
  it.each([
    [20, 'きょう の さいこう きおん は 20ど くらい みたい。'],
    [9, 'きょう の さいこう きおん は 9ど くらい'],
    [31, 'きょうは さいこう きおん 31ど。 あつく'],
    [7, 'きょうは さいこう きおん 7ど。 ひえ'],
  ])('maximum %i gives the line %s', (t, start) => {
    // The weather has no slot here, so the temperature alone is enough to produce the third line.
    const lines = smallTalkLines(at(2026, 1, 13, 12), wx(null, t));
    expect(lines[2].startsWith(start)).toBe(true);
  });

  it('returns a text plan and speaks it; a slot plan plays the slot', async () => {
    // Index 1 of the two lines is the day line, here for a Tuesday.
    const plan = smallTalkPlan(at(2026, 1, 13, 12), null, scriptedRandom([1]));
    expect(plan.text!.startsWith('きょう は かようび')).toBe(true);
    const voice = { playDynamic: vi.fn(async () => undefined), playSlot: vi.fn() };
    await playSmallTalk(plan, voice);
    expect(voice.playDynamic).toHaveBeenCalledWith(plan.text);
    await playSmallTalk(new OpeningPlan('chat_time', { time: 'noon' }), voice);
    expect(voice.playSlot).toHaveBeenCalledWith('chat_time', { time: 'noon' });
    // A plan with neither text nor slot plays nothing, so both counts stay at the one call made
    // above.
    await playSmallTalk(new OpeningPlan(), voice);
    expect(voice.playDynamic).toHaveBeenCalledTimes(1);
    expect(voice.playSlot).toHaveBeenCalledTimes(1);
  });
});
