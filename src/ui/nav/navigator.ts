import type { ReactNode } from 'react';
import { createStore, type StoreApi } from 'zustand/vanilla';

type RouteKind = 'page' | 'dialog' | 'sheet';

export interface RouteSpec {
  /** Name for logs and tests ("play", "userPicker"). */
  name: string;
  kind?: RouteKind;
  render: () => ReactNode;
  /** Asked by maybe-pop (system back); false keeps the route. */
  onWillPop?: () => boolean | Promise<boolean>;
  /** Dialogs and sheets: a tap outside closes them (maybe-pop). */
  barrierDismissible?: boolean;
  /** Dialogs and sheets: the dimming behind them (a CSS colour); half black when absent. */
  barrierColor?: string;
  /** Called once when the route leaves the stack, however it leaves. */
  onRemoved?: () => void;
}

export interface RouteEntry {
  readonly id: number;
  readonly name: string;
  readonly kind: RouteKind;
  readonly render: () => ReactNode;
  readonly barrierDismissible: boolean;
  readonly barrierColor: string | null;
  /** Set while the route fades in after a replace. */
  readonly fadeInMs: number;
}

interface Internal {
  entry: RouteEntry;
  onWillPop?: RouteSpec['onWillPop'];
  onRemoved?: () => void;
  resolve: (result: unknown) => void;
}

/** A replaced route still drawn (inert) beneath the route that fades in over it. */
interface FadingRoute {
  readonly entry: RouteEntry;
  /** Id of the route that replaced it. */
  readonly under: number;
}

export interface NavState {
  readonly routes: readonly RouteEntry[];
  /** Replaced routes kept on screen until the fade of their successor has ended; not part of the stack. */
  readonly fading: readonly FadingRoute[];
}

/** Whether the route at index i has a page above it (dialogs and sheets leave it seen). */
export function isCoveredAt(routes: readonly RouteEntry[], i: number): boolean {
  for (let j = i + 1; j < routes.length; j++) if (routes[j].kind === 'page') return true;
  return false;
}

/**
 * A stack of routes; routes below the top stay mounted (hidden and inert), so a
 * screen underneath keeps listening while another is shown over it.
 */
export class Navigator {
  readonly store: StoreApi<NavState>;
  private stack: Internal[] = [];
  private fading: FadingRoute[] = [];
  private nextId = 1;
  private readonly covered = new Map<number, boolean>();
  private readonly coverListeners = new Map<number, Set<(covered: boolean) => void>>();

  constructor(initial?: RouteSpec) {
    this.store = createStore<NavState>(() => ({ routes: [], fading: [] }));
    if (initial) this.reset(initial);
  }

  get routes(): readonly RouteEntry[] {
    return this.store.getState().routes;
  }

  get top(): RouteEntry | null {
    const r = this.routes;
    return r.length ? r[r.length - 1] : null;
  }

  /** Pushes a route; the promise yields its result when it is removed (undefined without one). */
  push<T = unknown>(spec: RouteSpec): { id: number; result: Promise<T | undefined> } {
    const { internal, result } = this.make<T>(spec, 0);
    this.stack.push(internal);
    this.publish();
    return { id: internal.entry.id, result };
  }

  /** Pops the top route with a result. Returns false when only one route is left. */
  pop(result?: unknown): boolean {
    if (this.stack.length <= 1) return false;
    const top = this.stack.pop()!;
    this.publish();
    finish(top, result);
    return true;
  }

  /** The system back: asks the top route, then pops it. */
  async maybePop(result?: unknown): Promise<boolean> {
    const top = this.stack[this.stack.length - 1];
    if (!top || this.stack.length <= 1) return false;
    if (top.onWillPop && !(await top.onWillPop())) return false;
    if (this.stack[this.stack.length - 1] !== top) return false;
    return this.pop(result);
  }

  /** Removes one route wherever it stands (a screen closing itself, not whatever is on top). */
  remove(id: number, result?: unknown): boolean {
    const i = this.stack.findIndex((r) => r.entry.id === id);
    if (i < 0) return false;
    const [gone] = this.stack.splice(i, 1);
    this.publish();
    finish(gone, result);
    return true;
  }

  /**
   * Replaces the route `id` (the top when absent) by a new one that fades in.
   * The old route leaves the stack at once, but its view stays beneath the new
   * one until the fade has ended, so the fade goes from the old screen to the new.
   */
  replace<T = unknown>(spec: RouteSpec, opts: { id?: number; fadeMs?: number } = {}): { id: number; result: Promise<T | undefined> } {
    const i = opts.id === undefined ? this.stack.length - 1 : this.stack.findIndex((r) => r.entry.id === opts.id);
    const fadeMs = opts.fadeMs ?? 0;
    const { internal, result } = this.make<T>(spec, fadeMs);
    if (i < 0) this.stack.push(internal);
    else {
      const [old] = this.stack.splice(i, 1, internal);
      if (fadeMs > 0) this.keepBeneath(old.entry, internal.entry.id, fadeMs);
      finish(old, undefined);
    }
    this.publish();
    return { id: internal.entry.id, result };
  }

  /** Replaces the whole stack by one route. */
  reset<T = unknown>(spec: RouteSpec, fadeMs = 0): { id: number; result: Promise<T | undefined> } {
    const old = this.stack;
    const { internal, result } = this.make<T>(spec, fadeMs);
    this.stack = [internal];
    this.publish();
    for (const r of old) finish(r, undefined);
    return { id: internal.entry.id, result };
  }

  isCurrent(id: number): boolean {
    return this.top?.id === id;
  }

  contains(id: number): boolean {
    return this.stack.some((r) => r.entry.id === id);
  }

  /** True while a page stands above the route; false for the top or a route not on the stack. */
  isCovered(id: number): boolean {
    return this.covered.get(id) ?? false;
  }

  /**
   * Tells the listener each time the route becomes covered or uncovered (not its
   * present state). Listeners go when the route leaves the stack or on the returned call.
   */
  onCoverChange(id: number, listener: (covered: boolean) => void): () => void {
    if (!this.contains(id)) return () => {};
    let set = this.coverListeners.get(id);
    if (!set) this.coverListeners.set(id, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0 && this.coverListeners.get(id) === set) this.coverListeners.delete(id);
    };
  }

  private make<T>(spec: RouteSpec, fadeInMs: number): { internal: Internal; result: Promise<T | undefined> } {
    let resolve!: (v: unknown) => void;
    const result = new Promise<T | undefined>((r) => (resolve = r as (v: unknown) => void));
    const entry: RouteEntry = {
      id: this.nextId++,
      name: spec.name,
      kind: spec.kind ?? 'page',
      render: spec.render,
      barrierDismissible: spec.barrierDismissible ?? spec.kind !== 'page',
      barrierColor: spec.barrierColor ?? null,
      fadeInMs,
    };
    return { internal: { entry, onWillPop: spec.onWillPop, onRemoved: spec.onRemoved, resolve }, result };
  }

  private keepBeneath(entry: RouteEntry, under: number, ms: number): void {
    const f: FadingRoute = { entry, under };
    this.fading = [...this.fading, f];
    setTimeout(() => {
      this.fading = this.fading.filter((x) => x !== f);
      this.publish();
    }, ms);
  }

  private publish(): void {
    const routes = this.stack.map((r) => r.entry);
    const changed: [number, boolean][] = [];
    const present = new Set<number>();
    routes.forEach((r, i) => {
      present.add(r.id);
      const now = isCoveredAt(routes, i);
      if ((this.covered.get(r.id) ?? false) !== now) changed.push([r.id, now]);
      this.covered.set(r.id, now);
    });
    for (const id of [...this.covered.keys()]) {
      if (present.has(id)) continue;
      this.covered.delete(id);
      this.coverListeners.delete(id);
    }
    // A fading view is only kept while the route that replaced it is still there.
    if (this.fading.some((f) => !present.has(f.under))) this.fading = this.fading.filter((f) => present.has(f.under));
    this.store.setState({ routes, fading: this.fading });
    for (const [id, now] of changed) {
      for (const l of [...(this.coverListeners.get(id) ?? [])]) {
        try {
          l(now);
        } catch (e) {
          console.error('[nav] cover listener failed', e);
        }
      }
    }
  }
}

function finish(r: Internal, result: unknown): void {
  r.resolve(result);
  try {
    r.onRemoved?.();
  } catch (e) {
    console.error('[nav] onRemoved failed', e);
  }
}
