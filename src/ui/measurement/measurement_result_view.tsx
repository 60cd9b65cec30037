import { useEffect } from 'react';
import type { MeasuredHandOver } from '../../measurement/measured_hand_over';
import { ProgressRing } from './progress_ring';

/** The end of a measured run: no result, only a short wait before the next step. */
export function MeasurementResultView({ handOver }: { handOver: MeasuredHandOver | null }) {
  useEffect(() => {
    handOver?.firstDrawn();
  }, [handOver]);
  return (
    <div data-testid="measurement-result" style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
      <ProgressRing size={40} />
      <div style={{ height: 16 }} />
      <div style={{ color: 'rgba(255,255,255,0.7)', fontSize: 18 }}>計測しました。次の種目を準備しています…</div>
    </div>
  );
}
