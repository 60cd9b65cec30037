import { useCallback, useEffect, useRef, useState } from 'react';
import { CAPTION_ROOM } from '../caption/caption_room';

/** A short notice at the bottom of a screen; a new one replaces the last. */
export function useSnackBar(): { node: React.ReactNode; show(text: string, ms?: number): void } {
  const [text, setText] = useState<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  const show = useCallback((t: string, ms = 4000) => {
    if (timer.current !== null) clearTimeout(timer.current);
    setText(t);
    timer.current = setTimeout(() => {
      timer.current = null;
      setText(null);
    }, ms);
  }, []);
  const node = text ? (
    <div
      role="status"
      data-testid="snack-bar"
      style={{
        position: 'fixed',
        left: '50%',
        bottom: `calc(${CAPTION_ROOM} + 24px)`,
        transform: 'translateX(-50%)',
        maxWidth: 'min(640px, calc(100vw - 32px))',
        padding: '12px 18px',
        borderRadius: 10,
        background: '#1f2f4d',
        color: '#e6efff',
        boxShadow: '0 6px 20px rgba(0,0,0,0.45)',
        zIndex: 50,
        overflowWrap: 'anywhere',
      }}
    >
      {text}
    </div>
  ) : null;
  return { node, show };
}
