/*
 * Drives the home screen's voice side through a real HomeController over fakes: an utterance goes
 * in through the fake voice or straight onto its nav bus, and the outcome is read from the
 * controller's state, the recorded voice calls, the demo log and the captured log lines. The
 * module-level variables are rebuilt before each test, and the callbacks given to the controller
 * read them at call time, so a test may flip them after the controller exists. The order of the
 * recorded calls matters, since it shows whether the mascot was interrupted before the action ran.
 * Work put off to the next frame or to a promise shows up after the fake timers are advanced, even
 * by 0 ms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CaptionBus } from '../../mibo/caption_bus';
import { HelpBus } from '../../mibo/help_bus';
import { MiboAnimationBus } from '../../mibo/mibo_animation_bus';
import { configureMiboDemo, miboDemoActive, resetMiboDemoForTests, showMiboDemo } from '../../mibo/mibo_demo';
import { fakeHomeServices, fakeSession, FakeVoice, type FakeHome } from '../../testing/home_services_fake';
import { TrainingMode } from '../../training/training_mode';
import { captureLog } from '../../util/log';
import { CompanyMenu, CompanyTrainingItem } from '../../api/company_menu';
import { parseZozazCommand, ZozazIntents } from '../../mibo/zozaz_command';
import type { ZozazCommand } from '../../mibo/zozaz_nav_bus';
import { HomeController, introShownThisLaunch, MENU_LOAD_TIMEOUT_MS, type HomeDemoSlot, type HomeUi } from './home_controller';
import { MENU_LOAD_FAILED_LINE } from './home_menu_controller';
import { helpNumberFrom, isHelpCommand, isWhatIsMiboQuestion } from './home_voice_controller';

/**
 * These ids tie a bus registration to a screen. The test with a play screen lists them in stacking
 * order, and the handler registered for the last one gets the command.
 */
const HOME_ROUTE = 1;
const PLAY_ROUTE = 2;

let fake: FakeHome;
let voice: FakeVoice;
let ctl: HomeController;
let demoLog: string[];
let demoPosted: boolean;
let top: boolean;
let now: number;
let preparing: number;
let log: ReturnType<typeof captureLog>;
let spoken: string[];
let posted: TrainingMode[];

/**
 * An omitted session takes the fake's default, while an explicit null means nobody is signed in.
 * The demo option works the same way: omitted gives the logging slot below, null gives none, which
 * leaves the controller on the app's own demo state.
 */
function make(opts: { session?: ReturnType<typeof fakeSession> | null; intro?: boolean; demo?: HomeDemoSlot | null } = {}): HomeController {
  voice = new FakeVoice();
  fake = fakeHomeServices({ voice, session: opts.session });
  // With the opening left enabled, a start would be held back until it ends, so tests that don't
  // ask for the opening switch it off before the controller is built.
  if (!opts.intro) fake.settings.set({ ...fake.settings.get(), introDisabled: true });
  const demo: HomeDemoSlot = {
    posted: () => demoPosted,
    start: () => void demoLog.push('start'),
    cancel: () => void demoLog.push('cancel'),
  };
  ctl = new HomeController({
    services: fake.services,
    audio: fake.audio,
    launch: (mode, settings) => fake.launched.push({ mode, settings }),
    speech: { stop: () => {}, playDynamic: (t) => void spoken.push(t) },
    showDemo: (mode) => void posted.push(mode),
    random: { nextInt: () => 0, nextDouble: () => 0.5 },
    isTopRoute: () => top,
    routeId: HOME_ROUTE,
    demo: opts.demo === null ? undefined : (opts.demo ?? demo),
    // The repeat filter reads this hand-moved clock, not the fake timers. Advancing timers
    // therefore doesn't age a remembered phrase; a test has to add to the variable.
    now: () => now,
  });
  const ui: HomeUi = { openSettings: () => {}, openPodDialog: () => {}, openPreparing: () => void preparing++ };
  ctl.bindUi(ui);
  ctl.start();
  return ctl;
}

/** A running conversation whose utterances reach the router. */
function talking(opts: Parameters<typeof make>[0] = {}): HomeController {
  make(opts);
  ctl.startZozaz();
  voice.to('listening');
  // Dropping the recorded start entry lets the tests compare against just the calls their own
  // utterances cause.
  voice.calls.length = 0;
  return ctl;
}

beforeEach(() => {
  vi.useFakeTimers();
  MiboAnimationBus.resetForTests();
  CaptionBus.resetForTests();
  HelpBus.resetForTests();
  // The flag belongs to the module and outlives a controller, so a value left by one test would
  // decide whether the next one has an opening.
  introShownThisLaunch.value = false;
  demoLog = [];
  demoPosted = false;
  top = true;
  now = 1_000_000;
  preparing = 0;
  spoken = [];
  posted = [];
  log = captureLog();
});

afterEach(() => {
  // Tests of the pure text functions may run before any controller exists, hence the optional
  // call. Tests that close the screen themselves reach this a second time, so dispose has to
  // tolerate being repeated.
  ctl?.dispose();
  log.stop();
  vi.useRealTimers();
});

describe('chapter numbers, help words and the what-is question', () => {
  // The expected numbers follow the matching order. "12" doesn't fit 10 or 11, so its first digit
  // gives 1. "二十" contains "十", which is tried before "二", and gives 10. "第十一章" gives 11 because
  // "十一" stands ahead of both "十" and "一". A zero in either script matches nothing and gives null.
  it.each([
    ['３番', 3],
    ['第十一章', 11],
    ['12', 1],
    ['二十', 10],
    ['10番', 10],
    ['十一', 11],
    ['一番', 1],
    ['0番', null],
    ['ゼロ', null],
    ['', null],
  ])('%s → chapter %s', (text, n) => {
    expect(helpNumberFrom(text)).toBe(n);
  });

  // "ヘ ル プ" matches because the text is normalised before the search, which closes the gaps
  // between the characters. The words are looked for anywhere in the text, so a longer sentence
  // counts too.
  it.each([
    ['使い方を教えて', true],
    ['ヘ ル プ', true],
    ['操作ガイド！', true],
    ['へるぷ', true],
    ['トレーニング', false],
  ])('help words: %s → %s', (text, want) => {
    expect(isHelpCommand(text)).toBe(want);
  });

  // A name and a question word must both occur. The last two rows each supply one half: "ミーボー" has
  // no question and "これって何" has no name. The capitals in "BRIVOLA" are matched against a
  // lower-case list.
  it.each([
    ['ミーボーって何？', true],
    ['BRIVOLAとは', true],
    ['Mibo、教えて。', true],
    ['ブリヴォラ　なんですか', true],
    ['ミーボー', false],
    ['これって何', false],
  ])('what-is question: %s → %s', (text, want) => {
    expect(isWhatIsMiboQuestion(text)).toBe(want);
  });
});

describe('help mode', () => {
  it.each([
    ['３番', 3],
    ['第十一章', 11],
    ['12', 1],
    ['二十', 10],
  ])('「%s」 plays chapter %s after stopping the mascot', (text, n) => {
    talking();
    ctl.openHelp();
    // Opening the guide ends the conversation but leaves the handler registered, which is why the
    // next utterance still reaches the router.
    expect(voice.calls).toEqual(['end']);
    expect(voice.hear(text)).toBe(true);
    expect(voice.calls).toEqual(['end', 'interrupt']);
    expect(ctl.state).toMatchObject({ helpOpen: true, helpChapter: n });
  });

  // While the guide is open the router returns before its start and menu rules. The posted demo is
  // there to prove it: "開始" would otherwise start it.
  it('a back-to-the-top phrase closes the guide; anything else does nothing', async () => {
    talking();
    demoPosted = true;
    ctl.openHelp();
    voice.hear('こんにちは');
    voice.hear('開始');
    voice.hear('トレーニング');
    await vi.advanceTimersByTimeAsync(0);
    expect(ctl.state).toMatchObject({ helpOpen: true, helpChapter: null, view: 'root' });
    expect(demoLog).toEqual([]);
    voice.hear('トップに戻って');
    expect(ctl.state.helpOpen).toBe(false);
    expect(demoLog).toEqual([]);
  });

  it('takes back-to-the-top from the intent routing parsed, never from the words again', () => {
    talking();
    ctl.openHelp();
    // Text and intent are set against each other on purpose. The first command has the right words
    // with no intent and must leave the guide open; the second has unrelated words with the right
    // intent and must close it.
    voice.navBus.publish({ intent: ZozazIntents.none, text: 'トップに戻って' });
    expect(ctl.state.helpOpen).toBe(true);
    voice.navBus.publish({ intent: ZozazIntents.backToTop, text: 'おしまい' });
    expect(ctl.state.helpOpen).toBe(false);
  });

  it('「使い方を教えて」 opens the guide rather than the opening', () => {
    talking();
    voice.hear('使い方を教えて');
    expect(ctl.state).toMatchObject({ helpOpen: true, introPlaying: false });
    // The interrupt comes from the router, the end from the guide opening, so this order shows
    // that the mascot is silenced before the guide takes over.
    expect(voice.calls).toEqual(['interrupt', 'end']);
  });
});

describe('the what-is question', () => {
  it.each(['ミーボーって何？', 'BRIVOLAとは'])('「%s」 replays the opening and the conversation comes back after it', async (text) => {
    // The opening counts as shown and is also disabled in the settings here, so the replay has to
    // work in spite of both.
    introShownThisLaunch.value = true;
    talking();
    voice.hear(text);
    expect(ctl.state.introPlaying).toBe(true);
    expect(voice.calls).toEqual(['interrupt', 'end']);
    expect(log.lines).toContain('[intro] START (fromQuestion=true)');
    ctl.skipOpening();
    await vi.advanceTimersByTimeAsync(0);
    expect(voice.calls).toEqual(['interrupt', 'end', 'start:テスト教室']);
  });

  // While the opening plays, the help and what-is rules are skipped and the text falls through to
  // its parsed intent. The first two rows carry a command beside the help or question words and so
  // reach the demo; the third has no command and does nothing.
  it.each([
    ['ミーボーとは、開始', ['start']],
    ['使い方、やめて', ['cancel']],
    ['ミーボーって何？', []],
  ])('during the opening 「%s」 is taken as a command instead (the posted demo gets %j)', (text, want) => {
    make({ intro: true });
    demoPosted = true;
    MiboAnimationBus.instance.notifyReady();
    expect(ctl.state.introPlaying).toBe(true);
    // A start would be held back by the opening and register nothing, so the handler is put on the
    // bus directly.
    ctl.voice.setupZozazHandlers();
    voice.hear(text);
    expect(demoLog).toEqual(want);
    expect(ctl.state.helpOpen).toBe(false);
    expect(log.lines.filter((l) => l.startsWith('[intro] START'))).toHaveLength(1);
  });
});

describe('repeat filter', () => {
  // The limit is exclusive. 1499 ms after the first phrase is still inside the 1500 ms window and
  // is dropped, while a gap of exactly 1500 ms acts again.
  it.each([
    [1499, 1],
    [1500, 2],
    [5000, 2],
  ])('the same phrase again after %s ms acts %s time(s)', (gap, times) => {
    talking();
    demoPosted = true;
    voice.hear('開始');
    now += gap;
    voice.hear('開始');
    expect(demoLog).toEqual(Array(times).fill('start'));
  });

  // The third phrase comes 20 ms after the first, well inside the window, yet it passes because
  // "やめて" has replaced "開始" as the remembered text.
  it('A, B, A in quick succession all act: only the last phrase that passed is remembered', () => {
    talking();
    demoPosted = true;
    voice.hear('開始');
    now += 10;
    voice.hear('やめて');
    now += 10;
    voice.hear('開始');
    expect(demoLog).toEqual(['start', 'cancel', 'start']);
  });

  // The clock stands still throughout. "こんにちは" returns before the filter stores anything, so the
  // second "開始" still meets the first one and is dropped. Starting a new conversation clears the
  // remembered text, and the third then acts at the same instant.
  it('text that yields no intent does not touch the filter; a new start resets it', () => {
    talking();
    demoPosted = true;
    voice.hear('開始');
    voice.hear('こんにちは');
    voice.hear('開始');
    expect(demoLog).toEqual(['start']);
    ctl.stopZozaz();
    ctl.startZozaz();
    voice.hear('開始');
    expect(demoLog).toEqual(['start', 'start']);
  });

  it('works on the typed command: the same words within 1.5 s act once, other words with the same intent act again', () => {
    talking();
    demoPosted = true;
    const start = (text: string): ZozazCommand => ({ intent: ZozazIntents.start, text });
    voice.navBus.publish(start('開始'));
    now += 100;
    voice.navBus.publish(start('開始'));
    now += 100;
    // Another wording of the same intent passes just 100 ms later, because the filter compares the
    // text and not the intent.
    voice.navBus.publish(start('スタート'));
    expect(demoLog).toEqual(['start', 'start']);
  });
});

describe('start and back', () => {
  // The start rule asks whether a demo is posted and not whether home is on top. It also sends no
  // interrupt, so the list of voice calls stays empty.
  it('「開始」 with a demo posted starts the demo even when a dialog covers the screen', () => {
    talking();
    demoPosted = true;
    top = false;
    voice.hear('開始');
    expect(demoLog).toEqual(['start']);
    expect(voice.calls).toEqual([]);
    expect(log.lines).toContain('[miboflow] START branch: miboDemoActive=true view=root isCurrent=false');
  });

  it('「開始」 without a demo, with home in front, only writes its line: no play screen stands above to take it', async () => {
    talking();
    voice.hear('スタート');
    await vi.advanceTimersByTimeAsync(0);
    expect(demoLog).toEqual([]);
    expect(ctl.state.view).toBe('root');
    expect(voice.calls).toEqual([]);
    expect(log.lines).toContain('[miboflow] START branch: miboDemoActive=false view=root isCurrent=true');
  });

  it('a play screen in front takes start, stop and every other command; the covered home hears nothing', async () => {
    talking();
    ctl.go('training');
    demoPosted = true;
    // Both handlers are registered at this point; the order of the routes is what sends the
    // commands to the play screen.
    voice.routes = () => [{ id: HOME_ROUTE }, { id: PLAY_ROUTE }];
    const play: ZozazCommand[] = [];
    const off = voice.navBus.register(PLAY_ROUTE, (c) => void play.push(c));
    for (const text of ['開始', 'やめて', '使い方', '反応']) voice.hear(text);
    await vi.advanceTimersByTimeAsync(0);
    expect(play).toEqual(['開始', 'やめて', '使い方', '反応'].map((text) => ({ intent: parseZozazCommand(text), text })));
    expect(demoLog).toEqual([]);
    expect(ctl.state).toMatchObject({ view: 'training', helpOpen: false });
    expect(log.lines.some((l) => l.startsWith('[miboflow] START branch'))).toBe(false);
    // the play screen leaves: home is in front again
    off();
    voice.routes = () => [{ id: HOME_ROUTE }];
    voice.hear('やめて');
    expect(demoLog).toEqual(['cancel']);
    expect(ctl.state.view).toBe('root');
  });

  // The two effects are decided separately: a posted demo is cancelled whether or not home is on
  // top, and the view goes to the root just when it is. The third row shows a cancel that leaves
  // the view at training. Inside the test, "posted" is the row's flag and hides the list of the
  // same name.
  it.each([
    [true, false, [], 'root'],
    [true, true, ['cancel'], 'root'],
    [false, true, ['cancel'], 'training'],
    [false, false, [], 'training'],
  ])('a spoken stop (top=%s, demo=%s) cancels a posted demo and goes to the root when on top', (isTop, posted, wantDemo, view) => {
    talking();
    ctl.go('training');
    top = isTop;
    demoPosted = posted;
    voice.hear('やめて');
    expect(demoLog).toEqual(wantDemo);
    expect(ctl.state.view).toBe(view);
    expect(voice.calls).toEqual([]);
  });

  it("a spoken stop closes the app's posted demo and runs its cancel", () => {
    const sent: string[] = [];
    configureMiboDemo({ sendDemo: (c) => void sent.push(c.kind), animationState: () => 'idle', announceText: () => {}, stopSpeaking: () => {} });
    try {
      // Passing null leaves the slot out, so the spoken stop has to reach the demo that
      // showMiboDemo posts.
      talking({ demo: null });
      const onCancel = vi.fn();
      const onStart = vi.fn();
      showMiboDemo(TrainingMode.standard, onStart, null, null, { onCancel });
      expect(miboDemoActive()).toBe(true);
      voice.hear('中止');
      expect(miboDemoActive()).toBe(false);
      expect(onCancel).toHaveBeenCalledTimes(1);
      expect(onStart).not.toHaveBeenCalled();
    } finally {
      // The demo's configuration is module state, so it is reset even when an expectation above
      // throws.
      resetMiboDemoForTests();
    }
  });
});

describe('menu intents', () => {
  it('act after the next frame, after stopping the mascot', async () => {
    talking();
    voice.hear('トレーニング');
    // Nothing has moved yet: the interrupt and the view change sit together in the after-frame
    // callback, which runs once the timers are advanced.
    expect(ctl.state.view).toBe('root');
    expect(voice.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(ctl.state.view).toBe('training');
    expect(voice.calls).toEqual(['interrupt']);
  });

  it.each(['トレーニング', '測定', '反応', '反応のレベル2', 'コマンド'])('「%s」 said while something covers the home screen is dropped', async (text) => {
    talking();
    // Being covered is checked when the words arrive, before a frame is asked for, so neither an
    // interrupt nor a view change follows.
    top = false;
    voice.hear(text);
    await vi.advanceTimersByTimeAsync(0);
    expect(ctl.state).toMatchObject({ view: 'root', category: null });
    expect(voice.calls).toEqual([]);
  });

  it('an intent whose frame comes after the screen closed does nothing', async () => {
    talking();
    voice.hear('トレーニング');
    ctl.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(ctl.state.view).toBe('root');
    // The single "end" comes from closing the screen. An "interrupt" beside it would mean the
    // frame callback still ran.
    expect(voice.calls).toEqual(['end']);
  });
});

describe('a menu asked for by voice that cannot be read', () => {
  const never = <T>() => new Promise<T>(() => {});
  const refused = () => Promise.reject(new Error('GET /api/company/5/menu -> 500'));
  // The last column is how long to wait for the failure: a refusal needs no time, whereas a read
  // that never settles fails when the load timeout runs out.
  it.each([
    ['トレーニング', 'refused', refused, 0],
    ['トレーニング', 'never answered', never, MENU_LOAD_TIMEOUT_MS],
    ['コマンド', 'refused', refused, 0],
    ['コマンド', 'never answered', never, MENU_LOAD_TIMEOUT_MS],
  ])('「%s」 with the menu %s shows the error view with its retry, and the mascot says so', async (text, _, menu, wait) => {
    talking({ session: fakeSession({ companyId: 5 }) });
    fake.backend.menu = menu;
    voice.hear(text);
    // Two steps are needed: the first runs the frame callback that begins the read, the second
    // lets its timeout pass.
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(wait);
    expect(ctl.state).toMatchObject({ view: 'companyTraining', companyMenuLoading: false, companyMenu: null, companyMenuError: true });
    expect(spoken).toEqual([MENU_LOAD_FAILED_LINE]);
    // The backend is repaired before the retry, so the groups checked below can come from nothing
    // but a second read.
    fake.backend.menu = async () => new CompanyMenu([new CompanyTrainingItem(1, 'まと', TrainingMode.target, ['team'])], []);
    ctl.dispatch({ kind: 'retryMenu' });
    await vi.advanceTimersByTimeAsync(0);
    expect(ctl.state.companyMenu?.groups.map((g) => g.title)).toEqual(['チーム']);
  });

  it('a named training found once the menu loads is posted as before, without changing the view', async () => {
    talking({ session: fakeSession({ companyId: 5 }) });
    fake.backend.menu = async () => new CompanyMenu([new CompanyTrainingItem(1, 'こまんど', TrainingMode.command, [])], []);
    voice.hear('コマンド');
    await vi.advanceTimersByTimeAsync(0);
    expect(posted).toEqual([TrainingMode.command]);
    expect(ctl.state).toMatchObject({ view: 'root', companyMenuError: false, companyMenuId: 5 });
    expect(spoken).toEqual([]);
  });
});

describe('session', () => {
  // An empty name is treated like a missing session. Selecting another person first proves that
  // the name is taken from the account and not from the selection.
  it.each([
    ['a named session', '山田', fakeSession({ name: '山田' })],
    ['an empty name', 'guest', fakeSession({ name: '' })],
    ['no session', 'guest', null],
  ])('the visitor name for %s is %s, whoever is selected', (_, name, session) => {
    make({ session });
    fake.selected.set({ id: 1, name: '選ばれた人' } as never);
    ctl.startZozaz();
    expect(voice.calls).toEqual([`start:${name}`]);
  });

  it('a start while one runs, or with help open, does nothing', () => {
    make();
    ctl.startZozaz();
    ctl.startZozaz();
    expect(voice.calls).toEqual(['start:テスト教室']);
    ctl.openHelp();
    ctl.startZozaz();
    expect(voice.calls).toEqual(['start:テスト教室', 'end']);
  });

  it('toggling while the opening is pending defers the start; the dialog is asked for and the start follows the opening', async () => {
    make({ intro: true });
    expect(ctl.state.introPending).toBe(true);
    ctl.openZozaz();
    // The toggle reports that it asked for a start even when that start is held back, so the
    // dialog opens while the voice is still idle.
    expect(preparing).toBe(1);
    expect(voice.calls).toEqual([]);
    expect(voice.state.get()).toBe('idle');
    expect(log.lines).toContain('[intro] voice start deferred until intro ends');
    MiboAnimationBus.instance.notifyReady();
    ctl.skipOpening();
    await vi.advanceTimersByTimeAsync(0);
    expect(voice.calls.filter((c) => c.startsWith('start'))).toEqual(['start:テスト教室']);
  });

  it('the toggle ends a running conversation without a dialog', () => {
    talking();
    ctl.openZozaz();
    expect(voice.calls).toEqual(['end']);
    expect(preparing).toBe(0);
    ctl.openZozaz();
    expect(voice.calls).toEqual(['end', 'start:テスト教室']);
    expect(preparing).toBe(1);
  });

  // Connecting and listening count as active. Closing from idle or error sends no end, and in all
  // four states the handler is gone afterwards, so a later utterance finds no taker.
  it.each([
    ['connecting', ['end']],
    ['listening', ['end']],
    ['idle', []],
    ['error', []],
  ] as const)('closing the screen in state %s ends the conversation only when active', (state, want) => {
    make();
    ctl.startZozaz();
    voice.to(state);
    voice.calls.length = 0;
    ctl.dispose();
    expect(voice.calls).toEqual(want);
    expect(voice.hear('開始')).toBe(false);
  });

  it('stopZozaz ends only an active conversation', () => {
    make();
    ctl.stopZozaz();
    expect(voice.calls).toEqual([]);
    ctl.startZozaz();
    ctl.stopZozaz();
    expect(voice.calls).toEqual(['start:テスト教室', 'end']);
  });
});
