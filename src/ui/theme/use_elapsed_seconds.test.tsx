// @vitest-environment happy-dom
import { act, cleanup, screen } from '@testing-library/react';
import { render } from '../../testing/render';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useElapsedSeconds } from './use_elapsed_seconds';

function Show({ running }: { running: boolean }) {
  const t = useElapsedSeconds(running, 100);
  return <span data-testid="t">{t.toFixed(1)}</span>;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounting comes first, so the hook's clearInterval still acts on the fake clock that created
  // its interval.
  cleanup();
  vi.useRealTimers();
});

describe('useElapsedSeconds', () => {
  it('counts seconds while running and reads 0 when stopped, leaving no timer behind', () => {
    const { rerender, unmount } = render(<Show running />);
    act(() => {
      vi.advanceTimersByTime(1500);
    });
    expect(screen.getByTestId('t').textContent).toBe('1.5');
    rerender(<Show running={false} />);
    // The state still holds 1.5 here; the hook returns 0 because it ignores that state while not
    // running.
    expect(screen.getByTestId('t').textContent).toBe('0.0');
    expect(vi.getTimerCount()).toBe(0);
    rerender(<Show running />);
    // Unmounting while the interval is active tests the other way out: the effect's cleanup
    // without a change of running.
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
