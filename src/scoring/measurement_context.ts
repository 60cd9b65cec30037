import { TrainingMode } from '../training/training_mode';
import type { CorrectedScores } from './corrected_scores';
import type { TrainingResult } from './training_result';
import type { UserProfile } from './user_profile';

/** What one measured run hands back. */
export class MeasurementOutcome {
  constructor(
    /** The score preview's answer; the empty record when there was nothing to score; null when the preview failed. */
    readonly scores: CorrectedScores | null,
    readonly result: TrainingResult,
    /** Mean reaction time in seconds per pod number (empty for a standard run). */
    readonly perPodTimes: ReadonlyMap<number, number>,
  ) {
    Object.freeze(this);
  }
}

const modeSentences: readonly string[] = [
  '反応トレーニングはね、光ったデバイスをすばやくタッチするトレーニングだよ。反応速度をはかるよ。',
  '認知トレーニングはね、表示される指示に従って、すばやく反応するトレーニングだよ。',
  '判断トレーニングはね、他とちがう色のデバイスを見つけてタッチするよ。動体視力をきたえよう。',
  '反応トレーニングはね、自分の色のデバイスをタッチする、2人プレイのトレーニングだよ。',
  '認知トレーニングはね、光ったデバイスを順々にタッチしていくトレーニングだよ。',
  '記憶力トレーニングはね、ライトの色をおぼえて、指示された色をタッチするトレーニングだよ。',
  '記憶力トレーニングはね、光った順番をおぼえて、おなじ順番でタッチするトレーニングだよ。',
  '認知トレーニングはね、指定された色のデバイスをタッチするトレーニングだよ。判断と速度がカギだよ。',
];

/** The mascot's one-sentence explanation of a mode (also spoken before unmeasured runs). */
export function modeIntroSentence(mode: TrainingMode): string {
  return modeSentences[mode.index];
}

export const MEASUREMENT_START_HINT = '準備ができたら、開始と言ってね。';

interface MeasurementContextInit {
  skillCheckId: number;
  title: string;
  lowerIsBetter: boolean;
  profile: UserProfile;
  onDone: (outcome: Promise<MeasurementOutcome | null>) => void;
  isMeasurement?: boolean;
}

/** What a run that belongs to a skill-check measurement carries with it. */
export class MeasurementContext {
  readonly skillCheckId: number;
  /** Shown as the play screen's title. */
  readonly title: string;
  /** The skill check scores a time. */
  readonly lowerIsBetter: boolean;
  readonly profile: UserProfile;
  /** Receives the pending outcome once the measured run has ended. */
  readonly onDone: (outcome: Promise<MeasurementOutcome | null>) => void;
  /** Every creator sets it; true unless told otherwise. */
  readonly isMeasurement: boolean;

  constructor(init: MeasurementContextInit) {
    this.skillCheckId = init.skillCheckId;
    this.title = init.title;
    this.lowerIsBetter = init.lowerIsBetter;
    this.profile = init.profile;
    this.onDone = init.onDone;
    this.isMeasurement = init.isMeasurement ?? true;
    Object.freeze(this);
  }

  /** Spoken before a measured run of the mode. */
  introSpeech(mode: TrainingMode): string {
    return modeIntroSentence(mode) + MEASUREMENT_START_HINT;
  }
}
