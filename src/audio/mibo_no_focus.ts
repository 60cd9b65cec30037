import type { AudioPlayer, NoFocusContext } from '../platform/audio/audio_output';

/** A fresh media context that never takes the audio focus, so the app's sound mixes with others. */
export function miboNoFocusAudioContext(): NoFocusContext {
  return {
    usage: 'media',
    contentType: 'music',
    audioFocus: 'none',
    speakerphone: false,
    audioMode: 'normal',
    stayAwake: false,
    iosCategory: 'playback',
    iosOptions: ['mixWithOthers'],
  };
}

/** Gives the player the no-focus context without waiting for the platform, and returns it. */
export function applyMiboNoFocus<P extends AudioPlayer>(player: P): P {
  try {
    player.setAudioContext(miboNoFocusAudioContext());
  } catch {
    // The platform's answer is not checked; the player still plays.
  }
  return player;
}
