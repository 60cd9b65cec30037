/*
 * Holds the stores of this module to one contract: read the current state, and hear of each change
 * with the new and the old value. A first table runs the same steps over a value store, a plain
 * zustand store and a selected field. The later groups pin what sets valueStore and select apart:
 * whole replacement, isolated listeners and a cached part.
 */
import { describe, expect, it, vi } from 'vitest';
import { createStore } from 'zustand/vanilla';
import { select, valueStore, type ReadableStore } from './store';

describe('ReadableStore', () => {
  // Each row builds a fresh store and a way to change its number, so no state passes from one case
  // to the next.
  it.each<[string, () => { w: ReadableStore<number>; change: (n: number) => void }]>([
    [
      'a value store',
      () => {
        const v = valueStore(1);
        return { w: v, change: (n) => v.setState(n) };
      },
    ],
    [
      'a zustand store',
      () => {
        const s = createStore(() => 1);
        return { w: s, change: (n) => s.setState(n) };
      },
    ],
    [
      'a store field',
      () => {
        const s = createStore(() => ({ n: 1, other: 'a' }));
        return { w: select(s, (x) => x.n), change: (n) => s.setState({ n }) };
      },
    ],
  ])('%s reads its value and tells each change with the new and old value until unsubscribed', (_, make) => {
    const { w, change } = make();
    const seen: [number, number][] = [];
    const off = w.subscribe((v, prev) => seen.push([v, prev]));
    expect(w.getState()).toBe(1);
    change(2);
    expect([w.getState(), seen]).toEqual([2, [[2, 1]]]);
    off();
    change(3);
    expect(seen).toEqual([[2, 1]]);
  });
});

describe('valueStore', () => {
  class Config {
    constructor(readonly distance: number) {}
    farther(): Config {
      return new Config(this.distance + 1);
    }
  }

  it('replaces the value whole: a class instance stays itself and a missing field stays missing', () => {
    const c = valueStore(new Config(1));
    c.setState(c.getState().farther());
    expect(c.getState()).toBeInstanceOf(Config);
    expect(c.getState().distance).toBe(2);
    // A merging set would leave { a: 1, b: 2 } here.
    const o = valueStore<{ a?: number; b?: number }>({ a: 1 });
    o.setState({ b: 2 });
    expect(o.getState()).toEqual({ b: 2 });
  });

  it('stores a function as the value instead of calling it', () => {
    const first = () => 'first';
    const f = valueStore<() => string>(() => 'none');
    // Handed straight to zustand, a function would be called as an updater and its result,
    // 'first', stored.
    f.setState(first);
    expect(f.getState()).toBe(first);
  });

  it('tells nobody when the same value is set again', () => {
    const v = valueStore('a');
    const told = vi.fn();
    v.subscribe(told);
    v.setState('a');
    expect(told).not.toHaveBeenCalled();
  });

  it('a listener that throws does not keep the next one from hearing the change', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const v = valueStore(0);
    const heard: number[] = [];
    v.subscribe(() => {
      throw new Error('broken listener');
    });
    // Subscribed after the broken listener, so it hears the change only if the loop goes on past
    // the throw.
    v.subscribe((n) => heard.push(n));
    expect(() => v.setState(1)).not.toThrow();
    expect(heard).toEqual([1]);
    expect(error).toHaveBeenCalledWith('[store] listener failed', expect.any(Error));
    error.mockRestore();
  });
  it('tells a change to the listeners there were when it happened', () => {
    const v = valueStore(0);
    const heard: string[] = [];
    // One shared function, because the first listener subscribes it on each change: the listeners
    // are a Set, so the second subscription adds nothing and late:2 appears once.
    const late = (n: number) => void heard.push(`late:${n}`);
    v.subscribe((n) => {
      heard.push(`first:${n}`);
      v.subscribe(late);
    });
    v.setState(1);
    expect(heard).toEqual(['first:1']);
    v.setState(2);
    expect(heard).toEqual(['first:1', 'first:2', 'late:2']);
  });
});

describe('select', () => {
  it('reads the part and tells each listener only when that part changes', () => {
    const source = valueStore({ on: false, other: 1 });
    const on = select(source, (s) => s.on);
    const told: boolean[] = [];
    const off = on.subscribe((v) => told.push(v));
    // The source does change here, as a new object, but the part is false before and after, so the
    // listener stays silent.
    source.setState({ on: false, other: 2 });
    source.setState({ on: true, other: 2 });
    source.setState({ on: true, other: 3 });
    source.setState({ on: false, other: 3 });
    expect(told).toEqual([true, false]);
    expect(on.getState()).toBe(false);
    off();
    source.setState({ on: true, other: 3 });
    expect(told).toEqual([true, false]);
  });

  it('keeps the identity of a built part while the source stands still', () => {
    const source = valueStore({ ids: [3, 1, 2] });
    let builds = 0;
    // Counts how often the part is built. Each build makes a new array, so without the cached
    // value two reads would never be the same object.
    const sorted = select(source, (s) => (builds++, [...s.ids].sort()));
    const first = sorted.getState();
    expect(sorted.getState()).toBe(first);
    expect(builds).toBe(1);
    source.setState({ ids: [5, 4] });
    expect(sorted.getState()).toEqual([4, 5]);
    expect(builds).toBe(2);
  });
});
