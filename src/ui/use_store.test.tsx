// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createStore } from 'zustand/vanilla';
import { valueStore, type ReadableStore } from '../util/store';
import { useStore } from './use_store';
import { countedStore } from '../testing/counted_store';

afterEach(cleanup);

describe('useStore', () => {
  it('shows the state, follows its changes and lets go of the store when unmounted', () => {
    const store = countedStore(valueStore('first'));
    function Text() {
      return <span data-testid="text">{useStore(store)}</span>;
    }
    const view = render(<Text />);
    expect(screen.getByTestId('text').textContent).toBe('first');
    // One mounted reader holds one subscription; rendering again must neither drop it nor add a
    // second.
    expect(store.listeners()).toBe(1);
    view.rerender(<Text />);
    expect(store.listeners()).toBe(1);
    view.unmount();
    expect(store.listeners()).toBe(0);
  });

  it('re-renders for a change of the picked part only', () => {
    const store = createStore(() => ({ count: 0, other: 'a' }));
    let renders = 0;
    function Count() {
      renders++;
      return <span data-testid="count">{useStore(store, (s) => s.count)}</span>;
    }
    render(<Count />);
    // The count after mounting is the baseline, so the checks measure extra renders and do not
    // depend on how many the mount itself took.
    const first = renders;
    // setState merges the partial object, so count stays 0 and the picked value is unchanged.
    act(() => store.setState({ other: 'b' }));
    expect(renders).toBe(first);
    act(() => store.setState({ count: 1 }));
    expect(screen.getByTestId('count').textContent).toBe('1');
    expect(renders).toBe(first + 1);
  });

  it('a pick that builds a new object renders once per change instead of looping', () => {
    // Silences console.error and records it, as React reports unstable snapshots there; the test
    // ends by requiring that nothing was logged.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const store = valueStore({ ids: [2, 1] });
    let renders = 0;
    function Sorted() {
      renders++;
      // The copy is needed because sort works in place and would reorder the store's own array. It
      // also makes a new array on each pick, so comparing picks by reference alone would see a
      // change each time.
      const sorted = useStore(store, (s) => [...s.ids].sort());
      return <span data-testid="sorted">{sorted.join(',')}</span>;
    }
    render(<Sorted />);
    expect(screen.getByTestId('sorted').textContent).toBe('1,2');
    const first = renders;
    act(() => store.setState({ ids: [3, 1, 2] }));
    expect(screen.getByTestId('sorted').textContent).toBe('1,2,3');
    expect(renders).toBe(first + 1);
    expect(error).not.toHaveBeenCalled();
    error.mockRestore();
  });

  it('reads null while there is no store, and the store once it comes', () => {
    const store = valueStore(7);
    function Maybe({ from }: { from: ReadableStore<number> | null }) {
      const v = useStore(from);
      return <span data-testid="maybe">{v === null ? 'none' : String(v)}</span>;
    }
    const view = render(<Maybe from={null} />);
    expect(screen.getByTestId('maybe').textContent).toBe('none');
    // The same component instance moves from null to a store, so the hook must subscribe on a
    // later render, not only at mount; the change to 8 below proves that it did.
    view.rerender(<Maybe from={store} />);
    expect(screen.getByTestId('maybe').textContent).toBe('7');
    act(() => store.setState(8));
    expect(screen.getByTestId('maybe').textContent).toBe('8');
  });
});
