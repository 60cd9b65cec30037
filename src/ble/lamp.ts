import { debugLog } from '../util/log';
import { errorText } from '../util/async';
import { BatteryLevel, LampColor, type LampSensorMode } from './lamp_color';

export const NUS_SERVICE_UUID = '6e400001-b5a3-f393-e0a9-e50e24dcca9e';
export const NUS_WRITE_UUID = '6e400002-b5a3-f393-e0a9-e50e24dcca9e';
export const NUS_NOTIFY_UUID = '6e400003-b5a3-f393-e0a9-e50e24dcca9e';

/** How long a write waits for the central to confirm the value went out. */
export const WRITE_CONFIRM_MS = 15_000;

export const CMD_LIGHT_ANSWER = 0x02;
export const CMD_LIGHT_SILENT = 0x04;
export const CMD_OFF = 0x05;
export const CMD_STATUS = 0x20;

export const lightCommand = (code: number): Uint8Array => Uint8Array.of(CMD_LIGHT_ANSWER, code & 0xff);
export const lightNoAnswerCommand = (code: number): Uint8Array => Uint8Array.of(CMD_LIGHT_SILENT, code & 0xff);
export const offCommand = (): Uint8Array => Uint8Array.of(CMD_OFF, 0x00);
export const statusQueryCommand = (): Uint8Array => Uint8Array.of(CMD_STATUS);
export const keepAliveCommand = (): Uint8Array => Uint8Array.of(0x00, 0x00);

/** The code byte of the light commands. */
export function lampCode(color: LampColor, sensor: LampSensorMode, isFlash: boolean, isResponseSound: boolean): number {
  return (sensor.bits | (isFlash ? 0x20 : 0) | (isResponseSound ? 0 : 0x10) | (color.code & 0x07)) & 0xff;
}

/** Level byte of a battery report, or null when the bytes are not one. */
export function batteryLevelByte(bytes: ArrayLike<number>): number | null {
  if (bytes.length !== 4) return null;
  return bytes[0] === 0x21 && bytes[3] === 0x01 ? bytes[2] : null;
}

export function batteryBand(level: number): BatteryLevel {
  if (level < 84) return BatteryLevel.low;
  if (level < 110) return BatteryLevel.medium;
  if (level < 134) return BatteryLevel.high;
  return BatteryLevel.full;
}

/** Pod-measured reaction time in seconds, to the hundredth. */
export function reactionSeconds(bytes: ArrayLike<number>): number {
  const raw = (bytes[3] & 0xff) * 256 + (bytes[2] & 0xff);
  return Number((raw * 0.01).toFixed(2));
}

/** Writes one command to a pod's write characteristic (without response). Rejects on failure. */
export interface LampWriter {
  write(bytes: Uint8Array): Promise<void>;
}

/** One pod as an engine or the link sees it. A demo pod has no writer. */
export class Lamp {
  constructor(
    readonly writer: LampWriter | null,
    readonly number: number,
    public color: LampColor = LampColor.white,
  ) {}

  get isDemo(): boolean {
    return this.writer === null;
  }

  async tryLightUp(code: number): Promise<boolean> {
    return this.sendLight(lightCommand(code));
  }

  async tryLightUpWithoutResponse(code: number): Promise<boolean> {
    return this.sendLight(lightNoAnswerCommand(code));
  }

  private async sendLight(bytes: Uint8Array): Promise<boolean> {
    if (!this.writer) return true;
    try {
      await this.writer.write(bytes);
      return true;
    } catch (e) {
      debugLog(`デバイス番号${this.number} の点灯に失敗しました: ${errorText(e)}`);
      return false;
    }
  }

  async turnOff(): Promise<void> {
    if (!this.writer) return;
    try {
      await this.writer.write(offCommand());
    } catch (e) {
      debugLog(`デバイス番号${this.number} の消灯に失敗しました: ${errorText(e)}`);
    }
  }
}

export class StatefulLamp extends Lamp {
  isLit = false;

  setLit(): void {
    this.isLit = true;
  }
  setNotLit(): void {
    this.isLit = false;
  }

  /** Counts as lit while the write is in flight; cleared again when it fails. */
  override async tryLightUp(code: number): Promise<boolean> {
    this.isLit = true;
    const ok = await super.tryLightUp(code);
    if (!ok) this.isLit = false;
    return ok;
  }
}

export class IntervalLamp extends StatefulLamp {
  inInterval = false;
  private timer: ReturnType<typeof setTimeout> | null = null;

  setInInterval(): void {
    this.inInterval = true;
  }
  setNotInInterval(): void {
    this.inInterval = false;
  }
  setTimer(ms: number, callback: () => void): void {
    this.cancelTimer();
    this.timer = setTimeout(() => {
      this.timer = null;
      callback();
    }, ms);
  }
  cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
  get hasTimer(): boolean {
    return this.timer !== null;
  }
}

export class TruthValueLamp extends StatefulLamp {
  isTrue = false;
  setTrue(): void {
    this.isTrue = true;
  }
  setFalse(): void {
    this.isTrue = false;
  }
}
