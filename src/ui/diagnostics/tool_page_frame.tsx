/*
 * Draws a page that fills its nearest positioned ancestor, with the header row first and the
 * caller's children directly after it in the same flex column. A body that should scroll therefore
 * brings its own flexible height and overflow. The frame also declares the qv-spin keyframes, so
 * content inside it can name that animation.
 */
import type { ReactNode } from 'react';
import { Qv } from '../theme/qv';

/** The full-screen frame of a staff tool: a back arrow and the title above a scrolling body. */
export function ToolPageFrame({ testId, title, onBack, children }: { testId: string; title: string; onBack: () => void; children: ReactNode }) {
  return (
    <div
      data-testid={testId}
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#07142a', color: '#e6efff', fontFamily: Qv.fontStack }}
    >
      <style>{'@keyframes qv-spin{to{transform:rotate(360deg)}}'}</style>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '12px 16px', borderBottom: '1px solid rgba(124, 207, 255, 0.15)' }}>
        <button
          type="button"
          data-testid="page-back"
          onClick={onBack}
          aria-label="戻る"
          style={{ background: 'transparent', border: 0, color: '#e6efff', fontSize: 24, cursor: 'pointer' }}
        >
          ‹
        </button>
        <div style={{ fontWeight: 800, fontSize: 18 }}>{title}</div>
      </div>
      {children}
    </div>
  );
}
