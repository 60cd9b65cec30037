/*
 * Draws a sheet of light pods, those in range and those registered but out of range, and lets the
 * user add them to or drop them from the registration list. It subscribes to the scan store and
 * the registration store, and registrationRows joins the two by id on each render. A tap does not
 * edit a row: it calls the registration list, whose store change then redraws the sheet. A scan
 * starts on mount and again from the rescan button, and rejected calls go to the log.
 */
import { useEffect } from 'react';
import { useStore } from 'zustand';
import type { StoreApi } from 'zustand/vanilla';
import { deviceNumberOrNull } from '../../ble/device_number';
import type { RegisteredDevice } from '../../registered_devices/registered_device';
import { logError } from '../../util/log';
import { playTap } from '../menu/tap_sound';
import { SHEET_GRIP_STYLE, SHEET_HANDLE_STYLE, sheetFrameStyle, useSheetDrag } from '../settings/sheet_drag';
import { TOOL_ICONS, ToolIcon } from '../diagnostics/tool_icons';
import { CloseButton } from '../theme/close_button';
import { INHERIT_FONT } from '../theme/qv';
import { PHRASE_BREAKS } from '../theme/phrase_breaks';

const GREEN = '#4ADE80';

/** A pod as the scan reports it. */
export interface ScannedPod {
  /**
   * Matched against RegisteredDevice.uuid and used as the React key, so one scan list must not
   * repeat it.
   */
  readonly deviceId: string;
  readonly name: string | null;
}

/** What the sheet reads and drives of the pod link. */
export interface RegistrationPodLink {
  readonly store: StoreApi<{ readonly isScanning: boolean; readonly scannedDevices: readonly ScannedPod[] }>;
  startScan(opts?: { allowedUuids?: readonly string[] }): Promise<void>;
}

export interface RegistrationList {
  readonly store: StoreApi<{ readonly devices: readonly RegisteredDevice[] }>;
  isRegistered(uuid: string): boolean;
  toggle(uuid: string, deviceNumber: number): Promise<void>;
  unregister(uuid: string): Promise<void>;
}

export interface RegistrationRow {
  /**
   * 0 for an in-range pod that has no device number.
   */
  number: number;
  id: string;
  registered: boolean;
  present: boolean;
}

/** Pods in range by number (unnumbered last), then registered pods out of range in list order. */
export function registrationRows(scanned: readonly ScannedPod[], registered: readonly RegisteredDevice[]): { present: RegistrationRow[]; absent: RegistrationRow[] } {
  const regIds = new Set(registered.map((r) => r.uuid));
  // The number is worked out once per pod, not in every comparison of the sort. map also makes a
  // new array, so the in-place sort leaves the store's scannedDevices untouched.
  const withNum = scanned.map((d) => ({ d, n: deviceNumberOrNull(d) }));
  // Null has to sort as the largest number, because the 0 it turns into below would put it first:
  // 5, null, 2 come out as 2, 5, null. Pods with equal keys, several unnumbered ones included,
  // keep their scan order since the sort is stable.
  withNum.sort((a, b) => (a.n ?? Number.MAX_SAFE_INTEGER) - (b.n ?? Number.MAX_SAFE_INTEGER));
  // Holds every scanned id, so a registered pod is absent only when the scan lacks it, and the two
  // lists never share a pod.
  const presentIds = new Set(scanned.map((d) => d.deviceId));
  return {
    present: withNum.map(({ d, n }) => ({ number: n ?? 0, id: d.deviceId, registered: regIds.has(d.deviceId), present: true })),
    absent: registered.filter((r) => !presentIds.has(r.uuid)).map((r) => ({ number: r.deviceNumber, id: r.uuid, registered: true, present: false })),
  };
}

/**
 * The length of a six-byte address with colons, 12 digits plus 5 colons, which therefore shows
 * whole.
 */
const ID_SHOWN = 17;
const ID_SEPARATOR = /[:\-_.]/;

/**
 * A long device id cut to its last 17 characters. When the cut falls inside a
 * group ("SIM:00:…:0A" would read "IM:00:…"), it moves on to the next whole one.
 */
export function shortId(id: string): string {
  if (id.length <= ID_SHOWN) return id;
  const tail = id.slice(id.length - ID_SHOWN);
  // A separator just before the tail means the cut already fell between groups, so all 17
  // characters stay. The length check above guarantees that this index exists.
  if (ID_SEPARATOR.test(id[id.length - ID_SHOWN - 1])) return tail;
  const sep = tail.search(ID_SEPARATOR);
  // A tail without a separator gives -1 and stays whole. One whose first separator is its last
  // character stays whole too, since slicing past it would leave an empty string.
  return sep >= 0 && sep < tail.length - 1 ? tail.slice(sep + 1) : tail;
}

function Row({ row, onTap }: { row: RegistrationRow; onTap: () => void }) {
  // Check marks a registered pod in range, bin a registered one out of range, where a tap removes
  // it, and plus an unregistered one. Out-of-range rows are always registered, so plus appears
  // only in range.
  const mark = row.registered ? (row.present ? TOOL_ICONS.check : TOOL_ICONS.bin) : TOOL_ICONS.plus;
  return (
    <button
      type="button"
      data-testid="registration-row"
      data-id={row.id}
      data-registered={row.registered}
      data-present={row.present}
      onClick={onTap}
      style={{
        ...INHERIT_FONT,
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        width: '100%',
        padding: '10px 12px',
        marginBottom: 6,
        borderRadius: 12,
        cursor: 'pointer',
        color: '#e6efff',
        opacity: row.present ? 1 : 0.6,
        background: row.registered ? 'rgba(74, 222, 128, 0.12)' : 'rgba(124, 207, 255, 0.05)',
        border: row.registered ? `1px solid ${GREEN}` : '1px solid transparent',
        textAlign: 'left',
      }}
    >
      <span
        style={{
          width: 32,
          height: 32,
          borderRadius: '50%',
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontWeight: 800,
          background: row.registered ? GREEN : 'rgba(124, 207, 255, 0.25)',
          color: row.registered ? '#062010' : '#e6efff',
        }}
      >
        {row.number}
      </span>
      <span style={{ flex: 1, minWidth: 0 }}>
        <span style={{ display: 'block', fontWeight: 700 }}>{`BRIVOLA ライト ${row.number}`}</span>
        <span data-part="id" style={{ display: 'block', fontSize: 12, color: '#8ea3c7', fontFamily: 'monospace' }}>
          {shortId(row.id)}
        </span>
      </span>
      <ToolIcon d={mark} color={row.registered && row.present ? GREEN : '#a9bfe6'} />
    </button>
  );
}

/** Staff choose which pods the app remembers; it rescans as it opens. */
export function RegisteredDevicesSheet({ ble, registered, onClose }: { ble: RegistrationPodLink; registered: RegistrationList; onClose: () => void }) {
  // Each selector returns a value already held in the state, so zustand re-renders only when that
  // part changes. One that built a new object would look changed on every read.
  const isScanning = useStore(ble.store, (s) => s.isScanning);
  const scanned = useStore(ble.store, (s) => s.scannedDevices);
  const devices = useStore(registered.store, (s) => s.devices);
  const { share, sheetRef, handleProps } = useSheetDrag(onClose);
  // Runs again whenever ble is a different object, so callers should pass a stable one; a literal
  // made in the parent's render would start a scan each time the parent renders.
  useEffect(() => {
    void ble.startScan().catch(logError);
  }, [ble]);
  const rows = registrationRows(scanned, devices);
  const rescan = () => {
    playTap();
    void ble.startScan().catch(logError);
  };
  return (
    <div ref={sheetRef} data-testid="registered-devices-sheet" style={sheetFrameStyle(share)}>
      <div data-part="handle" style={SHEET_HANDLE_STYLE} {...handleProps}>
        <div style={SHEET_GRIP_STYLE} />
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '4px 20px 0' }}>
        <div style={{ fontWeight: 800, fontSize: 20, flex: 1 }}>BRIVOLA ライト登録</div>
        <button
          type="button"
          data-testid="registration-rescan"
          disabled={isScanning}
          onClick={rescan}
          style={{
            ...INHERIT_FONT,
            background: 'transparent',
            border: '1px solid rgba(124, 207, 255, 0.4)',
            borderRadius: 10,
            color: '#e6efff',
            padding: '6px 12px',
            cursor: isScanning ? 'default' : 'pointer',
          }}
        >
          <ToolIcon d={isScanning ? TOOL_ICONS.search : TOOL_ICONS.refresh} size={16} /> {isScanning ? 'スキャン中…' : '再スキャン'}
        </button>
        <CloseButton testId="registration-close" onClose={onClose} />
      </div>
      <div data-testid="registration-help" lang="ja" style={{ ...PHRASE_BREAKS, fontSize: 13, color: '#a9bfe6', padding: '6px 20px 10px' }}>
        よく使うデバイスを保存しておくと、設定の「登録済みライトのみ接続」でその個体だけにスキャン・接続できます。
      </div>
      <div style={{ flex: 1, overflowY: 'auto', padding: '0 16px 24px' }}>
        {rows.present.length === 0 ? (
          <div data-testid="registration-empty" style={{ textAlign: 'center', color: '#a9bfe6', padding: 20 }}>
            {isScanning ? 'デバイスを探しています…' : '近くに BRIVOLA デバイスが見つかりません'}
          </div>
        ) : (
          rows.present.map((r) => (
            <Row
              key={r.id}
              row={r}
              onTap={() => {
                playTap();
                // One call serves both directions, registering and unregistering. A pod without a
                // number is passed as 0.
                void registered.toggle(r.id, r.number).catch(logError);
              }}
            />
          ))
        )}
        {rows.absent.length > 0 ? (
          <>
            <div data-testid="registration-absent-heading" style={{ color: '#7ccfff', fontWeight: 800, fontSize: 12, margin: '16px 4px 6px' }}>
              登録済み（電源OFF / 圏外）
            </div>
            {rows.absent.map((r) => (
              <Row
                key={r.id}
                row={r}
                onTap={() => {
                  playTap();
                  // The row goes away once the devices list no longer holds its id, and the
                  // heading goes with the last such row.
                  void registered.unregister(r.id).catch(logError);
                }}
              />
            ))}
          </>
        ) : null}
      </div>
    </div>
  );
}
