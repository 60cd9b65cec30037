/*
 * Gathers the app's singletons, the pod controller and the result saver into the one object the
 * play screens work with. Most members are thin forwards that look up their target when called, so
 * a later change of user, pod state or singleton is seen without building the services again. Pod
 * state stays in the controller and is read through getters. Optional dependencies that are left
 * out become null, or a score preview that resolves to null.
 */
import { Sfx } from '../audio/sfx';
import { DemoResponder } from '../ble/demo_responder';
import type { BleController } from '../ble/ble_controller';
import { CaptionBus } from '../mibo/caption_bus';
import { MiboAnimationBus } from '../mibo/mibo_animation_bus';
import { MiboZozazCatalog } from '../mibo/mibo_zozaz_catalog';
import { buildMiboResultAdvice } from '../scoring/mibo_result_advice';
import type { TrainingResultSaver } from '../scoring/training_result_saver';
import { playProfile, type PlayerFacts, type UserProfile } from '../scoring/user_profile';
import type { PlayServices } from '../ui/play/play_services';
import { debugLog, logError } from '../util/log';

/** The play screens' hold on the voice conversation. */
export function playVoiceOf(c: { readonly isActive: boolean; setPlaySilence(on: boolean): void; setCommandFastMode(on: boolean): void }): NonNullable<PlayServices['voice']> {
  return {
    // A function rather than a copied value, because the conversation starts and stops while a
    // screen holds this object.
    isActive: () => c.isActive,
    // Called on `c` itself, so a method that relies on `this` keeps working.
    setPlaySilence: (on) => c.setPlaySilence(on),
    setCommandFastMode: (on) => c.setCommandFastMode(on),
  };
}

/** The play screens' services from the app's own. */
export interface PlayServicesDeps {
  ble: BleController;
  saver: TrainingResultSaver;
  /** The company user picked to play, if any. */
  selectedUser: { readonly value: PlayerFacts | null };
  /** The profile stored in the app settings, if complete. */
  settingsProfile: () => UserProfile | null;
  voice?: PlayServices['voice'];
  navBus: PlayServices['navBus'];
  scorePreview?: PlayServices['scorePreview'];
  /** The simulated pods' touch, when the app runs on simulated pods. */
  touchSimulatedPod?: PlayServices['touchSimulatedPod'];
}

export function createPlayServices(deps: PlayServicesDeps): PlayServices {
  const { ble, saver } = deps;
  // Fetched at each use, so building the services doesn't create or pin the instance; `catalog`
  // works the same way.
  const sfx = () => Sfx.instance;
  const catalog = () => MiboZozazCatalog.instance;
  // Delegates to the one controller, so its own state stays the only state.
  const pods: PlayServices['pods'] = {
    // A getter, because a plain property would freeze the lamp list as it was when the services
    // were built.
    get lamps() {
      return ble.lamps;
    },
    get responses() {
      return ble.responses;
    },
    get podDrops() {
      return ble.podDrops;
    },
    injectResponse: (num, seconds) => ble.injectResponse(num, seconds),
    setupDemoLamps: () => ble.setupDemoLamps(),
    clearDemoLamps: () => ble.clearDemoLamps(),
    connectedCount: () => ble.state.connectedCount,
    // The listener gets no arguments and reads what it needs from `pods`; the result of
    // `subscribe` is handed back to the caller.
    listenState: (cb) => ble.store.subscribe(() => cb()),
  };
  return {
    sfx: {
      play: (path, opts) => sfx().play(path, opts),
      playBgm: (name) => sfx().playBgm(name),
      stopBgm: () => sfx().stopBgm(),
      startSound: Sfx.startSound,
      endSound: Sfx.endSound,
      responseSe: Sfx.responseSe,
      countdownJa: Sfx.countdownJa,
    },
    speech: {
      setMuted: (m) => catalog().setMuted(m),
      announceText: (t) => catalog().announceText(t),
      // Callers don't wait for the speech, so a rejected promise is logged here instead of going
      // unhandled.
      playDynamic: (t) => void catalog().playDynamic(t).catch(logError),
    },
    captions: {
      clear: () => CaptionBus.instance.clear(),
      setSuppressed: (s) => CaptionBus.instance.suppressed.set(s),
    },
    navBus: deps.navBus,
    mascot: { play: () => void MiboAnimationBus.instance.play() },
    voice: deps.voice ?? null,
    pods,
    // Each call makes a new responder over the same controller.
    demoResponder: () => new DemoResponder(ble),
    touchSimulatedPod: deps.touchSimulatedPod ?? null,
    saver: { save: (a) => saver.save(a) },
    // Worked out at each call, so a user picked or settings saved after start-up count for the
    // next play.
    profile: () => playProfile(deps.selectedUser.value, deps.settingsProfile()),
    advice: buildMiboResultAdvice,
    scorePreview: deps.scorePreview ?? (() => Promise.resolve(null)),
    log: debugLog,
  };
}
