/*
 * Small presentational pieces, with no state of their own, that give pages a shared frame, title,
 * back button, spinner and ranking marks.
 */
import type { ReactNode } from 'react';
import { Qv } from '../theme/qv';

const BRAND_GRADIENT = 'linear-gradient(90deg, #00f0ff, #7c5cff)';

/**
 * The gradient shows only through the glyphs: the background is clipped to the text, and the
 * transparent colour lets it through.
 */
export function GradientTitle({ children }: { children: ReactNode }) {
  return <span style={{ fontWeight: 900, fontSize: 22, background: BRAND_GRADIENT, WebkitBackgroundClip: 'text', backgroundClip: 'text', color: 'transparent' }}>{children}</span>;
}

export function BackArrow({ onTap, testId = 'back' }: { onTap: () => void; testId?: string }) {
  return (
    <button
      type="button"
      data-testid={testId}
      aria-label="戻る"
      onClick={onTap}
      style={{ background: 'transparent', border: 0, color: '#e6efff', fontSize: 26, cursor: 'pointer', padding: '4px 10px' }}
    >
      ←
    </button>
  );
}

/**
 * Carries its own keyframes, so the ring turns without a style sheet having to define mg-spin.
 */
export function Spinner() {
  return (
    <div data-testid="spinner" style={{ display: 'flex', justifyContent: 'center', padding: 16 }}>
      <div
        style={{ width: 28, height: 28, borderRadius: '50%', border: '4px solid rgba(124, 207, 255, 0.25)', borderTopColor: '#7ccfff', animation: 'mg-spin 0.9s linear infinite' }}
      />
      <style>{'@keyframes mg-spin { to { transform: rotate(360deg) } }'}</style>
    </div>
  );
}

/** Full-screen page frame over the still hex backdrop. */
export function PageFrame({ testId, children }: { testId: string; children: ReactNode }) {
  return (
    <div data-testid={testId} style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', color: '#e6efff', fontFamily: Qv.fontStack, overflow: 'hidden' }}>
      {children}
    </div>
  );
}

export const PLACE_COLORS = ['#f5c542', '#c0c8d4', '#cd7f32'] as const;
/**
 * Places count from 1, so 1 gives 🥇 and 3 gives 🥉; 4 falls off the list and comes back as "4".
 */
export const placeMark = (place: number): string => ['🥇', '🥈', '🥉'][place - 1] ?? String(place);
