/*
 * Pins how a pod number is read from an advertised name and which names count as pods.
 */
import { describe, expect, it } from 'vitest';
import { deviceNumberOrNull, isBrivolaDevice, tryExtractDeviceNumber } from './device_number';

describe('tryExtractDeviceNumber', () => {
  // In `$zarko-13` the 1 is followed by another digit, so the match falls on the closing 3.
  // `pod20` and `a12b0` end in a 0 that cannot match and take the search from 12 downwards
  // instead.
  it.each([
    ['$zarko-1-', 1],
    ['$zarko-9-', 9],
    ['$zarko-10', 10],
    ['$zarko-12', 12],
    ['$zarko-13', 3],
    ['pod13', 3],
    ['pod20', 2],
    ['ZARKO7', 7],
    ['zarko_11x', 11],
    ['a12b0', 12],
    ['zarko', null],
    ['', null],
    ['pod0', null],
  ] as const)('%s -> %s', (name, want) => {
    expect(tryExtractDeviceNumber(name)).toBe(want);
  });
});

describe('isBrivolaDevice', () => {
  it.each([
    ['$zarko-7-', true],
    ['$zarko-12', true],
    ['ZARKO7', true],
    ['$zarko-13', true],
    ['zarko', false],
    ['Headphones 3', false],
    ['', false],
    [null, false],
  ] as const)('%s -> %s', (name, want) => {
    expect(isBrivolaDevice({ deviceId: 'X', name })).toBe(want);
  });

  it('takes the number from the platform name', () => {
    expect(deviceNumberOrNull({ deviceId: 'X', name: '$zarko-13' })).toBe(3);
    expect(deviceNumberOrNull({ deviceId: 'X', name: null })).toBeNull();
  });
});
