/*
 * Pins the pod protocol to literal bytes, so a change in the encoding shows up here even if
 * encoder and decoder change together. Commands and notifications are checked in both directions,
 * because the app and the simulated pods share these functions. The remaining cases cover the
 * choice of characteristics, the advertised names and input of the wrong length.
 */
import { describe, expect, it } from 'vitest';
import {
  NUS_NOTIFY_UUID,
  NUS_SERVICE_UUID,
  NUS_WRITE_UUID,
  batteryLevelByte,
  batteryNotification,
  decodeCommand,
  decodeNotification,
  describeCommand,
  isStatusAnswer,
  keepAliveCommand,
  lightCommand,
  lightNoAnswerCommand,
  offCommand,
  pickUartCharacteristics,
  podAdvertisedName,
  podCode,
  reactionSeconds,
  statusQueryCommand,
  touchNotification,
  type UartCharacteristicShape,
  type UartServiceShape,
} from './pod_protocol';

/**
 * Plain arrays compare equal to the number lists below; a Uint8Array would not.
 */
const bytes = (u: Uint8Array) => [...u];

describe('identifiers', () => {
  it('are the UART service and its two characteristics, in lower case', () => {
    expect([NUS_SERVICE_UUID, NUS_WRITE_UUID, NUS_NOTIFY_UUID]).toEqual([
      '6e400001-b5a3-f393-e0a9-e50e24dcca9e',
      '6e400002-b5a3-f393-e0a9-e50e24dcca9e',
      '6e400003-b5a3-f393-e0a9-e50e24dcca9e',
    ]);
  });

  // The trailing "-" brings one-digit names to the same nine characters as two-digit ones.
  it('names pods with a trailing "-" for one digit and none for two', () => {
    expect([1, 9, 10, 12].map(podAdvertisedName)).toEqual(['$zarko-1-', '$zarko-9-', '$zarko-10', '$zarko-12']);
  });
});

describe('characteristic choice', () => {
  // Neither write flag is set by default, so a case names only the one it depends on.
  const ch = (uuid: string, p: Partial<UartCharacteristicShape['properties']> = {}): UartCharacteristicShape => ({
    uuid,
    properties: { write: false, writeWithoutResponse: false, ...p },
  });
  const svc = (uuid: string, characteristics: UartCharacteristicShape[]): UartServiceShape => ({ uuid, characteristics });

  it('takes the known identifiers, whatever their order and case', () => {
    const s = pickUartCharacteristics([
      svc('0000180f-0000-1000-8000-00805f9b34fb', [ch('a')]),
      svc(NUS_SERVICE_UUID.toUpperCase(), [ch(NUS_NOTIFY_UUID.toUpperCase()), ch(NUS_WRITE_UUID)]),
    ]);
    // Identifiers are compared in lower case but returned exactly as the device reported them.
    expect(s).toEqual({ service: NUS_SERVICE_UUID.toUpperCase(), write: NUS_WRITE_UUID, notify: NUS_NOTIFY_UUID.toUpperCase() });
  });

  // No known identifiers here. In the first case x2 is the first writable one and also the second
  // in the list, so it serves as both; in the second a lone characteristic takes both roles.
  it.each([
    ['the first writable one, then the second as notify', [ch('x1'), ch('x2', { writeWithoutResponse: true }), ch('x3')], 'x2', 'x2'],
    ['a plain write counts', [ch('x1', { write: true })], 'x1', 'x1'],
  ])('falls back: %s', (_l, chars, write, notify) => {
    const s = pickUartCharacteristics([svc(NUS_SERVICE_UUID, chars)]);
    expect(s).toMatchObject({ write, notify });
  });
});

describe('commands', () => {
  it('are written as these bytes', () => {
    expect([lightCommand(0x24), lightNoAnswerCommand(0x57), offCommand(), statusQueryCommand(), keepAliveCommand()].map(bytes)).toEqual([
      [0x02, 0x24],
      [0x04, 0x57],
      [0x05, 0x00],
      [0x20],
      [0x00, 0x00],
    ]);
  });

  // The parts are combined with OR, and the silence bit 0x10 is set when sound is off: 0x40 + 0x10
  // + 7 = 0x57. Only the low three bits of the colour count, so 0x0f gives 7 and the last code is
  // 0x87.
  it.each([
    [0xc0, 7, false, true, 0xc7],
    [0x40, 7, false, false, 0x57],
    [0x00, 4, true, true, 0x24],
    [0x80, 0x0f, false, true, 0x87],
  ])('code of sensor bits %i, colour %i, flash=%s, sound=%s is %i', (sensor, color, flash, sound, code) => {
    expect(podCode(sensor, color, flash, sound)).toBe(code);
  });

  it('reads back what the app writes and nothing else', () => {
    expect(decodeCommand(lightCommand(0x24))).toEqual({ kind: 'light', code: 0x24, answer: true });
    expect(decodeCommand(lightNoAnswerCommand(0x24))).toEqual({ kind: 'light', code: 0x24, answer: false });
    expect(decodeCommand(offCommand())).toEqual({ kind: 'off' });
    expect(decodeCommand(statusQueryCommand())).toEqual({ kind: 'status' });
    expect(decodeCommand(keepAliveCommand())).toEqual({ kind: 'keepAlive' });
    // Near misses in turn: a light command without its code, a status query with an extra byte, a
    // light command one byte too long, a keep-alive whose second byte is not zero, an unknown
    // command and no bytes at all.
    expect([[0x02], [0x20, 0x01], [0x02, 0x24, 0x00], [0x00, 0x01], [0x07, 0x00], []].map(decodeCommand)).toEqual([null, null, null, null, null, null]);
  });

  // Codes are printed in decimal, so 0x57 reads 87. Bytes that form no command are listed after a
  // "?".
  it.each([
    [[0x02, 7], 'light:7'],
    [[0x04, 0x57], 'silent:87'],
    [[0x05, 0], 'off'],
    [[0x20], 'status'],
    [[0x00, 0x00], 'keepalive'],
    [[0x20, 1], '?32,1'],
  ])('describes %j as %s', (b, text) => {
    expect(describeCommand(b)).toBe(text);
  });
});

describe('notifications', () => {
  // The level is the third byte, and it counts only between a leading 0x21 and a closing 0x01.
  it.each([
    [[0x21, 0x00, 0x6e, 0x01], 110],
    [[0x21, 0x00, 0x53, 0x01], 83],
    [[0x21, 0x00, 0x54, 0x01], 84],
    [[0x21, 0x00, 0x6d, 0x01], 109],
    [[0x21, 0x00, 0x85, 0x01], 133],
    [[0x21, 0x00, 0x86, 0x01], 134],
  ])('battery %j -> level %i', (b, level) => {
    expect(batteryLevelByte(b)).toBe(level);
    expect(decodeNotification(b)).toEqual({ kind: 'battery', level });
  });

  // The time is in hundredths of a second, low byte first: 0x6e + 2 * 256 = 622 gives 6.22. That
  // row also starts with 0x21, but its last byte is not the battery mark, so it is read as a
  // touch.
  it.each([
    [[0x21, 0x00, 0x6e, 0x02], 6.22],
    [[0x00, 0x00, 0x2a, 0x00], 0.42],
    [[0x00, 0x00, 0x00, 0x00], 0.0],
    [[0x00, 0x00, 0xff, 0xff], 655.35],
    [[0x00, 0x00, 0x1d, 0x00], 0.29],
  ])('touch %j -> %f s', (b, secs) => {
    expect(batteryLevelByte(b)).toBeNull();
    expect(reactionSeconds(b)).toBe(secs);
    expect(decodeNotification(b)).toEqual({ kind: 'touch', seconds: secs });
  });

  // The length is checked before any content, so a battery report that is one byte short or long
  // is malformed and not a touch.
  it('wrong lengths are neither battery reports nor answers', () => {
    expect(batteryLevelByte([0x21, 0x00, 0x6e])).toBeNull();
    expect(batteryLevelByte([0x21, 0x00, 0x6e, 0x01, 0x00])).toBeNull();
    expect(
      [
        [0x21, 0x00, 0x6e],
        [0x21, 0x00, 0x6e, 0x01, 0x00],
        [0x01, 0x02],
      ].map(decodeNotification),
    ).toEqual([
      { kind: 'malformed', length: 3 },
      { kind: 'malformed', length: 5 },
      { kind: 'malformed', length: 2 },
    ]);
  });

  it('the pod side writes what the app side reads', () => {
    expect(bytes(batteryNotification(0x6e))).toEqual([0x21, 0x00, 0x6e, 0x01]);
    expect(bytes(touchNotification(1.23))).toEqual([0x01, 0x00, 123, 0]);
    expect(reactionSeconds(touchNotification(6.22))).toBe(6.22);
    // Times outside the two-byte range are clamped and do not wrap: -1 becomes 0, and 1000 s would
    // be 100000 hundredths, so it stops at 65535.
    expect([bytes(touchNotification(-1)), bytes(touchNotification(1000))]).toEqual([
      [0x01, 0x00, 0, 0],
      [0x01, 0x00, 0xff, 0xff],
    ]);
  });

  // Length plays no part here beyond having a first byte, unlike in decodeNotification.
  it('a status answer is any value that starts with 0x21', () => {
    expect([[0x21, 0x00, 0x6e, 0x01], [0x21], [0x01, 0x21], []].map(isStatusAnswer)).toEqual([true, true, false, false]);
  });
});
