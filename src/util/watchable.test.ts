/*
 * Runs the kinds of Watchable through one sequence of reading, changing and unsubscribing, then
 * checks the constant and the filtering done by picked. Unlike ReadableStore, the listeners here
 * get the new value without the old one.
 */
import { describe, expect, it } from 'vitest';
import { createStore } from 'zustand/vanilla';
import { Observable } from './observable';
import { constant, fromStore, picked, ValueHolder, type Watchable } from './watchable';

describe('Watchable', () => {
  it.each<[string, () => { w: Watchable<number>; change: (n: number) => void }]>([
    [
      'an observable',
      () => {
        const o = new Observable(1);
        return { w: o, change: (n) => o.set(n) };
      },
    ],
    [
      'a holder',
      () => {
        const h = new ValueHolder(1);
        return { w: h, change: (n) => h.set(n) };
      },
    ],
    [
      'a store field',
      () => {
        const s = createStore(() => ({ n: 1, other: 'a' }));
        // The set merges, so `other` stays. fromStore passes on each store change without
        // comparing the picked part; here n differs each time.
        return { w: fromStore(s, (x) => x.n), change: (n) => s.setState({ n }) };
      },
    ],
  ])('%s reads its value and tells each change with the new value until unsubscribed', (_, make) => {
    const { w, change } = make();
    const seen: number[] = [];
    const off = w.subscribe((v) => seen.push(v));
    expect(w.get()).toBe(1);
    change(2);
    expect([w.get(), seen]).toEqual([2, [2]]);
    off();
    change(3);
    expect(seen).toEqual([2]);
  });

  it('a constant never changes and needs no unsubscribe', () => {
    const c = constant('x');
    expect(c.get()).toBe('x');
    // Calls the returned unsubscribe at once: it does nothing, but callers may treat a constant
    // like any other Watchable.
    expect(() => c.subscribe(() => {})()).not.toThrow();
  });
});

describe('picked', () => {
  it('reads the part and tells each listener only when that part changes', () => {
    const source = new ValueHolder({ on: false, other: 1 });
    const on = picked(source, (s) => s.on);
    const told: boolean[] = [];
    const off = on.subscribe((v) => told.push(v));
    // A new object, so the holder does notify; picked compares false with false and holds it back.
    source.set({ on: false, other: 2 });
    source.set({ on: true, other: 2 });
    source.set({ on: true, other: 3 });
    source.set({ on: false, other: 3 });
    expect(told).toEqual([true, false]);
    expect(on.get()).toBe(false);
    off();
    source.set({ on: true, other: 3 });
    expect(told).toEqual([true, false]);
  });
});
