/*
 * Draws the measurement menu from the state of a MeasurementMenu store and sends taps back to it.
 * The store's status picks one of three views: a spinner, an error with a retry button, or the
 * list of slot tiles. A tile without a group stays in the list but is dimmed and cannot be tapped.
 * Loading, filtering and launching are left to the menu object.
 */
import type { MeasurementMenu } from '../../measurement/measurement_menu';
import type { MeasurementSlot } from '../../measurement/measurement_slots';
import { logError } from '../../util/log';
import { GlassPanel } from '../theme/glass_panel';
import { ProgressRing } from './progress_ring';
import { useStore } from '../use_store';

/**
 * Exported because the result card paints its step numbers with the same gradient.
 */
export const BRAND_GRADIENT = 'linear-gradient(135deg, #4f7cff, #a855f7, #ec4899)';

/** The measure view of the home screen: the three slots, or the load's spinner or error. */
export function MeasurementMenuContent({ menu }: { menu: MeasurementMenu }) {
  // Subscribes to the menu, so a retry or a finished load redraws this view without local state.
  const view = useStore(menu);
  if (view.status === 'loading') {
    return (
      <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <ProgressRing testId="measure-spinner" />
      </div>
    );
  }
  // Once this case is past, the status is neither loading nor error, which lets TypeScript accept
  // view.slots below.
  if (view.status === 'error') {
    return (
      <div
        data-testid="measure-error"
        style={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 12, textAlign: 'center' }}
      >
        <div style={{ color: '#dbe7ff', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{`サーバに接続できませんでした\n${view.message}`}</div>
        <button
          onClick={() => menu.retry()}
          style={{ padding: '10px 24px', borderRadius: 12, border: 'none', background: '#4f7cff', color: '#fff', fontWeight: 700, fontSize: 16, cursor: 'pointer' }}
        >
          再試行
        </button>
      </div>
    );
  }
  // Tiles are keyed by badge, so badges must be unique; the index serves only the test id. A
  // rejected open is logged and leaves the menu on screen.
  return (
    <div data-testid="measure-menu" style={{ height: '100%', overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 12 }}>
      <div style={{ color: '#9fb4d9', fontSize: 14 }}>測定したい項目を選んでください</div>
      {view.slots.map((s, i) => (
        <GroupTile key={s.badge} slot={s} index={i} onOpen={() => void menu.open(s).catch(logError)} />
      ))}
    </div>
  );
}

/**
 * Blocks taps on a disabled slot twice: pointerEvents stops the mouse and touch, and the panel
 * gets no onTap handler at all.
 */
function GroupTile({ slot, index, onOpen }: { slot: MeasurementSlot; index: number; onOpen: () => void }) {
  const enabled = slot.group !== null;
  // The group is read only when enabled, which makes the ! sound. A group with three skill check
  // ids ends in （3種目）.
  const second = enabled ? `${slot.description}（${slot.group!.skillCheckIds.length}種目）` : `${slot.description}（現在利用できません）`;
  return (
    <div data-testid={`measure-slot-${index}`} data-enabled={String(enabled)} style={{ opacity: enabled ? 1 : 0.5, pointerEvents: enabled ? 'auto' : 'none' }}>
      <GlassPanel highlight={enabled} padding={14} radius={16} onTap={enabled ? onOpen : undefined}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
          <div
            style={{
              width: 40,
              height: 40,
              borderRadius: 10,
              flex: 'none',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              color: '#fff',
              fontWeight: 900,
              fontSize: 20,
              background: enabled ? BRAND_GRADIENT : '#1c2a4a',
            }}
          >
            {slot.badge}
          </div>
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={{ color: '#fff', fontWeight: 700, fontSize: 17 }}>{slot.title}</div>
            <div style={{ color: '#a9bbdc', fontSize: 13, overflowWrap: 'anywhere' }}>{second}</div>
          </div>
          {enabled && <div style={{ color: '#9fb4d9', fontSize: 22 }}>›</div>}
        </div>
      </GlassPanel>
    </div>
  );
}
