import { valueStore, type ReadableStore } from './store';

/** A load's state: nothing asked yet, loading, loaded or failed; a value held before stays beside the later states. */
export type LoadState<T> =
  | { readonly status: 'idle' }
  | { readonly status: 'loading'; readonly value?: T }
  | { readonly status: 'data'; readonly value: T }
  | { readonly status: 'error'; readonly error: unknown; readonly value?: T };

/**
 * A value fetched on first read and kept until invalidated, its state in a store. A failure is reported to the
 * readers of that fetch and in the state, but not kept: the next read fetches again, so one
 * network blip does not break a menu until the app restarts. A value already held stays
 * while a later fetch runs or fails.
 */
export class CachedLoad<T> {
  private readonly state = valueStore<LoadState<T>>({ status: 'idle' });
  /** The load's state, for readers that follow it. */
  readonly store: ReadableStore<LoadState<T>> = this.state;
  private held: { value: T } | null = null;
  private pending: Promise<T> | null = null;
  private generation = 0;
  private disposed = false;

  constructor(private readonly fetcher: () => Promise<T>) {}

  /** The held value, or undefined before the first successful fetch. */
  get value(): T | undefined {
    return this.held?.value;
  }

  get hasValue(): boolean {
    return this.held !== null;
  }

  /** The held value, the fetch in flight, or a new fetch. */
  read(): Promise<T> {
    if (this.held) return Promise.resolve(this.held.value);
    if (this.pending) return this.pending;
    return this.start();
  }

  /** Drops the held value; the next read fetches again. A fetch in flight is disowned. */
  invalidate(): void {
    this.generation++;
    this.held = null;
    this.pending = null;
    if (!this.disposed) this.state.setState({ status: 'idle' });
  }

  /** Fetches again now, keeping the old value until the new one arrives. */
  refresh(): Promise<T> {
    this.generation++;
    this.pending = null;
    return this.start();
  }

  dispose(): void {
    this.disposed = true;
    this.generation++;
    this.pending = null;
  }

  private start(): Promise<T> {
    const gen = this.generation;
    const old = this.held?.value;
    if (!this.disposed) this.state.setState(old === undefined ? { status: 'loading' } : { status: 'loading', value: old });
    let p: Promise<T>;
    try {
      p = this.fetcher();
    } catch (e) {
      p = Promise.reject(e);
    }
    const tracked = p.then(
      (value) => {
        if (gen === this.generation && !this.disposed) {
          this.held = { value };
          this.pending = null;
          this.state.setState({ status: 'data', value });
        }
        return value;
      },
      (error: unknown) => {
        if (gen === this.generation && !this.disposed) {
          this.pending = null;
          const kept = this.held?.value;
          this.state.setState(kept === undefined ? { status: 'error', error } : { status: 'error', error, value: kept });
        }
        throw error;
      },
    );
    this.pending = tracked;
    return tracked;
  }
}

/** One load per key, made on first use and kept for the family's life. */
export class CachedLoadFamily<K, T> {
  private readonly members = new Map<K, CachedLoad<T>>();

  constructor(private readonly fetcher: (key: K) => Promise<T>) {}

  get(key: K): CachedLoad<T> {
    let p = this.members.get(key);
    if (!p) {
      p = new CachedLoad(() => this.fetcher(key));
      this.members.set(key, p);
    }
    return p;
  }

  read(key: K): Promise<T> {
    return this.get(key).read();
  }

  /** Invalidates one key, or every key. */
  invalidate(key?: K): void {
    if (key === undefined) for (const p of this.members.values()) p.invalidate();
    else this.members.get(key)?.invalidate();
  }

  dispose(): void {
    for (const p of this.members.values()) p.dispose();
    this.members.clear();
  }
}
