/*
 * Tables of inputs and expected results for the readers that absorb the backend's mixed field
 * types. None of these readers throws: what they cannot use becomes a default, an empty value or
 * the standard mode.
 */
import { describe, expect, it } from 'vitest';
import { LampColor } from '../ble/lamp_color';
import { TrainingMode } from '../training/training_mode';
import { asMap, decodeData, modeOf, parseTags, toB, toColors, toD, toI } from './lenient_json';

// Numbers are truncated toward zero, but text must be a whole integer: 3.7 gives 3 while '3.5'
// gives the default.
describe('toI', () => {
  it.each([
    [undefined, 0],
    [null, 0],
    [3.7, 3],
    [-3.7, -3],
    [12, 12],
    ['12', 12],
    [' 12 ', 12],
    ['3.5', 0],
    ['abc', 0],
    [true, 0],
    [[1], 0],
  ])('%j gives %j', (v, want) => {
    expect(toI(v)).toBe(want);
  });
  it('uses the given default', () => {
    expect(toI(undefined, 30)).toBe(30);
    expect(toI('x', 30)).toBe(30);
  });
});

// Text must match the decimal pattern before conversion, so '1e1' gives 10 and 'NaN' gives the
// default.
describe('toD', () => {
  it.each([
    [undefined, 0],
    [null, 0],
    [0.5, 0.5],
    ['0.5', 0.5],
    ['2', 2],
    ['1e1', 10],
    ['fast', 0],
    ['NaN', 0],
    [false, 0],
  ])('%j gives %j', (v, want) => {
    expect(toD(v)).toBe(want);
  });
  it('uses the given default', () => {
    expect(toD(null, 1.5)).toBe(1.5);
    expect(toD('x', 1.5)).toBe(1.5);
  });
});

// The default serves only missing or null values. The number 0 with default true still gives
// false, because its text is not 'true'.
describe('toB', () => {
  it.each([
    [true, false, true],
    [false, true, false],
    [undefined, true, true],
    [null, false, false],
    ['true', false, true],
    ['false', true, false],
    ['TRUE', false, false],
    [1, false, false],
    ['1', false, false],
    [0, true, false],
  ])('%j (default %j) gives %j', (v, d, want) => {
    expect(toB(v, d)).toBe(want);
  });
});

describe('toColors', () => {
  const fallback = [LampColor.red, LampColor.blue, LampColor.yellow, LampColor.green];
  it('matches wire names exactly, dropping unknown names and keeping order and repeats', () => {
    expect(toColors(['red', 'lightBlue', 'light_blue', 'red'], fallback)).toEqual([LampColor.red, LampColor.lightBlue, LampColor.red]);
  });
  // ['crimson'] loses its only entry and ends up empty; 'red' is bare text and not a list, so it
  // is not matched at all.
  it.each([[['crimson']], ['red'], [[]], [null]])('%j gives the default list', (v) => {
    expect(toColors(v, fallback)).toEqual(fallback);
  });
});

// '"one"' is valid JSON but decodes to text, so it yields no tags, just like text that fails to
// parse.
describe('parseTags', () => {
  it.each([
    [undefined, []],
    [null, []],
    [
      ['a', 2],
      ['a', '2'],
    ],
    ['["初級","反応"]', ['初級', '反応']],
    ['初級,反応', []],
    ['"one"', []],
    [7, []],
  ])('%j gives %j', (v, want) => {
    expect(parseTags(v)).toEqual(want);
  });
});

describe('modeOf', () => {
  it.each([
    ['find_difference', TrainingMode.findDifference],
    ['memory2', TrainingMode.memory2],
    ['findDifference', TrainingMode.standard],
    ['Standard', TrainingMode.standard],
    [undefined, TrainingMode.standard],
  ])('%j gives %s', (v, want) => {
    expect(modeOf(v)).toBe(want);
  });
});

// Both names refer to one function, so each row must hold for both. '[1]' decodes without error
// but is not an object, hence the empty result.
describe('asMap / decodeData', () => {
  it.each([
    [{ a: 1 }, { a: 1 }],
    ['{"a":1}', { a: 1 }],
    ['[1]', {}],
    ['not json', {}],
    ['', {}],
    [5, {}],
    [[{ a: 1 }], {}],
    [undefined, {}],
  ])('%j gives %j', (v, want) => {
    expect(asMap(v)).toEqual(want);
    expect(decodeData(v)).toEqual(want);
  });
});
