/*
 * Builds the home screen's idle services so that a test can script and inspect them. The fetches
 * and the camera factory first add to the shared call log and then hand over to a replaceable
 * answer on the same object; small talk only records its plans. The services close over that
 * object, so it is created first and its services are filled in before it is returned.
 */
import type { AreaInfo } from '../boot/area_info';
import type { BootResult } from '../boot/boot_result';
import type { WeatherInfo } from '../boot/weather_info';
import { OpeningPlan } from '../boot/opening_plan';
import type { HomeIdleServices, PresenceCamera } from '../ui/home/home_services';
import { valueStore, type ValueStore } from '../util/store';

/** A camera that records what the presence watcher does to it; `fire` plays the detector's verdicts. */
class FakePresenceCamera implements PresenceCamera {
  presenceMode = false;
  minFaceArea = 0.1;
  onFrontalConfirmed: (() => void) | null = null;
  onAbsent: (() => void) | null = null;
  starts = 0;
  disposed = 0;
  forgotten = 0;
  async start(): Promise<boolean> {
    this.starts++;
    return true;
  }
  async dispose(): Promise<void> {
    this.disposed++;
  }
  forgetFace(): void {
    this.forgotten++;
  }
}

export interface FakeIdle {
  services: HomeIdleServices;
  bootResult: ValueStore<BootResult | null>;
  /** Every call in order: "plan", "talk", "area", "weather", "news:<prefecture>", "camera". */
  calls: string[];
  plans: { now: Date; weather: WeatherInfo | null }[];
  talked: OpeningPlan[];
  /** Answers of the services; replace to fail, to hold or to change. */
  area: () => Promise<AreaInfo | null>;
  weather: () => Promise<WeatherInfo | null>;
  news: (prefecture: string | null) => Promise<unknown>;
  camera: () => Promise<PresenceCamera>;
  cameras: FakePresenceCamera[];
}

/** Idle services over plain fakes. */
export function fakeIdleServices(): FakeIdle {
  const fake: FakeIdle = {
    services: null as unknown as HomeIdleServices,
    bootResult: valueStore<BootResult | null>(null),
    calls: [],
    plans: [],
    talked: [],
    area: async () => null,
    weather: async () => null,
    news: async () => [],
    cameras: [],
    camera: async () => {
      // A new camera per call, kept in order; a test that replaces this function must add to
      // cameras itself if it wants them listed.
      const c = new FakePresenceCamera();
      fake.cameras.push(c);
      return c;
    },
  };
  fake.services = {
    bootResult: fake.bootResult,
    smallTalkPlan: (now, weather) => {
      fake.calls.push('plan');
      fake.plans.push({ now, weather });
      // The plan is pushed first, so the text counts from one: the first call gives "talk 1".
      return new OpeningPlan(null, null, `talk ${fake.plans.length}`);
    },
    playSmallTalk: async (plan) => {
      fake.calls.push('talk');
      fake.talked.push(plan);
    },
    fetchArea: () => (fake.calls.push('area'), fake.area()),
    fetchWeather: () => (fake.calls.push('weather'), fake.weather()),
    // A null prefecture is logged as "news:null". The answer is looked up at call time, so a
    // replacement made later takes effect.
    fetchNews: (p) => (fake.calls.push(`news:${p}`), fake.news(p)),
    createCamera: () => (fake.calls.push('camera'), fake.camera()),
  };
  return fake;
}
