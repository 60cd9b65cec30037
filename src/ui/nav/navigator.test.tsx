// @vitest-environment happy-dom
import { act, cleanup } from '@testing-library/react';
import { render } from '../../testing/render';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useEffect, useState } from 'react';
import { Navigator } from './navigator';
import { NavigatorView, useRoute, useRouteCovered } from './navigator_view';
import type { BackButton } from '../../platform/system/back_button';

// Unmounts what a test rendered, so that the next test's queries do not find leftover elements in
// the shared document.
afterEach(cleanup);

/**
 * A minimal route spec without onWillPop or onRemoved; tests that need those spread it and add
 * their own.
 */
const page = (name: string, kind: 'page' | 'dialog' = 'page') => ({ name, kind, render: () => <div>{name}</div> });

describe('Navigator', () => {
  it('push yields the result given to pop; the last route is never popped', async () => {
    const nav = new Navigator(page('home'));
    const { result } = nav.push<string>(page('play'));
    expect(nav.top?.name).toBe('play');
    expect(nav.pop('done')).toBe(true);
    await expect(result).resolves.toBe('done');
    // Only home is left, so pop refuses and the stack stays as it was.
    expect(nav.pop()).toBe(false);
    expect(nav.routes.map((r) => r.name)).toEqual(['home']);
  });

  it('maybe-pop asks the top route first', async () => {
    const nav = new Navigator(page('home'));
    let allow = false;
    // The callback reads allow when it is asked, so the same route can first refuse and later
    // agree.
    nav.push({ ...page('play'), onWillPop: () => allow });
    expect(await nav.maybePop()).toBe(false);
    expect(nav.top?.name).toBe('play');
    allow = true;
    expect(await nav.maybePop()).toBe(true);
    expect(nav.top?.name).toBe('home');
  });

  it('remove takes out its own route even when a dialog is on top', async () => {
    const nav = new Navigator(page('home'));
    const play = nav.push(page('play'));
    const dialog = nav.push(page('confirm', 'dialog'));
    expect(nav.remove(play.id, 'r')).toBe(true);
    await expect(play.result).resolves.toBe('r');
    expect(nav.routes.map((r) => r.name)).toEqual(['home', 'confirm']);
    expect(nav.isCurrent(dialog.id)).toBe(true);
    // The id is no longer on the stack, so a second removal reports false and touches nothing
    // else.
    expect(nav.remove(play.id)).toBe(false);
  });

  it('tells each route once when it leaves, however it leaves', () => {
    const gone: string[] = [];
    const spec = (name: string) => ({ ...page(name), onRemoved: () => gone.push(name) });
    const nav = new Navigator(spec('home'));
    nav.push(spec('a'));
    const b = nav.push(spec('b'));
    nav.push(spec('c'));
    nav.pop();
    nav.remove(b.id);
    nav.replace(spec('d'));
    nav.reset(spec('e'));
    // pop takes c, remove takes b, and replace swaps a for d. The reset then drops the remaining
    // home and d from the bottom up; e is still on the stack and so is not listed.
    expect(gone).toEqual(['c', 'b', 'a', 'home', 'd']);
  });

  it('replace and reset resolve the routes they drop', async () => {
    const nav = new Navigator(page('loading'));
    const first = nav.top!.id;
    const gate = nav.replace(page('gate'), { fadeMs: 900 });
    // Replacing the only route is allowed, unlike popping it: the stack keeps its length of one.
    expect(nav.routes.map((r) => [r.name, r.fadeInMs])).toEqual([['gate', 900]]);
    expect(nav.contains(first)).toBe(false);
    const pushed = nav.push(page('play'));
    nav.reset(page('gate2'));
    // The caller of push is still waiting on this promise; reset settles it with undefined, so it
    // does not hang.
    await expect(pushed.result).resolves.toBeUndefined();
    expect(nav.routes.map((r) => r.name)).toEqual(['gate2']);
    expect(nav.isCurrent(gate.id)).toBe(false);
  });
});

describe('fading replace', () => {
  // Columns after the label: fade time, names kept beneath during the fade, names left after it.
  it.each([
    ['a faded replace', 900, ['loading'], []],
    ['a plain replace', 0, [], []],
  ])('%s keeps the old view beneath until the fade has ended', (_, fadeMs, during, after) => {
    // Fake timers must be in place before replace, which starts the timer that ends the fade.
    vi.useFakeTimers();
    try {
      const nav = new Navigator(page('loading'));
      const gate = nav.replace(page('gate'), { fadeMs });
      expect(nav.routes.map((r) => r.name)).toEqual(['gate']);
      // under must hold the new route's id, since that link decides how long the old view may
      // stay.
      expect(nav.store.getState().fading.map((f) => [f.entry.name, f.under === gate.id])).toEqual(during.map((n) => [n, true]));
      vi.advanceTimersByTime(fadeMs);
      expect(nav.store.getState().fading.map((f) => f.entry.name)).toEqual(after);
    } finally {
      vi.useRealTimers();
    }
  });

  it('drops the old view at once when its successor leaves during the fade', () => {
    vi.useFakeTimers();
    try {
      const nav = new Navigator(page('loading'));
      nav.replace(page('gate'), { fadeMs: 900 });
      nav.reset(page('home'));
      // No time has been advanced here: reset publishes, and publishing drops a fading view whose
      // successor has left the stack.
      expect(nav.store.getState().fading).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('NavigatorView', () => {
  it('keeps lower routes mounted and inert, and knows which is current', () => {
    const mounts = vi.fn();
    function Home() {
      // The number is drawn once per mount. A remounted Home would draw again and run the effect
      // again, so a single call to mounts shows that it stayed mounted throughout.
      const [n] = useState(() => Math.random());
      const route = useRoute();
      useEffect(() => mounts(n), [n]);
      return <div data-testid="home">{route.isCurrent ? 'current' : 'under'}</div>;
    }
    const nav = new Navigator({ name: 'home', render: () => <Home /> });
    const view = render(<NavigatorView navigator={nav} />);
    expect(view.getByTestId('home').textContent).toBe('current');
    act(() => void nav.push(page('play')));
    expect(view.getByTestId('home').textContent).toBe('under');
    const homeWrap = view.container.querySelector('[data-route="home"]') as HTMLElement;
    // Hidden by visibility and made inert, so the covered page stays mounted but takes no input.
    expect(homeWrap.style.visibility).toBe('hidden');
    expect(homeWrap.hasAttribute('inert')).toBe(true);
    act(() => void nav.pop());
    expect(view.getByTestId('home').textContent).toBe('current');
    expect(mounts).toHaveBeenCalledTimes(1);
  });

  it('a page under a dialog stays visible; the system back maps to maybe-pop', async () => {
    // listen stores the view's callback here, which lets the test press the system back button
    // itself.
    let back: () => void = () => undefined;
    const button: BackButton = { listen: (cb) => ((back = cb), () => undefined) };
    const nav = new Navigator(page('home'));
    const view = render(<NavigatorView navigator={nav} backButton={button} />);
    act(() => void nav.push(page('picker', 'dialog')));
    expect((view.container.querySelector('[data-route="home"]') as HTMLElement).style.visibility).toBe('visible');
    // The dialog has no onWillPop, so it is popped without a question.
    await act(async () => back());
    expect(nav.routes.map((r) => r.name)).toEqual(['home']);
  });

  it('a route is told when a page covers it and when it is uncovered; dialogs do not cover', () => {
    const nav = new Navigator(page('home'));
    const home = nav.top!.id;
    const told: boolean[] = [];
    // Registering reports nothing by itself; told fills only on later changes.
    nav.onCoverChange(home, (c) => told.push(c));
    const dialog = nav.push(page('picker', 'dialog'));
    expect(nav.isCovered(home)).toBe(false);
    const play = nav.push(page('play'));
    nav.push(page('confirm', 'dialog'));
    // play is a page and covers both routes below it, while the confirm dialog above play does not
    // cover play.
    expect([nav.isCovered(home), nav.isCovered(dialog.id), nav.isCovered(play.id)]).toEqual([true, true, false]);
    nav.remove(play.id);
    nav.replace(page('result'));
    nav.replace(page('play2'), { id: dialog.id });
    // Pushing play gives true and removing it gives false. Replacing the confirm dialog with the
    // result page gives true. Turning the picker into a page adds nothing, because home was
    // already covered.
    expect(told).toEqual([true, false, true]);
    // Leaving the stack is not an uncover: the route's listeners are dropped.
    nav.reset(page('login'));
    expect(told).toEqual([true, false, true]);
    expect(nav.isCovered(home)).toBe(false);
  });

  it('cover listeners go with their route and on their own release', () => {
    const nav = new Navigator(page('home'));
    const play = nav.push(page('play'));
    const seen = vi.fn();
    const off = nav.onCoverChange(play.id, seen);
    const gone = vi.fn();
    nav.onCoverChange(play.id, gone);
    // Releases seen alone; gone is registered on the same route and must still be told.
    off();
    nav.push(page('more'));
    expect(seen).not.toHaveBeenCalled();
    expect(gone).toHaveBeenCalledWith(true);
    nav.remove(play.id);
    // The route has left, so nothing is registered, yet the caller still gets a function it can
    // call.
    expect(nav.onCoverChange(play.id, gone)).toBeTypeOf('function');
    nav.pop();
    // The one call came from the push of more. Removing play dropped its listeners without
    // reporting an uncover.
    expect(gone).toHaveBeenCalledTimes(1);
  });

  it('useRouteCovered follows the pages above the route and is false outside a route', () => {
    function Probe() {
      return <div data-testid="probe">{useRouteCovered() ? 'covered' : 'seen'}</div>;
    }
    const nav = new Navigator({ name: 'home', render: () => <Probe /> });
    const view = render(<NavigatorView navigator={nav} />);
    expect(view.getByTestId('probe').textContent).toBe('seen');
    act(() => void nav.push(page('picker', 'dialog')));
    expect(view.getByTestId('probe').textContent).toBe('seen');
    act(() => void nav.push(page('play')));
    expect(view.getByTestId('probe').textContent).toBe('covered');
    act(() => void nav.pop());
    expect(view.getByTestId('probe').textContent).toBe('seen');
    cleanup();
    // Rendered without a NavigatorView around it, the hook has no route to follow and reports not
    // covered.
    expect(render(<Probe />).getByTestId('probe').textContent).toBe('seen');
  });
});
