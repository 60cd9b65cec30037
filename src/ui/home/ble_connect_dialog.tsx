/*
 * Shows the pods that were scanned or are connected as tiles and lets the user scan, connect and
 * disconnect them one by one or all together. The pod link's state flows one way: the dialog
 * watches it, podTiles merges it into a sorted list, and each tile draws one entry. Buttons only
 * call methods on the pod link; they change nothing locally, so the display moves when the watched
 * state does.
 */
import { tryExtractDeviceNumber } from '../../ble/device_number';
import { logError } from '../../util/log';
import { HexLamp } from '../theme/hex_lamp';
import { QvPrimaryButton } from '../theme/qv_primary_button';
import { Qv } from '../theme/qv';
import { CloseButton } from '../theme/close_button';
import type { HomeServices, PodDevice, PodLinkView } from './home_services';
import { useWatch } from '../use_watch';

/**
 * One pod as the dialog draws it, put together afresh from the link's state on each render.
 */
export interface PodTile {
  number: number;
  device: PodDevice;
  connected: boolean;
  /**
   * Takes the value type out of the batteries map, so the tile follows that type without naming
   * it; null means no reading is stored for this number.
   */
  battery: PodLinkView['batteries'] extends ReadonlyMap<number, infer B> ? B | null : never;
}

/** Scanned pods by number, replaced by the connected one of the same number, ascending. */
export function podTiles(s: PodLinkView): PodTile[] {
  // Keyed by pod number, so a pod that is both scanned and connected yields a single tile.
  const byNumber = new Map<number, PodDevice>();
  for (const d of s.scannedDevices) {
    const n = tryExtractDeviceNumber(d.name ?? '');
    // A device whose name gives no number is left out, as tiles are keyed by it; a missing name is
    // tried as an empty string. If two scanned devices share a number, the later one wins.
    if (n !== null) byNumber.set(n, d);
  }
  // Runs after the scan loop so the connected device overwrites the scanned one, and a connected
  // pod absent from the scan still gets a tile.
  for (const [n, d] of s.connectedByNumber) byNumber.set(n, d);
  // The compare function makes the order numeric: scanned 10 and 2 with connected 3 give 2, 3, 10,
  // while a plain sort compares text and would put 10 first.
  return [...byNumber.keys()]
    .sort((a, b) => a - b)
    .map((n) => ({ number: n, device: byNumber.get(n)!, connected: s.connectedByNumber.has(n), battery: s.batteries.get(n) ?? null }));
}

const GREEN = '#22c55e';
const GREY = '#8a96a8';

/**
 * When on is true it sets the colour and adds the dot, even with searching set; searching still
 * takes precedence in data-icon.
 */
function BtIcon({ on, searching = false }: { on: boolean; searching?: boolean }) {
  return (
    <svg data-icon={searching ? 'bt-searching' : on ? 'bt-connected' : 'bt'} width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M7 7l10 10-5 5V2l5 5L7 17" fill="none" stroke={on ? GREEN : searching ? '#7ccfff' : GREY} strokeWidth="2" strokeLinejoin="round" />
      {on ? <circle cx="20" cy="12" r="2" fill={GREEN} /> : null}
    </svg>
  );
}

function Tile({ tile, pods }: { tile: PodTile; pods: HomeServices['pods'] }) {
  const { number, device, connected, battery } = tile;
  // Three cases: a connected pod with a reading shows its bars as a percentage in steps of 25, so
  // 3 bars read 75%; a connected one without a reading shows 接続済; any other shows 未接続, even if a
  // battery value is stored.
  const status =
    connected && battery ? (
      <span style={{ color: battery.level.css }}>▮ {battery.level.bars * 25}%</span>
    ) : connected ? (
      <span style={{ color: GREEN }}>接続済</span>
    ) : (
      <span style={{ color: GREY }}>未接続</span>
    );
  // For an unconnected pod data-connected becomes undefined and is left out, since React would
  // write false as the text "false" on a data attribute.
  return (
    <div data-testid={`pod-tile-${number}`} data-connected={connected || undefined} style={{ width: 96, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4 }}>
      <HexLamp number={number} color={connected ? GREEN : null} width={52} height={60} />
      <div style={{ color: connected ? '#e6efff' : GREY, fontWeight: 700 }}>{number} 番</div>
      <div data-part="status" style={{ fontSize: 12 }}>
        {status}
      </div>
      <button
        type="button"
        data-part="pill"
        onClick={() => {
          // Disconnecting goes by number, connecting needs the device itself. The click handler
          // doesn't wait, so a rejected promise is caught and logged here instead of going
          // unhandled.
          if (connected) void pods.disconnectDevice(number).catch(logError);
          else void pods.connect(device).catch(logError);
        }}
        style={{
          padding: '4px 16px',
          borderRadius: 999,
          cursor: 'pointer',
          fontWeight: 700,
          fontSize: 13,
          color: connected ? '#fecaca' : '#bfdbfe',
          background: connected ? 'rgba(239, 68, 68, 0.18)' : 'rgba(59, 130, 246, 0.18)',
          border: `1px solid ${connected ? 'rgba(239, 68, 68, 0.6)' : 'rgba(59, 130, 246, 0.6)'}`,
        }}
      >
        {connected ? '切断' : '接続'}
      </button>
    </div>
  );
}

/** Why nothing can be found in a browser without Bluetooth, and where the runs go instead. */
export const NO_BLUETOOTH_NOTE = 'このブラウザはBluetoothに対応していないため、BRIVOLAライトに接続できません。トレーニングは画面上のライトで遊べます。';

/** The pod connection dialog; everything it shows follows the pod link's state. */
export function BleConnectDialog({ pods, onClose }: { pods: HomeServices['pods']; onClose: () => void }) {
  // Subscribes the dialog to the link's state; the tiles, count, error text and button labels
  // below all derive from this one snapshot.
  const s = useWatch(pods.state);
  const tiles = podTiles(s);
  // Counts connected pods only, and so also decides whether the disconnect-all button is shown.
  const count = s.connectedByNumber.size;
  // Read from the pod link itself, not from the watched state, so a change to it alone doesn't
  // cause a redraw.
  const usable = pods.bluetoothAvailable;
  // Scan gets no onTap while a scan runs or without Bluetooth. Connect-all also gets none while
  // connecting or when scannedDevices is empty; it looks at the raw scan list, not the tiles, so
  // pods that are connected but not scanned don't enable it.
  return (
    <div
      role="dialog"
      data-testid="ble-dialog"
      style={{
        width: 'min(680px, calc(100vw - 32px))',
        boxSizing: 'border-box',
        padding: 20,
        borderRadius: 20,
        background: 'rgba(10, 20, 40, 0.97)',
        border: '1px solid rgba(124, 207, 255, 0.3)',
        color: '#e6efff',
        fontFamily: Qv.fontStack,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <BtIcon on={count > 0} />
        <div style={{ flex: 1, minWidth: 0, fontWeight: 800, fontSize: 18, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>接続可能なBRIVOLAライト</div>
        <div data-testid="ble-count" style={{ color: count > 0 ? GREEN : GREY, fontWeight: 700 }}>
          {count} 台接続中
        </div>
        <CloseButton testId="ble-close" onClose={onClose} />
      </div>
      {usable ? null : (
        <div
          data-testid="ble-unavailable"
          role="status"
          style={{ marginTop: 10, padding: '10px 12px', borderRadius: 12, background: 'rgba(251, 191, 36, 0.12)', color: '#fde68a', fontSize: 14, lineHeight: 1.5 }}
        >
          {NO_BLUETOOTH_NOTE}
        </div>
      )}
      {s.error ? (
        <div data-testid="ble-error" style={{ color: '#f87171', marginTop: 8, fontSize: 14 }}>
          {s.error}
        </div>
      ) : null}
      <div style={{ maxHeight: 300, overflowY: 'auto', margin: '14px 0' }}>
        {tiles.length === 0 ? (
          <div data-testid="ble-empty" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8, padding: '28px 0', color: GREY }}>
            <BtIcon on={false} searching={s.isScanning} />
            {s.isScanning ? 'BRIVOLAライトを検索しています…' : '検出されたBRIVOLAライトがありません'}
          </div>
        ) : (
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 12 }}>
            {tiles.map((t) => (
              <Tile key={t.number} tile={t} pods={pods} />
            ))}
          </div>
        )}
      </div>
      <div style={{ display: 'flex', gap: 12, alignItems: 'center' }}>
        <div style={{ flex: 1 }} data-testid="ble-scan">
          <QvPrimaryButton
            label={s.isScanning ? `スキャン中…(${s.scannedDevices.length})` : 'スキャン'}
            onTap={s.isScanning || !usable ? undefined : () => void pods.startScan().catch(logError)}
          />
        </div>
        <div style={{ flex: 1 }} data-testid="ble-connect-all">
          <QvPrimaryButton
            primary
            label={s.isConnecting ? '接続中…' : 'すべて接続'}
            onTap={s.scannedDevices.length === 0 || s.isConnecting || !usable ? undefined : () => void pods.connectAll().catch(logError)}
          />
        </div>
        {count > 0 ? (
          <button
            type="button"
            data-testid="ble-disconnect-all"
            onClick={() => void pods.disconnectAll().catch(logError)}
            style={{ background: 'transparent', border: 0, color: '#f87171', fontWeight: 700, cursor: 'pointer', padding: '8px 4px' }}
          >
            全切断
          </button>
        ) : null}
      </div>
    </div>
  );
}
