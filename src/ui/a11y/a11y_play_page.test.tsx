// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { render } from '../../testing/render';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { A11ySound } from '../../a11y/a11y_controller';
import { FakeToneOutput } from '../../testing/tone_output_fake';
import { fakeAppScope, fakeAuth } from '../../testing/shell_test_scope';
import { Navigator } from '../nav/navigator';
import { NavigatorView } from '../nav/navigator_view';
import { A11yPlayPage } from './a11y_play_page';
import { valueStore } from '../../util/store';

/**
 * Builds the page over a 'menu' route, so that leaving it has somewhere to return to. The tone
 * output reads Date.now() at call time and therefore follows the fake clock once a test installs
 * it. Spoken texts are collected in order.
 */
function mount(gameId: string) {
  const out = new FakeToneOutput(() => Date.now());
  const spoken: string[] = [];
  const { scope } = fakeAppScope(fakeAuth(), { a11y: { enabled: valueStore(true), sound: new A11ySound(out), speak: (t) => void spoken.push(t) } });
  const nav = new Navigator({ name: 'menu', render: () => null });
  nav.push({ name: 'a11yPlay', render: () => <A11yPlayPage gameId={gameId} /> });
  render(<NavigatorView navigator={nav} />, { scope });
  return { out, spoken, nav };
}

/**
 * The async variant lets promise callbacks run between timers; act applies the state updates they
 * cause.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const page = () => screen.getByTestId('a11y-play');

// Unmounting comes first, so the page disposes its game while the fake clock is still installed.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('accessible play page', () => {
  it('runs the reaction game from touches to its result; the next touch leaves and reaches no game', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'] });
    const { spoken, nav, out } = mount('reaction');
    // No time passes, but the sound's init promise settles, and only after that does the page
    // create and start the game.
    await advance(0);
    expect(spoken[0]).toBe('おとが なったら すぐ タップしてね');
    // Five rounds of 3000 ms waiting, one touch on the 'go' background and 700 ms afterwards, 18.5
    // seconds of fake time in all.
    for (let i = 0; i < 5; i++) {
      await advance(3000);
      expect(page().dataset.bg).toBe('go');
      fireEvent.pointerDown(page(), { clientX: 600, clientY: 790 });
      await advance(700);
    }
    expect(page().dataset.finished).toBe('true');
    expect(screen.getByTestId('a11y-small').textContent).toMatch(/^へいきん \d+ ミリびょう$/);
    // Counted before the leaving touch; an unchanged count afterwards shows that the touch made
    // the game play nothing.
    const tones = out.tones.length;
    fireEvent.pointerDown(page());
    await advance(0);
    expect(nav.routes.map((r) => r.name)).toEqual(['menu']);
    expect(out.tones.length).toBe(tones);
  });

  it('an unknown game stays on … and touches do nothing', async () => {
    const { nav } = mount('chess');
    // Lets the init promise settle, so the check covers the state after the game lookup, not just
    // the loading state.
    await act(async () => {});
    expect(screen.getByTestId('a11y-big').textContent).toBe('…');
    fireEvent.pointerDown(page());
    expect(nav.routes.map((r) => r.name)).toEqual(['menu', 'a11yPlay']);
  });
});
