/*
 * Holds the complete configuration of one training run as a frozen object. The constructor takes
 * an init object, fills missing optional fields with defaults and copies the color lists before
 * freezing them. A change goes through copyWith, which turns the current fields back into an init
 * object, lays the changes over it and runs the constructor again, so copies get the same defaults
 * and freezing.
 */
import { LampColor, LampSensorMode } from '../ble/lamp_color';
import type { EndConditionType, StartConditionType, TrainingMode } from './training_mode';

/** Span in seconds from which engines draw pauses and display times. */
export class IntervalTime {
  /**
   * Takes both bounds as given; their order and range are up to the caller.
   */
  constructor(
    readonly min: number,
    readonly max: number,
  ) {}
}

export interface TrainingSettingsInit {
  mode: TrainingMode;
  startCondition: StartConditionType;
  endCondition: EndConditionType;
  endValue: number;
  targetNum: number;
  timeout: number;
  interval: IntervalTime;
  selectedColors?: readonly LampColor[];
  targetResponseMode?: LampSensorMode;
  isFlash?: boolean;
  isResponseSound?: boolean;
  startSound?: string | null;
  endSound?: string | null;
  backgroundBgm?: string | null;
  responseBgm?: string | null;
  trueTargetNum?: number;
  falseColorNum?: number;
  targetAppearanceRate?: number;
  maxTrueTargetNum?: number;
  trueColors?: readonly LampColor[];
  falseColors?: readonly LampColor[];
}

/** Settings of one training run; immutable. */
export class TrainingSettings {
  readonly mode: TrainingMode;
  readonly startCondition: StartConditionType;
  readonly endCondition: EndConditionType;
  readonly endValue: number;
  readonly targetNum: number;
  readonly timeout: number;
  readonly interval: IntervalTime;
  readonly selectedColors: readonly LampColor[];
  readonly targetResponseMode: LampSensorMode;
  readonly isFlash: boolean;
  readonly isResponseSound: boolean;
  readonly startSound: string | null;
  readonly endSound: string | null;
  readonly backgroundBgm: string | null;
  readonly responseBgm: string | null;
  readonly trueTargetNum: number;
  readonly falseColorNum: number;
  readonly targetAppearanceRate: number;
  readonly maxTrueTargetNum: number;
  readonly trueColors: readonly LampColor[];
  readonly falseColors: readonly LampColor[];

  /**
   * Numbers are stored without range checks. The IntervalTime is kept by reference, so a copy made
   * by copyWith shares it unless the changes bring another.
   */
  constructor(init: TrainingSettingsInit) {
    this.mode = init.mode;
    this.startCondition = init.startCondition;
    this.endCondition = init.endCondition;
    this.endValue = init.endValue;
    this.targetNum = init.targetNum;
    this.timeout = init.timeout;
    this.interval = init.interval;
    // The spread comes before the freeze so that the caller's own array stays writable and later
    // edits to it do not reach these settings.
    this.selectedColors = Object.freeze([...(init.selectedColors ?? [LampColor.red, LampColor.blue, LampColor.yellow, LampColor.green])]);
    this.targetResponseMode = init.targetResponseMode ?? LampSensorMode.nearSensor;
    this.isFlash = init.isFlash ?? false;
    this.isResponseSound = init.isResponseSound ?? true;
    // For the four sound fields, a missing value and null both end up as null.
    this.startSound = init.startSound ?? null;
    this.endSound = init.endSound ?? null;
    this.backgroundBgm = init.backgroundBgm ?? null;
    this.responseBgm = init.responseBgm ?? null;
    this.trueTargetNum = init.trueTargetNum ?? 1;
    this.falseColorNum = init.falseColorNum ?? 1;
    this.targetAppearanceRate = init.targetAppearanceRate ?? 30;
    this.maxTrueTargetNum = init.maxTrueTargetNum ?? 2;
    this.trueColors = Object.freeze([...(init.trueColors ?? [LampColor.red])]);
    this.falseColors = Object.freeze([...(init.falseColors ?? [LampColor.blue, LampColor.green])]);
    // Has to come last, because assigning to a frozen object throws in module code. The freeze is
    // shallow, which is why the lists are frozen one by one above.
    Object.freeze(this);
  }

  /**
   * Later spreads win, so { endValue: 60 } replaces only that field. An optional key present with
   * the value undefined also wins and then falls back to the constructor default, not to the
   * current value.
   */
  copyWith(changes: Partial<TrainingSettingsInit>): TrainingSettings {
    return new TrainingSettings({ ...this.toInit(), ...changes });
  }

  private toInit(): TrainingSettingsInit {
    // Works because the class fields and the init fields share their names. An optional init field
    // without a class field of the same name would be lost on each copy.
    return { ...this };
  }
}
