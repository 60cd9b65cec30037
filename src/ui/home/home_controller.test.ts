/*
 * Drives a HomeController over fake services and a fake clock through its opening, help guide,
 * menu and demo launches. make builds the fakes and the controller and replaces the posting of
 * demos by a recording; start, where a test calls it, sets the opening going. Results are read
 * from the controller's state, the scene commands in sent, the voice and backend call logs, the
 * spoken prompts and the recorded demos. Several waits are checked one millisecond before their
 * end and again at it. The flag for an opening already shown outlives a controller, so it is reset
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sceneText } from '../../platform/scene/mibo_scene_protocol';
import { CompanyMenu, CompanyTrainingItem } from '../../api/company_menu';
import type { HelpChapter } from '../../mibo/mascot/help_chapters';
import { FakeAudioOutput } from '../../testing/audio_output_fake';
import { ZozazAction, type ZozazIntent } from '../../mibo/voice/zozaz_command';
import { TrainingMode } from '../../training/training_mode';
import { captureLog } from '../../util/log';
import { trainingCategories } from '../menu/menu_data';
import { OPENING_LINES } from './home_menu';
import { HomeController, INTRO_AUDIO, introShownThisLaunch, MENU_LOAD_TIMEOUT_MS } from './home_controller';
import { fakeHomeServices, fakeSession, FakeVoice, type FakeHome } from '../../testing/home_services_fake';

let fake: FakeHome;
let voice: FakeVoice;
/**
 * What the controller asked the demo service to show; a test calls onStart itself to act as the
 * user pressing start.
 */
let demos: { mode: TrainingMode; crumb: string | null; title: string | null; zozazOn: boolean; onStart: () => void }[];
let spoken: string[];
let ctl: HomeController;
/**
 * Scene commands as text, in the order they were posted, such as fs:1 when fullscreen begins.
 */
let sent: string[];

function make(opts: { session?: ReturnType<typeof fakeSession> | null } = {}) {
  voice = new FakeVoice();
  fake = fakeHomeServices({ voice, session: opts.session });
  demos = [];
  // This is the fake's own array, not a copy, so prompts spoken later appear in it as well.
  spoken = fake.mascot.spoken;
  // Subscribed before the controller is made, so commands from its very first step are caught.
  fake.mascot.bus.demoCmd.subscribe((c) => sent.push(c ? sceneText(c.command) : ''));
  // the menu's demos are recorded here, not posted
  vi.spyOn(fake.mascot.demo, 'showMiboDemo').mockImplementation(
    (mode, onStart, crumb, title, o = {}) => void demos.push({ mode, onStart, crumb, title, zozazOn: o.zozazOn ?? false }),
  );
  ctl = new HomeController({
    services: fake.services,
    audio: fake.audio,
    // Keeps the settings object itself, which lets a test check its identity and not just its
    // contents.
    launch: (mode, settings) => fake.launched.push({ mode, settings }),
    random: { nextInt: () => 0, nextDouble: () => 0.5 },
  });
  return ctl;
}

const bus = () => fake.mascot.bus;
/** The scene says "ready"; the opening hears of it as an event, a microtask later. */
async function sceneReady(): Promise<void> {
  bus().notifyReady();
  await Promise.resolve();
}
/**
 * Players are told apart by the order in which the controller makes them: the opening's first, the
 * help guide's second. Making them in another order would swap these two.
 */
const introPlayer = () => fake.audio.players[0];
const helpPlayer = () => fake.audio.players[1];
const caption = () => fake.mascot.captions.caption.getState()?.text ?? null;

beforeEach(() => {
  vi.useFakeTimers();
  // The flag is module state that a played opening sets to true. Without the reset, one such test
  // would keep the opening from playing in those after it.
  introShownThisLaunch.value = false;
  sent = [];
});

afterEach(() => {
  // Some tests dispose the controller themselves, and some never call make and leave the one from
  // the test before. Disposing therefore has to bear being called twice.
  ctl?.dispose();
  vi.useRealTimers();
});

describe('opening', () => {
  it('starts fullscreen, plays once the scene is ready and ends 1 s after its audio', async () => {
    make();
    ctl.start();
    expect(ctl.state).toMatchObject({ fullscreen: true, introPending: true, introPlaying: false });
    // Before the scene is ready, fullscreen is all the scene has been told.
    expect(sent).toEqual(['fs:1']);
    await sceneReady();
    expect(ctl.state.introPlaying).toBe(true);
    expect(bus().introActive).toBe(true);
    expect(sent).toEqual(['fs:1', 'intro']);
    // The play call is reached asynchronously; advancing by 0 ms lets the waiting steps run
    // without using up any of the opening's time.
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.audio.playedPaths).toEqual([INTRO_AUDIO]);
    expect(introShownThisLaunch.value).toBe(true);
    introPlayer().complete();
    // The end of the audio closes the mouth at once, but the opening itself holds on for another
    // second.
    expect(ctl.state.introPlaying).toBe(true);
    expect(bus().lip.getState()).toBe(0);
    await vi.advanceTimersByTimeAsync(999);
    expect(ctl.state.introPlaying).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(ctl.state).toMatchObject({ introPlaying: false, introPending: false, fullscreen: false });
    expect(bus().introActive).toBe(false);
    // The pose returns to idle before fullscreen is left, and the order is part of the check.
    expect(sent.slice(-2)).toEqual(['state:idle', 'fs:0']);
    expect(caption()).toBeNull();
  });

  it('shows the caption lines as the played share passes their share of the text', async () => {
    make();
    fake.audio.durationMsForAll = 500; // too short: the 28 650 ms length stays
    ctl.start();
    await sceneReady();
    // One 55 ms step of the narration, which is when captions and mouth are brought up to date.
    await vi.advanceTimersByTimeAsync(55);
    expect(caption()).toBe('こんにちは。わたしは、ブリヴォラ ボイスのナビゲーター、AIのミーボーです。');
    // Spreading counts characters by code point, where length would count some of them twice.
    const lengths = OPENING_LINES.map((l) => [...l].length);
    // The first line's share of all characters, times 28 650 ms, is the moment the second line
    // takes over. The positions 30 ms before and after it check both sides of that edge.
    const edge = (lengths[0] / lengths.reduce((a, b) => a + b)) * 28650;
    introPlayer().position = edge - 30;
    await vi.advanceTimersByTimeAsync(55);
    expect(caption()).toMatch(/^こんにちは/);
    introPlayer().position = edge + 30;
    await vi.advanceTimersByTimeAsync(55);
    expect(caption()).toBe('あなたの隣で、トレーニングをサポートします。');
    // At the very end of the length the last line must still show, not an empty caption.
    introPlayer().position = 28650;
    await vi.advanceTimersByTimeAsync(55);
    expect(caption()).toBe('さあ、新しい自分へ。ブリヴォラを、変えていこう。');
  });

  it('moves the mouth between 0.01 and 0.055 every 55 ms', async () => {
    make();
    ctl.start();
    await sceneReady();
    const levels: number[] = [];
    bus().lip.subscribe((v) => levels.push(v));
    // Six steps of 55 ms make 330 ms, so exactly six levels are expected.
    await vi.advanceTimersByTimeAsync(55 * 6);
    expect(levels).toHaveLength(6);
    for (const l of levels) {
      expect(l).toBeGreaterThanOrEqual(0.01);
      expect(l).toBeLessThanOrEqual(0.055);
    }
  });

  it('skips the opening when the scene is not ready within 12 s', async () => {
    make();
    ctl.start();
    // 11 999 ms is the last moment at which the opening still waits; the next millisecond gives it
    // up.
    await vi.advanceTimersByTimeAsync(11999);
    expect(ctl.state.introPending).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(ctl.state).toMatchObject({ introPending: false, fullscreen: false });
    expect(sent).toEqual(['fs:1', 'fs:0']);
    // A scene that becomes ready after the wait was given up must not start the opening over the
    // menu.
    await sceneReady();
    expect(ctl.state.introPlaying).toBe(false);
    expect(fake.audio.plays).toHaveLength(0);
  });

  it('a voice start asked for while the opening waits runs once it is skipped', async () => {
    make();
    ctl.start();
    // The request is kept, not refused: nothing reaches the voice until the opening is out of the
    // way.
    ctl.startZozaz();
    expect(voice.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(12000);
    expect(voice.calls).toEqual(['start:テスト教室']);
  });

  // Each row gives the settings switch and the shown flag; either one alone is enough to keep the
  // opening away.
  it.each([
    ['disabled in the settings', true, false],
    ['already shown in this launch', false, true],
  ])('no opening and no fullscreen when %s', async (_, disabled, shown) => {
    make();
    fake.settings.setState({ ...fake.settings.getState(), introDisabled: disabled });
    introShownThisLaunch.value = shown;
    ctl.start();
    await sceneReady();
    expect(ctl.state).toMatchObject({ fullscreen: false, introPending: false, introPlaying: false });
    expect(sent).toEqual([]);
  });

  it('plays when the scene was ready before the screen opened, after the first frame', async () => {
    make();
    // Ready comes before start here, so the controller cannot wait for the event and has to notice
    // the state it finds.
    await sceneReady();
    ctl.start();
    expect(ctl.state.introPlaying).toBe(false);
    // The start is put off by one turn, so the play does not begin inside start itself.
    await vi.advanceTimersByTimeAsync(0);
    expect(ctl.state.introPlaying).toBe(true);
  });

  it('a stale end pause does not end a replayed opening', async () => {
    make();
    ctl.start();
    await sceneReady();
    // The audio ends at 0 ms, so its one-second pause would end the opening at 1000 ms. The replay
    // begins at 500 ms, and 700 ms later, at 1200 ms, it must still be playing: the old pause may
    // not reach it.
    introPlayer().complete();
    await vi.advanceTimersByTimeAsync(500);
    ctl.opening.end();
    ctl.opening.play(true);
    await vi.advanceTimersByTimeAsync(700);
    expect(ctl.state.introPlaying).toBe(true);
    expect(ctl.state.fullscreen).toBe(true);
  });

  it('the what-is question during a conversation ends it and starts it again after the opening', async () => {
    make();
    // Marked as shown so that start plays nothing and the opening comes from the direct play call
    // below.
    introShownThisLaunch.value = true;
    ctl.start();
    voice.state.setState('listening');
    ctl.opening.play(true);
    expect(voice.calls).toEqual(['end']);
    expect(fake.mascot.speechStops).toBe(1);
    introPlayer().complete();
    // The one-second pause ends the opening; the conversation is not back yet at this point.
    await vi.advanceTimersByTimeAsync(1000);
    expect(ctl.state.introPlaying).toBe(false);
    // The new start follows about one frame, 16 ms, after the opening has ended.
    await vi.advanceTimersByTimeAsync(16);
    expect(voice.calls).toEqual(['end', 'start:テスト教室']);
  });

  it('an idle conversation is only interrupted when the opening starts', async () => {
    make();
    ctl.start();
    await sceneReady();
    // With no session running there is nothing to end, and so nothing to start again afterwards.
    expect(voice.calls).toEqual(['interrupt']);
  });

  it('rotation keeps fullscreen during the opening and leaves it afterwards', async () => {
    make();
    ctl.start();
    // The first report just stores landscape as the orientation to compare with.
    ctl.onMetrics(1200, 800);
    await sceneReady();
    // This is a turn to portrait, but during the opening it must not leave fullscreen.
    ctl.onMetrics(800, 1200);
    expect(ctl.state.fullscreen).toBe(true);
    ctl.opening.end();
    ctl.toggleFullscreen();
    expect(ctl.state.fullscreen).toBe(true);
    // The width changes from 800 to 810 while the height stays larger, so this is a resize and no
    // rotation.
    ctl.onMetrics(810, 1200);
    expect(ctl.state.fullscreen).toBe(true);
    // Now the width exceeds the height: a real turn, which leaves fullscreen once no opening is
    // running.
    ctl.onMetrics(1200, 800);
    expect(ctl.state.fullscreen).toBe(false);
    expect(sent.at(-1)).toBe('fs:0');
  });

  it('the first metrics change only records the orientation', () => {
    make();
    introShownThisLaunch.value = true;
    ctl.start();
    ctl.toggleFullscreen();
    // There is no earlier orientation to compare with, so even a portrait report is not a
    // rotation.
    ctl.onMetrics(800, 1200);
    expect(ctl.state.fullscreen).toBe(true);
  });

  it('a failed opening audio is logged and the opening stays until skipped', async () => {
    make();
    fake.audio.failing.add(INTRO_AUDIO);
    const log = captureLog();
    ctl.start();
    await sceneReady();
    // Far longer than the one-second end pause. A play that failed brings no completion, so that
    // pause never starts and the opening waits for its end call.
    await vi.advanceTimersByTimeAsync(3000);
    log.stop();
    expect(log.lines.some((l) => l.startsWith('[intro] play err: '))).toBe(true);
    expect(ctl.state.introPlaying).toBe(true);
    ctl.opening.end();
    expect(ctl.state.introPlaying).toBe(false);
  });

  it('disposing during the opening resets the bus flag, the mouth, the caption and the state', async () => {
    make();
    ctl.start();
    await sceneReady();
    // Two narration steps, so that mouth and caption hold something; the two checks below prove
    // that the reset has work to do.
    await vi.advanceTimersByTimeAsync(110);
    expect(bus().lip.getState()).toBeGreaterThan(0);
    expect(caption()).not.toBeNull();
    // Set to talk by hand so that the return to idle after the dispose can be seen.
    bus().state.setState('talk');
    ctl.dispose();
    expect(bus().introActive).toBe(false);
    expect(bus().lip.getState()).toBe(0);
    expect(caption()).toBeNull();
    expect(bus().state.getState()).toBe('idle');
    expect(introPlayer().isPlaying).toBe(false);
    expect(introPlayer().disposed).toBe(true);
    expect(sent.slice(-2)).toEqual(['state:idle', 'fs:0']);
    // Outlasts the 12 s wait for the scene as well as the narration's steps; a timer left behind
    // would move the mouth again.
    await vi.advanceTimersByTimeAsync(20000);
    expect(bus().lip.getState()).toBe(0);
    // The bus takes speech again.
    bus().speaking();
    expect(bus().state.getState()).toBe('talk');
  });
});

/**
 * The number is always 3, which is the value the tests look for in helpChapter; title and audio
 * path play no part.
 */
const chapter = (lines: string[]): HelpChapter => ({ number: 3, title: 't', audio: 'sounds/help/x.wav', lines });

describe('help guide', () => {
  // Runs after the outer beforeEach and so overrides its reset: help tests begin without an
  // opening, and those that want one set the flag back.
  beforeEach(() => {
    introShownThisLaunch.value = true;
  });

  it('opens from the help bus, ends a running opening and drops a deferred voice start', async () => {
    make();
    introShownThisLaunch.value = false;
    ctl.start();
    await sceneReady();
    // Asked for during the opening, so the start is put off; opening the help must drop it, not
    // carry it out later.
    ctl.startZozaz();
    fake.mascot.help.open();
    await Promise.resolve();
    expect(ctl.state).toMatchObject({ helpOpen: true, helpChapter: null, introPlaying: false, fullscreen: false });
    // Longer than the one frame after which a deferred start would normally run.
    await vi.advanceTimersByTimeAsync(100);
    expect(voice.calls.filter((c) => c.startsWith('start'))).toEqual([]);
  });

  it('help opened while the opening waits keeps the opening from playing over it', async () => {
    make();
    introShownThisLaunch.value = false;
    ctl.start();
    ctl.openHelp();
    expect(ctl.state).toMatchObject({ helpOpen: true, introPending: false, fullscreen: false });
    // Ready arrives after the help has taken the screen; the opening gave up its turn and must not
    // use this event.
    await sceneReady();
    expect(ctl.state.introPlaying).toBe(false);
    expect(fake.audio.plays).toHaveLength(0);
  });

  it('plays a chapter with its captions and returns to no chapter at its end', async () => {
    make();
    ctl.start();
    ctl.openHelp();
    ctl.playHelpChapter(chapter(['あいう', 'えお']));
    expect(ctl.state.helpChapter).toBe(3);
    expect(bus().state.getState()).toBe('talk');
    // The lines have 3 and 2 characters and the length stays 20 000 ms, so the change comes at 3/5
    // of it, at 12 000 ms. Positions 11 900 and 12 100 lie on either side.
    fake.audio.durationMsForAll = 1000; // not above 1 s: 20 s stays
    await vi.advanceTimersByTimeAsync(55);
    expect(caption()).toBe('あいう');
    helpPlayer().position = 11900;
    await vi.advanceTimersByTimeAsync(55);
    expect(caption()).toBe('あいう');
    helpPlayer().position = 12100;
    await vi.advanceTimersByTimeAsync(55);
    expect(caption()).toBe('えお');
    // The audio's end clears the chapter but leaves the guide open, so the user can pick another
    // one.
    helpPlayer().complete();
    expect(ctl.state).toMatchObject({ helpOpen: true, helpChapter: null });
    expect(bus().state.getState()).toBe('idle');
  });

  it('takes a reported length above 1 s', async () => {
    make();
    ctl.start();
    ctl.openHelp();
    fake.audio.durationMsForAll = 2000;
    ctl.playHelpChapter(chapter(['あ', 'い']));
    // Two lines of one character each change at half of 2000 ms, and 1100 is past that. With the
    // 20 s default the change would come at 10 000 ms and the first line would still show.
    helpPlayer().position = 1100;
    await vi.advanceTimersByTimeAsync(55);
    expect(caption()).toBe('い');
  });

  it('a chapter without lines plays without captions', async () => {
    make();
    ctl.start();
    ctl.openHelp();
    // With no lines there are no shares to work out, and the narration has to run on without a
    // caption.
    ctl.playHelpChapter(chapter([]));
    await vi.advanceTimersByTimeAsync(200);
    expect(caption()).toBeNull();
  });

  it('closing stops the audio, the mouth and the caption', async () => {
    make();
    ctl.start();
    ctl.openHelp();
    ctl.playHelpChapter(chapter(['あ']));
    await vi.advanceTimersByTimeAsync(110);
    ctl.closeHelp();
    expect(ctl.state).toMatchObject({ helpOpen: false, helpChapter: null, helpLines: [] });
    expect(helpPlayer().isPlaying).toBe(false);
    expect(bus().lip.getState()).toBe(0);
    expect(caption()).toBeNull();
    // Several more narration steps pass; one still running would open the mouth again after the
    // close.
    await vi.advanceTimersByTimeAsync(200);
    expect(bus().lip.getState()).toBe(0);
  });

  it('disposing while a chapter plays stops its audio and mouth', async () => {
    make();
    ctl.start();
    ctl.openHelp();
    ctl.playHelpChapter(chapter(['あ']));
    await vi.advanceTimersByTimeAsync(110);
    ctl.dispose();
    expect(helpPlayer().isPlaying).toBe(false);
    expect(bus().lip.getState()).toBe(0);
    expect(bus().state.getState()).toBe('idle');
  });

  it('the voice start is refused while help is open', () => {
    make();
    // The opening is already marked as shown, so an open help guide is the one thing here that
    // refuses the start.
    ctl.start();
    ctl.openHelp();
    ctl.startZozaz();
    expect(voice.calls.filter((c) => c.startsWith('start'))).toEqual([]);
  });
});

/**
 * A field not given stays null, which is also how the tests make an intent that lacks its field.
 */
const intent = (action: ZozazAction, f: Partial<ZozazIntent> = {}): ZozazIntent => ({ action, category: null, level: null, modeKey: null, ...f });

describe('menu navigator', () => {
  beforeEach(() => {
    introShownThisLaunch.value = true;
  });

  it('opening the training menu twice speaks its prompt once, by touch without a conversation', () => {
    make();
    ctl.start();
    ctl.openTraining();
    // The second call finds the training view already shown and stays silent.
    ctl.openTraining();
    expect(ctl.state.view).toBe('training');
    expect(spoken).toEqual(['トレーニングでは反応、判断、記憶力を鍛えることができるよ。気になるトレーニングをタッチしてね。']);
  });

  it('asks for a spoken answer while a conversation runs', () => {
    make();
    ctl.start();
    // greeting already counts as an active conversation, so the prompt asks for a spoken number,
    // not a touch.
    voice.state.setState('greeting');
    ctl.openMeasure();
    expect(spoken).toEqual(['測定メニューは3種類あります。やりたい測定の番号で言ってね。']);
  });

  // The root has two entries; 2 and -1 lie just outside them and leave the view alone.
  it.each([
    [0, 'training'],
    [1, 'measure'],
    [2, 'root'],
    [-1, 'root'],
  ] as const)('at the root number index %i opens %s', (i, view) => {
    make();
    ctl.start();
    ctl.selectByNumber(i);
    expect(ctl.state.view).toBe(view);
  });

  it('a number in the training view opens that category; in a category it launches the level a frame later', async () => {
    make();
    ctl.start();
    ctl.openTraining();
    // A spoken level in the training view is taken as a position in the list: 1 is the second
    // category, judgment.
    ctl.onZozazIntent(intent(ZozazAction.level, { level: 1 }));
    expect(ctl.state.category?.id).toBe('judgment');
    ctl.selectByNumber(2);
    // Nothing is posted in the same turn; the demo follows when the clock next moves.
    expect(demos).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(demos).toHaveLength(1);
    expect(demos[0]).toMatchObject({ mode: TrainingMode.findDifference, crumb: 'トレーニング ＞ 判断 ＞ レベル3', title: '判断トレーニング・レベル3', zozazOn: false });
    expect(ctl.state.view).toBe('category');
    demos[0].onStart();
    // Compared by identity: the launch must pass on the settings of the third level, index 2, and
    // not a copy.
    expect(fake.launched[0].settings).toBe(trainingCategories[1].levels[2].settings);
    // Index 3 is past the last level, so the number of demos stays at one.
    ctl.selectByNumber(3);
    await vi.advanceTimersByTimeAsync(0);
    expect(demos).toHaveLength(1);
  });

  it('in the measurement view a number goes to the measurement menu', () => {
    make();
    ctl.start();
    ctl.openMeasure();
    ctl.selectByNumber(2);
    // The index goes on to the measurement service as it is, with no demo in between.
    expect(fake.calls).toContain('measure:2');
  });

  // Each row is one step up: a category returns to the list of categories, a company group to the
  // company's groups, and the rest to the root.
  it.each([
    ['root', 'root'],
    ['training', 'root'],
    ['category', 'training'],
    ['measure', 'root'],
    ['companyTraining', 'root'],
    ['companyGroup', 'companyTraining'],
  ] as const)('back from %s goes to %s', (from, to) => {
    make();
    ctl.go(from);
    ctl.navBack();
    expect(ctl.state.view).toBe(to);
  });

  it('back-to-the-top always shows the root and keeps the company cache', async () => {
    make({ session: fakeSession({ companyId: 5 }) });
    fake.backend.menu = async () => new CompanyMenu([new CompanyTrainingItem(1, 'a', TrainingMode.standard, [])], []);
    ctl.start();
    ctl.openTraining();
    // The company menu arrives asynchronously, and until then number 0 has no group to open.
    await vi.advanceTimersByTimeAsync(0);
    ctl.selectByNumber(0);
    expect(ctl.state.view).toBe('companyGroup');
    ctl.onZozazIntent(intent(ZozazAction.backToTop));
    expect(ctl.state.view).toBe('root');
    // Going to the top changes the view and leaves the loaded menu in the state, ready for the
    // next opening.
    expect(ctl.state.companyMenu).not.toBeNull();
  });

  it('loads the company menu once per company, speaking after the load', async () => {
    make({ session: fakeSession({ companyId: 5 }) });
    // Holding the answer back keeps the load open long enough to look at the state in between.
    let release!: () => void;
    fake.backend.menu = () => new Promise((r) => (release = () => r(new CompanyMenu([new CompanyTrainingItem(1, 'x', TrainingMode.target, ['team'])], []))));
    ctl.start();
    ctl.openTraining();
    expect(ctl.state).toMatchObject({ view: 'companyTraining', companyMenuLoading: true });
    expect(spoken).toEqual([]);
    // A second opening during the load must join the request already running, not send another
    // one.
    ctl.openTraining();
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(ctl.state.companyMenuLoading).toBe(false);
    expect(ctl.state.companyMenu?.groups.map((g) => g.title)).toEqual(['チーム']);
    expect(fake.calls.filter((c) => c.startsWith('menu:'))).toEqual(['menu:5']);
    expect(spoken).toEqual(['やってみたいトレーニングをタッチしてね。']);
    ctl.go('root');
    // The menu for company 5 is already held, so this opening sends no request and the log stays
    // at one entry.
    ctl.openTraining();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.calls.filter((c) => c.startsWith('menu:'))).toEqual(['menu:5']);
  });

  it('a failed load shows its error; opening again retries and speaks again', async () => {
    make({ session: fakeSession({ companyId: 5 }) });
    fake.backend.menu = async () => {
      throw new Error('GET /x -> 500');
    };
    ctl.start();
    ctl.openTraining();
    await vi.advanceTimersByTimeAsync(0);
    expect(ctl.state).toMatchObject({ view: 'companyTraining', companyMenuLoading: false, companyMenu: null, companyMenuError: true });
    // The prompt is spoken after a failed load as well, which is why the count reaches 2 after the
    // retry below.
    expect(spoken).toHaveLength(1);
    ctl.navBack();
    // The backend works from now on; opening the menu again must ask it afresh and not keep the
    // earlier error.
    fake.backend.menu = async () => new CompanyMenu([], []);
    ctl.openTraining();
    await vi.advanceTimersByTimeAsync(0);
    expect(ctl.state.companyMenu).not.toBeNull();
    expect(spoken).toHaveLength(2);
    expect(fake.calls.filter((c) => c.startsWith('menu:'))).toHaveLength(2);
  });

  // One kind of fault leaves its promise pending for good, the other rejects when called.
  const never = <T>() => new Promise<T>(() => {});
  // Returns a function so that the rejected promise is made when the request is sent; made with
  // the table, it would be a rejection nobody handles yet.
  const refused = (text: string) => () => Promise.reject(new Error(text));
  // A row names the one request that goes wrong, and the other keeps working. Either fault alone
  // must be enough to show the error.
  it.each([
    ['the menu answers an error status', { menu: refused('GET /api/company/5/menu -> 500') }],
    ['the menu answers a wrong body', { menu: refused('GET /api/company/5/menu: 予期しない応答') }],
    ['the full trainings answer an error status', { data: refused('GET /api/trainings -> 503') }],
    ['the menu never answers', { menu: never }],
    ['the full trainings never answer', { data: never }],
  ])('%s: the error shows, and a retry that works shows the menu', async (_, faults: { menu?: () => Promise<CompanyMenu>; data?: () => Promise<ReadonlyMap<number, never>> }) => {
    make({ session: fakeSession({ companyId: 5 }) });
    const good = { menu: fake.backend.menu, data: fake.backend.data };
    fake.backend.menu = faults.menu ?? (async () => new CompanyMenu([new CompanyTrainingItem(1, 'まと', TrainingMode.target, ['team'])], []));
    fake.backend.data = faults.data ?? good.data;
    ctl.start();
    ctl.openTraining();
    await vi.advanceTimersByTimeAsync(0);
    // The rejections have landed already with the 0 ms step; this one gives up the requests that
    // never answer, so all rows meet in the same state.
    await vi.advanceTimersByTimeAsync(MENU_LOAD_TIMEOUT_MS);
    expect(ctl.state).toMatchObject({ view: 'companyTraining', companyMenuLoading: false, companyMenu: null, companyMenuError: true });

    fake.backend.menu = async () => new CompanyMenu([new CompanyTrainingItem(1, 'まと', TrainingMode.target, ['team'])], []);
    fake.backend.data = good.data;
    // Not awaited yet, so the line below sees the state the retry sets at once: loading, with the
    // error gone.
    const retried = ctl.menu.retryCompanyMenu();
    expect(ctl.state).toMatchObject({ companyMenuLoading: true, companyMenuError: false });
    await retried;
    expect(fake.calls).toContain('forgetMenu:5');
    expect(ctl.state).toMatchObject({ view: 'companyTraining', companyMenuLoading: false, companyMenuError: false });
    expect(ctl.state.companyMenu?.groups.map((g) => g.title)).toEqual(['チーム']);
  });

  it('a retry that fails again shows the error again; a late answer of a load given up is not taken', async () => {
    make({ session: fakeSession({ companyId: 5 }) });
    let lateAnswer!: (m: CompanyMenu) => void;
    // Keeps hold of the first request's answer, so the test can deliver it long after the
    // controller gave that request up.
    fake.backend.menu = () => new Promise((r) => (lateAnswer = r));
    ctl.start();
    ctl.openTraining();
    await vi.advanceTimersByTimeAsync(MENU_LOAD_TIMEOUT_MS);
    expect(ctl.state.companyMenuError).toBe(true);
    fake.backend.menu = refused('GET /x -> 500');
    await ctl.menu.retryCompanyMenu();
    expect(ctl.state).toMatchObject({ companyMenuLoading: false, companyMenuError: true, companyMenu: null });
    // A valid menu, but from a load that timed out and was followed by another. Taking it would
    // replace the newer error with an outdated answer.
    lateAnswer(new CompanyMenu([], []));
    await vi.advanceTimersByTimeAsync(0);
    expect(ctl.state).toMatchObject({ companyMenuError: true, companyMenu: null });
  });

  it('operators get the built-in menu', () => {
    // The session has a company as well; being an operator decides, so the company's menu is not
    // shown.
    make({ session: fakeSession({ companyId: 5, isOperator: true }) });
    ctl.openTraining();
    expect(ctl.state.view).toBe('training');
  });

  it('choosing the same company group twice speaks each time', async () => {
    make({ session: fakeSession({ companyId: 2 }) });
    fake.backend.menu = async () => new CompanyMenu([new CompanyTrainingItem(1, 'a', TrainingMode.command, [])], []);
    ctl.openTraining();
    await vi.advanceTimersByTimeAsync(0);
    const g = ctl.state.companyMenu!.groups[0];
    ctl.openCompanyGroup(g);
    // Unlike the training menu, which is silent when already shown, a group speaks again each time
    // it is chosen.
    ctl.openCompanyGroup(g);
    expect(spoken.filter((s) => s === 'やりたい種目をタッチしてね。')).toHaveLength(2);
    ctl.selectByNumber(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(demos[0]).toMatchObject({ mode: TrainingMode.command, crumb: 'トレーニング ＞ 判断トレーニング', title: 'コマンド' });
  });

  it('a company account saying a category with a level gets the built-in level', async () => {
    make({ session: fakeSession({ companyId: 5 }) });
    // Naming category and level together leads to the built-in menu even for a company account,
    // and the last check shows that the company menu was not requested.
    ctl.onZozazIntent(intent(ZozazAction.categoryLevel, { category: 'memory', level: 0 }));
    expect(ctl.state.view).toBe('category');
    await vi.advanceTimersByTimeAsync(0);
    expect(demos[0].mode).toBe(TrainingMode.memory2);
    expect(fake.calls.filter((c) => c.startsWith('menu:'))).toEqual([]);
  });

  // A null mode means the name leads to no demo: the view stays at the root. A name that is found
  // opens its category and posts the demo.
  it.each([
    ['standard', TrainingMode.standard, 'トレーニング ＞ 反応 ＞ レベル1'],
    ['color_battle', TrainingMode.colorBattle, 'トレーニング ＞ 認知 ＞ カラーバトル'],
    ['memory1', null, null],
    ['target', null, null],
    ['nonsense', null, null],
  ])('a named %s without a company launches the first built-in level', async (key, mode, crumb) => {
    make();
    ctl.onZozazIntent(intent(ZozazAction.openNamed, { modeKey: key }));
    await vi.advanceTimersByTimeAsync(0);
    if (mode === null) {
      expect(demos).toEqual([]);
      expect(ctl.state.view).toBe('root');
    } else {
      expect(demos[0]).toMatchObject({ mode, crumb });
      expect(ctl.state.view).toBe('category');
    }
  });

  it('a named training of a company account comes from its menu, without changing the view', async () => {
    make({ session: fakeSession({ companyId: 9 }) });
    fake.backend.menu = async () =>
      new CompanyMenu([new CompanyTrainingItem(1, 'まと1', TrainingMode.target, []), new CompanyTrainingItem(2, 'まと2', TrainingMode.target, [])], []);
    ctl.onZozazIntent(intent(ZozazAction.openNamed, { modeKey: 'target' }));
    await vi.advanceTimersByTimeAsync(0);
    // Both items share one mode, and the demo carries the title ターゲット, not the name of either
    // item.
    expect(demos[0]).toMatchObject({ mode: TrainingMode.target, crumb: 'トレーニング ＞ ターゲット', title: 'ターゲット' });
    expect(ctl.state.view).toBe('root');
    // The menu loaded for the lookup is kept along with its company, although the view never left
    // the root.
    expect(ctl.state.companyMenuId).toBe(9);
  });

  // The first four lack the field their action needs; none and start have no meaning on this
  // screen even when complete.
  it.each([
    intent(ZozazAction.category),
    intent(ZozazAction.level),
    intent(ZozazAction.categoryLevel, { category: 'memory' }),
    intent(ZozazAction.openNamed),
    intent(ZozazAction.none),
    intent(ZozazAction.start),
  ])('ignores an intent without its field: %o', async (i) => {
    make();
    ctl.onZozazIntent(i);
    await vi.advanceTimersByTimeAsync(0);
    expect(ctl.state.view).toBe('root');
    expect(demos).toEqual([]);
  });

  it('nothing runs after the screen is gone', async () => {
    make({ session: fakeSession({ companyId: 5 }) });
    // Two things are under way when the dispose comes: a company menu load, which would speak at
    // its end, and a level launch put off to the next turn. Neither may have an effect afterwards.
    ctl.openTraining();
    ctl.go('category', trainingCategories[0]);
    ctl.launchLevelIndex(0);
    ctl.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(demos).toEqual([]);
    expect(spoken).toEqual([]);
  });

  it('closing the screen closes the demo it posted, and only then', async () => {
    // Built without make, so the demo service runs its real code here and is watched, not
    // replaced.
    const own = fakeHomeServices();
    const closes = vi.spyOn(own.mascot.demo, 'closeMiboDemo');
    const controller = () => new HomeController({ services: own.services, audio: new FakeAudioOutput(), launch: () => {} });
    // This controller posted no demo, so it must leave alone one that another part may have
    // posted.
    controller().dispose();
    expect(closes).not.toHaveBeenCalled();
    const posting = controller();
    posting.go('category', trainingCategories[0]);
    posting.launchLevelIndex(0);
    // Posting is put off by a turn; before this step there would be no demo for the dispose to
    // close.
    await vi.advanceTimersByTimeAsync(0);
    expect(own.mascot.demo.miboDemoActive).toBe(true);
    posting.dispose();
    expect(closes).toHaveBeenCalledTimes(1);
    expect(own.mascot.demo.miboDemoActive).toBe(false);
  });

  it('a demo still posted when the screen closes stops its light show', async () => {
    const own = fakeHomeServices();
    own.mascot.bus.demoCmd.subscribe((c) => sent.push(c ? sceneText(c.command) : ''));
    const c = new HomeController({ services: own.services, audio: new FakeAudioOutput(), launch: () => {} });
    c.go('category', trainingCategories[0]);
    c.launchLevelIndex(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(own.mascot.demo.miboDemoActive).toBe(true);
    c.dispose();
    expect(own.mascot.demo.miboDemoActive).toBe(false);
    // Marked after the dispose, so commands sent while closing do not count, just those that would
    // come later.
    const at = sent.length;
    // Ten seconds in which a light show still running would have sent more commands.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sent.slice(at)).toEqual([]);
  });

  it('the pod dialog scan looks only for registered pods when that setting is on', () => {
    make();
    fake.registered.setState(['AA', 'BB']);
    // With the setting on, the scan is limited to the two registered ids; with it off, as below,
    // the list passed is empty.
    fake.settings.setState({ ...fake.settings.getState(), connectRegisteredOnly: true });
    ctl.startDialogScan();
    fake.settings.setState({ ...fake.settings.getState(), connectRegisteredOnly: false });
    ctl.startDialogScan();
    // The third request comes while a scan is running and adds no call, so two entries remain in
    // the log.
    fake.pods.setState({ ...fake.pods.getState(), isScanning: true });
    ctl.startDialogScan();
    expect(fake.calls).toEqual(['scan:AA,BB', 'scan:']);
  });

  it('checks for an update when the app returns', () => {
    make();
    // Called directly and without start, so the update check does not depend on the opening or the
    // menu.
    ctl.onResumed();
    expect(fake.calls).toEqual(['checkUpdate']);
  });
});
