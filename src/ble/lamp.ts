import { debugLog } from '../util/log';
import { errorText } from '../util/async';
import { lightCommand, lightNoAnswerCommand, offCommand, podCode } from '../platform/ble/pod_protocol';
import { BatteryLevel, LampColor, type LampSensorMode } from './lamp_color';

/** How long a write waits for the central to confirm the value went out. */
export const WRITE_CONFIRM_MS = 15_000;

/** The code byte of the light commands. */
export function lampCode(color: LampColor, sensor: LampSensorMode, isFlash: boolean, isResponseSound: boolean): number {
  return podCode(sensor.bits, color.code, isFlash, isResponseSound);
}

export function batteryBand(level: number): BatteryLevel {
  if (level < 84) return BatteryLevel.low;
  if (level < 110) return BatteryLevel.medium;
  if (level < 134) return BatteryLevel.high;
  return BatteryLevel.full;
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
