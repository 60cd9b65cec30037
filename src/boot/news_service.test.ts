/*
 * Checks the path from RSS text to a filtered, ordered and cached headline list. Small builders
 * make feeds and numbered titles, and a scripted HTTP client serves them under the two feed
 * addresses. The service gets a random source fixed to index 1 and a clock that tests move to age
 * the cache. Request counts show when a feed or the network was skipped.
 */
import { describe, expect, it } from 'vitest';
import { scriptedRandom } from '../util/random';
import { feedTitles, NEWS_CACHE, NewsService, orderForPrefecture } from './news_service';
import { testDeps } from '../testing/boot_test_deps';

const LOCAL = 'https://news.test/rss/topics/local.xml';
const DOMESTIC = 'https://news.test/rss/topics/domestic.xml';
/**
 * The channel has its own title outside the items; it must not turn up among the headlines.
 */
const rss = (titles: string[]) => `<rss><channel><title>feed</title>${titles.map((t) => `<item>\n<title>${t}</title><link>x</link></item>`).join('')}</channel></rss>`;
const many = (n: number, tag: string) => Array.from({ length: n }, (_, i) => `${tag}のニュース見出し${i + 1}`);

function setup() {
  const t = testDeps();
  const svc = new NewsService(t.deps, () => scriptedRandom([1]));
  return { ...t, svc };
}

describe('feed reading', () => {
  it('takes each item title, unescapes it and skips items without one', () => {
    const xml = `<item><title> <![CDATA[ 大雨&amp;強風に注意 ]]> </title></item><item><link>a</link></item><item><title>A &amp;lt; B &quot;x&quot; &#39;y&#39;</title></item>`;
    // Trimming comes before the CDATA marks are removed, so the spaces inside them survive here;
    // fetchNow trims again.
    expect(feedTitles(xml)).toEqual([' 大雨&強風に注意 ', `A < B "x" 'y'`]);
  });

  it.each([
    ['京都府', ['東京都で大会開催', '京都で祭り', '北海道に初雪', '大阪の話題']],
    ['北海道', ['北海道に初雪', '東京都で大会開催', '京都で祭り', '大阪の話題']],
    [null, ['東京都で大会開催', '京都で祭り', '北海道に初雪', '大阪の話題']],
  ])('orders for %s', (pref, first) => {
    const list = ['東京都で大会開催', '京都で祭り', '北海道に初雪', '大阪の話題'];
    expect(orderForPrefecture(list, pref).slice(0, first.length)).toEqual(first);
  });
});

describe('NewsService', () => {
  it('reads the second feed only when the first gives fewer than 12 titles', async () => {
    const { svc, http } = setup();
    http.on(LOCAL, { status: 200, text: rss(many(15, '地域')) }).on(DOMESTIC, { status: 200, text: rss(many(3, '国内')) });
    expect(await svc.fetchNow()).toHaveLength(15);
    expect(http.countOf(DOMESTIC)).toBe(0);
    // Five titles are below 12, so the second feed is read as well and 5 + 3 gives 8.
    http.on(LOCAL, { status: 200, text: rss(many(5, '地域')) });
    expect(await svc.fetchNow()).toHaveLength(8);
    expect(http.requests.every((r) => r.headers['Cache-Control'] === 'no-cache')).toBe(true);
  });

  it('filters by length and drops repeats, keeping the first place', async () => {
    const { svc, http } = setup();
    const six = 'あいうえおか';
    const forty = 'あ'.repeat(40);
    // The lengths here are 5, 6, 40 and 41, then 4 once the CDATA title is trimmed, then 7. Only 6
    // to 40 pass, both ends included.
    http.on(LOCAL, { status: 200, text: rss(['短い見出し', six, forty, 'あ'.repeat(41), '<![CDATA[  五文字だ  ]]>', '同じ見出しです']) });
    // The first title repeats one from the local feed, so it keeps its place there and is dropped
    // here.
    http.on(DOMESTIC, { status: 200, text: rss(['同じ見出しです', '国内の見出し']) });
    expect(await svc.fetchNow()).toEqual([six, forty, '同じ見出しです', '国内の見出し']);
  });

  it('a failing feed gives nothing and the other is still read', async () => {
    const { svc, http } = setup();
    http.fail(LOCAL).on(DOMESTIC, { status: 200, text: rss(['国内の見出し１']) });
    expect(await svc.fetchNow()).toEqual(['国内の見出し１']);
  });

  it('caches fetched headlines and serves a 30-minute-old cache without a request', async () => {
    const { svc, http, files, clock } = setup();
    http.on(LOCAL, { status: 200, text: rss(['京都の紅葉が見頃', '全国で晴れの予報']) }).on(DOMESTIC, { status: 200, text: rss([]) });
    expect(await svc.fetchIfStale('京都府')).toEqual(['京都の紅葉が見頃', '全国で晴れの予報']);
    expect(JSON.parse((await files.readText('support', NEWS_CACHE))!)).toEqual({ headlines: ['京都の紅葉が見頃', '全国で晴れの予報'], ts: clock.now });
    // Half an hour is inside the one-hour limit, so the file answers and the request count stays
    // the same.
    clock.now += 30 * 60_000;
    const count = http.requests.length;
    expect(await svc.fetchIfStale(null)).toEqual(['京都の紅葉が見頃', '全国で晴れの予報']);
    expect(http.requests.length).toBe(count);
    // Index 1 of the stored list is its second headline.
    expect(svc.randomHeadline()).toBe('全国で晴れの予報');
  });

  it('both feeds down: an old cache stays, nothing is written; without one the list is empty', async () => {
    const { svc, http, files, clock } = setup();
    http.fail(LOCAL).fail(DOMESTIC);
    expect(await svc.fetchIfStale(null)).toEqual([]);
    expect(svc.randomHeadline()).toBeNull();
    // Two hours is past the limit, so both feeds are tried before the old list is returned.
    const text = JSON.stringify({ headlines: ['古いニュース見出し'], ts: clock.now - 2 * 3_600_000 });
    await files.writeText('support', NEWS_CACHE, text);
    expect(await svc.fetchIfStale(null)).toEqual(['古いニュース見出し']);
    // A write would have stored a new time, so identical text proves that the file was left alone.
    expect(await files.readText('support', NEWS_CACHE)).toBe(text);
  });
});
