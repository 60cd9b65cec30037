/** Sound names carried by training settings, mapped to asset paths. Matching is exact. */

const START_SOUNDS: ReadonlySet<string> = new Set(['announce_start', 'conch_shell', 'start_taiko', 'start_whistle', 'start_gong', 'dora']);
const END_SOUNDS: ReadonlySet<string> = new Set(['end_taiko', 'end_whistle', 'end_gong', 'announce_stop']);
/**
 * An unlisted number such as 'slash-5' is not built into a path but falls back to piro.
 */
const RESPONSE_SOUNDS: ReadonlySet<string> = new Set(['piro', 'pirorin', 'puho', 'suburi', 'slash-1', 'slash-2', 'slash-3', 'slash-4']);

/**
 * The arrays repeat the sets in insertion order, so a name added to a set also reaches
 * allSoundPaths.
 */
const START_SOUND_NAMES: readonly string[] = [...START_SOUNDS];
const END_SOUND_NAMES: readonly string[] = [...END_SOUNDS];
const RESPONSE_SOUND_NAMES: readonly string[] = [...RESPONSE_SOUNDS];

const BGM_SUN_KICK = 'sounds/bgm/Sun-kick-Circuit.mp3';
const BGM_DEFAULT = 'sounds/bgm/bgm_taiko.mp3';

/**
 * Compares exactly, without trimming or changing case, so 'None' is an ordinary unknown name.
 */
function isNone(name: string | null | undefined): boolean {
  return name === null || name === undefined || name === '' || name === 'none';
}

/**
 * Never silent: null, an empty string and 'none' all give start_taiko, unlike the answer sounds
 * and the music.
 */
export function startSoundPath(name: string | null | undefined): string {
  return `sounds/system/${name != null && START_SOUNDS.has(name) ? name : 'start_taiko'}.wav`;
}

/**
 * Has its own set, so a valid start sound such as 'dora' becomes end_taiko here.
 */
export function endSoundPath(name: string | null | undefined): string {
  return `sounds/system/${name != null && END_SOUNDS.has(name) ? name : 'end_taiko'}.wav`;
}

/** Null means no answer sound. */
export function responseSePath(name: string | null | undefined): string | null {
  if (isNone(name)) return null;
  // The non-null assertion is needed because isNone returns a plain boolean, which does not narrow
  // the type.
  return `sounds/se/${RESPONSE_SOUNDS.has(name!) ? name : 'piro'}.wav`;
}

/** Null means no music. */
export function bgmPath(name: string | null | undefined): string | null {
  if (isNone(name)) return null;
  return name === 'sun_kick_circuit' || name === 'Sun-kick-Circuit' ? BGM_SUN_KICK : BGM_DEFAULT;
}

/**
 * Does not check the range: allSoundPaths covers 0 to 10, so 11 would give a path outside that
 * list.
 */
export function countdownJaPath(n: number): string {
  return `sounds/system/countdown_ja_${n}.wav`;
}

export const SFX_TAP = 'sounds/sfx/tap.wav';
export const SFX_POP = 'sounds/sfx/pop.wav';
const SFX_BLE_CONNECT = 'sounds/sfx/ble_connect.wav';
const SFX_BLE_DISCONNECT = 'sounds/sfx/ble_disconnect.wav';
export const SFX_CD_GO = 'sounds/sfx/cd_go.wav';
export const SE_TIMEOUT = 'sounds/se/timeout_sound.wav';
export const SE_FALSE = 'sounds/se/false_sound.wav';
/**
 * Equals responseSePath('piro'), so adding it to allSoundPaths would list that asset twice and
 * break the uniqueness test.
 */
export const SE_PIRO = 'sounds/se/piro.wav';

/** Every asset path the app may ask Sfx for; the asset script makes each of them. */
export function allSoundPaths(): string[] {
  return [
    SFX_TAP,
    SFX_POP,
    SFX_BLE_CONNECT,
    SFX_BLE_DISCONNECT,
    SFX_CD_GO,
    ...START_SOUND_NAMES.map(startSoundPath),
    ...END_SOUND_NAMES.map(endSoundPath),
    ...RESPONSE_SOUND_NAMES.map((n) => responseSePath(n)!),
    SE_TIMEOUT,
    SE_FALSE,
    BGM_SUN_KICK,
    BGM_DEFAULT,
    ...Array.from({ length: 11 }, (_, n) => countdownJaPath(n)),
  ];
}
