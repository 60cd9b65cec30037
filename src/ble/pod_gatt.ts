import type { BleCentral, BleLinkState, BleServiceInfo, BleSubscription } from '../platform/ble_central';
import { statusQueryCommand, type UartCharacteristics } from '../platform/pod_protocol';
import { selectUartCharacteristics } from './characteristic_selection';
import type { LampWriter } from './lamp';

// The steps of talking to a pod that the pod link and the diagnostics share;
// each caller adds its own pauses, logs and measurements around them.

/** How often a connection is tried and what comes before each retry. */
export interface RetryPlan {
  readonly attempts: number;
  /** Before the second and later attempts: a log line, an event, a pause. */
  beforeRetry?(attempt: number): void | Promise<void>;
  /** Checked before every attempt: true ends the tries (the link was closed). */
  stopped?(): boolean;
}

/** Runs `attempt` until it succeeds, at most `plan.attempts` times; yields the number of the one that did, or null. */
export async function withRetries(plan: RetryPlan, attempt: (n: number) => Promise<boolean>): Promise<number | null> {
  for (let n = 1; n <= plan.attempts; n++) {
    if (plan.stopped?.()) return null;
    if (n > 1) {
      const pause = plan.beforeRetry?.(n);
      if (pause) await pause;
    }
    if (await attempt(n)) return n;
  }
  return null;
}

/** Resolves once the central no longer scans, at most after `limitMs`; never rejects. */
export function scanEnd(central: Pick<BleCentral, 'isScanning' | 'onScanningChanged'>, limitMs: number): Promise<void> {
  if (!central.isScanning) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const done = () => {
      clearTimeout(timer);
      sub.cancel();
      resolve();
    };
    const timer = setTimeout(done, limitMs);
    const sub = central.onScanningChanged((scanning) => {
      if (!scanning) done();
    });
  });
}

/**
 * One pod's link through the central: connect, discovery and the choice of
 * its characteristics, notifications, writes and the status query, and a
 * disconnect that never fails.
 */
export class PodGatt {
  private uart: UartCharacteristics | null = null;

  constructor(
    private readonly central: BleCentral,
    readonly deviceId: string,
  ) {}

  /** Whether the central holds this pod linked already. */
  async isLinked(): Promise<boolean> {
    return (await this.central.connectedDevices()).some((d) => d.deviceId === this.deviceId);
  }

  connect(timeoutMs: number): Promise<void> {
    return this.central.connect(this.deviceId, timeoutMs);
  }

  /** Asks the central to drop the link; a link that does not exist is no failure. */
  async disconnectQuietly(): Promise<void> {
    try {
      await this.central.disconnect(this.deviceId);
    } catch {
      // the link may be gone already
    }
  }

  watchLink(listener: (state: BleLinkState) => void): BleSubscription {
    return this.central.onLinkState(this.deviceId, listener);
  }

  discoverServices(): Promise<BleServiceInfo[]> {
    return this.central.discoverServices(this.deviceId);
  }

  /** Chooses the pod's service and characteristics from what discovery found; throws `UartSelectionError`. */
  chooseCharacteristics(services: readonly BleServiceInfo[]): UartCharacteristics {
    this.uart = selectUartCharacteristics(services);
    return this.uart;
  }

  /** Switches the pod's notifications on, then listens to them. */
  async subscribe(listener: (value: Uint8Array) => void): Promise<BleSubscription> {
    const u = this.uart;
    if (!u) throw notChosen();
    await this.central.setNotify(this.deviceId, u.service, u.notify, true);
    return this.central.onValue(this.deviceId, u.service, u.notify, listener);
  }

  /** A write without response, confirmed by the central within `timeoutMs`. */
  write(bytes: Uint8Array, timeoutMs: number): Promise<void> {
    const u = this.uart;
    if (!u) return Promise.reject(notChosen());
    return this.central.writeWithoutResponse(this.deviceId, u.service, u.write, bytes, timeoutMs);
  }

  writer(timeoutMs: number): LampWriter {
    return { write: (bytes) => this.write(bytes, timeoutMs) };
  }

  /** Asks the pod for its battery report. */
  queryStatus(timeoutMs: number): Promise<void> {
    return this.write(statusQueryCommand(), timeoutMs);
  }
}

const notChosen = () => new Error('pod characteristics not chosen yet');
