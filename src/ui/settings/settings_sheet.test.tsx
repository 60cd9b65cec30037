// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Sfx } from '../../audio/sfx';
import { HelpBus } from '../../mibo/help_bus';
import { miboStudioOpen } from '../../mibo/mibo_studio_config';
import { NoiseGuard } from '../../mibo/noise_guard';
import { FakeAudioOutput } from '../../testing/audio_output_fake';
import { fakeHomeServices, fakeSession, type FakeHome } from '../../testing/home_services_fake';
import { Navigator } from '../nav/navigator';
import { NavigatorView } from '../nav/navigator_view';
import { BROWSER_EXIT_TEXT, SettingsSheet } from './settings_sheet';
import { dragStep } from './sheet_drag';

let sfx: FakeAudioOutput;
/**
 * Log of the sheet's callbacks in call order. Each mount starts a new one.
 */
let events: string[];

/**
 * Pushes the sheet as a real route over an empty home route and renders both through
 * NavigatorView, so pages and dialogs opened from the sheet can be read from nav. The close
 * callback only writes to the log and removes no route, so "settings" stays in nav.routes even
 * after a logged close.
 */
function mount(fake: FakeHome) {
  const nav = new Navigator({ name: 'home', render: () => null });
  events = [];
  nav.push({
    name: 'settings',
    kind: 'sheet',
    render: () => (
      <SettingsSheet
        services={fake.services}
        nav={nav}
        close={() => events.push('close')}
        onPodDialog={() => events.push('pods')}
        onConversation={() => events.push('talk')}
        onLogout={() => events.push('logout')}
      />
    ),
  });
  render(<NavigatorView navigator={nav} />);
  return nav;
}

/**
 * Row titles in document order. Section headings carry no data-row and do not appear here.
 */
const titles = () => [...document.querySelectorAll('[data-row]')].map((e) => e.getAttribute('data-row'));
/**
 * The empty async act lets pending promise work finish before counting. The count runs from
 * beforeEach, not from the previous call, so tests compare running totals.
 */
const taps = async () => {
  await act(async () => {});
  return sfx.playedPaths.filter((p) => p.endsWith('tap.wav')).length;
};

// These singletons and the studio flag live as long as the module does, so they would carry over
// between tests. Noise mode switched on in one test, for example, would change the subtitles in
// the next.
beforeEach(() => {
  sfx = new FakeAudioOutput();
  Sfx.reset(sfx);
  NoiseGuard.resetForTests();
  HelpBus.resetForTests();
  miboStudioOpen.set(false);
});
// Unmounts the tree, as titles() searches the whole document and would also find rows left by an
// earlier test.
afterEach(() => cleanup());

describe('settings sheet', () => {
  it('lists the rows in order; an operator also sees the stage editor after the help row', () => {
    const fake = fakeHomeServices({ session: fakeSession({ isOperator: true }) });
    mount(fake);
    // The comparison is exact, so a row that is added, renamed or moved has to be entered here
    // too. The voice tool rows and the registered-only switch are missing because this fake has
    // neither voice tools nor registered pods.
    expect(titles()).toEqual([
      '音量',
      '操作音',
      '起動時のオープニングを再生',
      'ヘルプ・操作ガイド',
      'MIBO 調光シミュレータ',
      'Bluetooth接続診断',
      '自動会話（人感センサー）',
      '騒音モード（プレゼン向け）',
      'マイク指向最適化（自動）',
      '展示会の準備（オフライン対応）',
      'BRIVOLA デバイス接続',
      'BRIVOLA ライト登録',
      'MIBO と会話',
      'ミニアプリ',
      'ログアウト',
      '情報',
      'アプリを終了',
    ]);
    // The text is built from config, so a version change there needs this line changed as well.
    expect(screen.getByText('バージョン 1.7.3 (build 15)')).toBeTruthy();
  });

  it('a non-operator sees no stage editor; without a session there is no account section', () => {
    mount(fakeHomeServices({ session: null }));
    expect(titles()).not.toContain('MIBO 調光シミュレータ');
    expect(titles()).not.toContain('Bluetooth接続診断');
    expect(titles()).not.toContain('ログアウト');
    // The heading is looked up by its text because titles() does not contain headings.
    expect(screen.queryByText('アカウント')).toBeNull();
  });

  it('a session without a name shows its e-mail under the logout row, which closes the sheet first', () => {
    mount(fakeHomeServices({ session: fakeSession({ name: '' }) }));
    const row = screen.getByTestId('row-logout');
    // The empty name falls through `session.name || session.email` to the address that fakeSession
    // supplies.
    expect(row.querySelector('[data-part="subtitle"]')!.textContent).toBe('ops@example.jp');
    fireEvent.click(row);
    expect(events).toEqual(['close', 'logout']);
  });

  it('counts the registered pods in the registration row and opens the tools from their rows', () => {
    const fake = fakeHomeServices({ session: fakeSession({ isOperator: true }) });
    const nav = mount(fake);
    // Looks the row up on each call, so it reads the text after the latest render.
    const subtitle = () => screen.getByTestId('row-registration').querySelector('[data-part="subtitle"]')!.textContent;
    expect(subtitle()).toBe('よく使うデバイスを保存');
    // The act call lets the changed set pass through the controller's store and be drawn before
    // the next expectation.
    act(() => fake.registered.set(['a', 'b']));
    expect(subtitle()).toBe('2 台 登録済み');
    fireEvent.click(screen.getByTestId('row-venue'));
    // The venue page opens on top of the sheet without closing it, whereas the Bluetooth diagnosis
    // below closes the sheet first.
    expect(events).toEqual([]);
    expect(nav.top?.name).toBe('venuePrep');
    // Takes the page away again, so that the next route name read from the top belongs to the next
    // tap.
    act(() => void nav.pop());
    fireEvent.click(screen.getByTestId('row-ble-diag'));
    expect(events).toEqual(['close']);
    expect(nav.top?.name).toBe('bleDiagnostics');
    act(() => void nav.pop());
    fireEvent.click(screen.getByTestId('row-registration'));
    expect(nav.top?.name).toBe('registeredDevices');
  });

  it('shows the registered-only switch only with registered pods', () => {
    const fake = fakeHomeServices();
    mount(fake);
    // queryByTestId gives null for a missing element, where getByTestId would throw.
    expect(screen.queryByTestId('switch-registered-only')).toBeNull();
    act(() => fake.registered.set(['a', 'b']));
    fireEvent.click(screen.getByTestId('switch-registered-only'));
    // A switch reports the opposite of what it shows, so the logged true also proves that it was
    // off before the click.
    expect(fake.calls).toEqual(['registeredOnly:true']);
  });

  it('stores the volume on every movement and clicks once on release', async () => {
    const fake = fakeHomeServices();
    mount(fake);
    const slider = screen.getByTestId('volume-slider');
    fireEvent.change(slider, { target: { value: '0.3' } });
    fireEvent.change(slider, { target: { value: '0.55' } });
    // Both movements reach the service at once and in order, with no delay that would merge them.
    expect(fake.calls).toEqual(['volume:0.3', 'volume:0.55']);
    // In floating point 0.55 * 100 lands slightly above 55; the sheet rounds it before showing it.
    expect(screen.getByTestId('volume-text').textContent).toBe('55%');
    expect(await taps()).toBe(0);
    fireEvent.pointerUp(slider);
    expect(await taps()).toBe(1);
  });

  // The columns are the stored setting before the click, the value stored by it, and the clicks
  // heard. Switching off is silent and switching on is heard.
  it.each([
    [true, false, 0],
    [false, true, 1],
  ])('click sound on=%s switched: plays %i clicks', async (start, next, clicks) => {
    const fake = fakeHomeServices();
    fake.settings.set({ ...fake.settings.get(), clickSound: start });
    // Sound is on at the start of both cases, so the silent case is not silent merely because the
    // output was already disabled.
    Sfx.instance.enabled = true;
    mount(fake);
    fireEvent.click(screen.getByTestId('switch-click'));
    expect(fake.calls).toEqual([`clickSound:${next}`]);
    expect(await taps()).toBe(clicks);
  });

  it('the opening switch is on while the opening is enabled and stores the opposite', () => {
    const fake = fakeHomeServices();
    mount(fake);
    const sw = screen.getByTestId('switch-opening');
    // The setting is stored the other way round: introDisabled false shows as a switch that is on,
    // so turning the switch off stores true.
    expect(sw.getAttribute('aria-checked')).toBe('true');
    fireEvent.click(sw);
    expect(fake.calls).toEqual(['introDisabled:true']);
    expect(screen.getByTestId('switch-opening').getAttribute('aria-checked')).toBe('false');
  });

  it('noise mode from the sheet clears a pending suggestion and changes its subtitle', () => {
    mount(fakeHomeServices());
    // Sets the suggestion by hand, as if the guard had raised it, so that the test can see the
    // switch clear it.
    act(() => NoiseGuard.instance.suggestNoiseMode.set(true));
    fireEvent.click(screen.getByTestId('switch-noise'));
    expect(NoiseGuard.instance.noiseMode.value).toBe(true);
    expect(NoiseGuard.instance.suggestNoiseMode.value).toBe(false);
    expect(screen.getByText('近接の声 +「ミーボー」呼びかけのコマンドだけ受け付けます')).toBeTruthy();
    fireEvent.click(screen.getByTestId('switch-directivity'));
    // One click gives false, so directivity is on after the reset in beforeEach.
    expect(NoiseGuard.instance.micDirectivity.value).toBe(false);
    expect(screen.getByText('通常マイク（無指向）')).toBeTruthy();
  });

  it('the help, stage, pods and conversation rows close the sheet and act', () => {
    mount(fakeHomeServices({ session: fakeSession({ isOperator: true }) }));
    fireEvent.click(screen.getByTestId('row-help'));
    expect(HelpBus.instance.openTick.value).toBe(1);
    fireEvent.click(screen.getByTestId('row-studio'));
    expect(miboStudioOpen.value).toBe(true);
    fireEvent.click(screen.getByTestId('row-pods'));
    fireEvent.click(screen.getByTestId('row-conversation'));
    // Every row logs its close before it acts. Help and studio act through shared flags and leave
    // just a "close", which makes six entries for four rows.
    expect(events).toEqual(['close', 'close', 'close', 'pods', 'close', 'talk']);
  });

  it('the minigame row closes the sheet and opens the minigame menu', () => {
    const nav = mount(fakeHomeServices());
    fireEvent.click(screen.getByTestId('row-miniapps'));
    expect(events).toEqual(['close']);
    // The menu lies above the settings route, so the route order also shows what a pop would
    // return to.
    expect(nav.routes.map((r) => r.name)).toEqual(['home', 'settings', 'miniAppMenu']);
  });

  it('asks before leaving; cancel keeps the app, 終了 closes it', async () => {
    const fake = fakeHomeServices();
    const nav = mount(fake);
    fireEvent.click(screen.getByTestId('row-exit'));
    fireEvent.click(screen.getByTestId('exit-cancel'));
    // The answer of the dialog arrives through a promise, so an exit call would show up only after
    // this flush.
    await act(async () => {});
    expect(fake.calls).toEqual([]);
    expect(nav.routes.map((r) => r.name)).toEqual(['home', 'settings']);
    fireEvent.click(screen.getByTestId('row-exit'));
    fireEvent.click(screen.getByTestId('exit-ok'));
    await act(async () => {});
    expect(fake.calls).toEqual(['exit']);
    // The fake can exit here, so the browser note must not follow.
    expect(screen.queryByTestId('exit-browser')).toBeNull();
  });

  it('in a browser tab that cannot close itself, 終了 says how to leave and OK goes back to the sheet', async () => {
    const fake = fakeHomeServices();
    // Makes the fake behave like a tab that cannot close itself. The exit is still tried and
    // logged, and the note comes after it.
    fake.canExit = false;
    const nav = mount(fake);
    fireEvent.click(screen.getByTestId('row-exit'));
    fireEvent.click(screen.getByTestId('exit-ok'));
    await act(async () => {});
    expect(fake.calls).toEqual(['exit']);
    expect(screen.getByTestId('exit-browser').textContent).toContain(BROWSER_EXIT_TEXT);
    fireEvent.click(screen.getByTestId('exit-browser-ok'));
    // Both dialogs are gone by now: the question went with its answer, the note with its OK
    // button.
    expect(nav.routes.map((r) => r.name)).toEqual(['home', 'settings']);
  });

  it('shows how many results wait to be sent, and nothing once none wait', () => {
    const fake = fakeHomeServices();
    mount(fake);
    // With both counts at 0 the whole line is left out, rather than shown with a zero.
    expect(screen.queryByTestId('pending-results')).toBeNull();
    act(() => fake.pendingResults.set(3));
    expect(screen.getByTestId('pending-results').textContent).toBe('未送信の結果: 3 件');
    act(() => fake.pendingResults.set(0));
    expect(screen.queryByTestId('pending-results')).toBeNull();
  });

  it('tells beside the waiting results how many were given up over the cap, until none are', () => {
    const fake = fakeHomeServices();
    mount(fake);
    act(() => {
      fake.pendingResults.set(200);
      fake.droppedResults.set(4800);
    });
    expect(screen.getByTestId('pending-results').textContent).toBe('未送信の結果: 200 件（上限を超えた 4800 件は破棄しました）');
    act(() => fake.droppedResults.set(0));
    expect(screen.getByTestId('pending-results').textContent).toBe('未送信の結果: 200 件');
    // Given up, with nothing left waiting (the kept file was unreadable): the loss is still told.
    act(() => {
      fake.pendingResults.set(0);
      fake.droppedResults.set(7);
    });
    // A dropped count alone is enough to show the line, which then reports 0 waiting.
    expect(screen.getByTestId('pending-results').textContent).toBe('未送信の結果: 0 件（上限を超えた 7 件は破棄しました）');
  });

  it('the link line opens the web site and leaves the sheet open', async () => {
    const fake = fakeHomeServices();
    mount(fake);
    fireEvent.click(screen.getByTestId('site-link'));
    await act(async () => {});
    expect(fake.calls).toEqual(['open:https://example.jp/']);
    // No "close" was logged, which is how the test sees that the sheet stays.
    expect(events).toEqual([]);
  });
});

describe('settings sheet drag', () => {
  // The sheet's height is its share of the height above the caption strip: "calc(share * (…))".
  const heightShare = () => Number(/^calc\(([\d.]+) \*/.exec(screen.getByTestId('settings-sheet').style.height)?.[1]);
  // The scrolling part of the sheet. The handle above it is a separate drag area with its own
  // rules.
  const list = () => document.querySelector<HTMLElement>('[data-part="list"]')!;

  it('a drag on the list raises and lowers the sheet, and its lift is not a tap on the row beneath', () => {
    const fake = fakeHomeServices();
    mount(fake);
    const row = screen.getByTestId('row-help');
    fireEvent.pointerDown(row, { pointerId: 1, clientY: 600, button: 0 });
    fireEvent.pointerMove(row, { pointerId: 1, clientY: 590 });
    fireEvent.pointerMove(row, { pointerId: 1, clientY: 490 });
    // From 600 to 490 the pointer rises 110 px. Against a height of 800 that adds 0.1375 to the
    // opening share of 0.7, giving 0.8375; the first 10 px count too.
    expect(heightShare()).toBeCloseTo(0.7 + 110 / 800, 3);
    fireEvent.pointerMove(row, { pointerId: 1, clientY: 700 });
    // Moving 210 px down takes off 0.2625 and leaves 0.575. Released there, the sheet stays open.
    expect(heightShare()).toBeCloseTo(0.7 + 110 / 800 - 210 / 800, 3);
    fireEvent.pointerUp(row, { pointerId: 1, clientY: 700 });
    // A browser sends a click after the pointer lifts. The drag has to swallow it, or the help row
    // would close the sheet and raise openTick.
    fireEvent.click(row);
    expect(events).toEqual([]);
    expect(HelpBus.instance.openTick.value).toBe(0);
    // A plain tap still runs the row.
    fireEvent.pointerDown(row, { pointerId: 2, clientY: 300, button: 0 });
    // A movement of 2 px still counts as a tap. The new pointer id makes this a separate gesture
    // from the drag above.
    fireEvent.pointerUp(row, { pointerId: 2, clientY: 302 });
    fireEvent.click(row);
    expect(events).toEqual(['close']);
  });

  it('a list dragged far down dismisses the sheet; the volume slider keeps its own drag', () => {
    const fake = fakeHomeServices();
    mount(fake);
    const slider = screen.getByTestId('volume-slider');
    fireEvent.pointerDown(slider, { pointerId: 1, clientY: 300, button: 0 });
    fireEvent.pointerMove(slider, { pointerId: 1, clientY: 100 });
    fireEvent.pointerUp(slider, { pointerId: 1, clientY: 100 });
    // The slider moved 200 px up, which would have added 0.25 to the share if the sheet had taken
    // the drag.
    expect(heightShare()).toBeCloseTo(0.7, 3);
    fireEvent.pointerDown(list(), { pointerId: 2, clientY: 100, button: 0 });
    // 350 px of 800 is 0.4375, which would bring the share from 0.7 to 0.2625. That is low enough
    // to close, unlike the 0.575 of the test before.
    fireEvent.pointerMove(list(), { pointerId: 2, clientY: 450 });
    fireEvent.pointerUp(list(), { pointerId: 2, clientY: 450 });
    expect(events).toEqual(['close']);
  });

  // Each row gives the position before, the movement in px (negative is up), whether the handle is
  // dragged, and the position wanted. 80 px of 800 is a share of 0.1. In the second row 16 px lift
  // the sheet from 0.9 to 0.92 and the other 64 scroll the list. In the third row 30 px scroll
  // back to 0 and the remaining 50 lower the sheet by 0.0625, to 0.8575.
  it.each([
    ['list up below the top stop: only the sheet rises', { share: 0.7, scrollTop: 0 }, -80, false, { share: 0.8, scrollTop: 0 }],
    ['list up past the top stop: the rest scrolls', { share: 0.9, scrollTop: 0 }, -80, false, { share: 0.92, scrollTop: 64 }],
    ['list down while scrolled: scrolls back first', { share: 0.92, scrollTop: 30 }, 80, false, { share: 0.8575, scrollTop: 0 }],
    ['handle down while scrolled: only resizes', { share: 0.92, scrollTop: 30 }, 80, true, { share: 0.82, scrollTop: 30 }],
    ['list down at the floor stays at the floor', { share: 0.2, scrollTop: 0 }, 80, false, { share: 0.2, scrollTop: 0 }],
  ])('%s', (_, pos, dy, handle, want) => {
    // Calls the step function directly, without a sheet or pointer events, so the split between
    // resizing and scrolling can be checked in numbers.
    const got = dragStep(pos, 500, dy, 800, handle);
    // Shares come out of divisions, so they are compared to six decimals and not for equality.
    expect(got.share).toBeCloseTo(want.share, 6);
    expect(got.scrollTop).toBeCloseTo(want.scrollTop, 6);
  });
});
