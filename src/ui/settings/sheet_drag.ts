import { useRef, useState, type CSSProperties, type MouseEvent, type PointerEvent } from 'react';
import { Qv } from '../theme/qv';
import { CAPTION_ROOM } from '../caption/caption_room';

/** Sheet height as a share of the height it may use. */
export const OPEN_SHARE = 0.7;
export const MIN_SHARE = 0.4;
export const MAX_SHARE = 0.92;
/** While a finger holds it the sheet may go below its lowest stop, towards dismissal. */
const FLOOR_SHARE = MIN_SHARE * 0.5;
/** Movement before a press on the list becomes a drag (a smaller one stays a tap). */
const DRAG_SLOP_PX = 6;
/** Used when the sheet has not been laid out yet. */
const FALLBACK_PX_PER_SHARE = 800;

export interface SheetPosition {
  share: number;
  scrollTop: number;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/**
 * One finger movement of `dy` pixels (positive downwards). From the handle it
 * only resizes. From the list, an upward move first raises the sheet to its top
 * stop and only then scrolls; a downward move first scrolls back to the top and
 * only then lowers the sheet.
 */
export function dragStep(pos: SheetPosition, maxScroll: number, dy: number, pxPerShare: number, fromHandle: boolean): SheetPosition {
  if (fromHandle) return { share: clamp(pos.share - dy / pxPerShare, FLOOR_SHARE, MAX_SHARE), scrollTop: pos.scrollTop };
  if (dy < 0) {
    const grow = Math.min(-dy, Math.max(0, (MAX_SHARE - pos.share) * pxPerShare));
    return { share: Math.min(MAX_SHARE, pos.share + grow / pxPerShare), scrollTop: clamp(pos.scrollTop + (-dy - grow), 0, Math.max(0, maxScroll)) };
  }
  const back = Math.min(dy, pos.scrollTop);
  return { share: Math.max(FLOOR_SHARE, pos.share - (dy - back) / pxPerShare), scrollTop: pos.scrollTop - back };
}

/** Where the sheet settles when the finger lifts: null means it goes away. */
export function releaseShare(share: number): number | null {
  if (share < MIN_SHARE * 0.8) return null;
  return Math.max(MIN_SHARE, share);
}

/** The frame of a bottom sheet at a share of the height it may use. */
export function sheetFrameStyle(share: number): CSSProperties {
  return {
    width: 'min(720px, 100vw)',
    // The height it may use ends above the caption strip while one shows.
    height: `calc(${share} * (100vh - ${CAPTION_ROOM}))`,
    boxSizing: 'border-box',
    display: 'flex',
    flexDirection: 'column',
    borderRadius: '20px 20px 0 0',
    background: '#0a1830',
    color: '#e6efff',
    fontFamily: Qv.fontStack,
  };
}

/** The grab area at the sheet's top and the bar drawn in it. */
export const SHEET_HANDLE_STYLE: CSSProperties = { padding: '10px 0 4px', cursor: 'grab', touchAction: 'none' };
export const SHEET_GRIP_STYLE: CSSProperties = { width: 44, height: 5, borderRadius: 3, background: 'rgba(230, 239, 255, 0.35)', margin: '0 auto' };

interface Press {
  id: number;
  lastY: number;
  startY: number;
  dragging: boolean;
  fromHandle: boolean;
}

/** Drag handling of a bottom sheet: its handle (and, given `listProps`, its list) move it. */
export function useSheetDrag(close: () => void) {
  const [share, setShare] = useState(OPEN_SHARE);
  const shareNow = useRef(share);
  const sheet = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const press = useRef<Press | null>(null);
  const swallowClick = useRef(false);

  const put = (s: number) => {
    shareNow.current = s;
    setShare(s);
  };

  const down = (fromHandle: boolean) => (e: PointerEvent<HTMLElement>) => {
    if (e.button !== 0 || press.current) return;
    // The volume slider keeps its own drag.
    if (!fromHandle && (e.target as Element).closest?.('input[type="range"]')) return;
    swallowClick.current = false;
    press.current = { id: e.pointerId, lastY: e.clientY, startY: e.clientY, dragging: fromHandle, fromHandle };
    if (fromHandle) e.currentTarget.setPointerCapture?.(e.pointerId);
  };

  const move = (e: PointerEvent<HTMLElement>) => {
    const p = press.current;
    if (!p || p.id !== e.pointerId) return;
    if (!p.dragging) {
      if (Math.abs(e.clientY - p.startY) < DRAG_SLOP_PX) return;
      p.dragging = true;
      // Capturing only now keeps a plain tap's click on the row it hit.
      e.currentTarget.setPointerCapture?.(e.pointerId);
    }
    const h = sheet.current?.getBoundingClientRect().height ?? 0;
    const pxPerShare = h > 0 ? h / shareNow.current : FALLBACK_PX_PER_SHARE;
    const l = list.current;
    const next = dragStep({ share: shareNow.current, scrollTop: l?.scrollTop ?? 0 }, l ? l.scrollHeight - l.clientHeight : 0, e.clientY - p.lastY, pxPerShare, p.fromHandle);
    p.lastY = e.clientY;
    if (l && l.scrollTop !== next.scrollTop) l.scrollTop = next.scrollTop;
    if (next.share !== shareNow.current) put(next.share);
  };

  const up = (e: PointerEvent<HTMLElement>) => {
    const p = press.current;
    if (!p || p.id !== e.pointerId) return;
    press.current = null;
    if (!p.dragging) return;
    // The lift that ends a drag is not a tap on the row beneath it.
    swallowClick.current = !p.fromHandle;
    const settled = releaseShare(shareNow.current);
    if (settled === null) close();
    else if (settled !== shareNow.current) put(settled);
  };

  const clickCapture = (e: MouseEvent<HTMLElement>) => {
    if (!swallowClick.current) return;
    swallowClick.current = false;
    e.preventDefault();
    e.stopPropagation();
  };

  return {
    share,
    sheetRef: sheet,
    handleProps: { onPointerDown: down(true), onPointerMove: move, onPointerUp: up, onPointerCancel: up },
    // The list scrolls by the same finger, so the browser must not take the touch for its own scrolling.
    listProps: {
      ref: list,
      onPointerDown: down(false),
      onPointerMove: move,
      onPointerUp: up,
      onPointerCancel: up,
      onClickCapture: clickCapture,
      style: { touchAction: 'none' as const },
    },
  };
}
