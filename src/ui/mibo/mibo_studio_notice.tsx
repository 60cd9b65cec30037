/*
 * Draws a short status message near the bottom of its container while the store holds a text; it
 * only reads the store, so setting and clearing the text is left to others.
 */
import { useStore } from '../use_store';
import type { ReadableStore } from '../../util/store';

/** The stage editor's short message, over the home screen while it lasts. */
export function MiboStudioNotice({ notice }: { notice: ReadableStore<string | null> }) {
  const text = useStore(notice);
  // An empty string draws nothing, just as null does.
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
