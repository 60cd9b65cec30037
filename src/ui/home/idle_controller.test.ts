/*
 * Exercises what the home screen does by itself while nobody touches it: small talk, the hourly
 * refresh of surroundings, the camera that starts and ends conversations by presence, and the
 * automatic choice of a user. Each test builds a HomeController over fakes, adjusts settings or
 * services, and then calls start, because several checks depend on what was in place at that
 * moment. Fake timers carry the time, so waits of hours pass at once and the edges can be tested
 * to the millisecond. Much of the work runs after the first frame or behind promises, and
 * advancing by 0 ms lets it finish. A recurring theme is late answers: after each wait the
 * controller must check that the screen, the setting or the account still stands.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CompanyUser } from '../../api/company_user';
import { AreaInfo } from '../../boot/area_info';
import { BootResult } from '../../boot/boot_result';
import { WeatherInfo } from '../../boot/weather_info';
import { FaceCameraController } from '../../camera/face_camera';
import type { DetectedFace } from '../../platform/ml/face_detector';
import { ScriptedFaceDetector } from '../../testing/face_detector_fake';
import { OpeningPlan } from '../../boot/opening_plan';
import type { CameraFrame } from '../../platform/camera/camera_frames';
import { FakeCameraFrameSource } from '../../testing/camera_frames_fake';
import { fakeIdleServices, type FakeIdle } from '../../testing/home_idle_fake';
import { fakeHomeServices, fakeSession, FakeVoice, type FakeHome } from '../../testing/home_services_fake';
import { captureLog } from '../../util/log';
import { HomeController, introShownThisLaunch } from './home_controller';
import type { HomeSession } from './home_services';
import { ENV_REFRESH_MS, PRESENCE_MIN_FACE_AREA } from './idle_controller';

const MIN = 60_000;
/**
 * A fixed moment in local time; month 0 is January. The controller's clock returns this very
 * object, so the small talk plan can be compared with it.
 */
const NOON = new Date(2026, 0, 13, 12, 0);

let fake: FakeHome;
let idle: FakeIdle;
let voice: FakeVoice;
let ctl: HomeController;
/**
 * Values handed to the controller's random source in turn. An empty queue draws 0, which makes
 * small talk come at its shortest wait of 8 minutes, and a value too large for the range is cut to
 * its top.
 */
let draws: number[];
let top: boolean;
let envChanges: number;

/**
 * Returns the controller without starting it, so a test can still change settings, the start-up
 * result or the fake services before start reads them.
 */
function make(opts: { session?: HomeSession | null; autoConversation?: boolean } = {}) {
  voice = new FakeVoice();
  fake = fakeHomeServices({ voice, session: opts.session });
  if (opts.autoConversation) fake.settings.setState({ ...fake.settings.getState(), autoConversation: true });
  idle = fakeIdleServices();
  ctl = new HomeController({
    services: { ...fake.services, idle: idle.services },
    audio: fake.audio,
    launch: () => {},
    random: { nextInt: (n) => Math.min(draws.shift() ?? 0, n - 1), nextDouble: () => 0.5 },
    envChanged: () => void envChanges++,
    clock: () => NOON,
    isTopRoute: () => top,
  });
  return ctl;
}

const bus = () => fake.mascot.bus;
/** The scene says "ready"; the opening hears of it as an event, a microtask later. */
async function sceneReady(): Promise<void> {
  bus().notifyReady();
  await Promise.resolve();
}
const talks = () => idle.talked.length;
/**
 * Two weathers made here differ in tmax alone, which is the value the refresh tests read back to
 * tell old from new.
 */
const weatherOf = (tmax: number | null) => new WeatherInfo(1, 20, tmax, 10, 'weather_sunny', null);

beforeEach(() => {
  vi.useFakeTimers();
  // Marks the opening as already shown so that it doesn't hold back small talk or voice. The test
  // that needs an opening sets this to false before building its controller.
  introShownThisLaunch.value = true;
  draws = [];
  top = true;
  envChanges = 0;
});

afterEach(() => {
  ctl?.dispose();
  vi.useRealTimers();
});

describe('small talk', () => {
  it('comes 8 + the drawn 0..4 whole minutes after the last attempt', async () => {
    // One value is used up per wait: 8 + 0 gives 8 minutes, 8 + 4 gives 12 and 8 + 2 gives 10.
    // Each wait is counted from the attempt before it, and checking 1 ms early pins the first two
    // moments exactly.
    draws = [0, 4, 2];
    make().start();
    await vi.advanceTimersByTimeAsync(8 * MIN - 1);
    expect(talks()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(talks()).toBe(1);
    await vi.advanceTimersByTimeAsync(12 * MIN - 1);
    expect(talks()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(talks()).toBe(2);
    await vi.advanceTimersByTimeAsync(10 * MIN);
    expect(talks()).toBe(3);
    expect(idle.talked.map((p) => p.text)).toEqual(['talk 1', 'talk 2', 'talk 3']);
  });

  it('never comes with the click sound off', async () => {
    make();
    fake.settings.setState({ ...fake.settings.getState(), clickSound: false });
    ctl.start();
    await vi.advanceTimersByTimeAsync(120 * MIN);
    // Not even a plan is asked for, so the sound setting is checked before any work on the talk
    // begins.
    expect(idle.calls).not.toContain('plan');
    expect(talks()).toBe(0);
  });

  // The holds are functions because the controller and its fakes don't exist yet when this table
  // is built; each row touches them after make has run.
  it.each([
    ['a conversation', () => voice.state.setState('listening'), () => voice.state.setState('idle')],
    ['the help guide', () => ctl.openHelp(), () => ctl.closeHelp()],
    ['the bus in its opening', () => bus().beginIntro(), () => bus().endIntro()],
    // the animation itself back at rest: only the conversation flag holds
    ['the bus in a conversation', () => (bus().conversationStart(), bus().idle()), () => bus().conversationEnd()],
    ['a running animation', () => bus().state.setState('talk'), () => bus().state.setState('idle')],
  ])('%s at the moment of an attempt drops it; the next comes 8 to 12 minutes later', async (_, hold, release) => {
    // The first attempt falls due at 8 minutes and is dropped, not kept until the hold ends. The
    // second draw then gives 8 + 3 = 11 minutes, so releasing the hold at once brings no talk
    // before that time is over.
    draws = [0, 3];
    make().start();
    await vi.advanceTimersByTimeAsync(0);
    hold();
    await vi.advanceTimersByTimeAsync(8 * MIN);
    expect(talks()).toBe(0);
    release();
    await vi.advanceTimersByTimeAsync(11 * MIN - 1);
    expect(talks()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(talks()).toBe(1);
  });

  it('the opening playing drops the attempt', async () => {
    // Has to be set before the controller is built and started, or there would be no opening for
    // the scene's ready signal to begin.
    introShownThisLaunch.value = false;
    make().start();
    await sceneReady();
    expect(ctl.state.introPlaying).toBe(true);
    await vi.advanceTimersByTimeAsync(8 * MIN);
    expect(talks()).toBe(0);
  });

  it.each([
    ['with a start-up result, its weather', weatherOf(31)],
    ['without one, no weather', null],
  ])('the plan gets the current time and %s', async (_, weather) => {
    make();
    if (weather) idle.bootResult.setState(new BootResult(weather, null, new OpeningPlan()));
    ctl.start();
    // Twelve minutes hold exactly one attempt: with nothing queued the first comes at 8 minutes
    // and the second would come at 16. The expected list can therefore contain a single plan.
    await vi.advanceTimersByTimeAsync(12 * MIN);
    expect(idle.plans).toEqual([{ now: NOON, weather }]);
  });

  it('a talk that fails does not stop the next one', async () => {
    make();
    // The talk is recorded before it throws, so the count shows attempts. Two within 16 minutes
    // mean the next wait was set up despite the failure.
    idle.services.playSmallTalk = async () => {
      idle.talked.push(new OpeningPlan());
      throw new Error('no voice');
    };
    ctl.start();
    await vi.advanceTimersByTimeAsync(16 * MIN);
    expect(talks()).toBe(2);
  });

  it('stops when the screen closes', async () => {
    make().start();
    // Closing must cancel the pending wait; otherwise an attempt would fire 8 minutes later on a
    // closed screen.
    ctl.dispose();
    await vi.advanceTimersByTimeAsync(60 * MIN);
    expect(talks()).toBe(0);
  });
});

describe('hourly refresh', () => {
  const tokyo = new AreaInfo('東京都', '港区');
  const plan = new OpeningPlan('chat_time');

  it('first runs after an hour and fetches area, weather and news in order, news with the prefecture', async () => {
    make().start();
    // Replaced after start on purpose: the refresh looks the function up when it runs an hour
    // later, not when the screen starts.
    idle.area = async () => tokyo;
    await vi.advanceTimersByTimeAsync(ENV_REFRESH_MS - 1);
    expect(idle.calls).not.toContain('area');
    await vi.advanceTimersByTimeAsync(1);
    // Small talk also runs during this hour and writes to the same call list, so its entries are
    // filtered out. The prefecture inside the news entry shows that the area's answer was awaited
    // before news was requested.
    expect(idle.calls.filter((c) => !['plan', 'talk'].includes(c))).toEqual(['area', 'weather', 'news:東京都']);
    await vi.advanceTimersByTimeAsync(ENV_REFRESH_MS);
    expect(idle.calls.filter((c) => c === 'area')).toHaveLength(2);
  });

  // The refresh updates an existing start-up result and doesn't create one. All three fetches
  // still run, but there is nothing to merge them into, and so no change is announced.
  it('without a start-up result fetches but publishes nothing', async () => {
    make().start();
    idle.area = async () => tokyo;
    idle.weather = async () => weatherOf(20);
    await vi.advanceTimersByTimeAsync(ENV_REFRESH_MS);
    expect(idle.calls).toContain('news:東京都');
    expect(idle.bootResult.getState()).toBeNull();
    expect(envChanges).toBe(0);
  });

  // A null answer means nothing new was learned, so that part keeps its old value while the other
  // is still replaced. In the second row tmax stays 18 although the area changes.
  it.each([
    ['new weather and area replace the old', weatherOf(25), tokyo, 25, '東京都'],
    ['no weather keeps the old weather', null, tokyo, 18, '東京都'],
    ['no area keeps the old area', weatherOf(25), null, 25, '大阪府'],
  ])('%s; the plan stays', async (_, weather, area, tmax, prefecture) => {
    make();
    const old = new BootResult(weatherOf(18), new AreaInfo('大阪府', ''), plan);
    idle.bootResult.setState(old);
    ctl.start();
    idle.weather = async () => weather;
    idle.area = async () => area;
    await vi.advanceTimersByTimeAsync(ENV_REFRESH_MS);
    const now = idle.bootResult.getState()!;
    // The refresh must put a new object into the store instead of altering the old one, and must
    // carry the plan over as the same object.
    expect(now).not.toBe(old);
    expect([now.weather?.tmax, now.area?.prefecture, now.plan]).toEqual([tmax, prefecture, plan]);
    expect(envChanges).toBe(1);
  });

  // Even a failure in news, the last of the three, leaves the very same result object in the store
  // and announces no change.
  it.each([
    ['area', (f: FakeIdle) => (f.area = () => Promise.reject(new Error('geo')))],
    ['weather', (f: FakeIdle) => (f.weather = () => Promise.reject(new Error('http 500')))],
    ['news', (f: FakeIdle) => (f.news = () => Promise.reject(new Error('rss')))],
  ])('a failing %s fetch is swallowed and the result keeps what it held', async (_, fail) => {
    make();
    const old = new BootResult(weatherOf(18), null, plan);
    idle.bootResult.setState(old);
    ctl.start();
    fail(idle);
    await vi.advanceTimersByTimeAsync(ENV_REFRESH_MS);
    expect(idle.bootResult.getState()).toBe(old);
    expect(envChanges).toBe(0);
  });

  it('publishes nothing once the screen closed during a fetch, and fetches no further', async () => {
    make();
    const old = new BootResult(weatherOf(18), null, plan);
    idle.bootResult.setState(old);
    ctl.start();
    let answer!: (w: WeatherInfo | null) => void;
    // Holds the weather answer back so that the screen can close in the middle of the refresh. The
    // fetch itself isn't cancelled; its late answer must be ignored, which also keeps news from
    // being requested.
    idle.weather = () => new Promise((r) => (answer = r));
    await vi.advanceTimersByTimeAsync(ENV_REFRESH_MS);
    ctl.dispose();
    answer(weatherOf(30));
    await vi.advanceTimersByTimeAsync(0);
    expect(idle.calls.some((c) => c.startsWith('news'))).toBe(false);
    expect(idle.bootResult.getState()).toBe(old);
    expect(envChanges).toBe(0);
  });

  // The area fetch never settles here, so the first refresh is still running when the second and
  // third hours strike. Both are skipped, which leaves one area call instead of three.
  it('a refresh still waiting is not joined by the next hour', async () => {
    make().start();
    idle.area = () => new Promise(() => {});
    await vi.advanceTimersByTimeAsync(3 * ENV_REFRESH_MS);
    expect(idle.calls.filter((c) => c === 'area')).toHaveLength(1);
  });
});

describe('automatic conversation: the camera', () => {
  it('switched on after the first frame: one camera in presence mode, started', async () => {
    const log = captureLog();
    make({ autoConversation: true }).start();
    // Creation waits for the first frame, so directly after start no camera has been asked for.
    expect(idle.calls).not.toContain('camera');
    await vi.advanceTimersByTimeAsync(0);
    log.stop();
    expect(idle.cameras).toHaveLength(1);
    const cam = idle.cameras[0];
    // The camera must be switched to presence mode with its minimum face size and started exactly
    // once. The "cam" in the log line tells whether one was held before the setting was applied.
    expect([cam.presenceMode, cam.minFaceArea, cam.starts]).toEqual([true, PRESENCE_MIN_FACE_AREA, 1]);
    expect(log.lines).toContain('[AutoConv] apply on=true (cam=false)');
  });

  it('switched on twice creates one camera; off releases it; off with none does nothing', async () => {
    const log = captureLog();
    make().start();
    await vi.advanceTimersByTimeAsync(0);
    expect(idle.cameras).toHaveLength(0);
    fake.services.settings.setAutoConversation(true);
    // Comes in the same tick as the setting change, before the camera's promise can settle. The
    // third log line already says cam=true, so a camera still on its way counts as held, and that
    // is what prevents a second one.
    void ctl.idle.applyAutoConversation(true);
    await vi.advanceTimersByTimeAsync(0);
    void ctl.idle.applyAutoConversation(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(idle.cameras).toHaveLength(1);
    fake.services.settings.setAutoConversation(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(idle.cameras[0].disposed).toBe(1);
    // With no camera left, switching off again must not dispose the old one a second time; its
    // count stays at 1.
    void ctl.idle.applyAutoConversation(false);
    await vi.advanceTimersByTimeAsync(0);
    log.stop();
    expect(idle.cameras).toHaveLength(1);
    expect(idle.cameras[0].disposed).toBe(1);
    expect(log.lines.filter((l) => l.startsWith('[AutoConv]'))).toEqual([
      '[AutoConv] apply on=false (cam=false)',
      '[AutoConv] apply on=true (cam=false)',
      '[AutoConv] apply on=true (cam=true)',
      '[AutoConv] apply on=true (cam=true)',
      '[AutoConv] apply on=false (cam=true)',
      '[AutoConv] apply on=false (cam=false)',
    ]);
  });

  // Off and on follow each other with no wait between them. The first camera must still be
  // disposed and replaced, not kept because the setting ends where it began.
  it('switched on again after off makes a new camera', async () => {
    make({ autoConversation: true }).start();
    await vi.advanceTimersByTimeAsync(0);
    fake.services.settings.setAutoConversation(false);
    fake.services.settings.setAutoConversation(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(idle.cameras.map((c) => c.disposed)).toEqual([1, 0]);
  });

  it.each([
    ['the screen closes', () => ctl.dispose()],
    ['the setting goes off', () => fake.services.settings.setAutoConversation(false)],
  ])('a camera that arrives after %s is disposed at once and never started', async (_, leave) => {
    // Filled in when the controller asks for a camera. Calling it later builds and hands over the
    // fake, so the test decides whether the camera arrives before or after the screen has lost
    // interest.
    let deliver!: () => void;
    make({ autoConversation: true });
    const made = idle.camera;
    idle.camera = () => new Promise((r) => (deliver = () => void made().then(r)));
    ctl.start();
    await vi.advanceTimersByTimeAsync(0);
    leave();
    deliver();
    await vi.advanceTimersByTimeAsync(0);
    expect(idle.cameras).toHaveLength(1);
    // Disposed once and started zero times: the check comes after the camera arrives and before it
    // is started. Without it the device would stay open with no owner.
    expect([idle.cameras[0].disposed, idle.cameras[0].starts]).toEqual([1, 0]);
  });

  it('off and on while the first camera is still coming: the late one goes, the new one stays', async () => {
    make({ autoConversation: true });
    const made = idle.camera;
    const pending: (() => void)[] = [];
    idle.camera = () => new Promise((r) => pending.push(() => void made().then(r)));
    ctl.start();
    await vi.advanceTimersByTimeAsync(0);
    fake.services.settings.setAutoConversation(false);
    fake.services.settings.setAutoConversation(true);
    // Switching on again doesn't wait for the first request; it makes a second. From here on the
    // controller must tell the two apart, since the setting alone reads "on" when either arrives.
    expect(pending).toHaveLength(2);
    pending[0]();
    pending[1]();
    await vi.advanceTimersByTimeAsync(0);
    // The camera from the abandoned request is released unstarted although the setting is on, and
    // the one from the newer request is kept and started.
    expect(idle.cameras.map((c) => [c.disposed, c.starts])).toEqual([
      [1, 0],
      [0, 1],
    ]);
  });

  it('a camera that cannot be created leaves nothing; switching on again tries anew', async () => {
    make({ autoConversation: true });
    const made = idle.camera;
    // If the failed request stayed recorded as a held camera, the later switch-on would find one
    // and do nothing.
    idle.camera = () => Promise.reject(new Error('no camera'));
    ctl.start();
    await vi.advanceTimersByTimeAsync(0);
    idle.camera = made;
    void ctl.idle.applyAutoConversation(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(idle.cameras).toHaveLength(1);
    expect(idle.cameras[0].starts).toBe(1);
  });

  it('the face overlay borrows the camera: released meanwhile, made anew when it closes', async () => {
    make({ autoConversation: true }).start();
    await vi.advanceTimersByTimeAsync(0);
    // By the time pause settles the camera has been released, so whoever awaited it can open the
    // device.
    await ctl.idle.presenceHold.pause();
    expect(idle.cameras[0].disposed).toBe(1);
    // Changes to the setting during the pause must not create a camera, or it would compete with
    // the overlay for the device. The count stays at 1 until resume.
    fake.services.settings.setAutoConversation(false);
    fake.services.settings.setAutoConversation(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(idle.cameras).toHaveLength(1);
    ctl.idle.presenceHold.resume();
    await vi.advanceTimersByTimeAsync(0);
    expect(idle.cameras.map((c) => [c.disposed, c.starts])).toEqual([
      [1, 1],
      [0, 1],
    ]);
  });

  // Resume follows the setting as it stands at that moment, not as it was at the pause. The second
  // resume in a row must add nothing, so the count rises by one at most.
  it.each([
    ['the setting went off meanwhile', false, 0],
    ['the setting stayed on', true, 1],
  ])('after the overlay, %s: %i new cameras', async (_, stays, more) => {
    make({ autoConversation: true }).start();
    await vi.advanceTimersByTimeAsync(0);
    await ctl.idle.presenceHold.pause();
    if (!stays) fake.services.settings.setAutoConversation(false);
    ctl.idle.presenceHold.resume();
    ctl.idle.presenceHold.resume();
    await vi.advanceTimersByTimeAsync(0);
    expect(idle.cameras).toHaveLength(1 + more);
  });

  // Releasing the device is not enough: the face picture must be dropped too, so that no visitor's
  // image outlives the screen.
  it('closing the screen releases the camera and drops its face picture', async () => {
    make({ autoConversation: true }).start();
    await vi.advanceTimersByTimeAsync(0);
    ctl.dispose();
    expect(idle.cameras[0].disposed).toBe(1);
    expect(idle.cameras[0].forgotten).toBeGreaterThan(0);
  });
});

describe('automatic conversation: presence', () => {
  const W = 64;
  const H = 48;
  const frame: CameraFrame = { kind: 'rgba', image: { width: W, height: H, data: new Uint8ClampedArray(W * H * 4) } };
  // The box spans 17 to 47 across and 9 to 39 down, which puts its middle at (32, 24), the centre
  // of the 64 by 48 frame. It has to pass the minimum face size, or no presence would be reported.
  const face: DetectedFace[] = [{ box: { left: 17, top: 9, width: 30, height: 30 } }];
  let faces: DetectedFace[];
  let source: FakeCameraFrameSource;
  let cams: FaceCameraController[];

  // Uses the real FaceCameraController in place of the counting fake, so these tests cover the
  // path from a pushed frame to a started conversation. The detector reads "faces" at each
  // detection, which lets a test bring a visitor in or take one away by assigning the variable.
  function makePresence() {
    faces = [];
    source = new FakeCameraFrameSource();
    cams = [];
    make({ autoConversation: true });
    const detector = new ScriptedFaceDetector(
      () => faces,
      () => Date.now(),
    );
    idle.camera = async () => {
      const c = new FaceCameraController({ camera: source, detector: async () => detector, now: () => Date.now() });
      cams.push(c);
      return c;
    };
    ctl.start();
  }

  /** Runs the camera for `ms`, a frame every 150 ms. */
  async function run(ms: number) {
    // The time should be a multiple of 150. 900 ms pushes six frames and 1200 ms pushes eight; any
    // other value is rounded up to a whole frame.
    for (let t = 0; t < ms; t += 150) {
      source.push(frame);
      await vi.advanceTimersByTimeAsync(150);
    }
  }

  it('a visitor who stays starts the conversation; one who leaves for more than 1.5 s ends it', async () => {
    makePresence();
    await vi.advanceTimersByTimeAsync(0);
    expect(source.users).toBe(1);
    faces = face;
    await run(900);
    expect(voice.calls).toEqual(['start:テスト教室']);
    // presence needs no picture of the visitor
    expect(cams[0].faceCrop).toBeNull();
    voice.state.setState('listening');
    faces = [];
    // An absence of 1200 ms is still within the 1.5 s allowance, so nothing ends. The further 900
    // ms bring it to 2100 ms, and the conversation is ended.
    await run(1200);
    expect(voice.calls).toEqual(['start:テスト教室']);
    await run(900);
    expect(voice.calls).toEqual(['start:テスト教室', 'end']);
  });

  // Who began the conversation doesn't matter for its end; having seen a visitor who then goes is
  // enough.
  it('a conversation started by hand ends when a seen visitor leaves', async () => {
    makePresence();
    await vi.advanceTimersByTimeAsync(0);
    ctl.openZozaz();
    voice.state.setState('listening');
    faces = face;
    await run(900);
    faces = [];
    await run(2100);
    expect(voice.calls).toEqual(['start:テスト教室', 'end']);
  });

  it('a conversation started by hand with nobody ever in view is not ended', async () => {
    makePresence();
    await vi.advanceTimersByTimeAsync(0);
    ctl.openZozaz();
    voice.state.setState('listening');
    // Forty empty frames, far beyond the 1.5 s allowance. Leaving requires a visitor seen earlier,
    // so an empty view alone must not cut off a conversation.
    await run(6000);
    expect(voice.calls).toEqual(['start:テスト教室']);
  });

  it('under another screen a visitor neither starts nor ends the conversation', async () => {
    makePresence();
    await vi.advanceTimersByTimeAsync(0);
    top = false;
    faces = face;
    await run(900);
    expect(voice.calls).toEqual([]);
    // a conversation running over the play screen is not ended by a player walking to the pods
    voice.startSession('x');
    voice.state.setState('listening');
    faces = [];
    await run(2100);
    expect(voice.calls).toEqual(['start:x']);
    // The camera keeps running under the other screen. What is suppressed is the effect on the
    // conversation, not the watching.
    expect(source.users).toBe(1);
  });

  it('the help guide refuses a start by presence', async () => {
    makePresence();
    await vi.advanceTimersByTimeAsync(0);
    ctl.openHelp();
    faces = face;
    await run(900);
    // Start entries alone are checked, because opening the guide may leave other voice calls in
    // the list.
    expect(voice.calls.filter((c) => c.startsWith('start'))).toEqual([]);
  });

  it('switching off gives the camera up and a later visitor does nothing', async () => {
    makePresence();
    await vi.advanceTimersByTimeAsync(0);
    fake.services.settings.setAutoConversation(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(source.users).toBe(0);
    expect(cams[0].isDisposed).toBe(true);
    faces = face;
    await run(900);
    expect(voice.calls).toEqual([]);
  });
});

describe('automatic user pick', () => {
  const users = [new CompanyUser(1, '山田', 'U1', null, null, null), new CompanyUser(2, '佐藤', 'U2', null, null, null)];

  // The list must be read after the first frame and not during start. Asking again by hand adds no
  // second read.
  it('a company account that is no user gets the first user after the first frame', async () => {
    make({ session: fakeSession({ companyId: 3 }) });
    fake.backend.users = async () => users;
    ctl.start();
    expect(fake.calls).not.toContain('users:3');
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.selected.getState()?.id).toBe(1);
    await ctl.idle.maybePromptUser();
    expect(fake.calls.filter((c) => c === 'users:3')).toHaveLength(1);
  });

  // The last column says whether the user list is read at all. The first four accounts are ruled
  // out before the read; the company without users passes those checks, is asked, and offers
  // nobody to select.
  it.each([
    ['an operator', fakeSession({ companyId: 3, isOperator: true }), users, false],
    ['a user account', fakeSession({ companyId: 3, isUser: true, userId: 4 }), users, false],
    ['an account of no company', fakeSession({ companyId: 0 }), users, false],
    ['no session', null, users, false],
    ['a company without users', fakeSession({ companyId: 3 }), [], true],
  ])('%s: no user is selected', async (_, session, list, asked) => {
    make({ session });
    fake.backend.users = async () => list;
    ctl.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.selected.getState()).toBeNull();
    expect(fake.calls.includes('users:3')).toBe(asked);
  });

  // The selection is empty when the read begins and filled while it is pending. It has to be
  // looked at again once the answer arrives, or the first user in the list would overwrite the
  // choice made by hand.
  it('a user picked by hand during the read wins', async () => {
    make({ session: fakeSession({ companyId: 3 }) });
    let answer!: (l: readonly CompanyUser[]) => void;
    fake.backend.users = () => new Promise((r) => (answer = r));
    ctl.start();
    await vi.advanceTimersByTimeAsync(0);
    fake.selected.setState(users[1]);
    answer(users);
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.selected.getState()?.id).toBe(2);
  });

  it('a user already chosen is kept and the list is not read', async () => {
    make({ session: fakeSession({ companyId: 3 }) });
    fake.selected.setState(users[1]);
    fake.backend.users = async () => users;
    ctl.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.selected.getState()?.id).toBe(2);
    expect(fake.calls).not.toContain('users:3');
  });

  // Both the screen and the account can go away while the list is on its way. The answer still
  // comes, so each must be checked after the wait, or a user of the former account would be
  // selected.
  it.each([
    ['the screen closed', () => ctl.dispose()],
    ['the account signed out', () => fake.session.setState(null)],
  ])('nothing is selected when %s during the read', async (_, leave) => {
    make({ session: fakeSession({ companyId: 3 }) });
    let answer!: (l: readonly CompanyUser[]) => void;
    fake.backend.users = () => new Promise((r) => (answer = r));
    ctl.start();
    await vi.advanceTimersByTimeAsync(0);
    leave();
    answer(users);
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.selected.getState()).toBeNull();
  });

  it('a failing read is swallowed and not tried again in this screen', async () => {
    make({ session: fakeSession({ companyId: 3 }) });
    fake.backend.users = () => Promise.reject(new Error('500'));
    ctl.start();
    await vi.advanceTimersByTimeAsync(0);
    // The backend would succeed now, so the missing selection and the single recorded read show
    // that the failed attempt used up this screen's one try.
    fake.backend.users = async () => users;
    await ctl.idle.maybePromptUser();
    expect(fake.selected.getState()).toBeNull();
    expect(fake.calls.filter((c) => c === 'users:3')).toHaveLength(1);
  });
});
