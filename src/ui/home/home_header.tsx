/*
 * Draws the status bar of the normal home screen and passes taps on to its owner. Pure helpers
 * turn raw numbers into text, colours and bar geometry, and the components render the results. Pod
 * count, battery and callbacks arrive as props and the voice state is watched, while the level
 * graphs sample their sources on timers of their own. Narrow screens drop the clock, the battery
 * and the graphs.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Observable } from '../../util/observable';
import { pad2 } from '../../util/format';
import { playTap } from '../menu/tap_sound';
import { QvGradientText } from '../theme/qv_gradient_text';
import { boxShadowCss, cssColor, INHERIT_FONT, Qv } from '../theme/qv';
import { useScreenSize } from '../widgets/use_screen_size';
import { isVoiceActive, type HomeVoice, type VoiceState } from './home_services';
import { constant, type Watchable } from '../../util/watchable';
import { useWatch } from '../use_watch';

export const HEADER_LOGO = 'assets/icon/brivola_logo_3d_fg.png';
/**
 * Screen width in CSS pixels from which the clock, battery and level graphs are shown.
 */
export const WIDE_HEADER_MIN = 760;
/**
 * 18 samples taken 60 ms apart make the graph show about the last 1.1 seconds.
 */
export const WAVE_SAMPLES = 18;
export const WAVE_TICK_MS = 60;
export const WAVE_W = 46;
export const WAVE_H = 20;

/**
 * Colours are numbers with the alpha byte first, then red, green and blue; `cssColor` turns them
 * into CSS.
 */
const GREEN = 0xff22c55e;
const RED = 0xffef4444;
const AMBER = 0xfff59e0b;
const LIGHT_BLUE = 0xff38bdf8;

export interface BatteryView {
  value: string;
  icon: 'unknown' | 'alert' | 'full';
  color: number;
}

/** The battery item: "--" without data, amber up to 20 %, green above. */
export function batteryView(level: number | null): BatteryView {
  // Null and -1 both end below 0 and share the "--" form. 0 is a real level and shows as "0%" in
  // amber.
  const l = level ?? -1;
  if (l < 0) return { value: '--', icon: 'unknown', color: GREEN };
  if (l <= 20) return { value: `${l}%`, icon: 'alert', color: AMBER };
  return { value: `${l}%`, icon: 'full', color: GREEN };
}

/**
 * No pod at all is the one case that is emphasised, which makes MetaItem larger and gives it a red
 * frame.
 */
export function podsView(count: number): { value: string; color: number; emphasis: boolean } {
  return count === 0 ? { value: '未接続', color: RED, emphasis: true } : { value: `${count}台接続`, color: GREEN, emphasis: false };
}

export function clockText(d: Date): string {
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

export interface BarRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** The level graph's bars, oldest at the left, each centred and at least 1.5 px high. */
export function barRects(samples: readonly number[], W: number, H: number): BarRect[] {
  const n = samples.length;
  if (n === 0) return [];
  // Gaps of 1.5 lie only between bars, so n bars and n - 1 gaps fill W exactly: W 46 with 18
  // samples gives (46 - 25.5) / 18, about 1.14 px a bar.
  const w = (W - (n - 1) * 1.5) / n;
  return samples.map((s, i) => {
    // With H 20, a sample of 0.5 gives a bar 10 high starting at y 5, and a sample of 0 still
    // leaves a thin line in the middle.
    const h = Math.min(H, Math.max(1.5, s * H));
    return { x: i * (w + 1.5), y: H / 2 - h / 2, w, h };
  });
}

/** One step of the graph: the oldest sample goes, the level × 8 (clamped) comes. */
export function nextSamples(samples: readonly number[], level: number): number[] {
  // A level of 0.05 becomes 0.4, and 0.125 or more fills the bar. The result is a new array of the
  // same length, as long as the input is not empty, so React sees a change.
  return [...samples.slice(1), Math.min(1, Math.max(0, level * 8))];
}

/**
 * Samples the level on a timer instead of subscribing to it, so the graph keeps moving while the
 * level stands still, and changes between two ticks are not seen.
 */
export function MicWave({ level, color, width = WAVE_W }: { level: Observable<number>; color: number; width?: number }) {
  // Starts with a full row of zeros: `nextSamples` keeps the length, so this sets the number of
  // bars for good.
  const [samples, setSamples] = useState<number[]>(() => new Array<number>(WAVE_SAMPLES).fill(0));
  useEffect(() => {
    // The updater form works on the latest samples, so `samples` need not be a dependency and the
    // timer is not restarted at each tick.
    const t = setInterval(() => setSamples((s) => nextSamples(s, level.value)), WAVE_TICK_MS);
    // Runs on unmount and when `level` becomes another object. The bars drawn so far stay, and the
    // new source pushes in from the right.
    return () => clearInterval(t);
  }, [level]);
  return (
    <svg data-testid="mic-wave" width={width} height={WAVE_H} viewBox={`0 0 ${width} ${WAVE_H}`} aria-hidden="true">
      {barRects(samples, width, WAVE_H).map((r, i) => (
        <rect key={i} x={r.x} y={r.y} width={r.w} height={r.h} rx={1} fill={cssColor(color)} />
      ))}
    </svg>
  );
}

/**
 * One label and value box of the header. With `onTap` it is a real button, otherwise a plain div
 * with the same look and content.
 */
export function MetaItem({
  label,
  value,
  icon,
  color,
  onTap,
  emphasis = false,
  compact = false,
  testId,
}: {
  label: string;
  value: string;
  icon?: ReactNode;
  /**
   * Tints the icon and the value, which are white without it. The coloured frame and background of
   * an emphasised item need it too; without it, emphasis changes only the padding and the font
   * size.
   */
  color?: number;
  onTap?: () => void;
  emphasis?: boolean;
  /** Tighter padding for the portrait header. */
  compact?: boolean;
  testId?: string;
}) {
  const c = color !== undefined ? cssColor(color) : cssColor(0xffffffff);
  // The tinted background swaps the alpha byte: `color & 0xffffff` drops the old one and 0x29 sets
  // about 16 %, so 0xffef4444 becomes 0x29ef4444. 0x29 is below 0x80, so the 32-bit shift stays
  // positive. `INHERIT_FONT` is spread first so that the font size below wins over one it may
  // carry.
  const style = {
    ...INHERIT_FONT,
    display: 'flex',
    alignItems: 'center',
    gap: compact ? 5 : 6,
    padding: emphasis ? (compact ? '7px 10px' : '8px 14px') : compact ? '5px 8px' : '5px 10px',
    borderRadius: 10,
    background: emphasis && color !== undefined ? cssColor((0x29 << 24) | (color & 0xffffff)) : 'rgba(5, 13, 28, 0.55)',
    border: emphasis && color !== undefined ? `1.5px solid ${c}` : '1px solid rgba(124, 207, 255, 0.15)',
    cursor: onTap ? 'pointer' : 'default',
    fontSize: emphasis ? 15 : 12,
    whiteSpace: 'nowrap' as const,
  };
  const body = (
    <>
      {icon ? <span style={{ color: c, display: 'inline-flex' }}>{icon}</span> : null}
      <span style={{ color: cssColor(Qv.mutedText), fontFamily: 'monospace', letterSpacing: 1 }}>{label}</span>
      <span data-part="value" style={{ color: color !== undefined ? c : '#fff', fontFamily: 'monospace', fontWeight: 700 }}>
        {value}
      </span>
    </>
  );
  return onTap ? (
    <button type="button" data-testid={testId} data-emphasis={emphasis || undefined} style={style} onClick={onTap}>
      {body}
    </button>
  ) : (
    <div data-testid={testId} data-emphasis={emphasis || undefined} style={style}>
      {body}
    </div>
  );
}

/**
 * Paths are drawn in a 24-unit box and filled with the text colour of the parent, so MetaItem and
 * the buttons colour their icons through CSS `color`.
 */
function Icon({ d, size = 16 }: { d: string; size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path d={d} fill="currentColor" />
    </svg>
  );
}

const ICONS = {
  hex: 'M12 2l8.66 5v10L12 22l-8.66-5V7z',
  batteryFull: 'M16 4h-2V2h-4v2H8a1 1 0 0 0-1 1v16a1 1 0 0 0 1 1h8a1 1 0 0 0 1-1V5a1 1 0 0 0-1-1z',
  batteryAlert: 'M16 4h-2V2h-4v2H8a1 1 0 0 0-1 1v16a1 1 0 0 0 1 1h8a1 1 0 0 0 1-1V5a1 1 0 0 0-1-1zm-3 14h-2v-2h2zm0-4h-2V8h2z',
  batteryUnknown:
    'M16 4h-2V2h-4v2H8a1 1 0 0 0-1 1v16a1 1 0 0 0 1 1h8a1 1 0 0 0 1-1V5a1 1 0 0 0-1-1zm-3 14h-2v-2h2zm1.4-6.2-.9.9c-.5.5-.5.8-.5 1.3h-2c0-1 .3-1.6 1-2.3l1.2-1.2a1.4 1.4 0 1 0-2.4-1H9a3 3 0 1 1 5.4 2.3z',
  mic: 'M12 14a3 3 0 0 0 3-3V5a3 3 0 0 0-6 0v6a3 3 0 0 0 3 3zm5-3a5 5 0 0 1-10 0H5a7 7 0 0 0 6 6.9V21h2v-3.1A7 7 0 0 0 19 11z',
  gear: 'M19.4 13a7.5 7.5 0 0 0 0-2l2.1-1.6-2-3.5-2.5 1a7.4 7.4 0 0 0-1.7-1L15 3h-4l-.3 2.9a7.4 7.4 0 0 0-1.7 1l-2.5-1-2 3.5L6.6 11a7.5 7.5 0 0 0 0 2l-2.1 1.6 2 3.5 2.5-1a7.4 7.4 0 0 0 1.7 1L11 21h4l.3-2.9a7.4 7.4 0 0 0 1.7-1l2.5 1 2-3.5zM13 15.5a3.5 3.5 0 1 1 0-7 3.5 3.5 0 0 1 0 7z',
  stop: 'M6 6h12v12H6z',
  wave: 'M3 10v4h2v-4zm4-3v10h2V7zm4-4v18h2V3zm4 4v10h2V7zm4 3v4h2v-4z',
};

/**
 * The button holds nothing but an icon hidden from screen readers, so the tooltip text is also its
 * accessible name.
 */
export function GearButton({ onTap, tooltip = '設定' }: { onTap: () => void; tooltip?: string }) {
  return (
    <button
      type="button"
      title={tooltip}
      aria-label={tooltip}
      data-testid="settings-button"
      onClick={onTap}
      style={{ background: 'transparent', border: 0, color: '#e6efff', padding: 6, cursor: 'pointer', display: 'inline-flex' }}
    >
      <Icon d={ICONS.gear} size={24} />
    </button>
  );
}

/**
 * Start and end share one button and one callback. The pill only changes its look and text with
 * the state, so the receiver of `onTap` must itself decide which of the two is meant.
 */
export function ConversationPill({ state, onTap, compact = false }: { state: VoiceState; onTap: () => void; compact?: boolean }) {
  const active = isVoiceActive(state);
  return (
    <button
      type="button"
      data-testid="conversation-pill"
      data-active={active || undefined}
      data-state={state}
      onClick={onTap}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        padding: compact ? '8px 12px' : '8px 16px',
        borderRadius: 999,
        border: 0,
        color: '#fff',
        fontWeight: 700,
        fontSize: 14,
        cursor: 'pointer',
        whiteSpace: 'nowrap',
        background: active ? 'linear-gradient(to right, #ef4444, #b91c1c)' : Qv.brandGradientCss,
        boxShadow: active ? 'none' : boxShadowCss(Qv.glowBrand(10)),
      }}
    >
      <Icon d={active ? ICONS.stop : ICONS.wave} />
      {active ? '会話を終了' : '会話を開始'}
    </button>
  );
}

/**
 * Defaults for a missing voice service, kept at module level so that each drawing passes the same
 * objects. A new Observable made in the JSX would restart MicWave's timer at every redraw.
 */
const idleVoice: Watchable<VoiceState> = constant<VoiceState>('idle');
const silent = new Observable(0);

export interface HomeHeaderProps {
  /**
   * Styling only: tighter spacing, a smaller logo and no title text. Which items appear depends on
   * the screen width instead.
   */
  compact: boolean;
  podCount: number;
  /** Tablet battery in percent; -1 after a failed reading, null before the first. */
  battery: number | null;
  voice: HomeVoice | null;
  onConversation: () => void;
  onPods: () => void;
  onSettings: () => void;
  /** Time source, read at each drawing. */
  now?: () => Date;
}

/** The status and control bar over the normal form of the home screen. */
export function HomeHeader({ compact, podCount, battery, voice, onConversation, onPods, onSettings, now = () => new Date() }: HomeHeaderProps) {
  const screen = useScreenSize();
  // Both flags can be true: a portrait tablet 800 px wide gets the tight spacing and still shows
  // clock, battery and graphs.
  const wide = screen.width >= WIDE_HEADER_MIN;
  const batt = batteryView(battery);
  // Hooks must run in the same order at every drawing, so a null voice is replaced by a constant
  // idle state rather than skipping the call.
  const voiceState = useWatch(voice?.state ?? idleVoice);
  const pods = podsView(podCount);
  // No timer runs for the clock: its text moves on only when the header is drawn again, so the
  // owner has to redraw it as time passes.
  const nowRef = useRef(now);
  nowRef.current = now;
  return (
    <div
      data-testid="home-header"
      data-compact={compact || undefined}
      style={{
        display: 'flex',
        alignItems: 'center',
        // Portrait tablets are about 800 px wide: every item must fit with the pods item emphasised.
        gap: compact ? 6 : 10,
        height: compact ? 52 : 64,
        padding: compact ? '0 8px' : '0 12px',
        borderRadius: 14,
        background: 'linear-gradient(to right, rgba(10, 27, 48, 0.92), rgba(18, 39, 66, 0.92))',
        border: '1px solid rgba(124, 207, 255, 0.18)',
        fontFamily: Qv.fontStack,
      }}
    >
      <div
        style={{
          width: compact ? 36 : 44,
          height: compact ? 36 : 44,
          borderRadius: '50%',
          overflow: 'hidden',
          background: 'rgba(124, 207, 255, 0.12)',
          flex: '0 0 auto',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <img src={HEADER_LOGO} alt="" width={compact ? 32 : 40} height={compact ? 32 : 40} draggable={false} />
      </div>
      <div style={{ flex: 1, minWidth: 0, textAlign: 'left' }}>{compact ? null : <QvGradientText text="BRIVOLA ZOZAZ" fontSize={22} fontWeight={800} letterSpacing={1} />}</div>
      {wide ? <MetaItem testId="meta-time" label="TIME" value={clockText(nowRef.current())} compact={compact} /> : null}
      {wide ? (
        <MetaItem
          testId="meta-battery"
          label="BATT"
          value={batt.value}
          color={batt.color}
          compact={compact}
          icon={<Icon d={batt.icon === 'unknown' ? ICONS.batteryUnknown : batt.icon === 'alert' ? ICONS.batteryAlert : ICONS.batteryFull} />}
        />
      ) : null}
      <MetaItem
        testId="meta-pods"
        label="デバイス管理"
        value={pods.value}
        color={pods.color}
        emphasis={pods.emphasis}
        compact={compact}
        icon={<Icon d={ICONS.hex} />}
        onTap={onPods}
      />
      {wide ? (
        // The graphs give way first when the row is short, so the pill and the gear stay on the screen.
        <div data-testid="level-graphs" style={{ display: 'flex', alignItems: 'center', gap: 4, color: '#8a96a8', minWidth: 0, overflow: 'hidden' }}>
          <Icon d={ICONS.mic} size={14} />
          <MicWave level={voice?.micLevel ?? silent} color={GREEN} />
          <MicWave level={voice?.miboLevel ?? silent} color={LIGHT_BLUE} />
        </div>
      ) : null}
      <ConversationPill
        state={voiceState}
        compact={compact}
        onTap={() => {
          // The pill makes no sound itself; the tap is played here, before the callback runs.
          playTap();
          onConversation();
        }}
      />
      <GearButton
        onTap={() => {
          playTap();
          onSettings();
        }}
      />
    </div>
  );
}
