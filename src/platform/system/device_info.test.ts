/*
 * Covers the SDK level from its reading to its use: first what the reader makes of good, odd and
 * failing device answers, then which levels allow the offline recogniser. The device answer is
 * passed in as a function, so no plugin is called.
 */
import { describe, expect, it } from 'vitest';
import { readAndroidSdkInt, type DeviceInfoReading } from './device_info';
import { offlineRecognizerAllowed } from './android_sdk';

describe('the SDK level read at start-up', () => {
  const reading = (r: DeviceInfoReading) => () => Promise.resolve(r);
  // A doubtful answer falls to 0: iOS loses its level although 33 is given, 33.5 is no integer,
  // and a rejected read is caught.
  it.each<[string, boolean, () => Promise<DeviceInfoReading>, number]>([
    ['an Android 13 tablet', true, reading({ platform: 'android', androidSDKVersion: 33 }), 33],
    ['an Android 15 tablet', true, reading({ platform: 'android', androidSDKVersion: 35 }), 35],
    ['another system', true, reading({ platform: 'ios', androidSDKVersion: 33 }), 0],
    ['no level given', true, reading({ platform: 'android' }), 0],
    ['a level that is no level', true, reading({ platform: 'android', androidSDKVersion: 33.5 }), 0],
    ['the plugin fails', true, () => Promise.reject(new Error('no device')), 0],
  ])('%s gives %i', async (_name, native, read, level) => {
    expect(await readAndroidSdkInt(native, read)).toBe(level);
  });

  it('a browser is level 0 without asking the plugin', async () => {
    // The reader would answer 33, so 0 with `asked` still false shows that the native check comes
    // before the read.
    let asked = false;
    const level = await readAndroidSdkInt(false, () => {
      asked = true;
      return Promise.resolve({ platform: 'android', androidSDKVersion: 33 });
    });
    expect(level).toBe(0);
    expect(asked).toBe(false);
  });

  it.each([
    [0, false],
    [26, true],
    [34, true],
    [35, false],
  ])('level %i allows the offline recogniser: %s', (level, allowed) => {
    expect(offlineRecognizerAllowed(level)).toBe(allowed);
  });
});
