import type { RandomSource } from '../util/random';
import {
  KeyedListeners,
  ListenerSet,
  characteristicKey,
  type BleCentral,
  type BleDevice,
  type BleLinkState,
  type BleScanOptions,
  type BleServiceInfo,
  type BleSubscription,
} from './ble_central';
import { BleCentralError, type BleScanSighting, type DiagCentral } from './diag_central';
import { NUS_NOTIFY_UUID, NUS_SERVICE_UUID, NUS_WRITE_UUID, batteryNotification, decodeCommand, describeCommand, podAdvertisedName, touchNotification } from './pod_protocol';

const OTHER_SERVICE = '0000180f-0000-1000-8000-00805f9b34fb';

export interface SimulatedPodOptions {
  number: number;
  name?: string;
  deviceId?: string;
  /** Battery level byte reported on a status query. */
  battery?: number;
  /** False: discovery returns no UART service. */
  hasService?: boolean;
  /** RSSI readings in turn (the first is also advertised); repeats the last. */
  rssi?: number[];
  /** When the scan first sees the pod, ms after the scan starts. */
  sightingMs?: number;
  /** Outcome of each connection attempt in turn; later attempts succeed. */
  connectScript?: SimulatedConnectOutcome[];
  /** False: a status query gets no answer. */
  answersStatus?: boolean;
  /** The pod drops the link this long after each connection. */
  dropAfterMs?: number | null;
  mtu?: number;
}

/** A scripted connection attempt: success, the platform's GATT error 133, or no answer until the time-out. */
export type SimulatedConnectOutcome = 'ok' | 'gatt133' | 'timeout';

export interface SimulatedWrite {
  bytes: number[];
  at: number;
}

/** Writes a pod remembers: the latest ones, so a long session in a browser without pods keeps no more than these. */
export const RECORDED_WRITES = 500;

/** One simulated pod and its hooks' settings. */
export class SimulatedPod {
  readonly number: number;
  readonly deviceId: string;
  name: string | null;
  battery: number;
  hasService: boolean;
  /** Advertises during scans. */
  advertising = true;
  /** Connection attempts so far (1-based numbering for failConnectOn). */
  connectAttempts = 0;
  /** Attempt numbers that fail. */
  readonly failConnectOn = new Set<number>();
  failEveryConnect = false;
  /** Connection attempts never finish (the caller's time-out ends them). */
  hangConnect = false;
  failWrites = false;
  writeDelayMs = 0;
  /** Notifications switched on fail. */
  failNotify = false;
  connected = false;
  notifying = false;
  lit = false;
  armed = false;
  litAt = 0;
  /** The latest writes, oldest first (at most RECORDED_WRITES). */
  readonly writes: SimulatedWrite[] = [];
  rssiScript: number[];
  sightingMs: number | null;
  connectScript: SimulatedConnectOutcome[];
  answersStatus: boolean;
  dropAfterMs: number | null;
  mtu: number;
  rssiReads = 0;

  constructor(o: SimulatedPodOptions) {
    this.number = o.number;
    this.name = o.name ?? podAdvertisedName(o.number);
    this.deviceId = o.deviceId ?? `SIM:00:00:00:00:${o.number.toString(16).padStart(2, '0').toUpperCase()}`;
    this.battery = o.battery ?? 120;
    this.hasService = o.hasService ?? true;
    this.rssiScript = o.rssi && o.rssi.length > 0 ? [...o.rssi] : [-55];
    this.sightingMs = o.sightingMs ?? null;
    this.connectScript = [...(o.connectScript ?? [])];
    this.answersStatus = o.answersStatus ?? true;
    this.dropAfterMs = o.dropAfterMs ?? null;
    this.mtu = o.mtu ?? 247;
  }

  /** The next RSSI reading of the script. */
  nextRssi(): number {
    const v = this.rssiScript[Math.min(this.rssiReads, this.rssiScript.length - 1)];
    this.rssiReads++;
    return v;
  }

  get device(): BleDevice {
    return { deviceId: this.deviceId, name: this.name };
  }

  /** The writes as short texts: "light:36", "silent:36", "off", "status", "keepalive". */
  get commands(): string[] {
    return this.writes.map((w) => describeCommand(w.bytes));
  }
}

export interface SimulatedCentralOptions {
  /** A number of pods 1..n, or their descriptions. */
  pods?: number | SimulatedPodOptions[];
  /** Other advertisers that are not pods. */
  others?: BleDevice[];
  adapterOn?: boolean;
  /** Whether turnAdapterOn succeeds. */
  userTurnsAdapterOn?: boolean;
  /** Time between two devices being found during a scan. */
  advertiseStepMs?: number;
  connectDelayMs?: number;
  /** Delay of the battery answer to a status query. */
  statusAnswerMs?: number;
  /** Lit pods are touched by themselves after a delay in this range (none: only by hooks). */
  autoTouch?: { minMs: number; maxMs: number } | null;
  random?: RandomSource;
  now?: () => number;
}

/**
 * Simulated pods that speak the pods' byte protocol over a UART-like service:
 * light commands arm a pod, a touch on an armed pod reports the reaction time,
 * a status query is answered with a battery report. Hooks let tests and a
 * browser without pods drive touches, battery reports, bad notifications,
 * dropped links and failing connections or writes.
 */
export class SimulatedBleCentral implements BleCentral, DiagCentral {
  readonly pods: SimulatedPod[];
  readonly others: BleDevice[];
  adapterOn: boolean;
  userTurnsAdapterOn: boolean;
  advertiseStepMs: number;
  connectDelayMs: number;
  statusAnswerMs: number;
  autoTouch: { minMs: number; maxMs: number } | null;
  /** Set to make the next scans fail to start. */
  scanStartError: Error | null = null;
  /** Called right before a notification is handed to listeners (benchmarks). */
  notifyObserver: ((num: number, bytes: Uint8Array) => void) | null = null;
  /** Scans started, with their options. */
  readonly scans: BleScanOptions[] = [];

  private scanning = false;
  private readonly scanListeners = new ListenerSet<readonly BleDevice[]>();
  private readonly scanningListeners = new ListenerSet<boolean>();
  private readonly sightingListeners = new ListenerSet<readonly BleScanSighting[]>();
  private readonly valueListeners = new KeyedListeners<Uint8Array>();
  private readonly linkListeners = new KeyedListeners<BleLinkState>();
  private scanTimers: ReturnType<typeof setTimeout>[] = [];
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly touchTimers = new Map<number, ReturnType<typeof setTimeout>>();
  private readonly random: RandomSource | null;
  private readonly now: () => number;

  constructor(o: SimulatedCentralOptions = {}) {
    const pods = o.pods ?? 6;
    const list = typeof pods === 'number' ? Array.from({ length: pods }, (_, i) => ({ number: i + 1 })) : pods;
    this.pods = list.map((p) => new SimulatedPod(p));
    this.others = [...(o.others ?? [])];
    this.adapterOn = o.adapterOn ?? true;
    this.userTurnsAdapterOn = o.userTurnsAdapterOn ?? true;
    this.advertiseStepMs = o.advertiseStepMs ?? 60;
    this.connectDelayMs = o.connectDelayMs ?? 40;
    this.statusAnswerMs = o.statusAnswerMs ?? 30;
    this.autoTouch = o.autoTouch ?? null;
    this.random = o.random ?? null;
    this.now = o.now ?? (() => performance.now());
  }

  pod(num: number): SimulatedPod {
    const p = this.pods.find((x) => x.number === num);
    if (!p) throw new Error(`no simulated pod ${num}`);
    return p;
  }

  // ---- adapter and scan ----

  async isAdapterOn(): Promise<boolean> {
    return this.adapterOn;
  }

  async turnAdapterOn(): Promise<void> {
    if (!this.userTurnsAdapterOn) throw new Error('Bluetooth was not turned on');
    this.adapterOn = true;
  }

  get isScanning(): boolean {
    return this.scanning;
  }

  onScanResults(listener: (results: readonly BleDevice[]) => void): BleSubscription {
    return this.scanListeners.add(listener);
  }

  onScanningChanged(listener: (scanning: boolean) => void): BleSubscription {
    return this.scanningListeners.add(listener);
  }

  async startScan(options: BleScanOptions): Promise<void> {
    this.scans.push(options);
    if (this.scanStartError) throw this.scanStartError;
    if (!this.adapterOn) throw new Error('Bluetooth adapter is off');
    if (this.scanning) this.endScan();
    this.setScanning(true);
    const wanted = new Set(options.deviceIds);
    const candidates = [
      ...this.pods.filter((p) => p.advertising).map((p) => ({ device: p.device, rssi: p.rssiScript[0], at: p.sightingMs })),
      ...this.others.map((d) => ({ device: d, rssi: -70, at: null as number | null })),
    ].filter((c) => wanted.size === 0 || wanted.has(c.device.deviceId));
    const found: BleDevice[] = [];
    candidates.forEach((c, i) => {
      this.scanTimers.push(
        setTimeout(
          () => {
            if (!this.scanning) return;
            found.push({ ...c.device });
            this.scanListeners.emit([...found]);
            this.sightingListeners.emit([{ device: { ...c.device }, rssi: c.rssi }]);
          },
          c.at ?? this.advertiseStepMs * (i + 1),
        ),
      );
    });
    this.scanTimers.push(setTimeout(() => this.endScan(), options.stopAfterMs));
  }

  async stopScan(): Promise<void> {
    this.endScan();
  }

  private endScan(): void {
    for (const t of this.scanTimers) clearTimeout(t);
    this.scanTimers = [];
    if (this.scanning) this.setScanning(false);
  }

  private setScanning(v: boolean): void {
    this.scanning = v;
    this.scanningListeners.emit(v);
  }

  // ---- links ----

  private podById(deviceId: string): SimulatedPod | undefined {
    return this.pods.find((p) => p.deviceId === deviceId);
  }

  private connectedPod(deviceId: string): SimulatedPod {
    const p = this.podById(deviceId);
    if (!p || !p.connected) throw new Error(`${deviceId} is not connected`);
    return p;
  }

  connect(deviceId: string, timeoutMs: number): Promise<void> {
    const pod = this.podById(deviceId);
    if (!pod) return Promise.reject(new Error(`${deviceId} not found`));
    pod.connectAttempts += 1;
    const attempt = pod.connectAttempts;
    return new Promise<void>((resolve, reject) => {
      const limit = this.later(() => reject(new Error(`connect ${deviceId} timed out after ${timeoutMs} ms`)), timeoutMs);
      const scripted = pod.connectScript[attempt - 1] ?? 'ok';
      if (scripted === 'timeout') {
        clearTimeout(limit);
        this.timers.delete(limit);
        this.later(() => reject(new BleCentralError(null, 'Connection timeout', `connect ${deviceId} timed out after ${timeoutMs} ms`)), timeoutMs);
        return;
      }
      if (pod.hangConnect) return;
      this.later(
        () => {
          clearTimeout(limit);
          this.timers.delete(limit);
          if (scripted === 'gatt133') {
            reject(new BleCentralError(133, 'GATT_ERROR', `connect ${deviceId} failed: android-code: 133`));
            return;
          }
          if (pod.failEveryConnect || pod.failConnectOn.has(attempt)) {
            reject(new Error(`connect ${deviceId} failed (attempt ${attempt})`));
            return;
          }
          if (!pod.connected) {
            pod.connected = true;
            this.linkListeners.emit(deviceId, 'connected');
            if (pod.dropAfterMs !== null) this.later(() => this.dropLink(pod.number), pod.dropAfterMs);
          }
          resolve();
        },
        Math.min(this.connectDelayMs, Math.max(0, timeoutMs - 1)),
      );
    });
  }

  async disconnect(deviceId: string): Promise<void> {
    const pod = this.podById(deviceId);
    if (!pod || !pod.connected) return;
    this.unlink(pod);
    // The platform reports the link state as a later event.
    this.later(() => this.linkListeners.emit(deviceId, 'disconnected'), 0);
  }

  private unlink(pod: SimulatedPod): void {
    pod.connected = false;
    pod.notifying = false;
    pod.lit = false;
    pod.armed = false;
    this.cancelTouch(pod);
  }

  async discoverServices(deviceId: string): Promise<BleServiceInfo[]> {
    const pod = this.connectedPod(deviceId);
    const other: BleServiceInfo = {
      uuid: OTHER_SERVICE,
      characteristics: [{ uuid: '00002a19-0000-1000-8000-00805f9b34fb', properties: props({ notify: true }) }],
    };
    if (!pod.hasService) return [other];
    return [
      other,
      {
        uuid: NUS_SERVICE_UUID,
        characteristics: [
          { uuid: NUS_WRITE_UUID, properties: props({ write: true, writeWithoutResponse: true }) },
          { uuid: NUS_NOTIFY_UUID, properties: props({ notify: true }) },
        ],
      },
    ];
  }

  async setNotify(deviceId: string, service: string, characteristic: string, enabled: boolean): Promise<void> {
    const pod = this.connectedPod(deviceId);
    if (!pod.hasService || service.toLowerCase() !== NUS_SERVICE_UUID || characteristic.toLowerCase() !== NUS_NOTIFY_UUID) {
      throw new Error('characteristic cannot notify');
    }
    if (pod.failNotify) throw new Error('notifications could not be switched on');
    pod.notifying = enabled;
  }

  onValue(deviceId: string, service: string, characteristic: string, listener: (value: Uint8Array) => void): BleSubscription {
    return this.valueListeners.add(characteristicKey(deviceId, service, characteristic), listener);
  }

  async writeWithoutResponse(deviceId: string, service: string, characteristic: string, value: Uint8Array, timeoutMs: number): Promise<void> {
    const pod = this.connectedPod(deviceId);
    if (service.toLowerCase() !== NUS_SERVICE_UUID || characteristic.toLowerCase() !== NUS_WRITE_UUID) {
      throw new Error('characteristic cannot be written');
    }
    if (pod.writeDelayMs > 0) {
      if (pod.writeDelayMs > timeoutMs) {
        await new Promise<void>((r) => this.later(r, timeoutMs));
        throw new Error(`write timed out after ${timeoutMs} ms`);
      }
      await new Promise<void>((r) => this.later(r, pod.writeDelayMs));
      if (!pod.connected) throw new Error(`${deviceId} is not connected`);
    }
    if (pod.failWrites) throw new Error('write failed');
    const bytes = [...value];
    pod.writes.push({ bytes, at: this.now() });
    if (pod.writes.length > RECORDED_WRITES) pod.writes.splice(0, pod.writes.length - RECORDED_WRITES);
    this.obey(pod, bytes);
  }

  onLinkState(deviceId: string, listener: (state: BleLinkState) => void): BleSubscription {
    return this.linkListeners.add(deviceId, listener);
  }

  onSightings(listener: (sightings: readonly BleScanSighting[]) => void): BleSubscription {
    return this.sightingListeners.add(listener);
  }

  async readRssi(deviceId: string): Promise<number> {
    const pod = this.podById(deviceId);
    if (!pod || !pod.connected) throw new BleCentralError(null, 'Not connected', `${deviceId} is not connected`);
    return pod.nextRssi();
  }

  async currentMtu(deviceId: string): Promise<number> {
    const pod = this.podById(deviceId);
    if (!pod || !pod.connected) throw new BleCentralError(null, 'Not connected', `${deviceId} is not connected`);
    return pod.mtu;
  }

  async connectedDevices(): Promise<BleDevice[]> {
    return this.pods.filter((p) => p.connected).map((p) => p.device);
  }

  // ---- the pod's side of the protocol ----

  private obey(pod: SimulatedPod, bytes: number[]): void {
    const cmd = decodeCommand(bytes);
    if (cmd?.kind === 'light') {
      pod.lit = true;
      pod.armed = cmd.answer;
      pod.litAt = this.now();
      this.cancelTouch(pod);
      if (pod.armed && this.autoTouch) this.scheduleAutoTouch(pod);
    } else if (cmd?.kind === 'off') {
      pod.lit = false;
      pod.armed = false;
      this.cancelTouch(pod);
    } else if (cmd?.kind === 'status') {
      if (!pod.answersStatus) return;
      this.later(() => this.reportBattery(pod.number), this.statusAnswerMs);
    }
  }

  private scheduleAutoTouch(pod: SimulatedPod): void {
    const { minMs, maxMs } = this.autoTouch!;
    const span = Math.max(0, maxMs - minMs);
    const wait = minMs + (span > 0 && this.random ? this.random.nextInt(span + 1) : 0);
    this.touchTimers.set(
      pod.number,
      setTimeout(() => {
        this.touchTimers.delete(pod.number);
        this.touch(pod.number);
      }, wait),
    );
  }

  private cancelTouch(pod: SimulatedPod): void {
    const t = this.touchTimers.get(pod.number);
    if (t !== undefined) clearTimeout(t);
    this.touchTimers.delete(pod.number);
  }

  private notify(pod: SimulatedPod, bytes: ArrayLike<number>): boolean {
    if (!pod.connected || !pod.notifying) return false;
    const value = Uint8Array.from(bytes);
    this.notifyObserver?.(pod.number, value);
    this.valueListeners.emit(characteristicKey(pod.deviceId, NUS_SERVICE_UUID, NUS_NOTIFY_UUID), value);
    return true;
  }

  // ---- hooks ----

  /**
   * A hand at an armed pod: it reports the time since it was lit (or the given
   * time) and disarms. Yields false when the pod was not armed or not linked.
   */
  touch(num: number, seconds?: number): boolean {
    const pod = this.pod(num);
    if (!pod.armed || !pod.lit) return false;
    pod.armed = false;
    return this.sendTouch(num, seconds ?? (this.now() - pod.litAt) / 1000);
  }

  /** Touches the pod after a delay (see touch). */
  touchAfter(num: number, ms: number, seconds?: number): void {
    this.later(() => this.touch(num, seconds), ms);
  }

  /** A touch notification whatever the pod's state. */
  sendTouch(num: number, seconds: number): boolean {
    return this.notify(this.pod(num), touchNotification(seconds));
  }

  /** A battery report with the given level byte (default: the pod's own). */
  reportBattery(num: number, level?: number): boolean {
    const pod = this.pod(num);
    if (level !== undefined) pod.battery = level;
    return this.notify(pod, batteryNotification(pod.battery));
  }

  /** Any bytes as a notification (e.g. a wrong length). */
  sendRaw(num: number, bytes: number[]): boolean {
    return this.notify(this.pod(num), bytes);
  }

  /** The link drops from the pod's side. */
  dropLink(num: number): void {
    const pod = this.pod(num);
    if (!pod.connected) return;
    this.unlink(pod);
    this.linkListeners.emit(pod.deviceId, 'disconnected');
  }

  /** The given attempt numbers (1-based, counted per pod) fail. */
  failConnectAttempts(num: number, ...attempts: number[]): void {
    for (const a of attempts) this.pod(num).failConnectOn.add(a);
  }

  dispose(): void {
    this.endScan();
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    for (const t of this.touchTimers.values()) clearTimeout(t);
    this.touchTimers.clear();
    this.notifyObserver = null;
  }

  private later(fn: () => void, ms: number): ReturnType<typeof setTimeout> {
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, ms);
    this.timers.add(t);
    return t;
  }
}

function props(p: Partial<{ write: boolean; writeWithoutResponse: boolean; notify: boolean; indicate: boolean }>) {
  return { write: false, writeWithoutResponse: false, notify: false, indicate: false, ...p };
}
