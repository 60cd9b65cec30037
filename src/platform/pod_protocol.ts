// The pods' byte protocol over the Nordic UART service: identifiers, the
// characteristic choice, commands and notifications. Both sides speak it: the
// app's link and diagnostics, and the simulated pods. Nothing here imports.

// ---- GATT layout (identifiers compared as lower-case text) ----

export const NUS_SERVICE_UUID = '6e400001-b5a3-f393-e0a9-e50e24dcca9e';
export const NUS_WRITE_UUID = '6e400002-b5a3-f393-e0a9-e50e24dcca9e';
export const NUS_NOTIFY_UUID = '6e400003-b5a3-f393-e0a9-e50e24dcca9e';

/** What the choice needs of a discovered characteristic. */
export interface UartCharacteristicShape {
  readonly uuid: string;
  readonly properties: { readonly write: boolean; readonly writeWithoutResponse: boolean };
}

/** What the choice needs of a discovered service. */
export interface UartServiceShape {
  readonly uuid: string;
  readonly characteristics: readonly UartCharacteristicShape[];
}

export interface UartCharacteristics {
  service: string;
  write: string;
  notify: string;
}

/** Why a pod's characteristics cannot be chosen. */
export type UartMissing = 'service' | 'write';

/**
 * The pod's service, then its write characteristic (by id, else the first
 * writable one) and its notify characteristic (by id, else the second, else the first).
 */
export function pickUartCharacteristics(services: readonly UartServiceShape[]): UartCharacteristics | UartMissing {
  const service = services.find((s) => s.uuid.toLowerCase() === NUS_SERVICE_UUID);
  if (!service) return 'service';
  const chars = service.characteristics;
  const write = chars.find((c) => c.uuid.toLowerCase() === NUS_WRITE_UUID) ?? chars.find((c) => c.properties.write || c.properties.writeWithoutResponse);
  // A service without characteristics has no writer either, so a write implies a notify.
  if (!write) return 'write';
  const notify = chars.find((c) => c.uuid.toLowerCase() === NUS_NOTIFY_UUID) ?? (chars.length >= 2 ? chars[1] : chars[0]);
  return { service: service.uuid, write: write.uuid, notify: notify.uuid };
}

// ---- commands (app to pod) ----

export const CMD_KEEP_ALIVE = 0x00;
export const CMD_LIGHT_ANSWER = 0x02;
export const CMD_LIGHT_SILENT = 0x04;
export const CMD_OFF = 0x05;
export const CMD_STATUS = 0x20;

/** Code byte: the pod flashes while lit. */
export const CODE_FLASH = 0x20;
/** Code byte: the pod stays silent on an answer. */
export const CODE_SILENT = 0x10;

/** The code byte of the light commands: sensor bits (7..6), flash, silence, colour code (2..0). */
export function podCode(sensorBits: number, colorCode: number, isFlash: boolean, isResponseSound: boolean): number {
  return (sensorBits | (isFlash ? CODE_FLASH : 0) | (isResponseSound ? 0 : CODE_SILENT) | (colorCode & 0x07)) & 0xff;
}

export const lightCommand = (code: number): Uint8Array => Uint8Array.of(CMD_LIGHT_ANSWER, code & 0xff);
export const lightNoAnswerCommand = (code: number): Uint8Array => Uint8Array.of(CMD_LIGHT_SILENT, code & 0xff);
export const offCommand = (): Uint8Array => Uint8Array.of(CMD_OFF, 0x00);
export const statusQueryCommand = (): Uint8Array => Uint8Array.of(CMD_STATUS);
export const keepAliveCommand = (): Uint8Array => Uint8Array.of(CMD_KEEP_ALIVE, 0x00);

/** A command as the pod reads it; `answer` tells whether the pod reports the next detection. */
export type PodCommand = { kind: 'light'; code: number; answer: boolean } | { kind: 'off' } | { kind: 'status' } | { kind: 'keepAlive' };

/** The command the bytes hold, or null for bytes that are none. */
export function decodeCommand(bytes: ArrayLike<number>): PodCommand | null {
  const c = bytes[0];
  if (bytes.length === 1) return c === CMD_STATUS ? { kind: 'status' } : null;
  if (bytes.length !== 2) return null;
  if (c === CMD_LIGHT_ANSWER || c === CMD_LIGHT_SILENT) return { kind: 'light', code: bytes[1] & 0xff, answer: c === CMD_LIGHT_ANSWER };
  if (c === CMD_OFF) return { kind: 'off' };
  if (c === CMD_KEEP_ALIVE && bytes[1] === 0x00) return { kind: 'keepAlive' };
  return null;
}

/** A short text of a write: "light:36", "silent:36", "off", "status", "keepalive", or "?bytes". */
export function describeCommand(bytes: ArrayLike<number>): string {
  const cmd = decodeCommand(bytes);
  switch (cmd?.kind) {
    case 'light':
      return `${cmd.answer ? 'light' : 'silent'}:${cmd.code}`;
    case 'off':
      return 'off';
    case 'status':
      return 'status';
    case 'keepAlive':
      return 'keepalive';
    default:
      return `?${Array.from(bytes).join(',')}`;
  }
}

// ---- notifications (pod to app) ----

/** Every valid notification is this long. */
export const NOTIFICATION_LENGTH = 4;
/** First byte of the pod's answer to the status query. */
export const STATUS_ANSWER = 0x21;
const BATTERY_MARK = 0x01;
/** First byte of the touch answers the simulated pods send (the app ignores it). */
const TOUCH_MARK = 0x01;

/** Level byte of a battery report, or null when the bytes are not one. */
export function batteryLevelByte(bytes: ArrayLike<number>): number | null {
  if (bytes.length !== NOTIFICATION_LENGTH) return null;
  return bytes[0] === STATUS_ANSWER && bytes[3] === BATTERY_MARK ? bytes[2] : null;
}

/** Pod-measured reaction time of a touch answer in seconds, to the hundredth. */
export function reactionSeconds(bytes: ArrayLike<number>): number {
  const raw = (bytes[3] & 0xff) * 256 + (bytes[2] & 0xff);
  return Number((raw * 0.01).toFixed(2));
}

/** Whether a value answers the status query (how the diagnostics time the round trip). */
export const isStatusAnswer = (bytes: ArrayLike<number>): boolean => bytes.length > 0 && bytes[0] === STATUS_ANSWER;

export type PodNotification = { kind: 'battery'; level: number } | { kind: 'touch'; seconds: number } | { kind: 'malformed'; length: number };

/** A notification as the app reads it: a battery report, a touch answer, or bytes of the wrong length. */
export function decodeNotification(bytes: ArrayLike<number>): PodNotification {
  if (bytes.length !== NOTIFICATION_LENGTH) return { kind: 'malformed', length: bytes.length };
  const level = batteryLevelByte(bytes);
  return level !== null ? { kind: 'battery', level } : { kind: 'touch', seconds: reactionSeconds(bytes) };
}

/** The pod's battery report of a level byte. */
export const batteryNotification = (level: number): Uint8Array => Uint8Array.of(STATUS_ANSWER, 0x00, level & 0xff, BATTERY_MARK);

/** The pod's touch answer of a reaction time, clamped to what two bytes of 10 ms hold. */
export function touchNotification(seconds: number): Uint8Array {
  const raw = Math.max(0, Math.min(0xffff, Math.round(seconds * 100)));
  return Uint8Array.of(TOUCH_MARK, 0x00, raw & 0xff, (raw >> 8) & 0xff);
}

// ---- names ----

/** The name a pod advertises: "$zarko-1-" .. "$zarko-9-", "$zarko-10" .. "$zarko-12". */
export function podAdvertisedName(num: number): string {
  return num < 10 ? `$zarko-${num}-` : `$zarko-${num}`;
}
