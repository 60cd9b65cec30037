/** The round "閉じる" cross of a dialog or sheet, drawn in SVG so it needs no symbol font. */
export function CloseButton({ onClose, testId }: { onClose: () => void; testId: string }) {
  return (
    <button
      type="button"
      data-testid={testId}
      title="閉じる"
      aria-label="閉じる"
      onClick={onClose}
      style={{
        flex: '0 0 auto',
        width: 40,
        height: 40,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        borderRadius: '50%',
        border: 'none',
        background: 'rgba(255, 255, 255, 0.1)',
        color: '#e6efff',
        cursor: 'pointer',
        padding: 0,
      }}
    >
      <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true">
        <path d="M5 5l14 14M19 5L5 19" stroke="currentColor" strokeWidth="2.4" strokeLinecap="round" />
      </svg>
    </button>
  );
}
