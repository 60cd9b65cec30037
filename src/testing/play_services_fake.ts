import { DemoResponder } from '../ble/demo_responder';
import { ScriptedPodLink } from './scripted_pod_link';
import { buildMiboResultAdvice } from '../scoring/mibo_result_advice';
import { UserProfile } from '../scoring/user_profile';
import type { CorrectedScores } from '../scoring/corrected_scores';
import { Sfx } from '../audio/sfx';
import { parseZozazCommand } from '../mibo/voice/zozaz_command';
import { ZozazNavBus, type RouteOrder } from '../mibo/voice/zozaz_nav_bus';
import type { PlayServices, SaveArgs } from '../ui/play/play_services';
import { valueStore } from '../util/store';

/** Play services that record what the screens ask for. */
export class FakePlayServices implements PlayServices {
  readonly played: string[] = [];
  readonly bgm: (string | null)[] = [];
  bgmStops = 0;
  readonly announced: string[] = [];
  readonly spoken: string[] = [];
  readonly muted: boolean[] = [];
  readonly saved: SaveArgs[] = [];
  readonly logs: string[] = [];
  claps = 0;
  captionClears = 0;
  suppressed = false;
  voiceActive = false;
  readonly voiceCalls: string[] = [];
  /** Pods with a live link. */
  private readonly connectedPods = valueStore(0);
  readonly link: ScriptedPodLink;
  /** The stack the bus ranks screens by; a test with a navigator hands in its routes. */
  routes: RouteOrder = () => [];
  readonly navBus = new ZozazNavBus(() => this.routes());

  readonly pods: PlayServices['pods'];

  constructor(pods = 6) {
    this.link = new ScriptedPodLink(pods);
    this.pods = Object.assign(this.link, {
      connected: this.connectedPods,
    });
  }

  sfx = {
    play: async (path: string) => void this.played.push(path),
    playBgm: async (name: string | null) => void this.bgm.push(name),
    stopBgm: async () => void this.bgmStops++,
    startSound: Sfx.startSound,
    endSound: Sfx.endSound,
    responseSe: Sfx.responseSe,
    countdownJa: Sfx.countdownJa,
  };
  speech = {
    setMuted: (m: boolean) => void this.muted.push(m),
    announceText: (t: string) => void this.announced.push(t),
    playDynamic: (t: string) => void this.spoken.push(t),
  };
  captions = {
    clear: () => void this.captionClears++,
    setSuppressed: (s: boolean) => void (this.suppressed = s),
  };
  mascot = { play: () => void this.claps++ };
  voice = {
    isActive: () => this.voiceActive,
    setPlaySilence: (on: boolean) => void this.voiceCalls.push(`silence:${on}`),
    setCommandFastMode: (on: boolean) => void this.voiceCalls.push(`fast:${on}`),
  };
  /** Pods connect or drop, before or while the screen is shown. */
  setConnected(n: number): void {
    this.connectedPods.setState(n);
  }
  demoResponder = () => new DemoResponder(this.link);
  /** Set to play simulated pods: each tap is recorded and answers as the pod would. */
  touchSimulatedPod: ((num: number) => boolean) | null = null;
  saver = { save: async (a: SaveArgs) => void this.saved.push(a) };
  player = new UserProfile(30, 'male', 170);
  profile = () => this.player;
  advice = buildMiboResultAdvice;
  readonly previews: { skillCheckId: number; age: number; gender: string; heightCm: number; rawValue: number }[] = [];
  previewAnswer: () => Promise<CorrectedScores | null> = () => Promise.resolve(null);
  scorePreview = (skillCheckId: number, age: number, gender: string, heightCm: number, rawValue: number) => {
    this.previews.push({ skillCheckId, age, gender, heightCm, rawValue });
    return this.previewAnswer();
  };
  log = (l: string) => void this.logs.push(l);
  /** An utterance as routing hands it on: parsed once, to the front screen; false when no screen takes voice. */
  say(text: string): boolean {
    return this.navBus.publish({ intent: parseZozazCommand(text), text });
  }
}
