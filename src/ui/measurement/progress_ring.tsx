/** A small circular progress indicator. */
export function ProgressRing({ size = 36, testId }: { size?: number; testId?: string }) {
  // The keyframes are rendered along with the ring, so it needs no outside stylesheet. Several
  // rings repeat the same rule without harm. The brighter top border makes the turning visible.
  return (
    <>
      <div
        data-testid={testId}
        role="progressbar"
        style={{
          width: size,
          height: size,
          borderRadius: '50%',
          border: '4px solid rgba(124, 207, 255, 0.25)',
          borderTopColor: '#7ccfff',
          animation: 'measure-spin 0.9s linear infinite',
          flex: 'none',
        }}
      />
      <style>{'@keyframes measure-spin { to { transform: rotate(360deg) } }'}</style>
    </>
  );
}
