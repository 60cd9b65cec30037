/*
 * Provides the screen shown while the game is played on real pods, and the button for leaving a
 * game. The play area has no controls: it shows an optional prompt and the number of pods in use,
 * all taken from its props. The exit button is a separate component that the caller places and
 * wires up.
 */
import { bigPromptSize } from './play_geometry';
import { useScreenSize } from './use_screen_size';

export function PhysicalPlayArea({ phase, instruction, podCount }: { phase?: string | null; instruction?: string | null; podCount: number }) {
  const { shortest } = useScreenSize();
  // Null, undefined and an empty string all count as no prompt. Without this test an empty framed
  // box would be drawn when there is nothing to say.
  const hasPrompt = !!phase || !!instruction;
  // Only the phase scales with the screen; it is also kept on one line, so it should be short. The
  // instruction stays at 24 px and may wrap.
  const P = bigPromptSize(shortest);
  return (
    <div
      data-testid="physical-play-area"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        background: 'radial-gradient(circle, #16224a 0%, #0a1028 70%, #050816 100%)',
      }}
    >
      {hasPrompt && (
        <div
          data-testid="big-prompt"
          style={{
            marginBottom: 22,
            padding: '18px 36px',
            borderRadius: 24,
            background: 'rgba(8, 12, 32, 0.7)',
            border: '2px solid rgba(140, 200, 255, 0.7)',
            boxShadow: '0 0 32px rgba(150, 90, 255, 0.45)',
            textAlign: 'center',
          }}
        >
          {phase && <div style={{ color: '#fff', fontSize: P, fontWeight: 900, letterSpacing: 6, whiteSpace: 'nowrap' }}>{phase}</div>}
          {instruction && <div style={{ color: '#9fd4ff', fontSize: 24, fontWeight: 700 }}>{instruction}</div>}
        </div>
      )}
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, color: '#cfe3ff', fontSize: 20 }}>
        <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden>
          <path d="M9 21h6M10 18h4M12 3a6 6 0 0 0-3.5 10.9c.6.5 1 1.2 1 2V16h5v-.1c0-.8.4-1.5 1-2A6 6 0 0 0 12 3z" fill="none" stroke="currentColor" strokeWidth="1.8" />
        </svg>
        <span>{'BRIVOLAライト ' + podCount + ' 台でプレイ中'}</span>
      </div>
    </div>
  );
}

export function PlayExitButton({ onExit }: { onExit: () => void }) {
  // Positioned absolutely, so it sits in the top right corner of its nearest positioned ancestor.
  // The z-index lifts it above siblings in the same stacking context that have a lower one.
  return (
    <button
      data-testid="play-exit"
      onClick={onExit}
      style={{
        position: 'absolute',
        top: 8,
        right: 12,
        zIndex: 50,
        display: 'flex',
        alignItems: 'center',
        gap: 4,
        padding: '4px 12px',
        borderRadius: 999,
        border: '1px solid rgba(255,255,255,0.35)',
        background: 'rgba(255,255,255,0.16)',
        color: '#fff',
        fontSize: 12,
        fontWeight: 700,
        cursor: 'pointer',
      }}
    >
      <span aria-hidden>✕</span>
      <span>終了</span>
    </button>
  );
}
