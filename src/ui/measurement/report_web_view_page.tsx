import { useRef, useState } from 'react';
import type { ReportData } from '../../measurement/report_data';
import type { RouteSpec } from '../nav/navigator';
import { useNavigator } from '../nav/navigator_view';

/** Our own report pages, the only ones the report view loads. */
export const REPORT_PAGES = { velmark: 'reports/velmark.html', groupResult: 'reports/group_result.html' } as const;

export function reportViewRoute(data: ReportData): RouteSpec {
  const velmark = data.buildVelmark();
  const groupResult = data.buildGroupResult();
  return { name: 'report', render: () => <ReportWebViewPage velmark={velmark} groupResult={groupResult} /> };
}

const TABS = ['Velmark', '測定結果'] as const;

export function ReportWebViewPage({ velmark, groupResult }: { velmark: object; groupResult: object }) {
  const nav = useNavigator();
  const [tab, setTab] = useState(0);
  return (
    <div data-testid="report-view" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#0b1228' }}>
      <div style={{ background: 'linear-gradient(90deg, #4f7cff, #a855f7, #ec4899)', color: '#fff' }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '10px 16px' }}>
          <button onClick={() => void nav.maybePop()} aria-label="戻る" style={{ background: 'none', border: 'none', color: '#fff', fontSize: 22, cursor: 'pointer' }}>
            ←
          </button>
          <div style={{ fontSize: 20, fontWeight: 700 }}>レポート</div>
        </div>
        <div role="tablist" style={{ display: 'flex' }}>
          {TABS.map((t, i) => (
            <button
              key={t}
              role="tab"
              aria-selected={tab === i}
              data-testid={`report-tab-${i}`}
              onClick={() => setTab(i)}
              style={{
                flex: 1,
                padding: '10px 0',
                background: 'none',
                // Longhands only: the underline changes with the tab, and a shorthand beside it would be redrawn over it.
                borderStyle: 'solid',
                borderWidth: '0 0 2px',
                borderColor: tab === i ? '#fff' : 'transparent',
                color: '#fff',
                fontWeight: 700,
                fontSize: 15,
                cursor: 'pointer',
              }}
            >
              {t}
            </button>
          ))}
        </div>
      </div>
      <div style={{ position: 'relative', flex: 1 }}>
        <ReportFrame page={REPORT_PAGES.velmark} payload={velmark} shown={tab === 0} testId="report-frame-velmark" />
        <ReportFrame page={REPORT_PAGES.groupResult} payload={groupResult} shown={tab === 1} testId="report-frame-group" />
      </div>
    </div>
  );
}

/**
 * One report page in a sandboxed frame (scripts only: no same origin, no navigation of the
 * app, no pop-ups, no forms). The payload is posted on the frame's first load only; a later
 * load means the frame went elsewhere, so the frame is built anew on our page instead.
 */
function ReportFrame({ page, payload, shown, testId }: { page: string; payload: object; shown: boolean; testId: string }) {
  const [generation, setGeneration] = useState(0);
  const loads = useRef(0);
  return (
    <iframe
      key={generation}
      data-testid={testId}
      title={testId}
      src={page}
      sandbox="allow-scripts"
      referrerPolicy="no-referrer"
      onLoad={(e) => {
        loads.current += 1;
        if (loads.current === 1) {
          // The frame's origin is opaque, so no origin can be named; it is our page on its first load.
          e.currentTarget.contentWindow?.postMessage({ type: 'applyReportParams', payload }, '*');
        } else {
          loads.current = 0;
          setGeneration((g) => g + 1);
        }
      }}
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', border: 'none', background: '#0b1228', visibility: shown ? 'visible' : 'hidden' }}
    />
  );
}
