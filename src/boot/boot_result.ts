import type { OpeningPlan } from './opening_plan';
import type { AreaInfo } from './area_info';
import type { WeatherInfo } from './weather_info';

/** What the start-up preparation leaves for the home screen; replaced as a whole. */
export class BootResult {
  constructor(
    readonly weather: WeatherInfo | null,
    readonly area: AreaInfo | null,
    readonly opening: OpeningPlan,
  ) {}

  /** The opening plan under its other name. */
  get plan(): OpeningPlan {
    return this.opening;
  }
}
