import { CAPTION_ROOM } from '../caption/caption_room';

/** A short notice at the bottom of a screen; whoever shows it decides how long it stays. */
export function SnackBar({ text }: { text: string | null }) {
  return text ? (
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
}
