import type { AudioOutput, AudioPlayer } from '../platform/audio/audio_output';
import { applyMiboNoFocus } from './mibo_no_focus';
import { SFX_POP, SFX_TAP, bgmPath, countdownJaPath, endSoundPath, responseSePath, startSoundPath } from './sound_names';

const clamp01 = (v: number) => (Number.isNaN(v) ? 0 : Math.min(1, Math.max(0, v)));

/**
 * The app's sound effects and its one background music. One player per asset, so different
 * sounds overlap while the same sound restarts instead of doubling. Failures are swallowed:
 * a missing sound is simply not heard.
 */
export class Sfx {
  static startSound = startSoundPath;
  static endSound = endSoundPath;
  static responseSe = responseSePath;
  static bgmPath = bgmPath;
  static countdownJa = countdownJaPath;

  /** Master volume 0..1, multiplied into every effect and into the music. */
  volume = 0.8;
  /** Click sound on; gates playTap only. */
  enabled = true;

  private readonly players = new Map<string, AudioPlayer>();
  private music: AudioPlayer | null = null;
  private disposed = false;

  constructor(private readonly output: AudioOutput) {}

  async play(path: string, { volume = 1.0 }: { volume?: number } = {}): Promise<void> {
    try {
      if (this.disposed) return;
      let player = this.players.get(path);
      if (!player) {
        player = applyMiboNoFocus(this.output.createPlayer());
        player.setReleaseMode('stop');
        this.players.set(path, player);
      }
      // Cut a sound of the same asset that is still playing, so it starts over.
      await player.stop();
      if (this.disposed) return;
      player.setVolume(clamp01(volume * this.volume));
      await player.play({ kind: 'asset', path });
    } catch {
      // not heard
    }
  }

  async playTap(): Promise<void> {
    if (this.enabled) await this.play(SFX_TAP, { volume: 0.9 });
  }

  async playPop(): Promise<void> {
    await this.play(SFX_POP, { volume: 1.0 });
  }

  /** Starts the looping music; a name that maps to no music leaves any playing music on. */
  async playBgm(name: string | null | undefined): Promise<void> {
    try {
      const path = bgmPath(name);
      if (path === null || this.disposed) return;
      if (!this.music) {
        this.music = applyMiboNoFocus(this.output.createPlayer());
        this.music.setReleaseMode('loop');
      }
      const music = this.music;
      await music.stop();
      if (this.disposed) return;
      music.setReleaseMode('loop');
      music.setVolume(clamp01(this.volume * 0.45));
      await music.play({ kind: 'asset', path });
    } catch {
      // not heard
    }
  }

  async stopBgm(): Promise<void> {
    try {
      await this.music?.stop();
    } catch {
      // already silent
    }
  }

  dispose(): void {
    this.disposed = true;
    for (const p of this.players.values()) p.dispose();
    this.players.clear();
    this.music?.dispose();
    this.music = null;
  }
}
