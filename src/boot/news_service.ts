/*
 * Collects news headlines from two RSS feeds and hands them out with those about a given
 * prefecture first. A fresh cache file answers at once; otherwise the feeds are read, cleaned and
 * stored. The headlines field is shared: fetchIfStale fills it and randomHeadline draws from it,
 * so the first has to run before the second can give anything. A failed feed counts as an empty
 * one, and an empty fetch leaves the earlier headlines in use.
 */
import { mathRandom, type RandomSource } from '../util/random';
import { isFresh, readCache, writeCache } from './json_cache';
import type { OutsideDeps } from './outside_deps';

export const NEWS_CACHE = 'kmo_news.json';
/**
 * The order counts: the first feed's titles lead the list, and the second is read only when the
 * first gives too few.
 */
const NEWS_FEEDS = ['/rss/topics/local.xml', '/rss/topics/domestic.xml'] as const;
const NEWS_MAX_AGE_MS = 3_600_000;

/** Headline titles of two news feeds, filtered, de-duplicated and cached for an hour. */
export class NewsService {
  /** Headlines in fetch order; empty until a cache load or a fetch gives some. */
  headlines: readonly string[] = [];

  constructor(
    private readonly deps: OutsideDeps,
    private readonly random: () => RandomSource = () => mathRandom,
  ) {}

  async fetchIfStale(prefecture: string | null): Promise<string[]> {
    const cache = await readCache(this.deps.files, NEWS_CACHE);
    if (cache) {
      const list = cache.obj.headlines;
      // The file's content is unchecked JSON, so anything but an array gives an empty list and
      // entries that are not strings are dropped.
      this.headlines = Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : [];
      if (isFresh(cache.ts, this.deps.now(), NEWS_MAX_AGE_MS)) return orderForPrefecture(this.headlines, prefecture);
    }
    const fresh = await this.fetchNow();
    // When nothing was fetched, the stale list stays in the field and the file keeps its old time,
    // so the next call tries the feeds again.
    if (fresh.length > 0) {
      this.headlines = fresh;
      await writeCache(this.deps.files, NEWS_CACHE, { headlines: fresh, ts: Math.trunc(this.deps.now()) });
    }
    // Only the returned copy is reordered; the field and the file keep fetch order, so one cache
    // serves any prefecture.
    return orderForPrefecture(this.headlines, prefecture);
  }

  async fetchNow(): Promise<string[]> {
    const titles: string[] = [];
    for (const feed of NEWS_FEEDS) {
      titles.push(...(await this.readFeed(`${this.deps.newsOrigin}${feed}`)));
      // This counts raw titles, before the length filter and the removal of repeats, so the result
      // can be shorter than 12.
      if (titles.length >= 12) break;
    }
    const seen = new Set<string>();
    const out: string[] = [];
    for (const raw of titles) {
      const t = raw.trim();
      // The length is taken after trimming, and 6 and 40 themselves pass.
      if (t.length < 6 || t.length > 40 || seen.has(t)) continue;
      seen.add(t);
      out.push(t);
    }
    return out;
  }

  randomHeadline(): string | null {
    // This guard keeps nextInt from being asked for an index into an empty list.
    if (this.headlines.length === 0) return null;
    return this.headlines[this.random().nextInt(this.headlines.length)];
  }

  private async readFeed(url: string): Promise<string[]> {
    try {
      const res = await this.deps.http.get(url, { headers: { 'Cache-Control': 'no-cache' }, timeoutMs: 5000 });
      if (res.status !== 200) return [];
      return feedTitles(res.text);
    } catch {
      return [];
    }
  }
}

/** The titles of a feed's items, trimmed and unescaped, in document order. */
export function feedTitles(xml: string): string[] {
  const out: string[] = [];
  // The lazy match ends each item at its first closing tag, so neighbouring items are not joined
  // and the channel's own title is left out.
  for (const item of xml.matchAll(/<item>([\s\S]*?)<\/item>/g)) {
    const m = /<title>([\s\S]*?)<\/title>/.exec(item[1]);
    if (!m) continue;
    out.push(unescapeTitle(m[1].trim()));
  }
  return out;
}

function unescapeTitle(t: string): string {
  return t
    .split('<![CDATA[')
    .join('')
    .split(']]>')
    .join('')
    .split('&amp;')
    .join('&')
    .split('&lt;')
    .join('<')
    .split('&gt;')
    .join('>')
    .split('&quot;')
    .join('"')
    .split('&#39;')
    .join("'");
}

/** Headlines that mention the prefecture (without its final 都道府県) first, each group in stored order. */
export function orderForPrefecture(headlines: readonly string[], prefecture: string | null): string[] {
  // A copy is returned even without a prefecture, so callers cannot change the stored list.
  if (!prefecture || headlines.length === 0) return [...headlines];
  // Only the last character goes: 大阪府 becomes 大阪, which also matches headlines that leave out the
  // suffix.
  const name = prefecture.replace(/[都道府県]$/, '');
  const hit = headlines.filter((h) => h.includes(name));
  const rest = headlines.filter((h) => !h.includes(name));
  return [...hit, ...rest];
}
