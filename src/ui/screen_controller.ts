import { createStore, type StoreApi } from 'zustand/vanilla';
import type { Watchable } from '../util/watchable';

/** Owns one immutable state record in a store and replaces it whole on every change. */
export abstract class StateOwner<S extends object> {
  readonly store: StoreApi<S>;

  protected constructor(initial: S) {
    this.store = createStore<S>()(() => initial);
  }

  get state(): S {
    return this.store.getState();
  }

  /** False once the owner's screen is gone: no change lands after that. */
  protected abstract isAlive(): boolean;

  protected set(changes: Partial<S>): void {
    if (!this.isAlive()) return;
    this.store.setState({ ...this.store.getState(), ...changes }, true);
  }
}

/**
 * A screen's logic outside React. The constructor only builds the first record;
 * `start` (the screen is shown) begins timers and subscriptions and `dispose`
 * (the screen is gone) undoes every one of them.
 */
export abstract class ScreenController<S extends object> extends StateOwner<S> {
  private disposed = false;
  private readonly undo: (() => void)[] = [];

  protected isAlive(): boolean {
    return !this.disposed;
  }

  get alive(): boolean {
    return !this.disposed;
  }

  start(): void {}

  /** Applies the value now and on every change until the screen is gone. */
  protected follow<T>(source: Watchable<T>, apply: (value: T) => void): void {
    if (this.disposed) return;
    apply(source.get());
    this.undo.push(source.subscribe(apply));
  }

  /** Runs `fn` when the screen goes. */
  protected onDispose(fn: () => void): void {
    if (this.disposed) fn();
    else this.undo.push(fn);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const u of this.undo.splice(0).reverse()) u();
  }
}
