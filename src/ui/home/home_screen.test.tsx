// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CompanyMenu, CompanyTrainingItem } from '../../api/company_menu';
import { CompanyUser } from '../../api/company_user';
import { Sfx } from '../../audio/sfx';
import { BatteryLevel } from '../../ble/lamp_color';
import { CaptionBus } from '../../mibo/caption_bus';
import { HelpBus } from '../../mibo/help_bus';
import { MiboAnimationBus } from '../../mibo/mibo_animation_bus';
import { configureMiboDemo, miboDemoReq, resetMiboDemoForTests, showMiboDemo, START_HINT_BUTTON } from '../../mibo/mibo_demo';
import { NetGuard } from '../../mibo/net_guard';
import { NoiseGuard } from '../../mibo/noise_guard';
import { sceneText } from '../../platform/mibo_scene_protocol';
import { FakeAudioOutput } from '../../testing/audio_output_fake';
import { FakeWindowEvents, type WindowEvents } from '../../platform/window_events';
import type { BackButton } from '../../platform/back_button';
import { TrainingMode } from '../../training/training_mode';
import { Navigator } from '../nav/navigator';
import { NavigatorView } from '../nav/navigator_view';
import { HomeScreen } from './home_page';
import { BleConnectDialog, NO_BLUETOOTH_NOTE, podTiles } from './ble_connect_dialog';
import { introShownThisLaunch } from './home_controller';
import { barRects, batteryView, HomeHeader, nextSamples } from './home_header';
import { footerItems, marqueeLayout, newsIndex } from './home_footer';
import { homeLayoutShape } from './home_layout';
import { EMPTY_PODS, fakeHomeServices, fakeSession, FakeVoice, type FakeHome } from '../../testing/home_services_fake';
import { MENU_LOAD_FAILED_LINE } from './home_menu_controller';
import { showUserPickerDialog } from './user_picker_dialog';
import { USERS_LOAD_TIMEOUT_MS } from './company_users_source';
import { AreaInfo } from '../../boot/area_info';
import { BootResult } from '../../boot/boot_result';
import { OpeningPlan } from '../../mibo/opening_plan';
import { fakeIdleServices } from '../../testing/home_idle_fake';
import { ENV_REFRESH_MS } from './idle_controller';

/**
 * Rises once per mount of the probe, because the effect that counts has an empty dependency list.
 * Redraws and moves that keep the component leave it alone, while a remount adds one. The layout
 * test relies on this to prove that one 3D view lives through each layout switch.
 */
let mounts = 0;
/**
 * Replaced before each test, so the played paths that `taps` counts start from an empty list.
 */
let sfx: FakeAudioOutput;
let announced: string[] = [];
function ProbeView() {
  useEffect(() => {
    mounts++;
  }, []);
  return <div data-testid="probe-view" />;
}
/**
 * One element made at module level and handed to HomeScreen as its 3D view, so its identity does
 * not change when the screen is drawn again.
 */
const probe = <ProbeView />;

/**
 * Its size follows the live window, but its listeners are dropped and never called. A test using
 * it reaches the screen only through the resize event that `setViewport` sends. Tests that need
 * metrics changes reported through this interface pass a FakeWindowEvents instead.
 */
const quietWindow: WindowEvents = {
  size: () => ({ width: window.innerWidth, height: window.innerHeight }),
  onMetrics: () => () => {},
  onResumed: () => () => {},
  onHidden: () => () => {},
};

/**
 * Works in two steps: happy-dom's own call changes the window's dimensions, then a resize event is
 * sent so that listeners read the new values. The cast is needed because the DOM window type does
 * not know the `happyDOM` property. Once a screen is mounted, call this inside `act`, or the
 * redraw may not be finished when the test looks.
 */
function setViewport(width: number, height: number) {
  (window as unknown as { happyDOM: { setViewport(v: { width: number; height: number }): void } }).happyDOM.setViewport({ width, height });
  window.dispatchEvent(new Event('resize'));
}

/**
 * Mounts the home screen as the root route of a fresh Navigator and returns the handles that tests
 * assert on. Set up `fake` before calling this: overrides such as `measurement`, `idle` or
 * `headlines` are put in place first in these tests, so that the first drawing already sees them.
 */
function renderHome(fake: FakeHome, windowEvents: WindowEvents = quietWindow, backButton?: BackButton) {
  const nav = new Navigator();
  const speech = { stop: vi.fn(), playDynamic: vi.fn() };
  // The fake voice gets a function rather than an array, so it reads the route stack as it is at
  // the moment of asking, including dialogs pushed later.
  if (fake.services.voice instanceof FakeVoice) fake.services.voice.routes = () => nav.routes;
  // The stack is filled before the view is rendered, so the first drawing already shows the home
  // route.
  nav.reset({ name: 'home', render: () => <HomeScreen services={fake.services} nav={nav} miboView={probe} windowEvents={windowEvents} speech={speech} /> });
  render(<NavigatorView navigator={nav} backButton={backButton} />);
  return { nav, speech };
}

// The buses and guards are shared instances that outlive a single test, so each one is reset here.
// Otherwise a posted demo, an open help or an offline flag would leak into the next test.
beforeEach(() => {
  mounts = 0;
  MiboAnimationBus.resetForTests();
  CaptionBus.resetForTests();
  HelpBus.resetForTests();
  NoiseGuard.resetForTests();
  NetGuard.resetForTests();
  resetMiboDemoForTests();
  // The demo's voice goes to a list, never to the voice catalog's network.
  announced = [];
  configureMiboDemo({ announceText: (t) => void announced.push(t), stopSpeaking: () => {} });
  sfx = new FakeAudioOutput();
  Sfx.reset(sfx);
  // Marks the opening as already played, so tests start directly at the menu. The opening test
  // sets it back to false before it renders.
  introShownThisLaunch.value = true;
  // A landscape window, which gives the side by side layout and is wide enough for the full
  // header. Tests that need another shape change it themselves.
  setViewport(1280, 800);
});

// The order matters: unmounting runs the effect cleanups while a test's fake timers are still
// installed, so timers made on the fake clock are cleared on that same clock. Real timers come
// back afterwards for the next test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * A function, so each call counts afresh. Tests let pending promises run with an empty async `act`
 * before calling it, since a sound may reach the fake output a little after the click.
 */
const taps = () => sfx.playedPaths.filter((p) => p.endsWith('tap.wav')).length;

describe('home layout', () => {
  it('switches between side by side, stacked and fullscreen around one 3D view', () => {
    const fake = fakeHomeServices();
    renderHome(fake);
    expect(screen.getByTestId('home-page').dataset.layout).toBe('side');
    // 700 by 1100 is taller than wide, which gives the stacked layout and the compact header.
    act(() => setViewport(700, 1100));
    expect(screen.getByTestId('home-page').dataset.layout).toBe('stacked');
    expect(screen.getByTestId('home-header').dataset.compact).toBe('true');
    fireEvent.click(screen.getByTestId('mibo-fullscreen'));
    expect(screen.getByTestId('home-page').dataset.layout).toBe('fullscreen');
    expect(screen.queryByTestId('home-header')).toBeNull();
    expect(screen.queryByTestId('home-footer')).toBeNull();
    expect(screen.queryByTestId('right-pane')).toBeNull();
    expect(screen.queryByTestId('mibo-fullscreen')).toBeNull();
    // Fullscreen is left by its button before the window changes, so this test does not depend on
    // the rule that a rotation leaves fullscreen.
    fireEvent.click(screen.getByTestId('fsbar-全画面を解除'));
    act(() => setViewport(1280, 800));
    expect(screen.getByTestId('home-page').dataset.layout).toBe('side');
    // Both checks are needed: the first finds a second view drawn at the same time, the second
    // finds a view that was torn down and built again along the way.
    expect(screen.getAllByTestId('probe-view')).toHaveLength(1);
    expect(mounts).toBe(1);
  });

  // Side by side follows the box, not the portrait flag: 900x700 is side by side although portrait
  // is true, and the square 800x800 still counts as wide enough. Margin and footer height follow
  // the flag instead: 12 and 44 in landscape, 8 and 36 in portrait.
  it.each([
    [false, 1200, 800, true, 12, 44],
    [true, 900, 700, true, 8, 36],
    [true, 700, 900, false, 8, 36],
    [false, 800, 800, true, 12, 44],
  ])('portrait %s with a %ix%i box: side by side %s', (portrait, w, h, side, margin, footer) => {
    expect(homeLayoutShape(portrait, w, h)).toMatchObject({ portrait, sideBySide: side, margin, footerHeight: footer });
  });

  // The first change after entering fullscreen is tolerated whatever its shape, as entering can
  // itself resize the window. The two rows cover a first change that turns the window and one that
  // keeps it landscape.
  it.each([
    ['to portrait', 800, 1280],
    ['within landscape', 1200, 800],
  ])('the first window change after opening (%s) keeps fullscreen; a rotation after it leaves', (_, w, h) => {
    const win = new FakeWindowEvents();
    const sent: string[] = [];
    // Records what is sent to the 3D scene, with a cleared command noted as an empty entry. The
    // checks read only the last entry, so earlier commands do not matter.
    MiboAnimationBus.instance.demoCmd.listen((c) => sent.push(c ? sceneText(c.command) : ''));
    renderHome(fakeHomeServices(), win);
    fireEvent.click(screen.getByTestId('mibo-fullscreen'));
    act(() => win.resize(w, h));
    expect(screen.getByTestId('home-page').dataset.layout).toBe('fullscreen');
    expect(sent.at(-1)).toBe('fs:1');
    // Picks the opposite orientation of the first change: after 800x1280 it sends 1280x800, and
    // after 1200x800 it sends 800x1280. Both rows therefore end in a real rotation, which leaves
    // fullscreen and tells the scene `fs:0`.
    act(() => win.resize(h < w ? 800 : 1280, h < w ? 1280 : 800));
    expect(screen.getByTestId('home-page').dataset.layout).not.toBe('fullscreen');
    expect(sent.at(-1)).toBe('fs:0');
  });

  it('the fullscreen bar has no back button at the root and falls back to the breadcrumb for a demo without title', () => {
    const fake = fakeHomeServices();
    renderHome(fake);
    fireEvent.click(screen.getByTestId('mibo-fullscreen'));
    expect(screen.queryByTestId('fsbar-戻る')).toBeNull();
    expect(screen.getByTestId('fsbar-text').textContent).toBe('トップ');
    // The third argument is the breadcrumb. The bar shows it here because the demo has no title.
    // The next demo has neither, so the bar falls back to the fixed text 操作説明.
    act(() => showMiboDemo(TrainingMode.standard, () => {}, 'トレーニング ＞ 反応', null));
    expect(screen.getByTestId('fsbar-text').textContent).toBe('トレーニング ＞ 反応');
    act(() => showMiboDemo(TrainingMode.standard, () => {}, null, null));
    expect(screen.getByTestId('fsbar-text').textContent).toBe('操作説明');
    // Cancelling from the bar clears the shared request, the same value the panel shows, so no
    // demo is left behind.
    fireEvent.click(screen.getByTestId('fsbar-demo-cancel'));
    expect(miboDemoReq.value).toBeNull();
  });

  it.each([
    ['panel', '開始', 'start'],
    ['panel', 'キャンセル', 'cancel'],
    ['bar', 'fsbar-demo-start', 'start'],
    ['bar', 'fsbar-demo-cancel', 'cancel'],
  ])("the demo's %s button %s closes the demo first, then runs its %s action", (where, button, which) => {
    let stops = 0;
    // Replaces the setup made before each test, so that calls to stop the speech can be counted.
    configureMiboDemo({ announceText: () => {}, stopSpeaking: () => void stops++ });
    renderHome(fakeHomeServices());
    if (where === 'bar') fireEvent.click(screen.getByTestId('mibo-fullscreen'));
    const calls: string[] = [];
    // The inner function notes the state at the moment the action runs, not after it.
    // `start:true:1` reads: the start action ran, the request was already null, and speech had
    // been stopped once.
    const check = (name: string) => () => void calls.push(`${name}:${miboDemoReq.value === null}:${stops}`);
    act(() => showMiboDemo(TrainingMode.standard, check('start'), null, null, { onCancel: check('cancel') }));
    if (where === 'bar') fireEvent.click(screen.getByTestId(button));
    else fireEvent.click(within(screen.getByTestId('mibo-demo-panel')).getByText(button));
    // Comparing the whole list also proves that the action ran once and that the other action did
    // not run. An action that posts a new demo depends on this order, because clearing afterwards
    // would wipe out its request.
    expect(calls).toEqual([`${which}:true:1`]);
  });

  it('a spoken 「開始」 and the panel button reach the same start of the posted demo', async () => {
    const voice = new FakeVoice();
    renderHome(fakeHomeServices({ voice }));
    // The async `act` lets the work begun by the click settle before the voice state is moved on.
    await act(async () => fireEvent.click(screen.getByTestId('conversation-pill')));
    act(() => voice.to('listening'));
    const starts: string[] = [];
    act(() => showMiboDemo(TrainingMode.standard, () => void starts.push('voice'), null, null));
    // The spoken word must consume the request just as the button does. The demo is then posted
    // again for the button, as each request can be started only once.
    act(() => void voice.hear('開始'));
    expect(miboDemoReq.value).toBeNull();
    act(() => showMiboDemo(TrainingMode.standard, () => void starts.push('button'), null, null));
    fireEvent.click(within(screen.getByTestId('mibo-demo-panel')).getByText('開始'));
    expect(starts).toEqual(['voice', 'button']);
    expect(miboDemoReq.value).toBeNull();
  });

  it('help shows in the right pane only outside fullscreen', () => {
    const fake = fakeHomeServices();
    renderHome(fake);
    fireEvent.click(screen.getByTestId('mibo-fullscreen'));
    // Help opened during fullscreen is kept in its bus although nothing is drawn. Leaving
    // fullscreen then shows it without a second request.
    act(() => void HelpBus.instance.open());
    expect(screen.queryByText('はじめての操作')).toBeNull();
    fireEvent.click(screen.getByTestId('fsbar-全画面を解除'));
    expect(screen.getByText('はじめての操作')).toBeTruthy();
  });

  it('shows the offline chip and the noise banner together', () => {
    const fake = fakeHomeServices();
    renderHome(fake);
    // Both guards change in a single `act`, so the screen is drawn with the two notices together
    // and neither may push out the other.
    act(() => {
      NetGuard.instance.online.set(false);
      NoiseGuard.instance.suggestNoiseMode.set(true);
    });
    expect(screen.getByTestId('offline-chip').textContent).toContain('オフライン（音声操作で進められます）');
    // One click has two effects: noise mode goes on and the suggestion is withdrawn, which removes
    // the banner.
    fireEvent.click(screen.getByTestId('noise-enable'));
    expect(NoiseGuard.instance.noiseMode.value).toBe(true);
    expect(screen.queryByTestId('noise-banner')).toBeNull();
  });

  it('the opening overlay skips and its box flips the setting without stopping the opening', () => {
    // Must come before rendering, since the setup has marked the opening as shown.
    introShownThisLaunch.value = false;
    const fake = fakeHomeServices();
    renderHome(fake);
    // Reports the 3D scene as ready, after which the overlay can be used.
    act(() => MiboAnimationBus.instance.notifyReady());
    // Clicked twice on purpose: the first click turns the setting on and the second turns it off
    // again, so it ends false. The overlay staying up shows that the box only changes the setting
    // and that skipping is a separate action.
    fireEvent.click(screen.getByTestId('intro-never'));
    fireEvent.click(screen.getByTestId('intro-never'));
    expect(fake.settings.get().introDisabled).toBe(false);
    expect(screen.getByTestId('intro-overlay')).toBeTruthy();
    fireEvent.click(screen.getByTestId('intro-skip'));
    expect(screen.queryByTestId('intro-overlay')).toBeNull();
    expect(screen.getByTestId('home-page').dataset.layout).toBe('side');
  });
});

describe('menu by touch', () => {
  // The path runs from a tile to a kind, then to a level, which posts a demo instead of starting
  // play. Only the start callback of that demo launches the training and pushes its route.
  it('walks from the root to a level and posts its demo, whose start pushes the play screen', async () => {
    const fake = fakeHomeServices();
    const { nav, speech } = renderHome(fake);
    fireEvent.click(screen.getByTestId('hero-training'));
    expect(speech.playDynamic).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('crumb-row').textContent).toContain('トレーニング ＞ 種目をえらぶ');
    fireEvent.click(screen.getByText('反応トレーニング'));
    expect(screen.getByTestId('crumb-row').textContent).toContain('トレーニング ＞ 反応トレーニング ＞ レベル');
    fireEvent.click(screen.getByText('レベル2'));
    expect(miboDemoReq.value?.title).toBe('反応トレーニング・レベル2');
    expect(announced.at(-1)).toBe(START_HINT_BUTTON);
    // The posted demo takes the place of the menu in the pane, so the menu must be gone while the
    // request stands.
    expect(screen.queryByTestId('menu-content')).toBeNull();
    // Calls the callback directly instead of clicking the panel. That is why the tap count at the
    // end is 3: the tile, the kind and the level.
    act(() => miboDemoReq.value!.onStart());
    expect(fake.launched.map((l) => l.mode)).toEqual([TrainingMode.standard]);
    expect(nav.routes.map((r) => r.name)).toEqual(['home', 'play']);
    await act(async () => {});
    expect(taps()).toBe(3);
  });

  it('the back row and the crumb button go one level up', () => {
    const fake = fakeHomeServices();
    renderHome(fake);
    fireEvent.click(screen.getByTestId('hero-training'));
    fireEvent.click(screen.getByText('記憶トレーニング'));
    fireEvent.click(screen.getByTestId('crumb-back'));
    expect(screen.getByTestId('crumb-row').textContent).toContain('種目をえらぶ');
    // Searching within the list makes sure that the list's own back row is used and not the crumb
    // button tested just above. Together they go from levels to kinds and from kinds to the root.
    fireEvent.click(within(screen.getByTestId('nav-list')).getByText('戻る'));
    expect(screen.getByTestId('menu-root')).toBeTruthy();
  });
});

describe('company menu that cannot be read', () => {
  it('shows a short error with a retry instead of the endless spinner; a retry that works shows the menu', async () => {
    // The company id makes the menu come from the backend, which is what can fail here. The same
    // id shows up in the recorded `forgetMenu:3`.
    const fake = fakeHomeServices({ session: fakeSession({ companyId: 3 }) });
    fake.backend.menu = () => Promise.reject(new Error('GET /api/company/3/menu -> 500'));
    renderHome(fake);
    // The async `act` lets the rejected promise be handled, so the spinner has had its chance to
    // give way to the error.
    await act(async () => fireEvent.click(screen.getByTestId('hero-training')));
    expect(screen.queryByTestId('menu-spinner')).toBeNull();
    expect(screen.getByTestId('menu-error').textContent).toContain('メニューを読み込めませんでした');
    expect(screen.getByTestId('crumb-row').textContent).not.toContain('読み込み中');

    // The backend is repaired before the retry is clicked. The new menu has a single item with the
    // tag `team`, so the list opens on the choice of tags with チーム in it.
    fake.backend.menu = async () => new CompanyMenu([new CompanyTrainingItem(1, 'まと', TrainingMode.target, ['team'])], []);
    await act(async () => fireEvent.click(screen.getByTestId('menu-error-retry')));
    // The retry drops the remembered menu before asking again, so that the failed load is not
    // simply reused.
    expect(fake.calls).toContain('forgetMenu:3');
    expect(screen.queryByTestId('menu-error')).toBeNull();
    expect(within(screen.getByTestId('nav-list')).getByText('チーム')).toBeTruthy();
    expect(screen.getByTestId('crumb-row').textContent).toContain('タグでえらぶ');
  });
});

describe('voice conversation', () => {
  it('the pill shows the preparing dialog until the conversation listens; a menu asked for then that cannot be read shows its error', async () => {
    const voice = new FakeVoice();
    const fake = fakeHomeServices({ voice, session: fakeSession({ companyId: 3 }) });
    fake.backend.menu = () => Promise.reject(new Error('GET /api/company/3/menu -> 500'));
    const { nav, speech } = renderHome(fake);
    await act(async () => fireEvent.click(screen.getByTestId('conversation-pill')));
    // Exactly one start, under the name of the session. The same list is compared again after the
    // dialog closes, which shows that closing neither ends nor restarts the conversation.
    expect(voice.calls).toEqual(['start:テスト教室']);
    expect(nav.top?.name).toBe('conversationPreparing');
    expect(screen.getByText('会話する準備中です')).toBeTruthy();
    // Covered by the dialog, the home screen drops menu requests.
    await act(async () => void voice.hear('トレーニング'));
    // A short real wait. If the request had wrongly been accepted, its failed load would have time
    // to draw the error. Without the wait, the absence checked next would prove nothing.
    await act(async () => new Promise((r) => setTimeout(r, 5)));
    expect(screen.queryByTestId('menu-error')).toBeNull();
    act(() => voice.to('listening'));
    expect(screen.getByText('会話準備できました')).toBeTruthy();
    // Closes the dialog as the system back would. From here the home route is on top again and
    // menu requests are accepted.
    await act(async () => void (await nav.maybePop()));
    expect(nav.routes.map((r) => r.name)).toEqual(['home']);
    expect(voice.calls).toEqual(['start:テスト教室']);
    // Another wording: the same one within 1.5 s would be taken as an echo.
    await act(async () => void voice.hear('練習したい'));
    await act(async () => new Promise((r) => setTimeout(r, 5)));
    expect(screen.getByTestId('menu-error').textContent).toContain('メニューを読み込めませんでした');
    expect(screen.getByTestId('menu-error-retry').textContent).toBe('再読み込み');
    // A menu asked for by voice also reports its failure by voice, besides the error drawn in the
    // pane.
    expect(speech.playDynamic).toHaveBeenLastCalledWith(MENU_LOAD_FAILED_LINE);
  });

  it('the conversation ends when the home screen goes', async () => {
    const voice = new FakeVoice();
    const fake = fakeHomeServices({ voice });
    const { nav } = renderHome(fake);
    await act(async () => fireEvent.click(screen.getByTestId('conversation-pill')));
    act(() => voice.to('listening'));
    // Replacing the whole stack unmounts the home screen, and that teardown must end the
    // conversation.
    act(() => void nav.reset({ name: 'gate', render: () => <div>gate</div> }));
    expect(voice.calls).toEqual(['start:テスト教室', 'end']);
    // False means that nobody took the phrase: the screen's voice handler is gone together with
    // the screen.
    expect(voice.hear('開始')).toBe(false);
  });
});

describe('measurement view', () => {
  it('says so when the app has no measurement menu, and goes back to the root', () => {
    const fake = fakeHomeServices();
    // Set before rendering. The tile stays and can be clicked, but its view shows a note instead
    // of items.
    fake.services.measurement = null;
    renderHome(fake);
    fireEvent.click(screen.getByTestId('hero-measure'));
    expect(screen.getByTestId('crumb-row').textContent).toContain('測定 ＞ 項目をえらぶ');
    expect(screen.getByTestId('measure-unavailable').textContent).toBe('測定メニューはまだ使えません');
    // The selector narrows the match to the title part of a row, since `getByText` throws when
    // more than one element carries the text.
    fireEvent.click(screen.getByText('戻る', { selector: '[data-part="title"]' }));
    expect(screen.getByTestId('menu-root')).toBeTruthy();
  });
});

describe('presence chip', () => {
  // The picker lists these as number plus label: `1山田` for the first and `2U2` for the second,
  // which is shown by its U2.
  const users = [new CompanyUser(1, '山田', 'U1', null, null, null), new CompanyUser(2, '', 'U2', null, null, null)];

  it('a company account gets its first user by itself, and the chip greets that user', async () => {
    const fake = fakeHomeServices({ session: fakeSession({ companyId: 3 }) });
    // The automatic choice of a user needs the idle services. The picker test below leaves them as
    // the fake gives them, and there the greeting stays with the account's name until someone is
    // picked.
    fake.services.idle = fakeIdleServices().services;
    fake.backend.users = async () => users;
    renderHome(fake);
    // Loading the list and choosing the user take several asynchronous steps, so a short real wait
    // is used rather than a single flush.
    await act(async () => void (await new Promise((r) => setTimeout(r, 5))));
    expect(fake.selected.get()?.id).toBe(1);
    expect(screen.getByTestId('presence-line1').textContent).toBe('ようこそ、山田 さん');
  });

  // The button needs two things at once: a plain company account and more than one user to choose
  // from. Operators and user sessions do not get it even with two users in the list.
  it.each([
    ['a company account with two users', fakeSession({ companyId: 3 }), users, true],
    ['a company account with one user', fakeSession({ companyId: 3 }), users.slice(0, 1), false],
    ['an operator', fakeSession({ companyId: 3, isOperator: true }), users, false],
    ['a user session', fakeSession({ companyId: 3, isUser: true, userId: 4 }), users, false],
  ])('%s: switch button %s', async (_, session, list, shown) => {
    const fake = fakeHomeServices({ session });
    fake.backend.users = async () => list;
    renderHome(fake);
    // Lets the users list arrive first. Otherwise the rows that expect no button would pass simply
    // because nothing had loaded yet.
    await act(async () => {});
    expect(screen.queryByTestId('switch-user') !== null).toBe(shown);
  });

  it('switches the user through the picker and greets by name', async () => {
    const fake = fakeHomeServices({ session: fakeSession({ companyId: 3 }) });
    fake.backend.users = async () => users;
    const { speech } = renderHome(fake);
    await act(async () => {});
    expect(screen.getByTestId('presence-line1').textContent).toBe('ようこそ、テスト教室 さん');
    fireEvent.click(screen.getByTestId('switch-user'));
    const rows = screen.getAllByTestId('user-row');
    expect(rows.map((r) => r.textContent)).toEqual(['1山田', '2U2']);
    // The choice travels through the dialog's promise, so selection, speech and greeting are
    // checked only after the async `act` has let it settle.
    await act(async () => fireEvent.click(rows[0]));
    expect(fake.selected.get()?.id).toBe(1);
    expect(speech.playDynamic).toHaveBeenCalledWith('山田さん だね。');
    expect(screen.getByTestId('presence-line1').textContent).toBe('ようこそ、山田 さん');
  });

  // Two ways to fail with one outcome. A rejection is visible at once, so its wait is 0. A request
  // that never settles becomes an error only when the load's own time limit has passed.
  it.each([
    ['answers an error', () => Promise.reject(new Error('GET /api/company/3/users -> 500')), 0],
    ['never answers', () => new Promise<readonly CompanyUser[]>(() => {}), USERS_LOAD_TIMEOUT_MS],
  ])('a users list that %s keeps the switch button; the picker shows the error and a retry that works lists the users', async (_, failing, wait) => {
    // Installed before rendering, so that the time limit of the load runs on the fake clock.
    vi.useFakeTimers();
    const fake = fakeHomeServices({ session: fakeSession({ companyId: 3 }) });
    fake.backend.users = failing;
    const { speech } = renderHome(fake);
    // The async form also runs pending promise callbacks. That is why even an advance of 0 ms is
    // enough for the rejected load to be handled.
    await act(async () => void (await vi.advanceTimersByTimeAsync(wait)));
    fireEvent.click(screen.getByTestId('switch-user'));
    const picker = screen.getByTestId('user-picker');
    expect(within(picker).getByTestId('users-error').textContent).toContain('ユーザーを読み込めませんでした');
    expect(within(picker).queryAllByTestId('user-row')).toHaveLength(0);

    // Filled in when the retry calls the backend, since a promise runs its executor at once.
    // Holding back the answer lets the test see the loading state, and `answer(users)` then
    // completes the load.
    let answer!: (list: readonly CompanyUser[]) => void;
    fake.backend.users = () => new Promise((r) => (answer = r));
    fireEvent.click(within(picker).getByTestId('users-error-retry'));
    expect(fake.calls).toContain('forgetUsers:3');
    expect(within(picker).getByTestId('users-loading')).toBeTruthy();
    expect(screen.getByTestId('switch-user')).toBeTruthy();
    await act(async () => answer(users));
    // The picker is looked up again because its content has changed from error to loading to rows.
    // The dialog stays open through all of it, so the user need not reopen it.
    const rows = within(screen.getByTestId('user-picker')).getAllByTestId('user-row');
    expect(rows.map((r) => r.textContent)).toEqual(['1山田', '2U2']);
    await act(async () => fireEvent.click(rows[0]));
    expect(fake.selected.get()?.id).toBe(1);
    expect(speech.playDynamic).toHaveBeenCalledWith('山田さん だね。');
  });

  it('a retry that fails again shows the error again, with the button still there', async () => {
    const fake = fakeHomeServices({ session: fakeSession({ companyId: 3 }) });
    fake.backend.users = () => Promise.reject(new Error('offline'));
    renderHome(fake);
    await act(async () => {});
    fireEvent.click(screen.getByTestId('switch-user'));
    await act(async () => fireEvent.click(screen.getByTestId('users-error-retry')));
    expect(screen.getByTestId('users-error')).toBeTruthy();
    expect(screen.getByTestId('switch-user')).toBeTruthy();
    // One load when the screen opened and one from the retry. Opening the picker shows the failure
    // already known and does not load again.
    expect(fake.calls.filter((c) => c === 'users:3')).toHaveLength(2);
  });

  it('logout starts the logout and replaces the stack by the gate', () => {
    const fake = fakeHomeServices();
    const { nav } = renderHome(fake);
    fireEvent.click(screen.getByTestId('logout'));
    expect(fake.calls).toContain('logout');
    // Checked without waiting: the stack changes in the same click. Home is no longer beneath the
    // gate, so going back cannot return to it.
    expect(nav.routes.map((r) => r.name)).toEqual(['authGate']);
  });

  it('without a session greets a guest and offers no buttons', () => {
    const fake = fakeHomeServices({ session: null });
    renderHome(fake);
    expect(screen.getByTestId('presence-line1').textContent).toBe('ようこそ、ゲスト さん');
    expect(screen.queryByTestId('logout')).toBeNull();
  });
});

describe('user picker', () => {
  it('is not closed by a tap outside and yields null on the system back', async () => {
    const nav = new Navigator({ name: 'home', render: () => null });
    render(<NavigatorView navigator={nav} />);
    // Left undefined until the dialog answers. The last check accepts only null, so it fails if
    // the promise never resolves.
    let result: CompanyUser | null | undefined;
    act(() => void showUserPickerDialog(nav, []).then((u) => (result = u)));
    expect(screen.getByText('どのユーザーで行いますか？')).toBeTruthy();
    const barrier = document.querySelector('[data-route="userPicker"]')!;
    // Clicks the backdrop of the route itself. Two routes must remain, as the question can be left
    // only by an answer or by the system back.
    fireEvent.click(barrier);
    expect(nav.routes).toHaveLength(2);
    await act(async () => void (await nav.maybePop()));
    expect(result).toBeNull();
  });
});

describe('header', () => {
  // The limit is inclusive: at 760 px all three items appear, and one pixel less hides them
  // together.
  it.each([
    [759, false],
    [760, true],
  ])('at %i px the clock, battery and level graphs show: %s', (width, shown) => {
    setViewport(width, 700);
    const fake = fakeHomeServices();
    render(<HomeHeader compact={false} podCount={0} battery={fake.battery.get()} voice={null} onConversation={() => {}} onPods={() => {}} onSettings={() => {}} />);
    expect(screen.queryByTestId('meta-time') !== null).toBe(shown);
    expect(screen.queryByTestId('meta-battery') !== null).toBe(shown);
    expect(screen.queryByTestId('level-graphs') !== null).toBe(shown);
  });

  // With no pod connected the item reads 未接続 and is emphasised. From the first pod on it shows the
  // count without emphasis. It opens the pods in both cases.
  it.each([
    [0, '未接続', true],
    [3, '3台接続', false],
  ])('with %i pods the pods item reads %s', (count, text, emphasis) => {
    const fake = fakeHomeServices();
    const onPods = vi.fn();
    render(<HomeHeader compact podCount={count} battery={fake.battery.get()} voice={null} onConversation={() => {}} onPods={onPods} onSettings={() => {}} />);
    const item = screen.getByTestId('meta-pods');
    expect(item.querySelector('[data-part="value"]')!.textContent).toBe(text);
    expect(item.dataset.emphasis === 'true').toBe(emphasis);
    fireEvent.click(item);
    expect(onPods).toHaveBeenCalledTimes(1);
  });

  it('the pods item keeps its own type size from the first drawing through a pod connecting and going again', () => {
    const fake = fakeHomeServices();
    // React reports a clash between a shorthand style and its single property through
    // `console.error`, for example `font` beside `fontSize`. Such a clash can lose the size on a
    // redraw, so the messages are collected here and kept out of the test output.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const header = (count: number) => (
      <HomeHeader compact podCount={count} battery={fake.battery.get()} voice={null} onConversation={() => {}} onPods={() => {}} onSettings={() => {}} />
    );
    // The same header is redrawn with `rerender` instead of mounted anew, because a style clash
    // shows only when an existing element is updated.
    const { rerender } = render(header(0));
    const size = () => screen.getByTestId('meta-pods').style.fontSize;
    const sizes = [size()];
    rerender(header(1));
    sizes.push(size());
    rerender(header(0));
    sizes.push(size());
    // Going back to no pods must restore 15px exactly. A size lost during the update would show up
    // in the third entry.
    expect(sizes).toEqual(['15px', '12px', '15px']);
    // Only messages about conflicting properties count, so an unrelated error does not fail this
    // test.
    expect(errors.mock.calls.map((c) => c.map(String).join(' ')).filter((l) => l.includes('conflicting property'))).toEqual([]);
    errors.mockRestore();
  });

  // Null and negative levels both mean unknown, while 0 is a real reading and shows as 0%. The
  // alert reaches up to and including 20, and 21 is the first level with the full icon.
  it.each([
    [null, '--', 'unknown'],
    [-1, '--', 'unknown'],
    [0, '0%', 'alert'],
    [20, '20%', 'alert'],
    [21, '21%', 'full'],
  ])('battery %s reads %s with the %s icon', (level, value, icon) => {
    expect(batteryView(level)).toMatchObject({ value, icon });
  });

  it('the conversation pill is active from connecting on, and clicks before toggling', async () => {
    const fake = fakeHomeServices();
    // A hand-made voice held at `connecting`, whose subscribers are never called. The two level
    // fields merely borrow some observable value through a cast.
    const voice = {
      state: { get: () => 'connecting' as const, subscribe: () => () => {} },
      micLevel: NetGuard.instance.online as never,
      miboLevel: NetGuard.instance.online as never,
      startSession() {},
      endSession() {},
      interrupt() {},
    };
    const onConv = vi.fn();
    // Below the 760 px limit tested above, the level graphs are left out, so the borrowed level
    // values are not drawn.
    setViewport(700, 700);
    render(<HomeHeader compact podCount={0} battery={fake.battery.get()} voice={voice} onConversation={onConv} onPods={() => {}} onSettings={() => {}} />);
    const pill = screen.getByTestId('conversation-pill');
    expect(pill.textContent).toBe('会話を終了');
    fireEvent.click(pill);
    expect(onConv).toHaveBeenCalledTimes(1);
    await act(async () => {});
    expect(taps()).toBe(1);
  });

  // Worked for a 46x20 box: 17 gaps of 1.5 px take 25.5 px, and the remaining 20.5 px are shared
  // by 18 bars of about 1.14 px each. The last bar therefore ends exactly at 46.
  it('draws 18 bars with 1.5 px gaps, full at a level of 0.125, 1.5 px at silence', () => {
    let s = new Array<number>(18).fill(0);
    // The new sample enters at the end and the older ones move towards the start, so bar 17 shows
    // it while bar 0 is still silent.
    s = nextSamples(s, 0.125);
    const bars = barRects(s, 46, 20);
    expect(bars).toHaveLength(18);
    expect(bars[1].x - (bars[0].x + bars[0].w)).toBeCloseTo(1.5);
    expect(bars[17].h).toBe(20);
    // Silence keeps a height of 1.5 px rather than vanishing, and bars are centred: (20 - 1.5) / 2
    // gives a y of 9.25.
    expect(bars[0]).toMatchObject({ h: 1.5, y: 9.25 });
    expect(bars[17].x + bars[17].w).toBeCloseTo(46);
  });
});

describe('footer', () => {
  // Built from local date parts, so the expected clock texts hold in any time zone. Months count
  // from 0 here.
  const at = (h: number, m: number) => new Date(2026, 0, 5, h, m);
  // AREA and NEWS are left out when they have no data, while CONNECTED and WEATHER stay and are
  // marked as not up. Hours and minutes are padded to two digits, as in 09:05.
  it('without area and headlines has five items', () => {
    const items = footerItems({ now: at(9, 5), podCount: 0, area: null, weather: null, headlines: [] });
    expect(items.map((i) => i.lbl)).toEqual(['BRIVOLA ZOZAZ', 'TIME', 'CONNECTED', 'WEATHER', 'BUILD']);
    expect(items[1]).toEqual({ lbl: 'TIME', up: true, v: '09:05' });
    expect(items[2]).toEqual({ lbl: 'CONNECTED', up: false, v: '0 台接続' });
    expect(items[3]).toEqual({ lbl: 'WEATHER', up: false, v: '--' });
    expect(items[4].v).toBe('v1.7.3 (15)');
  });

  // Halves round away from zero: 12.5 gives 13 and -0.5 gives -1, where plain `Math.round` would
  // give zero for the latter. A null temperature drops the degrees, and a slot without a known
  // word reads `--` but keeps its temperature.
  it.each([
    [{ slot: 'weather_sunny', temp: null }, '晴れ'],
    [{ slot: 'weather_rain', temp: 12.5 }, '雨 13℃'],
    [{ slot: 'weather_snow', temp: -0.5 }, '雪 -1℃'],
    [{ slot: 'weather_hail', temp: 3 }, '-- 3℃'],
  ])('weather %o reads %s', (weather, v) => {
    const w = footerItems({ now: at(1, 0), podCount: 2, area: { display: '東京都 港区' }, weather, headlines: ['a'] });
    expect(w.map((i) => i.lbl)).toEqual(['BRIVOLA ZOZAZ', 'TIME', 'AREA', 'CONNECTED', 'WEATHER', 'BUILD', 'NEWS']);
    expect(w.find((i) => i.lbl === 'WEATHER')).toEqual({ lbl: 'WEATHER', up: true, v });
    expect(w.find((i) => i.lbl === 'CONNECTED')?.up).toBe(true);
  });

  // The values fit minutes of the day in steps of three. 10:31 is minute 631, which gives step
  // 210, and 210 mod 7 is 0. 10:33 is minute 633, which gives step 211 and index 1.
  it('changes the headline every three minutes', () => {
    expect(newsIndex(at(10, 31), 7)).toBe(0);
    expect(newsIndex(at(10, 33), 7)).toBe(1);
  });

  it('keeps apart from the home redraws: a new pod count shows at its own 30 s refresh', () => {
    vi.useFakeTimers();
    const fake = fakeHomeServices();
    let reads = 0;
    // The original function is kept first, because the wrapper below would otherwise call itself.
    const headlines = fake.services.headlines;
    // Counts how often the headlines are read, which stands for how often the footer works out its
    // items. It is wrapped before rendering so that the first read is counted too.
    fake.services.headlines = () => (reads++, headlines());
    renderHome(fake);
    const connected = () => screen.getByTestId('home-footer').querySelector('[data-item="CONNECTED"] [data-part="value"]')!.textContent;
    expect(connected()).toBe('0 台接続');
    const before = reads;
    act(() => fake.pods.set({ ...EMPTY_PODS, connectedByNumber: new Map([[2, { deviceId: 'id-2', name: '$zarko-2-x' }]]) }));
    fireEvent.click(screen.getByTestId('hero-training'));
    expect(screen.getByTestId('meta-pods').querySelector('[data-part="value"]')!.textContent).toBe('1台接続');
    // The pod change and the menu click have redrawn the header, yet the footer has read nothing.
    // This keeps its running text from being disturbed by work elsewhere on the screen.
    expect(reads).toBe(before);
    expect(connected()).toBe('0 台接続');
    // Half a minute on the fake clock brings the footer's own refresh, which picks up the count
    // that the header has shown all along.
    act(() => void vi.advanceTimersByTime(30000));
    expect(connected()).toBe('1 台接続');
  });

  it('shows the area of the hourly refresh as soon as it is in', async () => {
    vi.useFakeTimers();
    const fake = fakeHomeServices();
    const idle = fakeIdleServices();
    fake.services.idle = idle.services;
    // Reads the boot result anew on each call, so an area stored later by the hourly refresh
    // reaches the footer at its next read.
    fake.services.boot = () => ({ area: idle.bootResult.value?.area ?? null, weather: null });
    idle.bootResult.set(new BootResult(null, new AreaInfo('大阪府', ''), new OpeningPlan()));
    renderHome(fake);
    const area = () => screen.getByTestId('home-footer').querySelector('[data-item="AREA"] [data-part="value"]')!.textContent;
    expect(area()).toBe('大阪府');
    // the answer comes a second after the ticker's own refresh
    idle.area = () => new Promise((r) => setTimeout(() => r(new AreaInfo('東京都', '港区')), 1000));
    // Stops right when the delayed answer arrives, well before another 30 s footer refresh is due.
    // The new area can therefore be visible only if its arrival itself makes the footer read
    // again.
    await act(async () => void (await vi.advanceTimersByTimeAsync(ENV_REFRESH_MS + 1000)));
    expect(area()).toBe('東京都 港区');
  });

  // Enough copies are laid to cover the box after a full shift. For 400 in 900, three copies cover
  // the box and one more replaces the copy that leaves, so 4. For 1000 in 900, one covers it and
  // one follows, so 2. An unmeasured segment of 0 gets one copy and the box width as its shift,
  // which avoids dividing by zero.
  it.each([
    [0, 900, 1, 900],
    [400, 900, 4, 400],
    [1000, 900, 2, 1000],
  ])('a %i px segment in a %i px footer lays %i copies moving %i px', (seg, box, copies, shift) => {
    expect(marqueeLayout(seg, box)).toEqual({ copies, shift });
  });
});

describe('pod dialog', () => {
  // The pod number is carried in the device name, as in `$zarko-5-x`, and the tiles are built from
  // it.
  const dev = (n: number) => ({ deviceId: `id-${n}`, name: `$zarko-${n}-x` });

  // Tiles come out sorted by number whatever the scan order, here 5 before 2. Pod 7 appears though
  // no scan lists it, and the device named `other` gets no tile because its name yields no pod
  // number.
  it('tiles scanned and connected pods by number, connected ones kept when not scanned', () => {
    const tiles = podTiles({ ...EMPTY_PODS, scannedDevices: [dev(5), dev(2), { deviceId: 'z', name: 'other' }], connectedByNumber: new Map([[7, dev(7)]]) });
    expect(tiles.map((t) => [t.number, t.connected])).toEqual([
      [2, false],
      [5, false],
      [7, true],
    ]);
  });

  it('shows scanning, battery, connect and disconnect against the pod state', () => {
    const fake = fakeHomeServices();
    // Pod 2 is both scanned and connected, so it must give one tile, while pod 1 is only scanned.
    // The scan label therefore counts 2 and the connected line counts 1.
    fake.pods.set({
      ...EMPTY_PODS,
      isScanning: true,
      scannedDevices: [dev(1), dev(2)],
      connectedByNumber: new Map([[2, dev(2)]]),
      batteries: new Map([[2, { level: BatteryLevel.medium }]]),
    });
    render(<BleConnectDialog pods={fake.services.pods} onClose={() => undefined} />);
    expect(screen.getByTestId('ble-scan').textContent).toBe('スキャン中…(2)');
    expect((screen.getByTestId('ble-scan').querySelector('button') as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByTestId('ble-count').textContent).toBe('1 台接続中');
    expect(screen.getByTestId('pod-tile-2').querySelector('[data-part="status"]')!.textContent).toContain('50%');
    expect(screen.getByTestId('pod-tile-1').querySelector('[data-part="status"]')!.textContent).toBe('未接続');
    // The same pill does opposite things by state: on a free pod it connects by device id, on a
    // connected pod it disconnects by pod number. The full list of calls below fixes both the
    // arguments and the order.
    fireEvent.click(screen.getByTestId('pod-tile-1').querySelector('[data-part="pill"]')!);
    fireEvent.click(screen.getByTestId('pod-tile-2').querySelector('[data-part="pill"]')!);
    fireEvent.click(screen.getByText('すべて接続'));
    fireEvent.click(screen.getByTestId('ble-disconnect-all'));
    expect(fake.calls).toEqual(['connect:id-1', 'disconnect:2', 'connectAll', 'disconnectAll']);
  });

  it('with nothing found and no scan says so, with connect all disabled and no disconnect-all', () => {
    const fake = fakeHomeServices();
    fake.pods.set({ ...EMPTY_PODS, error: 'Bluetoothの権限がありません' });
    render(<BleConnectDialog pods={fake.services.pods} onClose={() => undefined} />);
    expect(screen.getByTestId('ble-empty').textContent).toBe('検出されたBRIVOLAライトがありません');
    // With no device found there is nothing to connect, so this button is disabled, while scanning
    // stays possible and is clicked at the end.
    expect((screen.getByTestId('ble-connect-all').querySelector('button') as HTMLButtonElement).disabled).toBe(true);
    expect(screen.queryByTestId('ble-disconnect-all')).toBeNull();
    expect(screen.getByTestId('ble-error').textContent).toBe('Bluetoothの権限がありません');
    expect(screen.getByTestId('ble-count').textContent).toBe('0 台接続中');
    fireEvent.click(screen.getByText('スキャン'));
    expect(fake.calls).toEqual(['scan:']);
  });

  it('opens from the header with the opening scan', () => {
    const fake = fakeHomeServices();
    const { nav } = renderHome(fake);
    fireEvent.click(screen.getByTestId('meta-pods'));
    // The scan comes from opening the dialog, not from a press on its scan button, and it happens
    // once.
    expect(fake.calls).toEqual(['scan:']);
    expect(nav.routes.map((r) => r.name)).toEqual(['home', 'podDialog']);
  });

  it('closes by its cross and by the system back, leaving the home screen', async () => {
    // Does nothing until the navigator view registers its handler, which the fake back button
    // below stores here. Calling it then plays the system back button.
    let back: () => void = () => undefined;
    const { nav } = renderHome(fakeHomeServices(), quietWindow, { listen: (cb) => ((back = cb), () => undefined) });
    const names = () => nav.routes.map((r) => r.name);
    fireEvent.click(screen.getByTestId('meta-pods'));
    // The dialog may appear a little after the click, so it is awaited here and again before the
    // system back is tried.
    fireEvent.click(await screen.findByTestId('ble-close'));
    expect(names()).toEqual(['home']);
    fireEvent.click(screen.getByTestId('meta-pods'));
    await screen.findByTestId('ble-dialog');
    // Async because the back handling may finish in a later step. Only the dialog is removed, and
    // the home route must stay as the root.
    await act(async () => back());
    expect(names()).toEqual(['home']);
    expect(screen.queryByTestId('ble-dialog')).toBeNull();
  });

  it('in a browser without Bluetooth says so, looks for nothing and keeps its buttons from doing nothing', async () => {
    // The flag must be given when the fake is made, since the dialog would otherwise start its
    // opening scan as soon as it appears.
    const fake = fakeHomeServices({ bluetoothAvailable: false });
    renderHome(fake);
    fireEvent.click(screen.getByTestId('meta-pods'));
    expect((await screen.findByTestId('ble-unavailable')).textContent).toBe(NO_BLUETOOTH_NOTE);
    const button = (id: string) => screen.getByTestId(id).querySelector('button') as HTMLButtonElement;
    expect([button('ble-scan').disabled, button('ble-connect-all').disabled]).toEqual([true, true]);
    fireEvent.click(button('ble-scan'));
    // An empty list covers both cases: opening the dialog started no scan, and the click on the
    // disabled button reached no service.
    expect(fake.calls).toEqual([]);
  });
});
