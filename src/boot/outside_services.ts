import { LocationService } from './location_service';
import { NewsService } from './news_service';
import type { OutsideDeps } from './outside_deps';
import { WeatherService } from './weather_service';

/** The area, weather and news services over the outside peers; the app holds one set. */
export interface OutsideServices {
  readonly location: LocationService;
  readonly weather: WeatherService;
  readonly news: NewsService;
}

export function createOutsideServices(deps: OutsideDeps): OutsideServices {
  const location = new LocationService(deps);
  return { location, weather: new WeatherService(deps, location), news: new NewsService(deps) };
}
