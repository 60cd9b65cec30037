import { useSyncExternalStore } from 'react';
import { Observable } from '../../util/observable';

/** A short message after the stage editor applied its settings. */
export const studioNotice = new Observable<string | null>(null);
let noticeTimer: ReturnType<typeof setTimeout> | null = null;

export function showStudioNotice(text: string, ms = 2000): void {
  if (noticeTimer !== null) clearTimeout(noticeTimer);
  studioNotice.set(text);
  noticeTimer = setTimeout(() => {
    noticeTimer = null;
    studioNotice.set(null);
  }, ms);
}

/** Place once over the home screen; shows the notice while it lasts. */
export function MiboStudioNotice() {
  const text = useSyncExternalStore(studioNotice.subscribe, studioNotice.getSnapshot);
  if (!text) return null;
  return (
    <div
      role="status"
      style={{
        position: 'absolute',
        left: '50%',
        bottom: 32,
        transform: 'translateX(-50%)',
        padding: '12px 20px',
        borderRadius: 8,
        background: '#323a4a',
        color: '#fff',
        fontSize: 15,
        zIndex: 60,
        pointerEvents: 'none',
      }}
    >
      {text}
    </div>
  );
}
