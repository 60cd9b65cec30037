import { createStore, type StoreApi } from 'zustand/vanilla';
import { isJsonObject, type JsonObject } from '../api/lenient_json';
import type { FileStore } from '../platform/files';
import { SerialQueue, errorText } from '../util/async';
import { debugLog, warnLog } from '../util/log';
import { randomUuid, type RandomSource } from '../util/random';

export const PENDING_RESULTS_FILE = 'pending_training_results.json';
/** How many results were given up at the cap since the backend last took one (decimal text). */
export const DROPPED_RESULTS_FILE = 'pending_training_results_dropped.txt';
export const PENDING_RESULTS_CAP = 200;

/** One result kept until the backend has taken it. */
export interface PendingResult {
  /** Made on the tablet; sent as the request's idempotency key. */
  readonly id: string;
  /** Wall-clock time it was kept (ISO text), for the log only. */
  readonly createdAt: string;
  /** The account it was played under; it is sent only under that account's session. */
  readonly owner: string;
  readonly payload: JsonObject;
}

export interface ResultOutboxState {
  /** Results not yet taken by the backend. */
  readonly pending: number;
  /** False until the stored entries have been read. */
  readonly loaded: boolean;
  /** Results given up at the cap since the backend last took one; kept across starts. */
  readonly dropped: number;
}

export interface ResultOutboxDeps {
  files: FileStore;
  /** Posts one result under its key; resolves to the answer's status, rejects on a transport failure. */
  send(payload: JsonObject, idempotencyKey: string): Promise<number>;
  random: RandomSource;
  /** The account of the installed session (as `owner`), or null while none is installed. */
  owner(): string | null;
  now?: () => number;
  cap?: number;
}

type Outcome = 'taken' | 'refused' | 'stop';

const ID_PATTERN = /^[A-Za-z0-9-]{8,64}$/;

/** An answer that says the backend is away or the session is not yet good: try again later, all of them. */
function stopsRound(status: number): boolean {
  return status === 401 || status === 408 || status === 425 || status === 429 || status >= 500;
}

function entryOf(v: unknown): PendingResult | null {
  if (!isJsonObject(v)) return null;
  const { id, createdAt, owner, payload } = v;
  if (typeof id !== 'string' || !ID_PATTERN.test(id) || typeof createdAt !== 'string' || typeof owner !== 'string' || !isJsonObject(payload)) return null;
  return { id, createdAt, owner, payload };
}

/**
 * Training results on their way to the backend, kept in "pending_training_results.json" in the
 * support folder from the moment they are handed in until a 2xx answer, so neither a failed post
 * nor a kill during one loses a run. Posts go one at a time, oldest first, each under its own key,
 * so a retry after a lost answer is stored once, and only under the account it was played under.
 * The file is capped; the oldest entry goes first, and how many went is kept (beside the file)
 * and shown until the backend takes a result again, so a loss is never silent.
 */
export class ResultOutbox {
  readonly store: StoreApi<ResultOutboxState>;
  private entries: PendingResult[] = [];
  private dropped = 0;
  /** The count as the file last written holds it. */
  private storedDropped = 0;
  private readonly writes = new SerialQueue();
  private loading: Promise<void> | null = null;
  private running: Promise<void> | null = null;
  private rerun = false;
  private disposed = false;
  private readonly cap: number;
  private readonly now: () => number;

  constructor(private readonly deps: ResultOutboxDeps) {
    this.store = createStore<ResultOutboxState>(() => ({ pending: 0, loaded: false, dropped: 0 }));
    this.cap = Math.max(1, deps.cap ?? PENDING_RESULTS_CAP);
    this.now = deps.now ?? (() => Date.now());
  }

  get pending(): readonly PendingResult[] {
    return this.entries;
  }

  /** Reads the stored entries once; later calls give the same promise. Never fails. */
  load(): Promise<void> {
    return (this.loading ??= this.readStored());
  }

  /** Keeps a result, then sends it after the older ones. Resolves once that round is over; never fails. */
  async submit(payload: JsonObject): Promise<void> {
    await this.load();
    if (this.disposed) return;
    const owner = this.deps.owner();
    if (owner === null) {
      debugLog('[result-outbox] no session: result not kept');
      return;
    }
    const entry: PendingResult = { id: randomUuid(this.deps.random), createdAt: new Date(this.now()).toISOString(), owner, payload };
    this.entries = [...this.entries, entry];
    while (this.entries.length > this.cap) {
      const dropped = this.entries[0];
      this.entries = this.entries.slice(1);
      this.dropped++;
      warnLog(`[result-outbox] more than ${this.cap} results waiting: dropped the oldest, ${dropped.id} of ${dropped.createdAt} (${this.dropped} dropped since the last send)`);
    }
    this.publish();
    await this.persist();
    await this.flush();
  }

  /**
   * Sends what is waiting, oldest first. A call while a round runs does not start a second
   * one in parallel: the running round is followed by one more.
   */
  flush(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    if (this.running) {
      this.rerun = true;
      return this.running;
    }
    const run = (async () => {
      try {
        do {
          this.rerun = false;
          await this.round();
        } while (this.rerun && !this.disposed);
      } catch (e) {
        debugLog(`[result-outbox] round failed: ${errorText(e)}`);
      } finally {
        this.running = null;
      }
    })();
    this.running = run;
    return run;
  }

  dispose(): void {
    this.disposed = true;
  }

  private async round(): Promise<void> {
    await this.load();
    const tried = new Set<string>();
    for (;;) {
      const owner = this.deps.owner();
      if (this.disposed || owner === null) return;
      // Results of another account wait for its session.
      const next = this.entries.find((e) => !tried.has(e.id) && e.owner === owner);
      if (!next) return;
      tried.add(next.id);
      const outcome = await this.sendOne(next);
      if (this.disposed) return;
      if (outcome === 'taken') {
        this.entries = this.entries.filter((e) => e.id !== next.id);
        this.dropped = 0;
        this.publish();
        await this.persist();
      } else if (outcome === 'stop') {
        return;
      }
    }
  }

  private async sendOne(entry: PendingResult): Promise<Outcome> {
    let status: number;
    try {
      status = await this.deps.send(entry.payload, entry.id);
    } catch (e) {
      debugLog(`[result-outbox] ${entry.id} not sent: ${errorText(e)}`);
      return 'stop';
    }
    if (status >= 200 && status <= 299) return 'taken';
    debugLog(`[result-outbox] ${entry.id} answered ${status}; kept`);
    // A refusal of this one entry does not hold back the others.
    return stopsRound(status) ? 'stop' : 'refused';
  }

  private publish(): void {
    if (this.disposed) return;
    this.store.setState({ pending: this.entries.length, loaded: true, dropped: this.dropped });
  }

  /**
   * Writes the entries as they are when the write's turn comes; a failed write keeps the old file whole.
   * A grown drop count is written before the entries and a cleared one after them, so a kill in
   * between tells of one loss too many rather than hide one.
   */
  private persist(): Promise<void> {
    return this.writes.run(async () => {
      const growing = this.dropped > this.storedDropped;
      if (growing) await this.persistDropped();
      try {
        await this.deps.files.writeText('support', PENDING_RESULTS_FILE, JSON.stringify(this.entries));
      } catch (e) {
        debugLog(`[result-outbox] could not write ${PENDING_RESULTS_FILE}: ${errorText(e)}`);
      }
      if (!growing && this.dropped !== this.storedDropped) await this.persistDropped();
    });
  }

  private async persistDropped(): Promise<void> {
    const count = this.dropped;
    try {
      if (count > 0) await this.deps.files.writeText('support', DROPPED_RESULTS_FILE, String(count));
      else await this.deps.files.remove('support', DROPPED_RESULTS_FILE);
      this.storedDropped = count;
    } catch (e) {
      debugLog(`[result-outbox] could not write ${DROPPED_RESULTS_FILE}: ${errorText(e)}`);
    }
  }

  private async readStored(): Promise<void> {
    const { files } = this.deps;
    let loaded: PendingResult[] = [];
    let rewrite = false;
    try {
      if (await files.exists('support', PENDING_RESULTS_FILE)) {
        const text = await files.readText('support', PENDING_RESULTS_FILE);
        const json: unknown = text === null ? undefined : parseOrUndefined(text);
        if (!Array.isArray(json)) {
          await this.setAside(null, 'unreadable');
        } else {
          const seen = new Set<string>();
          for (const v of json) {
            const e = entryOf(v);
            if (e && !seen.has(e.id)) {
              seen.add(e.id);
              loaded.push(e);
            }
          }
          if (loaded.length !== json.length) {
            await this.setAside(text, `had ${json.length - loaded.length} bad entries`);
            rewrite = true;
          }
        }
      }
    } catch (e) {
      debugLog(`[result-outbox] could not read ${PENDING_RESULTS_FILE}: ${errorText(e)}`);
    }
    this.storedDropped = await this.readDropped();
    const over = Math.max(0, loaded.length - this.cap);
    this.dropped = this.storedDropped + over;
    if (over > 0) {
      warnLog(`[result-outbox] more than ${this.cap} results stored: dropped the oldest ${over} (${this.dropped} dropped since the last send)`);
      loaded = loaded.slice(-this.cap);
      rewrite = true;
    } else if (this.dropped > 0) {
      warnLog(`[result-outbox] ${this.dropped} dropped since the last send`);
    }
    this.entries = loaded;
    this.publish();
    if (rewrite) await this.persist();
  }

  /** The stored count; an unreadable file counts 0. */
  private async readDropped(): Promise<number> {
    const text = (await this.deps.files.readText('support', DROPPED_RESULTS_FILE).catch(() => null))?.trim() ?? '';
    return /^\d{1,9}$/.test(text) ? Number(text) : 0;
  }

  /** Keeps a copy of a file that did not read whole as "<name>.bad", replacing an older one. */
  private async setAside(text: string | null, why: string): Promise<void> {
    const { files } = this.deps;
    const bad = `${PENDING_RESULTS_FILE}.bad`;
    try {
      if (text !== null) {
        await files.writeText('support', bad, text);
      } else {
        await files.remove('support', bad);
        await files.rename('support', PENDING_RESULTS_FILE, bad);
      }
      debugLog(`[result-outbox] ${PENDING_RESULTS_FILE} ${why}: kept aside as ${bad}`);
    } catch (e) {
      debugLog(`[result-outbox] ${PENDING_RESULTS_FILE} ${why}, and could not be kept aside: ${errorText(e)}`);
    }
  }
}

function parseOrUndefined(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}
