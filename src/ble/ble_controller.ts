/*
 * Keeps the connections to numbered Bluetooth pods and publishes what is known of them as one
 * immutable BleState in a store. A scan fills scannedDevices, connectAll works through that list
 * one device at a time, and each successful connect enters a lamp, a notification subscription and
 * a link watch. Notifications then become battery entries or answers on responses, while a lost
 * link removes the pod and reports its number on podDrops. Lamps are keyed by pod number but
 * subscriptions by device id, so cleanup compares owners before it deletes. After dispose, state
 * updates are dropped and pending async steps stop at their next check.
 */
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { BleCentral, BleDevice, BleSubscription } from '../platform/ble_central';
import type { DeviceInfo } from '../platform/device_info';
import type { BlePermissions } from '../platform/permissions';
import { delay, errorText } from '../util/async';
import { Broadcast } from '../util/broadcast';
import { debugLog, logError } from '../util/log';
import { getBlePlatformType, requestAndroid11OrBelowPermission, requestAndroid12OrAbovePermissions } from './ble_permissions';
import { decodeNotification, keepAliveCommand } from '../platform/pod_protocol';
import { deviceNumberOrNull, isBrivolaDevice } from './device_number';
import { StatefulLamp, WRITE_CONFIRM_MS, batteryBand } from './lamp';
import { BlePlatformType, LampColor, type BatteryLevel } from './lamp_color';
import { PodGatt, scanEnd, withRetries } from './pod_gatt';
import { BleResponseData, type PodLink } from './pod_link';

export const PERMISSION_REFUSED_TEXT = 'Bluetoothの権限が許可されていません。設定アプリから「BRIVOLA」にBluetoothの権限を許可してください。';

export const CONNECT_SOUND = 'sounds/sfx/ble_connect.wav';
export const DISCONNECT_SOUND = 'sounds/sfx/ble_disconnect.wav';
export const SCAN_STOP_MS = 10_000;
/**
 * Two seconds longer than SCAN_STOP_MS, so the wait for the scan's end does not run out before the
 * scan's own 10-second stop is due.
 */
export const SCAN_END_WAIT_MS = 12_000;
export const CONNECT_TIMEOUT_MS = 3_000;
export const KEEP_ALIVE_MS = 240_000;
export const TONE_GAP_MS = 3_000;
export const CONNECT_ATTEMPTS = 3;
export const STATUS_QUERY_DELAY_MS = 400;
export const SETTLE_MS = 100;
export const BETWEEN_DEVICES_MS = 1_000;
export const DEMO_LAMP_COUNT = 6;

/** Sound effects the link plays (the app's effect player). */
export interface BleSoundPlayer {
  play(path: string, opts?: { volume?: number }): Promise<void>;
}

/** The mascot's voice, which announces each connected pod. */
export interface BleConnectAnnouncer {
  /** Returns at once; `connectedCount` yields the number of connected pods when it is called. */
  announceBleConnect(lampNo: number, connectedCount: () => number): void;
}

export class ConnectionProgress {
  constructor(
    readonly total: number = 0,
    readonly done: number = 0,
    readonly current: number | null = null,
  ) {}
  copyWith(p: { total?: number; done?: number; current?: number | null }): ConnectionProgress {
    // null is a real value for current, so only undefined means "keep". copyWith({ done: 2 })
    // leaves current as it was, while copyWith({ current: null }) clears it.
    return new ConnectionProgress(p.total ?? this.total, p.done ?? this.done, p.current !== undefined ? p.current : this.current);
  }
}

export class DeviceBattery {
  constructor(readonly level: BatteryLevel) {}
}

/**
 * A field left out keeps its present value. An error of null also keeps the old text, so removing
 * an error takes clearError.
 */
export interface BleStateChanges {
  isScanning?: boolean;
  isConnecting?: boolean;
  scannedDevices?: readonly BleDevice[];
  connectedByNumber?: ReadonlyMap<number, BleDevice>;
  batteries?: ReadonlyMap<number, DeviceBattery>;
  progress?: ConnectionProgress;
  error?: string | null;
  clearError?: boolean;
}

/** Everything the screens show of the pod link; replaced whole on every change. */
export class BleState {
  constructor(
    readonly isScanning: boolean = false,
    readonly isConnecting: boolean = false,
    readonly scannedDevices: readonly BleDevice[] = [],
    readonly connectedByNumber: ReadonlyMap<number, BleDevice> = new Map(),
    readonly batteries: ReadonlyMap<number, DeviceBattery> = new Map(),
    readonly progress: ConnectionProgress = new ConnectionProgress(),
    readonly error: string | null = null,
  ) {}

  /**
   * Builds a new state and leaves this one untouched. clearError wins over an error passed in the
   * same call. Maps and arrays are taken by reference, so callers hand in fresh copies instead of
   * changing the ones held here.
   */
  copyWith(c: BleStateChanges): BleState {
    return new BleState(
      c.isScanning ?? this.isScanning,
      c.isConnecting ?? this.isConnecting,
      c.scannedDevices ?? this.scannedDevices,
      c.connectedByNumber ?? this.connectedByNumber,
      c.batteries ?? this.batteries,
      c.progress ?? this.progress,
      c.clearError ? null : (c.error ?? this.error),
    );
  }

  get connectedCount(): number {
    return this.connectedByNumber.size;
  }

  get connectedNumbers(): number[] {
    // The comparison function is needed because the default sort compares as text and would put 10
    // before 2.
    return [...this.connectedByNumber.keys()].sort((a, b) => a - b);
  }
}

export interface BleControllerDeps {
  central: BleCentral;
  permissions: BlePermissions;
  deviceInfo: Pick<DeviceInfo, 'androidSdkInt'>;
  sound?: BleSoundPlayer | null;
  announcer?: BleConnectAnnouncer | null;
  /** Monotonic milliseconds; performance.now by default. */
  now?: () => number;
}

/** The app's single link to up to twelve pods, or to six on-screen demo pods. */
export class BleController implements PodLink {
  readonly store: StoreApi<BleState> = createStore<BleState>()(() => new BleState());
  private readonly central: BleCentral;
  private readonly permissions: BlePermissions;
  private readonly deviceInfo: Pick<DeviceInfo, 'androidSdkInt'>;
  private readonly sound: BleSoundPlayer | null;
  private readonly announcer: BleConnectAnnouncer | null;
  private readonly now: () => number;

  /**
   * Keyed by pod number, so a second device with the same number replaces the first one's lamp.
   * Iteration follows the order in which numbers were entered, not their size.
   */
  private readonly lampTable = new Map<number, StatefulLamp>();
  /** The link a connected pod's lamp belongs to. */
  private readonly lampLinks = new WeakMap<StatefulLamp, PodGatt>();
  /**
   * Keyed by device id, unlike the lamps. A reconnect of the same device finds its earlier
   * subscription here and cancels it.
   */
  private readonly notifySubs = new Map<string, BleSubscription>();
  private readonly linkSubs = new Map<string, BleSubscription>();
  private scanSub: BleSubscription | null = null;
  private readonly responseStream = new Broadcast<BleResponseData>();
  private readonly dropStream = new Broadcast<number>();
  private keepAliveTimer: ReturnType<typeof setInterval> | null = null;
  private readonly pendingTimers = new Set<ReturnType<typeof setTimeout>>();
  /**
   * The two tones have separate clocks, so a recent connect sound does not silence a disconnect
   * sound. null means that none has been due yet.
   */
  private lastConnectToneAt: number | null = null;
  private lastDisconnectToneAt: number | null = null;
  private demo = false;
  private scanRequested = false;
  /**
   * Counts started scans. A scan that is still waiting for its end compares its own number with
   * this one before it clears isScanning.
   */
  private scanGeneration = 0;
  private disposed = false;

  constructor(deps: BleControllerDeps) {
    this.central = deps.central;
    this.permissions = deps.permissions;
    this.deviceInfo = deps.deviceInfo;
    this.sound = deps.sound ?? null;
    this.announcer = deps.announcer ?? null;
    this.now = deps.now ?? (() => performance.now());
  }

  get state(): BleState {
    return this.store.getState();
  }

  private update(c: BleStateChanges): void {
    if (this.disposed) return;
    // The second argument replaces the state instead of merging it. A merge would produce a plain
    // object without the getters and copyWith of BleState.
    this.store.setState(this.store.getState().copyWith(c), true);
  }

  // ---- pods for the engines ----

  get lamps(): StatefulLamp[] {
    return [...this.lampTable.values()];
  }

  get responses(): Pick<Broadcast<BleResponseData>, 'listen'> {
    return this.responseStream;
  }

  get podDrops(): Pick<Broadcast<number>, 'listen'> {
    return this.dropStream;
  }

  /**
   * Puts an answer on the same stream as real notifications, so listeners handle both alike.
   */
  injectResponse(num: number, seconds: number): void {
    this.responseStream.add(new BleResponseData(num, seconds));
  }

  get isDemo(): boolean {
    return this.demo;
  }

  get keepAliveRunning(): boolean {
    return this.keepAliveTimer !== null;
  }

  // ---- permissions and scan ----

  async ensurePermissions(): Promise<boolean> {
    const type = await getBlePlatformType(this.deviceInfo);
    // Each platform type other than android11OrBelow takes the second request.
    return type === BlePlatformType.android11OrBelow ? requestAndroid11OrBelowPermission(this.permissions) : requestAndroid12OrAbovePermissions(this.permissions);
  }

  async startScan({ allowedUuids = [] }: { allowedUuids?: readonly string[] } = {}): Promise<void> {
    // A second request during the permission question counts as "a scan runs" too.
    if (this.disposed || this.state.isScanning || this.scanRequested) return;
    this.scanRequested = true;
    try {
      const granted = await this.ensurePermissions();
      if (this.disposed) return;
      if (!granted) {
        this.update({ error: PERMISSION_REFUSED_TEXT });
        return;
      }
      try {
        if (!(await this.central.isAdapterOn())) await this.central.turnAdapterOn();
      } catch (e) {
        // An adapter that cannot be switched on does not end the scan request. The start is still
        // attempted, and its failure is logged in the same way.
        debugLog(`Bluetooth をオンにできませんでした: ${errorText(e)}`);
      }
      if (this.disposed) return;
      const generation = ++this.scanGeneration;
      this.update({ isScanning: true, scannedDevices: [], clearError: true });
      // isScanning guards against a second scan from here on. Releasing the request flag now lets
      // a new scan begin after stopScan, even while this call is still waiting for the scan's end.
      this.scanRequested = false;
      const allowed = new Set(allowedUuids);
      this.scanSub?.cancel();
      this.scanSub = this.central.onScanResults((results) => this.onScanResults(results, allowed));
      try {
        await this.central.startScan({ deviceIds: [...allowed], allowDuplicates: false, lowLatency: true, stopAfterMs: SCAN_STOP_MS });
      } catch (e) {
        debugLog(`スキャン開始失敗: ${errorText(e)}`);
      }
      // The call resolves when the scan is over, not when it has started, so a caller that awaits
      // it can read the final scannedDevices.
      await scanEnd(this.central, SCAN_END_WAIT_MS);
      // A later scan owns the flag once it started.
      if (generation === this.scanGeneration) this.update({ isScanning: false });
    } finally {
      // Covers the early returns and failures above; a flag left set would block each later scan.
      this.scanRequested = false;
    }
  }

  private onScanResults(results: readonly BleDevice[], allowed: ReadonlySet<string>): void {
    // Rebuilds the list from the batch at hand. If two devices in it carry number 4, the later one
    // wins, since the map holds one device per number.
    const byNumber = new Map<number, BleDevice>();
    for (const d of results) {
      if (!isBrivolaDevice(d)) continue;
      // An empty allowed set means no restriction, not that nothing is allowed.
      if (allowed.size > 0 && !allowed.has(d.deviceId)) continue;
      const num = deviceNumberOrNull(d);
      if (num === null) continue;
      byNumber.set(num, d);
    }
    this.update({ scannedDevices: [...byNumber.values()] });
  }

  async stopScan(): Promise<void> {
    try {
      await this.central.stopScan();
    } catch {
      // stopping a scan that is gone is not an error
    }
    this.update({ isScanning: false });
  }

  // ---- connection ----

  async connect(device: BleDevice): Promise<boolean> {
    const num = deviceNumberOrNull(device);
    if (num === null || this.disposed) return false;
    const id = device.deviceId;
    const gatt = new PodGatt(this.central, id);
    let entered: StatefulLamp | null = null;
    let notifySub: BleSubscription | null = null;
    // Called after the awaits because dispose can happen during any of them. The throw leads into
    // the catch block, which undoes what this attempt has entered and disconnects.
    const alive = () => {
      if (this.disposed) throw new Error('pod link closed');
    };
    try {
      await gatt.connect(CONNECT_TIMEOUT_MS);
      alive();
      await delay(SETTLE_MS);
      alive();
      const services = await gatt.discoverServices();
      alive();
      await delay(SETTLE_MS);
      alive();
      gatt.chooseCharacteristics(services);
      // The lamp needs the write characteristic, so the choice of characteristics must come first.
      // The number goes into connectedByNumber only after the subscription and the link watch are
      // in place, so a failure before then never shows the pod as connected.
      entered = new StatefulLamp(gatt.writer(WRITE_CONFIRM_MS), num, LampColor.transparent);
      this.lampLinks.set(entered, gatt);
      this.lampTable.set(num, entered);
      notifySub = await this.listenNotify(gatt, num);
      alive();
      await delay(SETTLE_MS);
      alive();
      this.listenConnectionState(gatt, num);
      // Copied because the published state's map must not change in place; the new reference also
      // lets subscribers detect the change.
      const connected = new Map(this.state.connectedByNumber);
      connected.set(num, device);
      this.update({ connectedByNumber: connected });
    } catch (e) {
      debugLog(`接続失敗 num=${num}: ${errorText(e)}`);
      // The identity checks here and below remove only this attempt's own entries. If another
      // connect has since put its lamp under the same number, that lamp stays.
      if (entered && this.lampTable.get(num) === entered) this.lampTable.delete(num);
      if (notifySub && this.notifySubs.get(id) === notifySub) {
        notifySub.cancel();
        this.notifySubs.delete(id);
      }
      await gatt.disconnectQuietly();
      return false;
    }

    // From here on the link stands. Tone and announcement run outside the try block above, so
    // their failure cannot undo the connection.
    this.playTone('connect');
    try {
      this.announcer?.announceBleConnect(num, () => this.state.connectedCount);
    } catch (e) {
      logError(e);
    }
    debugLog(`接続成功 num=${num} (${id})`);
    this.later(() => {
      // Looks the lamp up again when the timer fires. If the pod has dropped there is nothing to
      // ask, and if it has reconnected the query goes to the new link.
      const lamp = this.lampTable.get(num);
      const link = lamp && this.lampLinks.get(lamp);
      if (link) void link.queryStatus(WRITE_CONFIRM_MS).catch(() => undefined);
    }, STATUS_QUERY_DELAY_MS);
    return true;
  }

  private async connectWithRetry(device: BleDevice): Promise<boolean> {
    const num = deviceNumberOrNull(device);
    const plan = {
      attempts: CONNECT_ATTEMPTS,
      stopped: () => this.disposed,
      beforeRetry: (attempt: number) => debugLog(`再接続 試行 ${attempt}/${CONNECT_ATTEMPTS} num=${num}`),
    };
    return (await withRetries(plan, () => this.connect(device))) !== null;
  }

  async connectAll(): Promise<void> {
    // Works on a copy, as scannedDevices can be replaced by scan results while the loop waits.
    const devices = [...this.state.scannedDevices];
    if (devices.length === 0 || this.disposed) return;
    this.update({ isConnecting: true, progress: new ConnectionProgress(devices.length, 0, null), clearError: true });
    // The scan is stopped before the first connection attempt.
    await this.stopScan();
    for (let i = 0; i < devices.length; i++) {
      if (this.disposed) return;
      const num = deviceNumberOrNull(devices[i]);
      this.update({ progress: this.state.progress.copyWith({ current: num ?? this.state.progress.current }) });
      await this.connectWithRetry(devices[i]);
      // done counts devices dealt with, whether or not they connected. With six devices of which
      // one fails, it still reaches 6.
      this.update({ progress: this.state.progress.copyWith({ done: i + 1 }) });
      // No pause follows the last device, so six devices cost five pauses, 5 seconds in all.
      if (i < devices.length - 1) await delay(BETWEEN_DEVICES_MS);
    }
    if (this.disposed) return;
    this.update({ isConnecting: false });
    if (this.state.connectedCount > 0) this.startKeepAlive();
  }

  // ---- link events ----

  private async listenNotify(gatt: PodGatt, num: number): Promise<BleSubscription> {
    // The new subscription is made before the old one is cancelled, so a failing subscribe leaves
    // the old entry in place.
    const sub = await gatt.subscribe((value) => this.onNotification(num, value));
    // Replaces the subscription of an earlier link of the same device.
    this.notifySubs.get(gatt.deviceId)?.cancel();
    this.notifySubs.set(gatt.deviceId, sub);
    return sub;
  }

  private onNotification(num: number, value: Uint8Array): void {
    if (this.disposed) return;
    const n = decodeNotification(value);
    if (n.kind === 'malformed') {
      debugLog(`num=${num} 不正長 len=${n.length}`);
    } else if (n.kind === 'battery') {
      const batteries = new Map(this.state.batteries);
      // Holds the band that batteryBand derives, not the raw level, and replaces the pod's
      // previous entry.
      batteries.set(num, new DeviceBattery(batteryBand(n.level)));
      this.update({ batteries });
    } else {
      this.responseStream.add(new BleResponseData(num, n.seconds));
    }
  }

  private listenConnectionState(gatt: PodGatt, num: number): void {
    const id = gatt.deviceId;
    this.linkSubs.get(id)?.cancel();
    this.linkSubs.set(
      id,
      gatt.watchLink((s) => {
        if (s === 'disconnected') this.onDisconnected(id, num);
      }),
    );
  }

  private onDisconnected(id: string, num: number): void {
    if (this.disposed) return;
    this.notifySubs.get(id)?.cancel();
    this.notifySubs.delete(id);
    // forgetPod returns true only for the call that removed the lamp. disconnectDevice can meet
    // this handler for the same pod, and whichever comes second gets false, so the drop is
    // reported once.
    if (this.forgetPod(id, num)) this.dropStream.add(num);
    this.playTone('disconnect');
    if (this.state.connectedCount === 0) this.stopKeepAlive();
    debugLog(`切断 num=${num}`);
  }

  /**
   * Removes the pod's lamp, connected entry and battery, unless they now belong to another device.
   * Tells whether the pod's lamp was removed.
   */
  private forgetPod(id: string, num: number): boolean {
    const lamp = this.lampTable.get(num);
    const removed = !!lamp && this.lampLinks.get(lamp)?.deviceId === id;
    if (removed) this.lampTable.delete(num);
    const current = this.state.connectedByNumber.get(num);
    // Another device now holds this number. A late disconnect of device A for pod 3 must not erase
    // the entry and battery of device B, which took over 3.
    if (current && current.deviceId !== id) return removed;
    const connected = new Map(this.state.connectedByNumber);
    connected.delete(num);
    const batteries = new Map(this.state.batteries);
    batteries.delete(num);
    // The sizes differ exactly when a key was removed, so a repeated call publishes no new state.
    if (connected.size !== this.state.connectedByNumber.size || batteries.size !== this.state.batteries.size) {
      this.update({ connectedByNumber: connected, batteries });
    }
    return removed;
  }

  async disconnectDevice(num: number): Promise<void> {
    const device = this.state.connectedByNumber.get(num);
    if (!device) return;
    await new PodGatt(this.central, device.deviceId).disconnectQuietly();
    this.notifySubs.get(device.deviceId)?.cancel();
    this.notifySubs.delete(device.deviceId);
    if (this.forgetPod(device.deviceId, num)) this.dropStream.add(num);
    if (this.state.connectedCount === 0) this.stopKeepAlive();
  }

  async disconnectAll(): Promise<void> {
    this.stopKeepAlive();
    // Taken before the awaits, because link events during them can already shorten
    // connectedByNumber. The drop reports at the end need the full list.
    const linked = [...this.state.connectedByNumber.entries()];
    const devices = linked.map(([, d]) => d);
    for (const d of devices) await new PodGatt(this.central, d.deviceId).disconnectQuietly();
    for (const sub of this.notifySubs.values()) sub.cancel();
    this.notifySubs.clear();
    this.lampTable.clear();
    this.update({ connectedByNumber: new Map(), batteries: new Map() });
    // Reported after the tables are emptied, so a listener that reads lamps no longer finds these
    // pods.
    for (const [num] of linked) this.dropStream.add(num);
  }

  /**
   * Plays at most one tone of each kind per TONE_GAP_MS. With connects at 0, 2,000 and 3,000 ms,
   * the first and third sound; the skipped one does not restart the gap.
   */
  private playTone(kind: 'connect' | 'disconnect'): void {
    const t = this.now();
    const last = kind === 'connect' ? this.lastConnectToneAt : this.lastDisconnectToneAt;
    if (last !== null && t - last < TONE_GAP_MS) return;
    if (kind === 'connect') this.lastConnectToneAt = t;
    else this.lastDisconnectToneAt = t;
    if (!this.sound) return;
    const [path, volume] = kind === 'connect' ? [CONNECT_SOUND, 0.8] : [DISCONNECT_SOUND, 0.7];
    try {
      void this.sound.play(path, { volume }).catch(logError);
    } catch (e) {
      logError(e);
    }
  }

  // ---- keep-alive ----

  private startKeepAlive(): void {
    // Clears an earlier interval first, so repeated connectAll calls do not leave two running.
    this.stopKeepAlive();
    this.keepAliveTimer = setInterval(() => void this.sendKeepAlive().catch(logError), KEEP_ALIVE_MS);
  }

  private async sendKeepAlive(): Promise<void> {
    // A failed lookup counts as no linked devices, which skips this round; the interval tries
    // again later.
    const linked = await this.central.connectedDevices().catch(() => []);
    if (this.disposed || linked.length === 0) return;
    // The copy keeps the loop steady while pods come and go during the writes. Demo lamps have no
    // writer and are passed over.
    for (const lamp of [...this.lampTable.values()]) {
      if (this.disposed) return;
      if (!lamp.writer) continue;
      try {
        await lamp.writer.write(keepAliveCommand());
      } catch {
        // an idle pod that cannot be written is dealt with by its link watch
      }
    }
  }

  private stopKeepAlive(): void {
    if (this.keepAliveTimer !== null) clearInterval(this.keepAliveTimer);
    this.keepAliveTimer = null;
  }

  // ---- demo pods ----

  setupDemoLamps(): void {
    this.demo = true;
    // Demo lamps have a null writer and no connectedByNumber entry, so connectedCount does not
    // include them.
    for (let n = 1; n <= DEMO_LAMP_COUNT; n++) this.lampTable.set(n, new StatefulLamp(null, n, LampColor.transparent));
  }

  clearDemoLamps(): void {
    if (!this.demo) return;
    this.demo = false;
    // The missing writer marks a demo lamp, so lamps of connected pods survive the clearing.
    for (const [n, lamp] of [...this.lampTable]) if (!lamp.writer) this.lampTable.delete(n);
  }

  // ---- lifetime ----

  private later(fn: () => void, ms: number): void {
    const t = setTimeout(() => {
      this.pendingTimers.delete(t);
      // The timer removes itself from the set before running, so the set holds only timers that
      // dispose still has to clear.
      if (!this.disposed) fn();
    }, ms);
    this.pendingTimers.add(t);
  }

  /** Releases timers, subscriptions and the answer stream; pods stay linked. */
  dispose(): void {
    if (this.disposed) return;
    // Set before the releases, so callbacks or awaits that resume during or after them see the
    // closed state.
    this.disposed = true;
    this.stopKeepAlive();
    this.scanSub?.cancel();
    this.scanSub = null;
    for (const s of this.notifySubs.values()) s.cancel();
    this.notifySubs.clear();
    for (const s of this.linkSubs.values()) s.cancel();
    this.linkSubs.clear();
    for (const t of this.pendingTimers) clearTimeout(t);
    this.pendingTimers.clear();
    this.responseStream.close();
    this.dropStream.close();
  }
}
