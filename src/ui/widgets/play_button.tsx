/** A full-width button of the play screens: filled (primary) or outlined. */
export function PlayButton({ label, primary, onTap }: { label: string; primary: boolean; onTap: () => void }) {
  // Only the colours and the border depend on primary. The filled form has no border, so it is 2
  // px less tall than the outlined one with the same label.
  return (
    <button
      onClick={onTap}
      style={{
        width: '100%',
        padding: '14px 20px',
        borderRadius: 14,
        fontSize: 18,
        fontWeight: 800,
        cursor: 'pointer',
        color: primary ? '#061024' : '#e6efff',
        background: primary ? 'linear-gradient(90deg, #4fd1ff, #7c5cff)' : 'transparent',
        border: primary ? 'none' : '1px solid rgba(230, 239, 255, 0.6)',
      }}
    >
      {label}
    </button>
  );
}
