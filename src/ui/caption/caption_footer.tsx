import './caption_footer.css';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { CaptionBus, type CaptionState } from '../../mibo/caption_bus';

const FADE_MS = 300;

export interface CaptionFooterProps {
  /** The app shell passes 84. */
  minHeight?: number;
  /** For tests; the app uses the one bus. */
  bus?: CaptionBus;
}

/** Captions that went away, kept for their fade-out. */
function useLeaving(current: CaptionState | null): CaptionState[] {
  const [leaving, setLeaving] = useState<CaptionState[]>([]);
  const prev = useRef<CaptionState | null>(null);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    const old = prev.current;
    prev.current = current;
    // The thinking dots keep their number and change in place.
    if (!old || old.seq === current?.seq) return;
    setLeaving((l) => [...l.filter((x) => x.seq !== old.seq), old]);
    const t = setTimeout(() => {
      timers.current.delete(t);
      setLeaving((l) => l.filter((x) => x.seq !== old.seq));
    }, FADE_MS);
    timers.current.add(t);
  }, [current]);

  useEffect(() => {
    const all = timers.current;
    return () => {
      for (const t of all) clearTimeout(t);
      all.clear();
    };
  }, []);

  return leaving;
}

/** The one caption line over the bottom of every screen. */
export function CaptionFooter({ minHeight = 84, bus = CaptionBus.instance }: CaptionFooterProps) {
  const suppressed = useSyncExternalStore(bus.suppressed.subscribe, bus.suppressed.getSnapshot);
  const caption = useSyncExternalStore(bus.caption.subscribe, bus.caption.getSnapshot);
  const current = suppressed ? null : caption;
  const leaving = useLeaving(current).filter((c) => c.seq !== current?.seq);

  if (suppressed || (!current && leaving.length === 0)) {
    return <div className="caption-footer" data-testid="caption-footer" style={{ height: 0 }} />;
  }
  return (
    <div className="caption-footer" data-testid="caption-footer">
      <div className="caption-footer__stack">
        {leaving.map((c) => (
          <CaptionBar key={`out-${c.seq}`} caption={c} minHeight={minHeight} phase="leaving" />
        ))}
        {current && <CaptionBar key={`in-${current.seq}`} caption={current} minHeight={minHeight} phase="entering" />}
      </div>
    </div>
  );
}

function CaptionBar({ caption, minHeight, phase }: { caption: CaptionState; minHeight: number; phase: 'entering' | 'leaving' }) {
  return (
    <div
      className={`caption-bar caption-bar--${caption.speaker} caption-bar--${phase}`}
      style={{ minHeight }}
      data-testid={phase === 'entering' ? 'caption-bar' : 'caption-bar-leaving'}
      data-speaker={caption.speaker}
      aria-live={phase === 'entering' ? 'polite' : undefined}
      aria-hidden={phase === 'leaving' ? true : undefined}
    >
      {caption.userLine ? <div className="caption-bar__user-line">{`👤 ${caption.userLine}`}</div> : null}
      <div className={`caption-bar__text${caption.dim ? ' caption-bar__text--dim' : ''}`}>{caption.text}</div>
    </div>
  );
}
