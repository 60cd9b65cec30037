/*
 * Supplies the parts a dialog is composed from: a panel, a style for body text and a button. A
 * dialog puts its text and a row of buttons inside the panel as children. Nothing here closes a
 * route; a tap only reaches the caller's onTap.
 */
import type { CSSProperties, ReactNode } from 'react';
import { cssColor, Qv } from '../theme/qv';
import { CAPTION_ROOM } from '../caption/caption_room';

/** The dark rounded panel the shell's dialogs share. */
export function DialogFrame({ title, children, maxWidth = 460, testId }: { title?: ReactNode; children?: ReactNode; maxWidth?: number; testId?: string }) {
  // The width is the smaller of maxWidth and the viewport less 48px: with the default 460, a 400px
  // window gives 352px. border-box keeps the padding and border within that figure.
  return (
    <div
      role="dialog"
      aria-modal="true"
      data-testid={testId}
      style={{
        width: `min(${maxWidth}px, calc(100vw - 48px))`,
        boxSizing: 'border-box',
        background: cssColor(0xf2101a33),
        border: `1px solid ${cssColor(0x3380a0ff)}`,
        borderRadius: 20,
        padding: '22px 22px 18px',
        color: cssColor(0xffffffff),
        boxShadow: '0 18px 48px rgba(0,0,0,0.55)',
        fontFamily: Qv.fontStack,
        // Texts from outside (names, versions) wrap inside the frame; a tall one scrolls.
        overflowWrap: 'anywhere',
        maxHeight: `calc(100vh - ${CAPTION_ROOM} - 48px)`,
        overflowY: 'auto',
      }}
    >
      {title !== undefined && <div style={{ fontWeight: 800, fontSize: 19, marginBottom: 10 }}>{title}</div>}
      {children}
    </div>
  );
}

/**
 * pre-line keeps the \n breaks written in body strings, while long lines still wrap.
 */
export const dialogBody: CSSProperties = { color: cssColor(0xffa9bfe6), fontSize: 15, lineHeight: 1.6, whiteSpace: 'pre-line' };

/**
 * Buttons placed in one flex row share its width through flex: 1. filled changes only the look,
 * not what a tap does.
 */
export function DialogButton({ label, onTap, filled = false, testId }: { label: string; onTap: () => void; filled?: boolean; testId?: string }) {
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{
        flex: 1,
        padding: '12px 10px',
        borderRadius: 12,
        fontSize: 15,
        fontWeight: 700,
        cursor: 'pointer',
        color: cssColor(0xffffffff),
        border: filled ? 'none' : `1px solid ${cssColor(0x5580a0ff)}`,
        background: filled ? `linear-gradient(to right, ${cssColor(Qv.brandBlue)}, ${cssColor(Qv.violet)})` : 'transparent',
      }}
    >
      {label}
    </button>
  );
}
