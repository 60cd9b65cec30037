/*
 * Answers five GET routes with JSON or RSS chosen at request time: the value under the route's
 * state key if there is one, otherwise the matching entry of DEFAULTS. Headline lists pass through
 * rssOf to become a feed, while the other answers go out as they are. A reset removes the
 * overrides, which brings the defaults back.
 */
import type { DevApp } from '../app';

/**
 * The public services the app reads for its small talk: a reverse geocoder, a
 * weather forecast, the national weather agency's forecast and two news feeds.
 * Each answers as the app reads it; tests replace the answers through app.state.
 */
export const OUTSIDE_KEYS = {
  geocoder: 'outside.geocoder',
  forecast: 'outside.forecast',
  agency: 'outside.agency',
  localNews: 'outside.news.local',
  domesticNews: 'outside.news.domestic',
} as const;

/**
 * The first local headline is also the last domestic one, so a reader that drops duplicates gets
 * seven titles out of eight.
 */
const DEFAULTS = {
  geocoder: { results: { muniCd: '13101', lv01Nm: '丸の内一丁目' } },
  forecast: {
    latitude: 35.68,
    longitude: 139.77,
    timezone: 'Asia/Tokyo',
    current: { time: '2026-01-13T12:00', temperature_2m: 18.4, weather_code: 2 },
    daily: { time: ['2026-01-13'], temperature_2m_max: [21.3], temperature_2m_min: [12.6] },
  },
  agency: [{ publishingOffice: '気象台', timeSeries: [{ areas: [{ area: { name: '東京地方', code: '130010' }, weathers: ['晴れ　時々　くもり'] }] }] }],
  localNews: ['駅前の商店街で冬のイルミネーション始まる', '市民マラソンの参加者募集がスタート', '図書館で子ども向けの読み聞かせ会', '公園の梅がほころび始める'],
  domesticNews: ['全国で空気の乾燥に注意、火の取り扱いを', '新しい体力テストの結果がまとまる', 'スポーツの日に向けて各地で催し', '駅前の商店街で冬のイルミネーション始まる'],
};

export function rssOf(titles: readonly string[]): string {
  // The ampersand must be replaced first; otherwise the "&lt;" made from "<" would turn into
  // "&amp;lt;".
  const esc = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  const items = titles.map((t, i) => `<item>\n<title>${esc(t)}</title>\n<link>https://news.example/${i}</link>\n</item>`).join('\n');
  return `<?xml version="1.0" encoding="UTF-8"?>\n<rss version="2.0"><channel><title>ニュース</title>\n${items}\n</channel></rss>\n`;
}

export function register(app: DevApp): void {
  // Tests for the key rather than the value, so an override that is empty or falsy, such as an
  // empty headline list, is still served instead of the default.
  const get = <T>(key: string, fallback: T): T => (app.state.has(key) ? (app.state.get(key) as T) : fallback);
  // Deleting the keys, rather than storing the defaults, is what lets get fall back again.
  app.onReset(() => Object.values(OUTSIDE_KEYS).forEach((k) => app.state.delete(k)));
  app.get('/geocoder/reverse-geocoder/LonLatToAddress', () => ({ json: get(OUTSIDE_KEYS.geocoder, DEFAULTS.geocoder) }));
  app.get('/weather/v1/forecast', () => ({ json: get(OUTSIDE_KEYS.forecast, DEFAULTS.forecast) }));
  app.get('/jma/bosai/forecast/data/forecast/130000.json', () => ({ json: get(OUTSIDE_KEYS.agency, DEFAULTS.agency) }));
  app.get('/news/rss/topics/local.xml', () => ({ text: rssOf(get(OUTSIDE_KEYS.localNews, DEFAULTS.localNews)), contentType: 'application/xml; charset=utf-8' }));
  app.get('/news/rss/topics/domestic.xml', () => ({ text: rssOf(get(OUTSIDE_KEYS.domesticNews, DEFAULTS.domesticNews)), contentType: 'application/xml; charset=utf-8' }));
}
