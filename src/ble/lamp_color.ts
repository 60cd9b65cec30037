/*
 * Defines closed sets of values for pod colours, answer detection, battery bands and Android
 * permission generations. The private constructors leave the static instances as the members, so
 * they can be compared by identity and used as map keys. `fromString` searches `values`, which
 * means a new member has to be added to that list as well. Codes and sensor bits go into the pod's
 * command byte, while the ARGB numbers become CSS text through one shared helper.
 */
import { EnumMember, byWireName } from '../util/enum_member';

/** The colours a pod can show, in pod-code order. */
export class LampColor extends EnumMember {
  private constructor(
    name: string,
    index: number,
    readonly wireName: string,
    readonly label: string,
    readonly code: number,
    /** ARGB display colour. */
    readonly color: number,
    readonly isLight: boolean,
  ) {
    super(name, index);
  }
  protected get typeName(): string {
    return 'LampColor';
  }
  /** The code with bit 3 set; no command sends it. */
  get altCode(): number {
    // Codes run from 0 to 7 and leave bit 3 free, so this adds 8: blue, 4, becomes 12.
    return this.code | 0x08;
  }
  /** CSS form of the display colour. */
  get css(): string {
    return argbToCss(this.color);
  }

  /**
   * Static fields are set from top to bottom, so the colours must stand above `values`, which
   * would otherwise collect undefined entries.
   */
  static readonly transparent = new LampColor('transparent', 0, 'transparent', '透明', 0, 0x00000000, true);
  static readonly red = new LampColor('red', 1, 'red', '赤', 1, 0xffef4444, false);
  static readonly green = new LampColor('green', 2, 'green', '緑', 2, 0xff33d399, false);
  static readonly yellow = new LampColor('yellow', 3, 'yellow', '黄色', 3, 0xffffff03, true);
  static readonly blue = new LampColor('blue', 4, 'blue', '青', 4, 0xff3a82f6, false);
  static readonly purple = new LampColor('purple', 5, 'purple', '紫', 5, 0xffee78ff, false);
  /**
   * The one colour whose wire name differs from its member name; text to be parsed has to use
   * `light_blue`.
   */
  static readonly lightBlue = new LampColor('lightBlue', 6, 'light_blue', '水色', 6, 0xff93c5fd, true);
  static readonly white = new LampColor('white', 7, 'white', '白', 7, 0xffffffff, true);

  static readonly values: readonly LampColor[] = [
    LampColor.transparent,
    LampColor.red,
    LampColor.green,
    LampColor.yellow,
    LampColor.blue,
    LampColor.purple,
    LampColor.lightBlue,
    LampColor.white,
  ];

  static fromString(text: string): LampColor {
    return byWireName(LampColor.values, text, 'LampColor');
  }
}

/**
 * Takes the four bytes apart and moves alpha from the front to the end, scaled to 0..1 with three
 * decimals. For example 0xffef4444 gives `rgba(239, 68, 68, 1)`, and an alpha byte of 0x80 gives
 * 0.502.
 */
function argbToCss(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Math.round(a * 1000) / 1000})`;
}

/** How a pod detects an answer; bits are the top two bits of the code byte. */
export class LampSensorMode extends EnumMember {
  private constructor(
    name: string,
    index: number,
    readonly wireName: string,
    readonly label: string,
    readonly bits: number,
  ) {
    super(name, index);
  }
  protected get typeName(): string {
    return 'LampSensorMode';
  }
  /**
   * The four values use just bits 6 and 7, so they combine with a colour code of 0 to 7 without
   * overlap: far sensor and white make 0x47 before the flash and sound bits. The near sensor adds
   * nothing to the byte.
   */
  static readonly nearSensor = new LampSensorMode('nearSensor', 0, 'NEAR_SENSOR', 'センサー（近距離）', 0x00);
  static readonly farSensor = new LampSensorMode('farSensor', 1, 'FAR_SENSOR', 'センサー（遠距離）', 0x40);
  static readonly sensitiveTouch = new LampSensorMode('sensitiveTouch', 2, 'SENSITIVE_TOUCH', 'タッチ（敏感）', 0x80);
  static readonly insensitiveTouch = new LampSensorMode('insensitiveTouch', 3, 'INSENSITIVE_TOUCH', 'タッチ（鈍感）', 0xc0);
  static readonly values: readonly LampSensorMode[] = [LampSensorMode.nearSensor, LampSensorMode.farSensor, LampSensorMode.sensitiveTouch, LampSensorMode.insensitiveTouch];
  static fromString(text: string): LampSensorMode {
    return byWireName(LampSensorMode.values, text, 'LampSensorMode');
  }
}

/** A pod's battery band. Colours are the Material palette's. */
export class BatteryLevel extends EnumMember {
  private constructor(
    name: string,
    index: number,
    readonly bars: number,
    readonly color: number,
  ) {
    super(name, index);
  }
  protected get typeName(): string {
    return 'BatteryLevel';
  }
  get css(): string {
    return argbToCss(this.color);
  }
  static readonly low = new BatteryLevel('low', 0, 1, 0xfff44336);
  static readonly medium = new BatteryLevel('medium', 1, 2, 0xffff9800);
  /**
   * High and full share one green, so the bar count, 3 against 4, is what tells them apart on
   * screen.
   */
  static readonly high = new BatteryLevel('high', 2, 3, 0xff4caf50);
  static readonly full = new BatteryLevel('full', 3, 4, 0xff4caf50);
  static readonly values: readonly BatteryLevel[] = [BatteryLevel.low, BatteryLevel.medium, BatteryLevel.high, BatteryLevel.full];
}

/** Android permission generation that decides what a scan must ask for. */
export class BlePlatformType extends EnumMember {
  private constructor(
    name: string,
    index: number,
    readonly permissionLabels: readonly string[],
  ) {
    super(name, index);
  }
  protected get typeName(): string {
    return 'BlePlatformType';
  }
  static readonly android12OrAbove = new BlePlatformType('android12OrAbove', 0, ['正確な位置情報', '付近のデバイス']);
  static readonly android11OrBelow = new BlePlatformType('android11OrBelow', 1, ['位置情報']);
  static readonly values: readonly BlePlatformType[] = [BlePlatformType.android12OrAbove, BlePlatformType.android11OrBelow];
  /**
   * API level 31 is Android 12, which introduced the runtime permissions for nearby devices; level
   * 30 still yields the location label alone.
   */
  static forSdk(sdkInt: number): BlePlatformType {
    return sdkInt >= 31 ? BlePlatformType.android12OrAbove : BlePlatformType.android11OrBelow;
  }
}
