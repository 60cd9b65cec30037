import './caption_footer.css';
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { CaptionBus, type CaptionState } from '../../mibo/caption_bus';

const FADE_MS = 300;
const CUT_MARK = '…';
/** How much of the caption before must stand in the next for the next to be its continuation. */
const OVERLAP = 24;

export interface CaptionFooterProps {
  /** The app shell passes 84. */
  minHeight?: number;
  /** For tests; the app uses the one bus. */
  bus?: CaptionBus;
  /**
   * The height the screens above must leave free, told on every change: the
   * tallest the strip has been while it shows, 0 once it has gone.
   */
  onRoom?: (px: number) => void;
}

/**
 * Whether a caption only carries on the one before it, as the streamed
 * transcript does fragment by fragment (also once it is cut to its newest part).
 * Such a caption changes in place, without a fade.
 */
export function continuesCaption(before: CaptionState, next: CaptionState): boolean {
  if (before.speaker !== next.speaker || before.userLine !== next.userLine || before.dim !== next.dim) return false;
  const beforeCut = before.text.startsWith(CUT_MARK);
  const nextCut = next.text.startsWith(CUT_MARK);
  const a = beforeCut ? before.text.slice(CUT_MARK.length) : before.text;
  const b = nextCut ? next.text.slice(CUT_MARK.length) : next.text;
  if (!beforeCut && !nextCut) return b.length > a.length && b.startsWith(a);
  return nextCut && a.length >= OVERLAP && b.includes(a.slice(-OVERLAP));
}

interface Fade {
  /** The caption drawn now. */
  shown: CaptionState | null;
  /** The one caption fading out, if any. */
  leaving: CaptionState | null;
  /** Rises with every caption that is not a continuation; keys the drawn bar so a continuation keeps it. */
  run: number;
  /** The drawn caption came in over another: its text waits until the other's has gone. */
  replacing: boolean;
}

function nextFade(f: Fade, current: CaptionState | null): Fade {
  const before = f.shown;
  if (!current) return { ...f, shown: null, leaving: before ?? f.leaving };
  if (before && (before.seq === current.seq || continuesCaption(before, current))) return { ...f, shown: current };
  // A caption that comes back (suppression lifted within its fade) is not also fading out.
  const leaving = before ?? (f.leaving?.seq === current.seq ? null : f.leaving);
  return { shown: current, leaving, run: f.run + 1, replacing: leaving !== null };
}

/** The caption to draw and the one fading out; one text at a time, one fading copy at most. */
function useCaptionFade(current: CaptionState | null): Fade {
  const [fade, setFade] = useState<Fade>({ shown: current, leaving: null, run: 0, replacing: false });
  let now = fade;
  if (fade.shown !== current) {
    now = nextFade(fade, current);
    setFade(now);
  }
  const leavingSeq = now.leaving?.seq;
  useEffect(() => {
    if (leavingSeq === undefined) return;
    const t = setTimeout(() => setFade((f) => (f.leaving?.seq === leavingSeq ? { ...f, leaving: null } : f)), FADE_MS);
    return () => clearTimeout(t);
  }, [leavingSeq]);
  return now;
}

/** Tells the room the strip takes: it only grows while the strip shows, so the screens above do not jump with each line. */
function useRoom(onRoom: ((px: number) => void) | undefined, showing: boolean) {
  const ref = useRef<HTMLDivElement>(null);
  const room = useRef(0);
  const told = useRef(onRoom);
  told.current = onRoom;
  useLayoutEffect(() => {
    const tell = (px: number) => {
      if (px === room.current) return;
      room.current = px;
      told.current?.(px);
    };
    const el = ref.current;
    if (!showing || !el) {
      tell(0);
      return;
    }
    const measure = () => tell(Math.max(room.current, Math.ceil(el.getBoundingClientRect().height)));
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const watch = new ResizeObserver(measure);
    watch.observe(el);
    return () => watch.disconnect();
  }, [showing]);
  useEffect(() => () => told.current?.(0), []);
  return ref;
}

/** The one caption line over the bottom of every screen. */
export function CaptionFooter({ minHeight = 84, bus = CaptionBus.instance, onRoom }: CaptionFooterProps) {
  const suppressed = useSyncExternalStore(bus.suppressed.subscribe, bus.suppressed.getSnapshot);
  const caption = useSyncExternalStore(bus.caption.subscribe, bus.caption.getSnapshot);
  const current = suppressed ? null : caption;
  const fade = useCaptionFade(current);
  const leaving = suppressed ? null : fade.leaving;
  const showing = current !== null || leaving !== null;
  const stackRef = useRoom(onRoom, showing);

  if (!showing) {
    return <div className="caption-footer" data-testid="caption-footer" style={{ height: 0 }} />;
  }
  return (
    <div className="caption-footer" data-testid="caption-footer">
      <div className="caption-footer__stack" ref={stackRef}>
        {current && <CaptionBar key={`run-${fade.run}`} caption={current} minHeight={minHeight} phase={fade.replacing ? 'replacing' : 'entering'} />}
        {leaving && <CaptionBar key={`out-${leaving.seq}`} caption={leaving} minHeight={minHeight} phase={current ? 'leaving' : 'going'} />}
      </div>
    </div>
  );
}

type Phase = 'entering' | 'replacing' | 'leaving' | 'going';

function CaptionBar({ caption, minHeight, phase }: { caption: CaptionState; minHeight: number; phase: Phase }) {
  const shown = phase === 'entering' || phase === 'replacing';
  const lines = useRef<HTMLSpanElement>(null);
  const [cut, setCut] = useState(false);
  // A text longer than the three lines shows its newest lines; the faded top tells that more came before.
  useLayoutEffect(() => {
    const el = lines.current;
    const box = el?.parentElement;
    if (el && box) setCut(el.offsetHeight > box.clientHeight + 1);
  }, [caption.text]);
  return (
    <div
      className={`caption-bar caption-bar--${caption.speaker} caption-bar--${phase}`}
      style={{ minHeight }}
      data-testid={shown ? 'caption-bar' : 'caption-bar-leaving'}
      data-speaker={caption.speaker}
      aria-live={shown ? 'polite' : undefined}
      aria-hidden={shown ? undefined : true}
    >
      <div className="caption-bar__content">
        {caption.userLine ? <div className="caption-bar__user-line">{`👤 ${caption.userLine}`}</div> : null}
        <div className={`caption-bar__text${caption.dim ? ' caption-bar__text--dim' : ''}`} data-cut={cut || undefined} lang="ja">
          <span ref={lines} className="caption-bar__lines">
            {caption.text}
          </span>
        </div>
      </div>
    </div>
  );
}
