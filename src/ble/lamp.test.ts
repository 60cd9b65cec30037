import { describe, expect, it, vi } from 'vitest';
import { LampColor, LampSensorMode, BatteryLevel } from './lamp_color';
import { batteryBand, lampCode, StatefulLamp, Lamp, type LampWriter } from './lamp';
import { captureLog } from '../util/log';

describe('code byte', () => {
  // The parts are ORed together: 0x57 is 0x40 for the far sensor, 0x10 for sound off and 7 for
  // white. The sound bit is inverted, so 0x24 holds just flash (0x20) and blue (4).
  it.each([
    [LampColor.blue, LampSensorMode.nearSensor, true, true, 0x24],
    [LampColor.white, LampSensorMode.farSensor, false, false, 0x57],
    [LampColor.red, LampSensorMode.sensitiveTouch, false, true, 0x81],
    [LampColor.lightBlue, LampSensorMode.insensitiveTouch, true, false, 0xf6],
    [LampColor.transparent, LampSensorMode.nearSensor, false, true, 0x00],
  ])('%s %s flash=%s sound=%s -> %i', (color, sensor, flash, sound, code) => {
    expect(lampCode(color, sensor, flash, sound)).toBe(code);
  });
});

describe('battery bands', () => {
  // The pairs straddle the bounds: 84, 110 and 134 already belong to the higher band.
  it.each([
    [83, BatteryLevel.low],
    [84, BatteryLevel.medium],
    [109, BatteryLevel.medium],
    [110, BatteryLevel.high],
    [133, BatteryLevel.high],
    [134, BatteryLevel.full],
  ])('level %i -> %s', (level, band) => {
    expect(batteryBand(level)).toBe(band);
  });
});

describe('lamps', () => {
  const failing: LampWriter = { write: () => Promise.reject(new Error('gatt 133')) };

  it('a failed light write leaves the lamp dark, yields false and names the pod', async () => {
    const log = captureLog();
    const lamp = new StatefulLamp(failing, 3);
    expect(await lamp.tryLightUp(0x01)).toBe(false);
    expect(lamp.isLit).toBe(false);
    log.stop();
    expect(log.lines).toContain('デバイス番号3 の点灯に失敗しました: gatt 133');
  });

  it('counts as lit while the write is in flight', async () => {
    let release!: () => void;
    const writer: LampWriter = { write: () => new Promise<void>((r) => (release = r)) };
    const lamp = new StatefulLamp(writer, 1);
    // `tryLightUp` reaches the writer before its first await, so `release` is assigned by the time
    // this call returns.
    const p = lamp.tryLightUp(0x02);
    expect(lamp.isLit).toBe(true);
    release();
    expect(await p).toBe(true);
    expect(lamp.isLit).toBe(true);
  });

  it('a demo lamp lights at once and ignores off', async () => {
    const lamp = new StatefulLamp(null, 2);
    expect(await lamp.tryLightUp(0x07)).toBe(true);
    expect(lamp.isLit).toBe(true);
    // `turnOff` leaves `isLit` alone, with or without a writer; clearing it is a separate call to
    // `setNotLit`.
    await lamp.turnOff();
    expect(lamp.isLit).toBe(true);
  });

  it('sends the exact command bytes and swallows a failed off', async () => {
    const sent: number[][] = [];
    const lamp = new Lamp({ write: async (b) => void sent.push([...b]) }, 5);
    await lamp.tryLightUp(0x24);
    await lamp.tryLightUpWithoutResponse(0x57);
    await lamp.turnOff();
    expect(sent).toEqual([
      [0x02, 0x24],
      [0x04, 0x57],
      [0x05, 0x00],
    ]);
    const log = captureLog();
    await expect(new Lamp(failing, 9).turnOff()).resolves.toBeUndefined();
    log.stop();
    expect(log.lines[0]).toBe('デバイス番号9 の消灯に失敗しました: gatt 133');
    vi.restoreAllMocks();
  });
});
