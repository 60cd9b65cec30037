import { mathRandom, type RandomSource } from '../util/random';
import { isJapaneseHoliday } from '../util/japanese_holidays';

/** One prepared spoken line: a catalog slot with its context, or a text for server speech (the text wins). */
export class OpeningPlan {
  constructor(
    readonly slot: string | null = null,
    readonly ctx: Readonly<Record<string, string>> | null = null,
    readonly text: string | null = null,
  ) {}
}

/** The weather fields the plans read. */
export interface PlanWeather {
  readonly slot: string | null;
  readonly tmax: number | null;
}

const DAY_KEYS = ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'] as const;
export const DAY_SPOKEN = ['にちようび', 'げつようび', 'かようび', 'すいようび', 'もくようび', 'きんようび', 'どようび'] as const;

type DayKind = 'holiday' | 'weekday' | 'weekend';

/** Holiday first, then Monday to Friday as weekdays, Saturday and Sunday as the weekend (local time). */
export function dayKind(now: Date): DayKind {
  if (isJapaneseHoliday(now)) return 'holiday';
  const d = now.getDay();
  return d >= 1 && d <= 5 ? 'weekday' : 'weekend';
}

function timeBand(hour: number): string {
  if (hour >= 5 && hour <= 6) return 'early_morning';
  if (hour >= 7 && hour <= 9) return 'morning';
  if (hour >= 10 && hour <= 13) return 'noon';
  if (hour >= 14 && hour <= 17) return 'evening';
  if (hour >= 18 && hour <= 21) return 'night';
  return 'late_night';
}

/** The spoken advice about today's maximum temperature. */
export function tempAdvice(t: number): string {
  if (t >= 33) return `きょうは さいこう きおん が ${t}ど に なるらしいよ。 とても あつく なるから、 ねっちゅうしょう に きを つけて、 こまめに すいぶん を とってね。`;
  if (t >= 30) return `きょうは さいこう きおん ${t}ど。 あつく なりそう だから、 むり せず すいぶん ほきゅう を わすれないでね。`;
  if (t >= 6) return `きょうは さいこう きおん ${t}ど。 ひえ こむ から、 いちまい はおって あたたかく して すごしてね。`;
  return `きょうは さいこう きおん が ${t}ど までしか あがらないみたい。 とても さむい から、 あたたかく して かぜ を ひかないでね。`;
}

/** Every opening candidate for a time and weather, in their fixed order. */
export function openingCandidates(now: Date, weather: PlanWeather | null): OpeningPlan[] {
  const out: OpeningPlan[] = [];
  if (weather?.slot) out.push(new OpeningPlan(weather.slot));
  const tmax = weather?.tmax ?? null;
  if (tmax !== null && (tmax >= 30 || tmax <= 8)) out.push(new OpeningPlan(null, null, tempAdvice(tmax)));
  const kind = dayKind(now);
  if (kind === 'holiday') out.push(new OpeningPlan('chat_holiday'));
  else if (kind === 'weekday') out.push(new OpeningPlan('chat_weekday', { day: DAY_KEYS[now.getDay()] }));
  else out.push(new OpeningPlan('chat_weekend'));
  out.push(new OpeningPlan('chat_time', { time: timeBand(now.getHours()) }));
  return out;
}

/** The opening line of this start: one candidate at random. */
export function buildOpeningPlan(now: Date, weather: PlanWeather | null, random: RandomSource = mathRandom): OpeningPlan {
  const c = openingCandidates(now, weather);
  return c[random.nextInt(c.length)];
}
