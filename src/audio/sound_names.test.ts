/*
 * Checks the mapping from setting names to asset paths, reached through the static members of Sfx
 * that point at the functions in sound_names. The tables pair accepted names with near misses,
 * because matching is exact and an unknown name falls back to a default sound instead of failing.
 * The last test looks at the full asset list.
 */
import { describe, expect, it } from 'vitest';
import { Sfx } from './sfx';
import { allSoundPaths } from './sound_names';

describe('sound-name maps', () => {
  // 'Dora' misses by its capital, and 'end_taiko' is known only to the end sounds, so both fall
  // back to start_taiko.
  it.each([
    ['dora', 'sounds/system/dora.wav'],
    ['announce_start', 'sounds/system/announce_start.wav'],
    ['conch_shell', 'sounds/system/conch_shell.wav'],
    ['start_whistle', 'sounds/system/start_whistle.wav'],
    ['start_gong', 'sounds/system/start_gong.wav'],
    ['start_taiko', 'sounds/system/start_taiko.wav'],
    ['Dora', 'sounds/system/start_taiko.wav'],
    ['end_taiko', 'sounds/system/start_taiko.wav'],
    ['', 'sounds/system/start_taiko.wav'],
    [null, 'sounds/system/start_taiko.wav'],
  ])('startSound(%j) = %s', (name, path) => {
    expect(Sfx.startSound(name)).toBe(path);
  });

  it.each([
    ['end_whistle', 'sounds/system/end_whistle.wav'],
    ['end_gong', 'sounds/system/end_gong.wav'],
    ['announce_stop', 'sounds/system/announce_stop.wav'],
    ['end_taiko', 'sounds/system/end_taiko.wav'],
    ['dora', 'sounds/system/end_taiko.wav'],
    ['none', 'sounds/system/end_taiko.wav'],
    [null, 'sounds/system/end_taiko.wav'],
  ])('endSound(%j) = %s', (name, path) => {
    expect(Sfx.endSound(name)).toBe(path);
  });

  // Only the exact 'none', an empty string, null and undefined mean silence. 'None' counts as an
  // unknown name and so gives piro.
  it.each([
    ['piro', 'sounds/se/piro.wav'],
    ['pirorin', 'sounds/se/pirorin.wav'],
    ['puho', 'sounds/se/puho.wav'],
    ['suburi', 'sounds/se/suburi.wav'],
    ['slash-1', 'sounds/se/slash-1.wav'],
    ['slash-4', 'sounds/se/slash-4.wav'],
    ['slash-5', 'sounds/se/piro.wav'],
    ['bell', 'sounds/se/piro.wav'],
    ['Piro', 'sounds/se/piro.wav'],
    ['None', 'sounds/se/piro.wav'],
    ['none', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('responseSe(%j) = %s', (name, path) => {
    expect(Sfx.responseSe(name)).toBe(path);
  });

  // Two spellings lead to the Sun-kick track; any other name that is not a none value gets the
  // default music.
  it.each([
    ['Sun-kick-Circuit', 'sounds/bgm/Sun-kick-Circuit.mp3'],
    ['sun_kick_circuit', 'sounds/bgm/Sun-kick-Circuit.mp3'],
    ['Sun_kick_circuit', 'sounds/bgm/bgm_taiko.mp3'],
    ['bgm_taiko', 'sounds/bgm/bgm_taiko.mp3'],
    ['anything', 'sounds/bgm/bgm_taiko.mp3'],
    ['', null],
    ['none', null],
    [null, null],
  ])('bgmPath(%j) = %s', (name, path) => {
    expect(Sfx.bgmPath(name)).toBe(path);
  });

  it.each([
    [3, 'sounds/system/countdown_ja_3.wav'],
    [0, 'sounds/system/countdown_ja_0.wav'],
    [10, 'sounds/system/countdown_ja_10.wav'],
  ])('countdownJa(%i) = %s', (n, path) => {
    expect(Sfx.countdownJa(n)).toBe(path);
  });

  it('lists every asset once', () => {
    const all = allSoundPaths();
    // A set drops duplicates, so equal sizes prove that no path is listed twice.
    expect(new Set(all).size).toBe(all.length);
    expect(all).toEqual(
      expect.arrayContaining([
        'sounds/sfx/tap.wav',
        'sounds/sfx/cd_go.wav',
        'sounds/se/timeout_sound.wav',
        'sounds/se/false_sound.wav',
        'sounds/bgm/bgm_taiko.mp3',
        'sounds/system/countdown_ja_10.wav',
        'sounds/system/announce_stop.wav',
      ]),
    );
  });
});
