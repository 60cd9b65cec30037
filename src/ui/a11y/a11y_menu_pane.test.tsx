// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { render } from '../../testing/render';
import { fakeAppScope } from '../../testing/shell_test_scope';
import type { AppScope } from '../app_scope';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeWindowEvents } from '../../testing/window_events_fake';
import { introShownThisLaunch } from '../home/home_controller';
import { fakeHomeServices } from '../../testing/home_services_fake';
import { Navigator } from '../nav/navigator';
import { NavigatorView } from '../nav/navigator_view';
import { HomeScreen } from '../home/home_page';
import { valueStore, type ValueStore } from '../../util/store';

/**
 * Puts the given flag store into the fake services before rendering, so a test can hold on to the
 * store and flip it later. Returns the navigator for checks on the route stack.
 */
function renderHome(flag: ValueStore<boolean>) {
  const fake = fakeHomeServices();
  fake.services.a11yEnabled = flag;
  const nav = new Navigator();
  nav.reset({
    name: 'home',
    render: () => <HomeScreen services={fake.services} nav={nav} miboView={<div />} windowEvents={new FakeWindowEvents()} />,
  });
  render(<NavigatorView navigator={nav} />, { scope: appScope });
  return nav;
}

let appScope: AppScope;
beforeEach(() => {
  appScope = fakeAppScope().scope;
  // This value lives in a module and outlasts a single test, so it is set again before each one.
  introShownThisLaunch.value = true;
});
afterEach(() => cleanup());

describe('home menu pane with the accessibility flag', () => {
  it('shows the four sound games instead of the training menu, and a card opens its game', async () => {
    const nav = renderHome(valueStore(true));
    // Waits with findBy because the accessible menu's code is loaded through a lazy import and is
    // not there on the first render.
    const card = await screen.findByTestId('a11y-card-gonogo');
    expect(screen.queryByTestId('hero-training')).toBeNull();
    // textContent joins number, title and description without separators, which gives '1' + '反応を
    // 鍛える' + its description. The array also pins the order of the cards.
    expect(screen.getAllByTestId(/^a11y-card-/).map((e) => e.textContent)).toEqual([
      '1反応を 鍛える音が なったら すぐ タップ',
      '2我慢を 鍛える高い音だけ タップ・低い音は がまん',
      '3判断を 鍛える音の高さを 上＝高い／下＝低い でタップ',
      '4記憶を 鍛える鳴った順に 同じ場所を タップ',
    ]);
    // The card needs both events: it arms on pointer-down and acts on pointer-up only when armed.
    fireEvent.pointerDown(card);
    fireEvent.pointerUp(card);
    expect(nav.routes.map((r) => r.name)).toEqual(['home', 'a11yPlay']);
  });

  it('keeps the training menu while the flag is off and swaps it when the flag turns on', async () => {
    const flag = valueStore(false);
    renderHome(flag);
    expect(screen.getByTestId('hero-training')).toBeTruthy();
    // The store changes outside a React event, so act is needed to have the resulting render
    // applied before the next check.
    act(() => flag.setState(true));
    expect(await screen.findByTestId('a11y-menu')).toBeTruthy();
    expect(screen.queryByTestId('hero-training')).toBeNull();
  });
});
