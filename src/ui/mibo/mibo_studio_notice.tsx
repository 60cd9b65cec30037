import type { Watchable } from '../../util/watchable';
import { useWatch } from '../use_watch';

/** The stage editor's short message, over the home screen while it lasts. */
export function MiboStudioNotice({ notice }: { notice: Watchable<string | null> }) {
  const text = useWatch(notice);
  if (!text) return null;
  return (
    <div
      role="status"
      data-testid="studio-notice"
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
