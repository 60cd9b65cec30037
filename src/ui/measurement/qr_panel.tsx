import { useMemo } from 'react';
import { useStore } from 'zustand';
import { qrMatrix } from '../../measurement/qr_matrix';
import { isDrawableLink, type ResultQrFlow } from '../../measurement/result_qr_flow';
import { logError } from '../../util/log';
import { GlassPanel } from '../theme/glass_panel';
import { PHRASE_BREAKS } from '../theme/phrase_breaks';
import { ProgressRing } from './progress_ring';

const QUIET = 4;

/** A QR code as black modules on white with a quiet zone. */
export function QrCode({ text, size = 180 }: { text: string; size?: number }) {
  const path = useMemo(() => {
    const m = qrMatrix(text);
    let d = '';
    for (let y = 0; y < m.size; y++) for (let x = 0; x < m.size; x++) if (m.isDark(x, y)) d += `M${x + QUIET} ${y + QUIET}h1v1h-1z`;
    return { d, n: m.size + 2 * QUIET };
  }, [text]);
  return (
    <svg data-testid="result-qr" width={size} height={size} viewBox={`0 0 ${path.n} ${path.n}`} shapeRendering="crispEdges" style={{ background: '#fff', display: 'block' }}>
      <rect width={path.n} height={path.n} fill="#fff" />
      <path d={path.d} fill="#000" />
    </svg>
  );
}

/** A link cut into the pieces a line may end after: each ends with its "/" (the last may not). */
export function linkPieces(link: string): string[] {
  return link.match(/[^/]*\/+|[^/]+$/g) ?? [link];
}

/** Characters of a piece that stay in sight when it alone is wider than the line. */
const PIECE_END = 6;

/**
 * The whole link under the code, broken into lines only after a "/". A piece
 * wider than the line loses its middle to an ellipsis, keeping its end in
 * sight; the text itself stays whole.
 */
function LinkText({ link }: { link: string }) {
  return (
    <div data-testid="qr-link" style={{ color: '#9fb4d9', fontSize: 10, textAlign: 'center', maxWidth: '100%' }}>
      {linkPieces(link).map((piece, i) => {
        const cut = piece.length > PIECE_END * 2 ? piece.length - PIECE_END : piece.length;
        return (
          <span key={i} data-part="piece" style={{ display: 'inline-flex', maxWidth: '100%', whiteSpace: 'nowrap', verticalAlign: 'top' }}>
            <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 }}>{piece.slice(0, cut)}</span>
            {cut < piece.length ? <span style={{ flex: '0 0 auto' }}>{piece.slice(cut)}</span> : null}
          </span>
        );
      })}
    </div>
  );
}

/** Progress, the link's QR code, or the failure with its retry; nothing before the flow has begun. */
export function QrPanel({ flow }: { flow: ResultQrFlow }) {
  const s = useStore(flow.store);
  let body;
  if (s.creating) {
    body = (
      <div data-testid="qr-creating" style={{ display: 'flex', alignItems: 'center', gap: 10, color: '#dbe7ff' }}>
        <ProgressRing size={20} />
        結果カードを作成中…
      </div>
    );
  } else if (s.link !== null && isDrawableLink(s.link)) {
    body = (
      <div data-testid="qr-ready" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 10 }}>
        <div lang="ja" style={{ ...PHRASE_BREAKS, color: '#dbe7ff', fontSize: 13, textAlign: 'center' }}>
          スマホで QR を読み取ると結果が見られます
        </div>
        <QrCode text={s.link} />
        <LinkText link={s.link} />
      </div>
    );
  } else if (s.failed || s.link !== null) {
    body = (
      <div data-testid="qr-failed" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 10 }}>
        <div style={{ color: '#ffd7a0', fontSize: 13 }}>結果カードの作成に失敗しました</div>
        <button
          onClick={() => void flow.retry().catch(logError)}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 6,
            padding: '8px 16px',
            borderRadius: 12,
            border: '1px solid #7ccfff',
            background: 'transparent',
            color: '#dbe7ff',
            cursor: 'pointer',
          }}
        >
          <span aria-hidden>⟳</span>QRを再作成
        </button>
      </div>
    );
  } else {
    return null;
  }
  return (
    <GlassPanel padding={14} radius={16}>
      {body}
    </GlassPanel>
  );
}
