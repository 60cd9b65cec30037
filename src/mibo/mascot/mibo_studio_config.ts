/*
 * Holds the mascot's stage settings, reads and writes them as one JSON file, and keeps the stage
 * now in force for the app. Reading goes from the file text through JSON.parse to typed readers
 * that throw on a wrong type; the loader catches that, logs it and gives the built-in stage
 * instead. Writing builds the text by hand in a fixed key order. MiboStudio starts with the
 * built-in stage, replaces it once when the stored one is loaded, and hands saving on to the
 * configuration object.
 */
import type { FileStore } from '../../platform/files/files';
import { noteUnreadableFile, writeTextKeepingUnreadable } from '../../platform/files/unreadable_files';
import { errorText } from '../../util/async';
import { realText } from '../../util/format';
import { debugLog } from '../../util/log';
import { valueStore } from '../../util/store';

export const MIBO_STUDIO_FILE = 'mibo_studio.json';

class StudioFormatError extends Error {
  constructor(key: string, want: string, got: unknown) {
    // typeof gives 'object' for null and for arrays, so both are named apart. A colour stored as
    // text reads: "gradTop" must be a number, got string.
    super(`"${key}" must be ${want}, got ${got === null ? 'null' : Array.isArray(got) ? 'array' : typeof got}`);
    this.name = 'FormatException';
  }
}

type Json = Record<string, unknown>;

/**
 * Arrays and null are refused although typeof calls them objects; otherwise a file holding [1,2]
 * would pass as a map with no known keys and quietly give the built-in stage.
 */
function isObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * A missing key and an explicit null both give the fallback; another type throws and is not
 * converted. The range is not checked, so a negative distance passes.
 */
function num(map: Json, key: string, fallback: number): number {
  const v = map[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'number') throw new StudioFormatError(key, 'a number', v);
  return v;
}

function int(map: Json, key: string, fallback: number): number {
  // Cuts toward zero: 4283583599.7 becomes 4283583599. A bitwise cut such as "| 0" would turn
  // colours this large negative, as they do not fit a signed 32-bit integer.
  return Math.trunc(num(map, key, fallback));
}

function bool(map: Json, key: string, fallback: boolean): boolean {
  const v = map[key];
  if (v === undefined || v === null) return fallback;
  // No truthiness here: the text 'true' and the number 1 both throw.
  if (typeof v !== 'boolean') throw new StudioFormatError(key, 'a boolean', v);
  return v;
}

/**
 * Any string is accepted, so a focus other than 'face' or 'body' is read and written back
 * unchanged.
 */
function text(map: Json, key: string, fallback: string): string {
  const v = map[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') throw new StudioFormatError(key, 'a text', v);
  return v;
}

interface MiboLightFields {
  enabled: boolean;
  focus: string;
  tempK: number;
  intensity: number;
  distance: number;
  azimuthDeg: number;
  elevationDeg: number;
}

/** One stage light. Plain values; a published configuration is never changed in place. */
export class MiboLightCfg implements MiboLightFields {
  enabled: boolean;
  focus: string;
  tempK: number;
  intensity: number;
  distance: number;
  azimuthDeg: number;
  elevationDeg: number;

  constructor(f: Partial<MiboLightFields> = {}) {
    // The defaults use ??, not ||, so a given false or 0 is kept: enabled false stays off and an
    // elevation of 0 does not become 10.
    this.enabled = f.enabled ?? true;
    this.focus = f.focus ?? 'face';
    this.tempK = f.tempK ?? 5500;
    this.intensity = f.intensity ?? 11000;
    this.distance = f.distance ?? 1.6;
    this.azimuthDeg = f.azimuthDeg ?? 0;
    this.elevationDeg = f.elevationDeg ?? 10;
  }

  static fromJson(map: Json): MiboLightCfg {
    // An empty light supplies the fallbacks, so they are the same as the constructor's. They do
    // not depend on the light's position: a first light without tempK gets 5500, not the built-in
    // 4608.
    const d = new MiboLightCfg();
    return new MiboLightCfg({
      enabled: bool(map, 'enabled', d.enabled),
      focus: text(map, 'focus', d.focus),
      tempK: num(map, 'tempK', d.tempK),
      intensity: num(map, 'intensity', d.intensity),
      distance: num(map, 'distance', d.distance),
      azimuthDeg: num(map, 'azimuthDeg', d.azimuthDeg),
      elevationDeg: num(map, 'elevationDeg', d.elevationDeg),
    });
  }

  toJson(): MiboLightFields {
    return {
      enabled: this.enabled,
      focus: this.focus,
      tempK: this.tempK,
      intensity: this.intensity,
      distance: this.distance,
      azimuthDeg: this.azimuthDeg,
      elevationDeg: this.elevationDeg,
    };
  }

  /** Compact JSON with reals written with their ".0". */
  toJsonText(): string {
    // Built by hand because JSON.stringify would write 4608 where the file has 4608.0. The focus
    // is free text and goes through JSON.stringify to get its quotes and escapes.
    return (
      `{"enabled":${this.enabled},"focus":${JSON.stringify(this.focus)},"tempK":${realText(this.tempK)},` +
      `"intensity":${realText(this.intensity)},"distance":${realText(this.distance)},` +
      `"azimuthDeg":${realText(this.azimuthDeg)},"elevationDeg":${realText(this.elevationDeg)}}`
    );
  }

  copy(): MiboLightCfg {
    // The seven values are all primitives, so the new light shares nothing with this one.
    return new MiboLightCfg(this.toJson());
  }
}

interface MiboStudioFields {
  lights: MiboLightCfg[];
  iblIntensity: number;
  iblWarmth: number;
  exposureAperture: number;
  gradTop: number;
  gradMid: number;
  gradBottom: number;
  camDist: number;
  camAz: number;
  camEl: number;
  camTargetY: number;
  unityDist: number;
  unityHeight: number;
  unityAz: number;
  unityEl: number;
  unityLight: number;
}

/** Real-valued fields after the lights, in file order (the colours are integers). */
const REAL_KEYS = ['iblIntensity', 'iblWarmth', 'exposureAperture'] as const;
/**
 * Read with a cut to integers and written without ".0", unlike the keys in the other two lists.
 */
const COLOR_KEYS = ['gradTop', 'gradMid', 'gradBottom'] as const;
/**
 * The order here is the order in the file. A new number field must be in one of these lists, or it
 * is neither read from the file nor written to its text.
 */
const CAMERA_KEYS = ['camDist', 'camAz', 'camEl', 'camTargetY', 'unityDist', 'unityHeight', 'unityAz', 'unityEl', 'unityLight'] as const;

/**
 * A function rather than a constant, so each configuration gets its own light objects; with shared
 * ones, editing one stage would change the built-in lights for the rest.
 */
function productionLights(): MiboLightCfg[] {
  return [
    new MiboLightCfg({ enabled: true, focus: 'face', tempK: 4608, intensity: 7286, distance: 2.074, azimuthDeg: -94.03, elevationDeg: -6.3 }),
    new MiboLightCfg({ enabled: true, focus: 'face', tempK: 5251, intensity: 5219, distance: 2.227, azimuthDeg: -68.49, elevationDeg: 27.94 }),
    new MiboLightCfg({ enabled: true, focus: 'body', tempK: 5800, intensity: 9495, distance: 1.465, azimuthDeg: 11.49, elevationDeg: -8.1 }),
  ];
}

/**
 * Serves twice: as the built-in stage and as the fallback for single keys missing from a file. It
 * holds plain numbers, so spreading it into a new configuration is a full copy.
 */
const PRODUCTION_VALUES: Omit<MiboStudioFields, 'lights'> = {
  iblIntensity: 16640,
  iblWarmth: 0.55,
  exposureAperture: 9,
  gradTop: 0xff524c6f,
  gradMid: 0xff847bb3,
  gradBottom: 0xff39364b,
  camDist: 1.5,
  camAz: 0,
  camEl: 0,
  camTargetY: 0.62,
  unityDist: 1.4228,
  unityHeight: 1.5429,
  unityAz: -9.085,
  unityEl: -3.709,
  unityLight: 1,
};

/** The mascot's stage: camera, three lights and the background gradient. */
export class MiboStudioConfig implements MiboStudioFields {
  lights: MiboLightCfg[];
  iblIntensity: number;
  iblWarmth: number;
  exposureAperture: number;
  gradTop: number;
  gradMid: number;
  gradBottom: number;
  camDist: number;
  camAz: number;
  camEl: number;
  camTargetY: number;
  unityDist: number;
  unityHeight: number;
  unityAz: number;
  unityEl: number;
  unityLight: number;

  constructor(f: MiboStudioFields) {
    // The array is taken over, not copied. A caller must pass one that no other configuration
    // uses, as production() and copy() do.
    this.lights = f.lights;
    this.iblIntensity = f.iblIntensity;
    this.iblWarmth = f.iblWarmth;
    this.exposureAperture = f.exposureAperture;
    this.gradTop = f.gradTop;
    this.gradMid = f.gradMid;
    this.gradBottom = f.gradBottom;
    this.camDist = f.camDist;
    this.camAz = f.camAz;
    this.camEl = f.camEl;
    this.camTargetY = f.camTargetY;
    this.unityDist = f.unityDist;
    this.unityHeight = f.unityHeight;
    this.unityAz = f.unityAz;
    this.unityEl = f.unityEl;
    this.unityLight = f.unityLight;
  }

  static production(): MiboStudioConfig {
    return new MiboStudioConfig({ lights: productionLights(), ...PRODUCTION_VALUES });
  }

  /** Strict reader: a value of the wrong type throws; missing or null keys take the built-in value. */
  static fromJson(map: Json): MiboStudioConfig {
    let lights = productionLights();
    const raw = map.lights;
    if (raw !== undefined && raw !== null) {
      if (!Array.isArray(raw)) throw new StudioFormatError('lights', 'an array', raw);
      // All entries are read before their number is looked at, so a wrong type in a list of two
      // lights still rejects the file. The index goes into the message, as in lights[0].
      const read = raw.map((e, i) => {
        if (!isObject(e)) throw new StudioFormatError(`lights[${i}]`, 'an object', e);
        return MiboLightCfg.fromJson(e);
      });
      // Exactly three lights replace the built-in ones. Another count, such as [{}, {}], is
      // ignored without an error, and the other keys are still read.
      if (read.length === 3) lights = read;
    }
    // The object has just its lights at this point; the cast hides that from the compiler. The
    // three loops below must fill all remaining fields, or the configuration would hold undefined.
    const f = { lights } as MiboStudioFields;
    for (const k of REAL_KEYS) f[k] = num(map, k, PRODUCTION_VALUES[k]);
    for (const k of COLOR_KEYS) f[k] = int(map, k, PRODUCTION_VALUES[k]);
    for (const k of CAMERA_KEYS) f[k] = num(map, k, PRODUCTION_VALUES[k]);
    return new MiboStudioConfig(f);
  }

  toJson(): Omit<MiboStudioFields, 'lights'> & { lights: MiboLightFields[] } {
    const { lights: _l, ...rest } = this.fields();
    // The lights go first to keep the key order of the file text, and are turned into plain
    // objects so that the result shares none of them.
    return { lights: this.lights.map((l) => l.toJson()), ...rest };
  }

  /** The file's text: compact JSON, keys in field order, reals with their ".0", colours as integers. */
  toJsonText(): string {
    const parts = [`"lights":[${this.lights.map((l) => l.toJsonText()).join(',')}]`];
    for (const k of REAL_KEYS) parts.push(`"${k}":${realText(this[k])}`);
    for (const k of COLOR_KEYS) parts.push(`"${k}":${String(this[k])}`);
    for (const k of CAMERA_KEYS) parts.push(`"${k}":${realText(this[k])}`);
    return `{${parts.join(',')}}`;
  }

  copy(): MiboStudioConfig {
    // The copied lights must come after the spread: fields() hands out this object's own array,
    // which would otherwise win and be shared.
    return new MiboStudioConfig({ ...this.fields(), lights: this.lights.map((l) => l.copy()) });
  }

  private fields(): MiboStudioFields {
    return {
      lights: this.lights,
      iblIntensity: this.iblIntensity,
      iblWarmth: this.iblWarmth,
      exposureAperture: this.exposureAperture,
      gradTop: this.gradTop,
      gradMid: this.gradMid,
      gradBottom: this.gradBottom,
      camDist: this.camDist,
      camAz: this.camAz,
      camEl: this.camEl,
      camTargetY: this.camTargetY,
      unityDist: this.unityDist,
      unityHeight: this.unityHeight,
      unityAz: this.unityAz,
      unityEl: this.unityEl,
      unityLight: this.unityLight,
    };
  }

  /** The stored stage, or the built-in one when the file is missing or bad. Never throws. */
  static async load(files: FileStore): Promise<MiboStudioConfig> {
    try {
      if (!(await files.exists('documents', MIBO_STUDIO_FILE))) return MiboStudioConfig.production();
    } catch {
      // When even the existence check fails, the built-in stage is used without a log line, and
      // the file is not noted as unreadable.
      return MiboStudioConfig.production();
    }
    try {
      const body = await files.readText('documents', MIBO_STUDIO_FILE);
      // The file was there a moment ago, so null counts as a failed read and takes the same path
      // as broken JSON.
      if (body === null) throw new Error('file could not be read');
      const decoded: unknown = JSON.parse(body);
      if (!isObject(decoded)) throw new StudioFormatError('(file)', 'a JSON object', decoded);
      return MiboStudioConfig.fromJson(decoded);
    } catch (e) {
      debugLog(`[MiboStudio] load failed: ${errorText(e)}`);
      // Leaves word for a later save: writeTextKeepingUnreadable then keeps the old content under
      // ".bad" before the new text takes its place.
      noteUnreadableFile(files, 'documents', MIBO_STUDIO_FILE, e);
      return MiboStudioConfig.production();
    }
  }

  /** Writes the whole file (atomically, through the store). Never throws. */
  async save(files: FileStore): Promise<void> {
    try {
      // Used instead of a plain write so that a file which could not be read is not lost by saving
      // over it.
      await writeTextKeepingUnreadable(files, 'documents', MIBO_STUDIO_FILE, this.toJsonText());
    } catch (e) {
      debugLog(`[MiboStudio] save failed: ${errorText(e)}`);
    }
  }
}

const NOTICE_MS = 2000;

/**
 * The mascot's stage as the app holds it (the container keeps one): the stage in force,
 * the editor's open flag and its short notice, over the app's file store.
 */
export class MiboStudio {
  /** The stage in force; every new configuration object notifies. */
  readonly miboStudioLive = valueStore<MiboStudioConfig>(MiboStudioConfig.production());
  /** The stage editor is shown while this is set; the editor clears it when it closes. */
  readonly miboStudioOpen = valueStore<boolean>(false);
  /** A short message after the editor applied its settings; none most of the time. */
  readonly notice = valueStore<string | null>(null);
  private loadStarted = false;
  private noticeTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly files: FileStore) {}

  /** Loads the stored stage into `miboStudioLive` on the first call only. */
  async loadMiboStudioLive(): Promise<void> {
    if (this.loadStarted) return;
    // Set before the await, so a call made during the read does not start another. That second
    // call returns at once and does not wait for the stage to arrive.
    this.loadStarted = true;
    this.miboStudioLive.setState(await MiboStudioConfig.load(this.files));
  }

  /** Writes the whole file; never throws. */
  save(cfg: MiboStudioConfig): Promise<void> {
    // Writes the file and leaves miboStudioLive as it is.
    return cfg.save(this.files);
  }

  showNotice(text: string, ms = NOTICE_MS): void {
    // The older timer has to go first, or it would clear the newer text too early: with 'a' at 0
    // ms and 'b' at 1500 ms, 'b' would vanish at 2000 instead of 3500.
    this.clearNoticeTimer();
    this.notice.setState(text);
    this.noticeTimer = setTimeout(() => {
      this.noticeTimer = null;
      this.notice.setState(null);
    }, ms);
  }

  dispose(): void {
    // Stops the pending timer; a notice still showing keeps its text, since nothing clears it
    // afterwards.
    this.clearNoticeTimer();
  }

  private clearNoticeTimer(): void {
    if (this.noticeTimer !== null) clearTimeout(this.noticeTimer);
    this.noticeTimer = null;
  }
}
