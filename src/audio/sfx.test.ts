/*
 * Drives Sfx against a fake audio output that records each player created and each play with its
 * path, volume, release mode and player index. Most tests build a fresh pair through setup(), call
 * Sfx, then read that record, so nothing carries over between tests. Together they fix how volumes
 * multiply and clamp, which player a sound gets, that failures stay inside Sfx, and that disposal
 * is final. The last group checks the no-focus context that Sfx gives its players.
 */
import { describe, expect, it } from 'vitest';
import { FakeAudioOutput, type FakeAudioPlayer } from '../testing/audio_output_fake';
import { applyMiboNoFocus, miboNoFocusAudioContext } from './mibo_no_focus';
import { Sfx } from './sfx';

/**
 * Without an argument Sfx keeps its own default of 0.8. The check is against undefined, so a
 * master volume of 0 is still applied.
 */
const setup = (volume?: number) => {
  const out = new FakeAudioOutput();
  const sfx = new Sfx(out);
  if (volume !== undefined) sfx.volume = volume;
  return { out, sfx };
};

describe('Sfx volumes', () => {
  // The product is clamped, not the requested value alone: 1.0 × 1.5 = 1.5 comes down to 1, and
  // 0.8 × -1 = -0.8 comes up to 0.
  it.each([
    [0.8, 0.9, 0.72],
    [0.8, 1.0, 0.8],
    [1.0, 1.5, 1.0],
    [0.5, 0.6, 0.3],
    [0.0, 1.0, 0.0],
    [0.8, -1, 0],
  ])('master %f × requested %f plays at %f', async (master, requested, expected) => {
    const { out, sfx } = setup(master);
    await sfx.play('sounds/sfx/ble_connect.wav', { volume: requested });
    expect(out.plays).toHaveLength(1);
    // Decimal products are not exact in binary floating point, so the comparison allows a tiny
    // error.
    expect(out.plays[0].volume).toBeCloseTo(expected, 10);
  });

  it('plays at full requested volume by default', async () => {
    const { out, sfx } = setup(0.8);
    await sfx.play('sounds/se/piro.wav');
    expect(out.plays[0].volume).toBeCloseTo(0.8, 10);
  });

  // Music is scaled by a fixed 0.45 on top of the master volume: 0.8 × 0.45 = 0.36.
  it.each([
    [0.8, 0.36],
    [1.0, 0.45],
    [0.0, 0.0],
  ])('music with master %f plays at %f, looping', async (master, expected) => {
    const { out, sfx } = setup(master);
    await sfx.playBgm('Sun-kick-Circuit');
    expect(out.playedPaths).toEqual(['sounds/bgm/Sun-kick-Circuit.mp3']);
    expect(out.plays[0].volume).toBeCloseTo(expected, 10);
    expect(out.plays[0].releaseMode).toBe('loop');
  });

  it('a new master volume takes effect at the next play', async () => {
    const { out, sfx } = setup(0.8);
    await sfx.playPop();
    // Sfx reads this field when a sound starts, so the assignment alone touches no player.
    sfx.volume = 0.5;
    await sfx.playPop();
    expect(out.plays.map((p) => p.volume)).toEqual([0.8, 0.5]);
  });
});

describe('Sfx players', () => {
  it('keeps one player per asset, with the no-focus context and release mode stop', async () => {
    const { out, sfx } = setup();
    await sfx.play('a.wav');
    await sfx.play('b.wav');
    await sfx.play('a.wav');
    expect(out.players).toHaveLength(2);
    // The third play goes back to player 0, because players are looked up by asset path.
    expect(out.plays.map((p) => p.player)).toEqual([0, 1, 0]);
    for (const p of out.players) {
      expect(p.context).toEqual(miboNoFocusAudioContext());
      expect(p.releaseMode).toBe('stop');
    }
  });

  it('a sound that is still playing is stopped and restarts', async () => {
    const { out, sfx } = setup();
    await sfx.play('a.wav');
    const player = out.players[0];
    expect(player.isPlaying).toBe(true);
    // The first play already stopped its new player once, since play() stops before every start.
    // The restart is therefore measured as a difference, not as a total.
    const stopsBefore = player.stops;
    await sfx.play('a.wav');
    expect(player.stops).toBe(stopsBefore + 1);
    expect(out.plays.filter((p) => p.player === 0)).toHaveLength(2);
    expect(player.isPlaying).toBe(true);
  });

  it('different sounds play at the same time on their own players', async () => {
    const { out, sfx } = setup();
    await sfx.play('a.wav');
    await sfx.play('b.wav');
    expect(out.players.map((p) => p.isPlaying)).toEqual([true, true]);
  });

  it('a failing sound is swallowed and the player stays usable', async () => {
    const { out, sfx } = setup();
    out.failing.add('missing.wav');
    await expect(sfx.play('missing.wav')).resolves.toBeUndefined();
    out.failing.delete('missing.wav');
    // The player was put in the map before its play failed, so this retry finds it again instead
    // of creating a second one.
    await sfx.play('missing.wav');
    expect(out.playedPaths).toEqual(['missing.wav']);
    expect(out.players).toHaveLength(1);
  });

  it('a player that throws on stop does not reach the caller', async () => {
    const { out, sfx } = setup();
    await sfx.play('a.wav');
    // Replaces stop on this one player only. Sfx awaits it inside its try block, so the rejection
    // ends there, and the music below runs on another player.
    (out.players[0] as FakeAudioPlayer).stop = () => Promise.reject(new Error('gone'));
    await expect(sfx.play('a.wav')).resolves.toBeUndefined();
    await expect(sfx.playBgm('x')).resolves.toBeUndefined();
  });
});

describe('Sfx tap and pop', () => {
  it.each([
    [true, ['sounds/sfx/tap.wav']],
    [false, []],
  ])('playTap with enabled=%s plays %j', async (enabled, paths) => {
    const { out, sfx } = setup(1.0);
    sfx.enabled = enabled;
    await sfx.playTap();
    expect(out.playedPaths).toEqual(paths);
    if (paths.length) expect(out.plays[0].volume).toBeCloseTo(0.9, 10);
  });

  it('playPop plays regardless of enabled', async () => {
    const { out, sfx } = setup(1.0);
    // The switch gates playTap alone; playPop never looks at it.
    sfx.enabled = false;
    await sfx.playPop();
    expect(out.playedPaths).toEqual(['sounds/sfx/pop.wav']);
    expect(out.plays[0].volume).toBe(1.0);
  });
});

describe('Sfx music', () => {
  it('a name that maps to no music leaves the playing music on', async () => {
    const { out, sfx } = setup();
    await sfx.playBgm('anything');
    // A null path makes playBgm return before it reaches the player, so 'none' does not mean stop.
    // Only stopBgm silences the music without disposing Sfx.
    await sfx.playBgm('none');
    await sfx.playBgm(null);
    await sfx.playBgm('');
    expect(out.playedPaths).toEqual(['sounds/bgm/bgm_taiko.mp3']);
    expect(out.players[0].isPlaying).toBe(true);
  });

  it('reuses its one player, stopping before each start, and stopBgm stops it', async () => {
    const { out, sfx } = setup();
    await sfx.stopBgm();
    // Stopping before any music has started must not create a player.
    expect(out.players).toHaveLength(0);
    await sfx.playBgm('x');
    // Changes the mode behind Sfx's back, to show that playBgm sets loop again before every start
    // and not only when it creates the player.
    out.players[0].setReleaseMode('stop');
    await sfx.playBgm('sun_kick_circuit');
    expect(out.players).toHaveLength(1);
    expect(out.plays.map((p) => p.releaseMode)).toEqual(['loop', 'loop']);
    expect(out.players[0].stops).toBe(2);
    await sfx.stopBgm();
    expect(out.players[0].isPlaying).toBe(false);
  });

  it('music and effects use different players', async () => {
    const { out, sfx } = setup();
    await sfx.playBgm('x');
    // This is the very path that 'x' maps to, yet effects look only in their own map and never
    // share the music player.
    await sfx.play('sounds/bgm/bgm_taiko.mp3');
    expect(out.players).toHaveLength(2);
  });
});

describe('Sfx disposal', () => {
  it('releases its players, and a disposed Sfx plays nothing more', async () => {
    const out = new FakeAudioOutput();
    const sfx = new Sfx(out);
    await sfx.play('a.wav');
    await sfx.playBgm('x');
    sfx.dispose();
    expect(out.players.map((p) => p.disposed)).toEqual([true, true]);
    // dispose() has emptied the player map, so without the disposed check this call would create a
    // new player and sound again.
    await sfx.play('a.wav');
    await sfx.playBgm('x');
    expect(out.plays).toHaveLength(2);
  });
});

describe('no-focus context', () => {
  it('is fresh on every call and holds media, music and no focus', () => {
    const a = miboNoFocusAudioContext();
    const b = miboNoFocusAudioContext();
    expect(a).not.toBe(b);
    expect(a).toEqual({
      usage: 'media',
      contentType: 'music',
      audioFocus: 'none',
      speakerphone: false,
      audioMode: 'normal',
      stayAwake: false,
      iosCategory: 'playback',
      iosOptions: ['mixWithOthers'],
    });
  });

  it('applyMiboNoFocus sets it and returns the same player, also when the platform throws', () => {
    const out = new FakeAudioOutput();
    const p = out.createPlayer();
    expect(applyMiboNoFocus(p)).toBe(p);
    expect(p.context?.audioFocus).toBe('none');
    const q = out.createPlayer();
    q.setAudioContext = () => {
      throw new Error('no platform');
    };
    expect(applyMiboNoFocus(q)).toBe(q);
  });
});
