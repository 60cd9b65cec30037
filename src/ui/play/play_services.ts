import type { TrainingResult } from '../../scoring/training_result';
import type { UserProfile } from '../../scoring/user_profile';
import type { PodLink } from '../../ble/pod_link';
import type { TrainingResultSaveArgs } from '../../scoring/training_result_saver';
import type { ZozazCommandPort } from '../../mibo/zozaz_nav_bus';
import type { ScorePreview } from '../../measurement/measured_hand_over';

/**
 * What the play screens use of the rest of the app. The container builds the
 * real one from the app's services; tests hand in fakes.
 */
export interface PlayServices {
  sfx: {
    play(path: string, opts?: { volume?: number }): Promise<void>;
    playBgm(name: string | null): Promise<void>;
    stopBgm(): Promise<void>;
    startSound(name: string | null): string;
    endSound(name: string | null): string;
    responseSe(name: string | null): string | null;
    countdownJa(n: number): string;
  };
  speech: {
    setMuted(muted: boolean): void;
    announceText(text: string): void;
    playDynamic(text: string): void;
  };
  captions: {
    clear(): void;
    setSuppressed(suppressed: boolean): void;
  };
  /** Where the screen registers for the parsed utterances while it is in front. */
  navBus: ZozazCommandPort;
  mascot: {
    /** The clap gesture. */
    play(): void;
  };
  /** The voice conversation; absent while none exists in the app. */
  voice: {
    /** Connecting, greeting or listening. */
    isActive(): boolean;
    setPlaySilence(on: boolean): void;
    setCommandFastMode(on: boolean): void;
  } | null;
  pods: PodLink & {
    /** Pods with a live link now. */
    connectedCount(): number;
    /** Notifies on every change of the link's state. */
    listenState(onChange: () => void): () => void;
  };
  /** Hands answers for taps on the on-screen pods. */
  demoResponder(): { syncLit(lit: Iterable<number>): void; tap(num: number): void };
  /**
   * With simulated pods: a hand at the pod of this number (it answers only while lit), so a
   * tap on the board reaches the run through the pods' own link; null with real pods.
   */
  touchSimulatedPod: ((num: number) => boolean) | null;
  saver: {
    save(args: TrainingResultSaveArgs): Promise<void>;
  };
  /** The person who plays now (selected user, else settings, else the fallback); a run reads it once at its start. */
  profile(): UserProfile;
  advice(result: TrainingResult, age: number): string;
  /** The backend's score preview of a measured run (carries the session token). */
  scorePreview: ScorePreview;
  log(line: string): void;
}

export type SaveArgs = TrainingResultSaveArgs;
