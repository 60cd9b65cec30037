/*
 * Picks one Japanese line suited to the moment and speaks it. smallTalkPlan gathers candidates
 * through smallTalkLines: one for the hour, one for the kind of day and, when the day's maximum is
 * known, one about the temperature. It draws one at random into an OpeningPlan, which
 * playSmallTalk hands to the voice.
 */
import { mathRandom, type RandomSource } from '../util/random';
import { DAY_SPOKEN, dayKind, OpeningPlan, tempAdvice, type PlanWeather } from './opening_plan';

/**
 * The ranges cover whole hours from 5 to 21 without a gap, so 22 to 4 fall through to the
 * late-night line.
 */
function hourLine(hour: number): string {
  if (hour >= 5 && hour <= 9)
    return 'おはよう。 あさ は あたま と からだ が めざめる じかん だね。 かるく はんのう トレーニング を すると、 いちにち を しゃきっと スタート できるよ。 むり の ない はんい で やってみよう。';
  if (hour >= 10 && hour <= 13)
    return 'おひるどき だね。 ごはん の あと は すこし ねむく なりやすい じかん。 はんのう や はんだん の トレーニング で あたま を きりかえると、 ごご も しゅうちゅう できるよ。';
  if (hour >= 14 && hour <= 17)
    return 'ゆうがた に なってきたね。 つかれ が たまりやすい じかん だけど、 かるく からだ を うごかすと きぶん てんかん に なるよ。 よかったら いっしょ に トレーニング しよう。';
  if (hour >= 18 && hour <= 21) return 'こんばんは。 きょう いちにち、 おつかれさま。 ねる まえ の トレーニング は ほどほど に して、 ゆっくり やすんで あした に そなえてね。';
  return 'よふかし かな？ むり は きんもつ だよ。 はんのう トレーニング は あたま が さえている ひるま が おすすめ。 きょう は ゆっくり やすんでね。';
}

function dayLine(now: Date): string {
  const kind = dayKind(now);
  const spoken = DAY_SPOKEN[now.getDay()];
  if (kind === 'holiday')
    return 'きょう は しゅくじつ だね。 おやすみ を たのしんでる かな？ やすみ の ひ こそ、 すこし からだ を うごかすと きぶん が リフレッシュ するよ。 むり の ない はんい で あそんでみてね。';
  if (kind === 'weekday')
    return `きょう は ${spoken} だね。 へいじつ の まんなか、 ちょうし は どうかな？ こまめに かるく からだ を うごかすと、 あたま も すっきり して、 しごと や べんきょう も はかどるよ。`;
  // Whatever dayKind gives besides holiday and weekday is greeted as the weekend.
  return `きょう は ${spoken}、 しゅうまつ だね。 ゆっくり できてる かな？ やすみ の ひ に かるく はんのう トレーニング を すると、 よい きぶん てんかん に なるよ。`;
}

/** Every small-talk line for a time and weather, in their fixed order. */
export function smallTalkLines(now: Date, weather: PlanWeather | null): string[] {
  const lines = [hourLine(now.getHours()), dayLine(now)];
  // A missing record and a missing maximum both leave out the third line. A maximum of 0 is still
  // a value and goes to tempAdvice.
  const t = weather?.tmax ?? null;
  if (t !== null) {
    lines.push(
      t >= 9 && t <= 29
        ? `きょう の さいこう きおん は ${t}ど くらい みたい。 すごし やすい きおん だね。 たいちょう を ととのえて、 むり の ない はんい で はんのう トレーニング を たのしもう。`
        : tempAdvice(t),
    );
  }
  return lines;
}

export function smallTalkPlan(now: Date, weather: PlanWeather | null, random: RandomSource = mathRandom): OpeningPlan {
  const lines = smallTalkLines(now, weather);
  // The hour and day lines are unconditional, so the draw is over two or three entries, never an
  // empty list.
  return new OpeningPlan(null, null, lines[random.nextInt(lines.length)]);
}

/** What small talk needs of the voice catalog. */
interface SmallTalkVoice {
  playDynamic(text: string): Promise<void>;
  playSlot(slot: string, ctx?: Readonly<Record<string, string>> | null): Promise<void> | void;
}

/** Speaks a plan: its text through server speech, else its slot; nothing for an empty plan. */
export async function playSmallTalk(plan: OpeningPlan, voice: SmallTalkVoice): Promise<void> {
  // Text wins over a slot, and an empty text counts as none.
  if (plan.text) await voice.playDynamic(plan.text);
  else if (plan.slot) await voice.playSlot(plan.slot, plan.ctx);
}
