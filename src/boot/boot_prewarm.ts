import { buildOpeningPlan, type OpeningPlan } from './opening_plan';
import { smallTalkPlan } from './small_talk';
import { delay } from '../util/async';
import { debugLog } from '../util/log';
import { mathRandom, type RandomSource } from '../util/random';
import type { AreaInfo } from './area_info';
import { BootResult } from './boot_result';
import type { WeatherInfo } from './weather_info';

export const PREWARM_STATUS = ['音声データを準備中…', '天気予報を取得中…', 'メニューを準備中…', 'MIBO の準備中…', 'まもなく開始します'] as const;

/** The app-wide providers the preparation reaches through the loading screen; each access throws once that screen is gone. */
export interface PrewarmRef {
  authRestoring(): boolean;
  /** Starts (or joins) the backend loads that the menus keep cached. */
  loadSkillCheckGroups(): Promise<unknown>;
  loadTrainings(): Promise<unknown>;
  setBootResult(result: BootResult): void;
}

/** What the preparation needs of the voice catalog. */
interface PrewarmCatalog {
  init(): Promise<void>;
  prefetch(slots: string[]): Promise<unknown>;
  dynamicSay(text: string): Promise<unknown>;
}

export interface PrewarmDeps {
  catalog: PrewarmCatalog;
  weather: () => Promise<WeatherInfo | null>;
  area: () => Promise<AreaInfo | null>;
  news: (prefecture: string | null) => Promise<unknown>;
  now: () => Date;
  random: () => RandomSource;
}

/** The pod announcement and opening slots the first minutes need. */
function prefetchSlots(plan: OpeningPlan): string[] {
  const slots = ['opening_preparing', 'opening_select_method', 'ble_connecting', 'system.ble_zero'];
  for (let i = 1; i <= 6; i++) slots.push(`ble_num_${i}`);
  for (let i = 1; i <= 6; i++) slots.push(`ble_done_${i}`);
  if (plan.slot && !slots.includes(plan.slot)) slots.push(plan.slot);
  return slots;
}

/** Awaits an operation and gives its result, or null when it fails. */
async function guard<T>(op: () => Promise<T>): Promise<T | null> {
  try {
    return await op();
  } catch (e) {
    debugLog(`[boot] step failed: ${e instanceof Error ? e.message : String(e)}`);
    return null;
  }
}

/** The start-up preparation run by the loading screen. */
export class BootPrewarm {
  static smallTalkPlan(now: Date, weather: WeatherInfo | null, random: RandomSource = mathRandom): OpeningPlan {
    return smallTalkPlan(now, weather, random);
  }

  constructor(private readonly deps: PrewarmDeps) {}

  async run(ref: PrewarmRef, onStatus: (text: string) => void): Promise<BootResult> {
    const catalog = this.deps.catalog;
    const now = this.deps.now();
    onStatus(PREWARM_STATUS[0]);
    await guard(() => catalog.init());

    onStatus(PREWARM_STATUS[1]);
    const [weather, area] = await Promise.all([guard(this.deps.weather), guard(this.deps.area)]);
    await guard(() => this.deps.news(area?.prefecture ?? null));

    onStatus(PREWARM_STATUS[2]);
    for (let i = 0; i < 40; i++) {
      if (!ref.authRestoring()) break;
      await delay(50);
    }
    const groups = ref.loadSkillCheckGroups();
    const trainings = ref.loadTrainings();
    await Promise.all([guard(() => groups), guard(() => trainings)]);

    const plan = buildOpeningPlan(now, weather, this.deps.random());
    onStatus(PREWARM_STATUS[3]);
    await guard(() => catalog.prefetch(prefetchSlots(plan)));
    if (plan.text) {
      const text = plan.text;
      await guard(() => catalog.dynamicSay(text));
    }

    onStatus(PREWARM_STATUS[4]);
    const result = new BootResult(weather, area, plan);
    ref.setBootResult(result);
    return result;
  }
}
