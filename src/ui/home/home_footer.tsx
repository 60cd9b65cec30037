/*
 * Turns a snapshot of the home screen's state into labelled items and scrolls them as an endless
 * strip. The strip is repeated side by side and slid left by exactly one strip width, so the end
 * of a cycle looks like its start. That width is known only after layout, so the component draws,
 * measures, stores the widths and draws again with the right number of copies.
 */
import { memo, useLayoutEffect, useRef, useState } from 'react';
import { config } from '../../config';
import { roundHalfAway, pad2 } from '../../util/format';
import { Qv } from '../theme/qv';

interface TickerItem {
  readonly lbl: string;
  readonly up: boolean;
  readonly v: string;
}

/**
 * Time for one strip width, whatever that width is: a longer strip runs faster.
 */
const FOOTER_LOOP_MS = 56604;
const CREDIT = 'Co-produced by BRIVOLA & ZOZAZ Lab';
const BUILD_TEXT = `v${config.versionName} (${config.versionCode})`;

const WEATHER_JP = new Map<string, string>([
  ['weather_sunny', '晴れ'],
  ['weather_cloudy', '曇り'],
  ['weather_rain', '雨'],
  ['weather_snow', '雪'],
  ['weather_fog', '霧'],
  ['weather_thunder', '雷'],
]);

function weatherJp(slot: string): string {
  return WEATHER_JP.get(slot) ?? '--';
}

/** The headline of the current 3-minute slot of the day. */
export function newsIndex(now: Date, count: number): number {
  // 10:07 is minute 607, slot 202; with 5 headlines that picks 202 % 5 = 2. A count of 0 would
  // give NaN, so callers check for an empty list first.
  return Math.floor((now.getHours() * 60 + now.getMinutes()) / 3) % count;
}

export interface FooterSources {
  now: Date;
  podCount: number;
  area: { display: string } | null;
  weather: { slot: string; temp: number | null } | null;
  headlines: readonly string[];
}

export function footerItems(s: FooterSources): TickerItem[] {
  const items: TickerItem[] = [
    { lbl: 'BRIVOLA ZOZAZ', up: false, v: CREDIT },
    { lbl: 'TIME', up: true, v: `${pad2(s.now.getHours())}:${pad2(s.now.getMinutes())}` },
  ];
  // Without an area the item is left out, while missing weather keeps its place as "--".
  if (s.area) items.push({ lbl: 'AREA', up: false, v: s.area.display });
  items.push({ lbl: 'CONNECTED', up: s.podCount >= 1, v: `${s.podCount} 台接続` });
  const w = s.weather;
  items.push({
    lbl: 'WEATHER',
    up: w !== null,
    v: w === null ? '--' : weatherJp(w.slot) + (w.temp !== null ? ` ${roundHalfAway(w.temp)}℃` : ''),
  });
  items.push({ lbl: 'BUILD', up: false, v: BUILD_TEXT });
  if (s.headlines.length > 0) items.push({ lbl: 'NEWS', up: false, v: s.headlines[newsIndex(s.now, s.headlines.length)] });
  return items;
}

/** How many copies of the segment cover the footer, and the width one cycle moves. */
export function marqueeLayout(segmentWidth: number, footerWidth: number): { copies: number; shift: number } {
  // A 400 px strip in a 1000 px footer needs ceil(2.5) + 1 = 4 copies. At the end of the cycle 400
  // px have moved out and the other 1200 px still cover the footer.
  if (segmentWidth > 0) return { copies: Math.ceil(footerWidth / segmentWidth) + 1, shift: segmentWidth };
  return { copies: 1, shift: footerWidth };
}

/**
 * The right padding of the last item counts in the measured width, so copies join with the same
 * spacing as items. No wrapping and no shrinking keep that width independent of the footer's.
 */
function Segment({ items, first }: { items: readonly TickerItem[]; first?: React.Ref<HTMLDivElement> }) {
  return (
    <div ref={first} data-part="segment" style={{ display: 'inline-flex', alignItems: 'center', whiteSpace: 'nowrap', flex: '0 0 auto' }}>
      {items.map((it, i) => (
        <span key={i} data-item={it.lbl} style={{ display: 'inline-flex', alignItems: 'center', gap: 8, paddingRight: 18 }}>
          <span style={{ fontFamily: 'monospace', fontSize: 11, letterSpacing: 1.5, color: '#7ccfff' }}>{it.lbl}</span>
          <span data-part="value" data-up={it.up || undefined} style={{ fontFamily: 'monospace', fontSize: 14, color: it.up ? '#34d399' : '#ffffff' }}>
            {it.v}
          </span>
          <span style={{ color: 'rgba(124, 207, 255, 0.45)', paddingLeft: 10 }}>▮</span>
        </span>
      ))}
    </div>
  );
}

interface HomeFooterProps {
  /** Read at each refresh, not watched. */
  read: () => FooterSources;
  height: number;
  /** Counts the refreshes; a new count draws the ticker again. */
  refresh?: number;
}

/**
 * The endless ticker at the bottom of the normal form. It redraws on its
 * refresh (a new `refresh` count) and re-measure only, never with the home
 * screen's redraws, so give it a `read` that keeps its identity.
 */
export const HomeFooter = memo(function HomeFooter({ read, height }: HomeFooterProps) {
  // `refresh` is not read in the body: a new count makes memo's comparison of the props fail, and
  // that is what redraws the ticker.
  const [segW, setSegW] = useState(0);
  const boxRef = useRef<HTMLDivElement>(null);
  const firstRef = useRef<HTMLDivElement>(null);
  const [boxW, setBoxW] = useState(0);

  const items = footerItems(read());
  // `items` is a new array at each drawing, so the effect depends on this text instead.
  const shown = items.map((i) => `${i.lbl}:${i.v}`).join('|');

  // Measure after every drawing of new items or size: a changed segment width re-lays the copies.
  useLayoutEffect(() => {
    // A width of 0 is ignored, which keeps the last good one. The 0.5 px tolerance stops tiny
    // rounding differences from setting state and drawing again without end.
    const w = firstRef.current?.getBoundingClientRect().width ?? 0;
    if (w > 0 && Math.abs(w - segW) > 0.5) setSegW(w);
    const bw = boxRef.current?.getBoundingClientRect().width ?? 0;
    if (Math.abs(bw - boxW) > 0.5) setBoxW(bw);
  }, [shown, height, segW, boxW]);

  const { copies, shift } = marqueeLayout(segW, boxW);

  return (
    <div
      ref={boxRef}
      data-testid="home-footer"
      style={{
        position: 'relative',
        height,
        overflow: 'hidden',
        borderRadius: 8,
        border: '1px solid rgba(124, 207, 255, 0.25)',
        background: 'linear-gradient(to bottom, #0c2342, #071529)',
        display: 'flex',
        alignItems: 'center',
        fontFamily: Qv.fontStack,
      }}
    >
      <style>{'@keyframes home-ticker { from { transform: translateX(0) } to { transform: translateX(calc(-1 * var(--ticker-shift))) } }'}</style>
      <div
        data-part="row"
        data-shift={shift}
        style={{
          display: 'flex',
          alignItems: 'center',
          willChange: 'transform',
          ['--ticker-shift' as string]: `${shift}px`,
          animation: shift > 0 ? `home-ticker ${FOOTER_LOOP_MS}ms linear infinite` : undefined,
        }}
      >
        {Array.from({ length: copies }, (_, i) => (
          <Segment key={i} items={items} first={i === 0 ? firstRef : undefined} />
        ))}
      </div>
    </div>
  );
});
