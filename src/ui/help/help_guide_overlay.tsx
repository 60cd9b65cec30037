/*
 * Draws the help panel: a header with a close button, a hint, and a scrolling list with one button
 * per entry of the chapter table. It holds no state of its own; the caller passes the current
 * chapter's number in, and taps go back out through the two callbacks. A tap therefore changes the
 * highlight only when the caller answers with a new number.
 */
import type { CSSProperties } from 'react';
import { helpChapters, type HelpChapter } from '../../mibo/help_chapters';
import { INHERIT_FONT } from '../theme/qv';

export interface HelpGuideOverlayProps {
  /** The chapter now playing, or null. */
  currentNumber: number | null;
  /**
   * Runs on every tap of a chapter, also on the one already current, so the caller decides whether
   * that restarts it.
   */
  onPlay: (chapter: HelpChapter) => void;
  onClose: () => void;
}

const ACCENT = '#6fd3ff';

function BookIcon() {
  return (
    <svg width="26" height="26" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M4 4.5C6.5 3.5 9.5 3.5 12 5c2.5-1.5 5.5-1.5 8-.5V19c-2.5-1-5.5-1-8 .5-2.5-1.5-5.5-1.5-8-.5z" fill="none" stroke={ACCENT} strokeWidth="1.8" strokeLinejoin="round" />
      <path d="M12 5v14.5" stroke={ACCENT} strokeWidth="1.8" />
    </svg>
  );
}

/**
 * Tests count this icon by its data-icon value, as they do the equalizer's.
 */
function PlayIcon() {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true" data-icon="play">
      <path d="M8 5.5v13l10.5-6.5z" fill="#e8ecf6" />
    </svg>
  );
}

/**
 * Three fixed bars of different heights standing on the same baseline, y 20; nothing here
 * animates, the icon only marks the current chapter.
 */
function EqualizerIcon() {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true" data-icon="equalizer">
      <rect x="4" y="10" width="3" height="10" rx="1" fill={ACCENT} />
      <rect x="10.5" y="4" width="3" height="16" rx="1" fill={ACCENT} />
      <rect x="17" y="13" width="3" height="7" rx="1" fill={ACCENT} />
    </svg>
  );
}

/**
 * One row of the list. The flag current drives the background, border, number badge, title weight,
 * icon and aria-current together, so the marked look and what assistive technology hears can't
 * drift apart.
 */
function ChapterButton({ chapter, current, onPlay }: { chapter: HelpChapter; current: boolean; onPlay: (c: HelpChapter) => void }) {
  // The inherited font goes in first so that the keys after it win if both set the same one.
  const style: CSSProperties = {
    ...INHERIT_FONT,
    display: 'flex',
    alignItems: 'center',
    gap: 12,
    width: '100%',
    padding: '10px 14px',
    borderRadius: 14,
    cursor: 'pointer',
    textAlign: 'left',
    color: '#e8ecf6',
    background: current ? 'rgba(111, 211, 255, 0.18)' : 'rgba(255, 255, 255, 0.05)',
    border: current ? `2px solid ${ACCENT}` : '1px solid rgba(255, 255, 255, 0.18)',
  };
  // For other rows aria-current is undefined, which makes React leave the attribute out; the
  // number in data-chapter identifies the row in the page.
  return (
    <button type="button" style={style} onClick={() => onPlay(chapter)} aria-current={current ? 'true' : undefined} data-chapter={chapter.number}>
      <span
        style={{
          flex: '0 0 auto',
          width: 34,
          height: 34,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          background: current ? ACCENT : 'rgba(111, 211, 255, 0.25)',
          color: current ? '#0a1b30' : '#e8ecf6',
          fontWeight: 700,
        }}
      >
        {chapter.number}
      </span>
      <span style={{ flex: 1, fontSize: 17, fontWeight: current ? 800 : 500 }}>{chapter.title}</span>
      {current ? <EqualizerIcon /> : <PlayIcon />}
    </button>
  );
}

/** The list of help chapters; the home screen plays and closes. */
export function HelpGuideOverlay({ currentNumber, onPlay, onClose }: HelpGuideOverlayProps) {
  // The list takes the height left by the header and hint and scrolls by itself, so the close
  // button stays in reach. With currentNumber null the comparison matches no chapter, and every
  // row shows the play icon.
  return (
    <div data-testid="help-guide" style={{ display: 'flex', flexDirection: 'column', height: '100%', padding: 16, boxSizing: 'border-box', color: '#e8ecf6' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <BookIcon />
        <span style={{ flex: 1, fontSize: 22, fontWeight: 700 }}>操作ガイド</span>
        <button
          type="button"
          title="閉じる"
          aria-label="閉じる"
          onClick={onClose}
          style={{ width: 40, height: 40, borderRadius: '50%', border: 'none', background: 'rgba(255,255,255,0.1)', color: '#e8ecf6', fontSize: 22, cursor: 'pointer' }}
        >
          ×
        </button>
      </div>
      <div style={{ margin: '8px 0 12px', fontSize: 14, opacity: 0.8 }}>知りたい番号をタップ、または声で言ってね</div>
      <div style={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 8 }}>
        {helpChapters.map((c) => (
          <ChapterButton key={c.number} chapter={c} current={c.number === currentNumber} onPlay={onPlay} />
        ))}
      </div>
    </div>
  );
}
