import type { ByteFetcher } from '../../platform/http/fetch_bytes';
import { valueStore } from '../../util/store';

const PROBE_EVERY_MS = 20000;
const PROBE_TIMEOUT_MS = 2500;
const PING_PATH = '/admin/api/ping';

interface NetGuardDeps {
  fetcher: ByteFetcher;
  /** Backend origin, e.g. "http://127.0.0.1:8787". */
  backendOrigin: string;
}

/**
 * Watches whether the backend answers. Two failures in a row mark it away; one
 * success brings it back. Any HTTP answer, whatever its status, is a success.
 */
export class NetGuard {
  readonly online = valueStore<boolean>(true);
  private failures = 0;
  private probing = false;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly deps: NetGuardDeps) {}

  /** Starts the watchdog once: a probe at once, then every 20 s. */
  start(): void {
    if (this.timer !== null) return;
    void this.probe();
    this.timer = setInterval(() => void this.probe(), PROBE_EVERY_MS);
  }

  /** One probe; returns the online flag after it. A probe already running is not doubled. */
  async probe(): Promise<boolean> {
    if (this.probing) return this.online.getState();
    this.probing = true;
    try {
      const out = await this.deps.fetcher.get(this.deps.backendOrigin + PING_PATH, { timeoutMs: PROBE_TIMEOUT_MS, readBody: false });
      if (out.ok) this.markSuccess();
      else this.markFailure();
    } catch {
      this.markFailure();
    } finally {
      this.probing = false;
    }
    return this.online.getState();
  }

  markSuccess(): void {
    this.failures = 0;
    this.online.setState(true);
  }

  markFailure(): void {
    this.failures++;
    if (this.online.getState() && this.failures >= 2) this.online.setState(false);
  }

  dispose(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}
