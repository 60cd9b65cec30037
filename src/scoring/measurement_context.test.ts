/*
 * Checks the sentences spoken before a run and the default of the measurement flag. Each table row
 * pairs a mode with its literal sentence, which must come back bare from `modeIntroSentence` and
 * with the start hint appended from `introSpeech`. Both tests build their instance through one
 * helper.
 */
import { describe, expect, it } from 'vitest';
import { TrainingMode } from '../training/training_mode';
import { MeasurementContext, modeIntroSentence } from './measurement_context';
import { UserProfile } from './user_profile';

const context = (isMeasurement?: boolean) =>
  new MeasurementContext({
    skillCheckId: 4,
    title: '反応速度',
    lowerIsBetter: true,
    profile: new UserProfile(30, 'male', 170),
    onDone: () => undefined,
    isMeasurement,
  });

describe('MeasurementContext', () => {
  it.each([
    [TrainingMode.standard, '反応トレーニングはね、光ったデバイスをすばやくタッチするトレーニングだよ。反応速度をはかるよ。'],
    [TrainingMode.command, '認知トレーニングはね、表示される指示に従って、すばやく反応するトレーニングだよ。'],
    [TrainingMode.findDifference, '判断トレーニングはね、他とちがう色のデバイスを見つけてタッチするよ。動体視力をきたえよう。'],
    [TrainingMode.colorBattle, '反応トレーニングはね、自分の色のデバイスをタッチする、2人プレイのトレーニングだよ。'],
    [TrainingMode.sequence, '認知トレーニングはね、光ったデバイスを順々にタッチしていくトレーニングだよ。'],
    [TrainingMode.memory1, '記憶力トレーニングはね、ライトの色をおぼえて、指示された色をタッチするトレーニングだよ。'],
    [TrainingMode.memory2, '記憶力トレーニングはね、光った順番をおぼえて、おなじ順番でタッチするトレーニングだよ。'],
    [TrainingMode.target, '認知トレーニングはね、指定された色のデバイスをタッチするトレーニングだよ。判断と速度がカギだよ。'],
  ])('introduces %s', (mode, sentence) => {
    expect(modeIntroSentence(mode)).toBe(sentence);
    expect(context().introSpeech(mode)).toBe(`${sentence}準備ができたら、開始と言ってね。`);
  });

  // Omitting the argument passes `undefined`, which `??` turns into true; an explicit false has to
  // survive, which `||` would not allow.
  it('defaults its flag to true', () => {
    expect(context().isMeasurement).toBe(true);
    expect(context(false).isMeasurement).toBe(false);
  });
});
