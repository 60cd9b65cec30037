/*
 * Runs the bridge between the animation bus, the stage settings and the scene against fakes, and
 * checks the exact texts that reach the scene and their order. Each test gets a new scene, bus,
 * settings store, window and bridge; it drives them through store changes, scene messages and
 * window events. Time is faked, so retries and the delayed first frame happen when a test advances
 * the clock. The groups go from plain forwarding through full resyncs to pausing under another
 * page and disposal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseSceneCommand } from '../../platform/scene/mibo_scene_protocol';
import { MiboLightCfg, MiboStudioConfig } from './mibo_studio_config';
import { FakeMiboScene } from '../../testing/mibo_scene_fake';
import { FakeWindowEvents } from '../../testing/window_events_fake';
import { captureLog } from '../../util/log';
import { UnityMiboBridge, type MiboBusPort, type SceneDemo } from './unity_mibo_bridge';
import { valueStore, type ValueStore } from '../../util/store';
import { countedStore } from '../../testing/counted_store';

/**
 * The built-in stage as scene text, with each number rounded to its own count of decimals: azimuth
 * -9.085 becomes -9.09 and distance 1.4228 becomes 1.423. The fifth light value is the power,
 * 1.457 from intensity 7286.
 */
const BUILT_IN_STAGE = [
  'cam:-9.09,-3.71,1.423,1.543',
  'light:0,-94.0,-6.3,2.07,1.457,4608',
  'light:1,-68.5,27.9,2.23,1.044,5251',
  'light:2,11.5,-8.1,1.47,1.899,5800',
  'bg:4283583599,4286872499,4281939531',
];

class FakeBus implements MiboBusPort {
  /**
   * Counted, so that the disposal test can see whether the bridge let go of it.
   */
  readonly state = countedStore(valueStore('idle'));
  readonly lip = valueStore(0);
  readonly demoCmd = valueStore<SceneDemo | null>(null);
  mode = 'home';
  fullscreen = false;
  introActive = false;
  ready = false;
  readyTick = 0;
  introAcked = false;
  private seq = 0;
  notifyReady() {
    this.ready = true;
    this.readyTick++;
  }
  markIntroAcked() {
    this.introAcked = true;
  }
  sendDemo(text: string) {
    const command = parseSceneCommand(text);
    // A mistyped command in a test fails here rather than showing up as a text that was not sent.
    if (!command) throw new Error(`not a scene command: ${text}`);
    // The mode changes before the command is posted, so the bridge already sees the new mode when
    // it is notified.
    if (command.kind === 'mode') this.mode = command.mode;
    // A new object with a new number each time, so a repeated command still notifies.
    this.demoCmd.setState({ command, seq: this.seq++ });
  }
}

let scene: FakeMiboScene;
let bus: FakeBus;
let studio: ValueStore<MiboStudioConfig>;
let win: FakeWindowEvents;
let bridge: UnityMiboBridge;
let covers: number;

/**
 * Kept apart from the setup because the constructor looks at bus.ready: tests for a scene that is
 * already ready set the flag and then build a second bridge.
 */
function make() {
  covers = 0;
  bridge = new UnityMiboBridge(scene, bus, studio, win, () => covers++);
}

beforeEach(() => {
  vi.useFakeTimers();
  scene = new FakeMiboScene();
  bus = new FakeBus();
  studio = valueStore(MiboStudioConfig.production());
  win = new FakeWindowEvents();
  make();
});

afterEach(() => {
  // Tests that dispose of the bridge themselves are fine with this, as a second dispose returns at
  // once.
  bridge.dispose();
  vi.useRealTimers();
});

describe('stage messages', () => {
  it('sends the built-in stage in order for a new configuration', () => {
    // The bridge sends nothing when it is built; a new configuration object is needed to make the
    // store notify.
    studio.setState(MiboStudioConfig.production());
    expect(scene.texts).toEqual(BUILT_IN_STAGE);
    expect(scene.sent.every((s) => s.objectName === 'MiboController' && s.method === 'OnFlutterMessage')).toBe(true);
  });

  it.each([
    [2, ['light:0', 'light:1']],
    [4, ['light:0', 'light:1', 'light:2']],
  ])('with %i lights sends camera, at most three lights, background', (count, lights) => {
    const cfg = MiboStudioConfig.production();
    cfg.lights = Array.from({ length: count }, () => new MiboLightCfg());
    studio.setState(cfg);
    // The 2 stands for camera and background, so four configured lights give 3 + 2 = 5 texts.
    expect(scene.texts).toHaveLength(lights.length + 2);
    expect(scene.texts.filter((t) => t.startsWith('light:')).map((t) => t.slice(0, 7))).toEqual(lights);
    expect(scene.texts[0]).toMatch(/^cam:/);
    expect(scene.texts.at(-1)).toMatch(/^bg:/);
  });

  it('sends power 0.000 for a switched-off light and keeps its other values', () => {
    const cfg = MiboStudioConfig.production();
    cfg.lights[1].enabled = false;
    studio.setState(cfg);
    // Index 2 is the second light, after the camera and light 0.
    expect(scene.texts[2]).toBe('light:1,-68.5,27.9,2.23,0.000,5251');
  });
});

describe('forwarding the bus', () => {
  it('sends mouth levels only past the threshold and closing once', () => {
    // The last level starts at -1, so 0.1 passes. 0.12 is too near to it, 0.13 is a full 0.03
    // away, and 0 passes as a closing mouth. Then 0.02 is too near to 0, and the last 0 repeats
    // the level already sent.
    for (const v of [0.1, 0.12, 0.13, 0, 0.02, 0]) bus.lip.setState(v);
    expect(scene.texts).toEqual(['lip:0.100', 'lip:0.130', 'lip:0.000']);
  });

  it('takes any level after a resync', () => {
    bus.lip.setState(0.2);
    bridge.resync();
    scene.clear();
    // 0.21 is just 0.01 above the level before the resync. It passes because the resync put the
    // last level back to -1.
    bus.lip.setState(0.21);
    expect(scene.texts).toEqual(['lip:0.210']);
  });

  it('holds state and mouth back in demo mode and logs state changes', () => {
    const log = captureLog();
    bus.sendDemo('mode:demo');
    bus.state.setState('talk');
    bus.lip.setState(0.4);
    expect(scene.texts).toEqual(['mode:demo']);
    // Held-back values are still remembered as the last ones, which is why 'talk' is not sent
    // after the return to home mode.
    expect(bridge.lastState).toBe('talk');
    expect(bridge.lastLip).toBe(0.4);
    bus.sendDemo('mode:home');
    bus.state.setState('talk');
    expect(scene.texts).toEqual(['mode:demo', 'mode:home']);
    bus.state.setState('idle');
    log.stop();
    expect(scene.texts.at(-1)).toBe('state:idle');
    expect(log.lines).toEqual(['[MiboState]  -> talk', '[MiboState] talk -> idle']);
  });

  it('forwards two equal commands twice', () => {
    bus.sendDemo('hexoff');
    bus.sendDemo('hexoff');
    bus.sendDemo('hex:3,4294901811');
    expect(scene.texts).toEqual(['hexoff', 'hexoff', 'hex:3,4294901811']);
  });
});

describe('resync', () => {
  it('sends state, mouth, stage, then the lasting modes on "ready"', () => {
    bus.state.setState('waiting');
    bus.lip.setState(0.25);
    bus.mode = 'demo';
    bus.fullscreen = true;
    bus.introActive = true;
    // Drops the texts sent by the setup, so what follows comes from the "ready" message alone.
    scene.clear();
    const log = captureLog();
    scene.emit('ready');
    log.stop();
    expect(scene.texts).toEqual(['state:waiting', 'lip:0.250', ...BUILT_IN_STAGE, 'mode:demo', 'fs:1', 'intro']);
    expect(log.lines).toContain('[intro] ready handler: introActive=true');
    // A "ready" message resyncs but does not resume the player.
    expect(scene.resumes).toBe(0);
    expect(bridge.unityReady).toBe(true);
    expect(bus.readyTick).toBe(1);
  });

  it('resyncs on every "ready", hides the cover once, and acks the intro', () => {
    scene.emit('ready');
    scene.emit('ready');
    // An unknown message changes none of the counts below.
    scene.emit('hello');
    scene.emit('intro_ok');
    expect(scene.texts.filter((t) => t.startsWith('state:'))).toHaveLength(2);
    expect(bus.readyTick).toBe(2);
    expect(covers).toBe(1);
    expect(bus.introAcked).toBe(true);
  });

  it('retries after an orientation change and a second change cancels the first', () => {
    // Each resync sends one state text, and the state does not change in this test, so counting
    // those texts counts resyncs.
    const resyncs = () => scene.texts.filter((t) => t.startsWith('state:')).length;
    // No orientation is known yet, so the first size counts as a change and resyncs at once.
    win.resize(1280, 800);
    expect(resyncs()).toBe(1);
    expect(scene.resumes).toBe(1);
    vi.advanceTimersByTime(150);
    expect(resyncs()).toBe(2);
    vi.advanceTimersByTime(150); // 300 ms after the first change
    win.resize(800, 1280);
    expect(resyncs()).toBe(3);
    vi.advanceTimersByTime(149);
    expect(resyncs()).toBe(3); // the first change's 400 ms retry is gone
    vi.advanceTimersByTime(1);
    expect(resyncs()).toBe(4);
    vi.advanceTimersByTime(2050);
    // The second change retries at 150, 400, 800, 1400 and 2200 ms. The first made it 4, and 2050
    // ms later the other four have run, giving 8.
    expect(resyncs()).toBe(8);
    vi.advanceTimersByTime(5000);
    expect(resyncs()).toBe(8);
  });

  it('ignores metrics changes that keep the orientation', () => {
    win.resize(1280, 800);
    vi.runAllTimers();
    scene.clear();
    // Both new sizes are still wider than high, so they stay landscape like the first.
    win.resize(1280, 500);
    win.resize(1000, 800);
    vi.runAllTimers();
    expect(scene.texts).toEqual([]);
  });

  it('resumes and resyncs when the app returns to the foreground', () => {
    win.resume();
    expect(scene.resumes).toBe(1);
    expect(scene.texts.slice(0, 2)).toEqual(['state:idle', 'lip:0.000']);
  });

  it('resyncs after the first frame when the scene was already ready', () => {
    // The bridge from the setup saw a scene that was not ready, so it is replaced by one built
    // with the flag set.
    bridge.dispose();
    bus.ready = true;
    scene.clear();
    make();
    // The work waits for a timer of 0 ms, so building the bridge sends nothing by itself.
    expect(scene.texts).toEqual([]);
    vi.advanceTimersByTime(0);
    expect(scene.texts[0]).toBe('state:idle');
    expect(covers).toBe(1);
    expect(scene.resumes).toBe(1);
  });

  it('swallows player failures', () => {
    // Covers the three kinds of call to the player: resume and send on the size change, send on
    // the new state, pause on disposal.
    scene.failing = true;
    expect(() => {
      win.resize(800, 1280);
      bus.state.setState('talk');
      bridge.dispose();
    }).not.toThrow();
  });
});

describe('covered by another page', () => {
  it('pauses once, stays paused through resumes and orientation changes, and resumes in step when uncovered', () => {
    // Needed for the last step: uncovering resyncs only once the scene has reported ready.
    scene.emit('ready');
    bridge.setCovered(true);
    bridge.setCovered(true);
    expect(scene.pauses).toBe(1);
    win.resume();
    win.resize(800, 1280);
    // The size change still starts its retries while covered. They run here and resync, but
    // resuming is skipped.
    vi.runAllTimers();
    expect(scene.resumes).toBe(0);
    // The bus keeps the scene's condition current meanwhile.
    bus.state.setState('talk');
    expect(scene.texts.at(-1)).toBe('state:talk');
    scene.clear();
    bridge.setCovered(false);
    expect(scene.resumes).toBe(1);
    expect(scene.texts.slice(0, 3)).toEqual(['state:talk', 'lip:0.000', BUILT_IN_STAGE[0]]);
  });

  it('a covered view whose scene was already ready does not resume after the first frame', () => {
    bridge.dispose();
    bus.ready = true;
    make();
    bridge.setCovered(true);
    // Covering does not cancel the first-frame timer, so the standby cover still fades while the
    // player stays paused.
    vi.advanceTimersByTime(0);
    expect(scene.resumes).toBe(0);
    expect(covers).toBe(1);
    bridge.setCovered(false);
    expect(scene.resumes).toBe(1);
  });

  it('drops pending retries when covered and ignores covering after disposal', () => {
    win.resize(1280, 800);
    bridge.setCovered(true);
    expect(bridge.pendingRetries).toBe(0);
    bridge.dispose();
    const pauses = scene.pauses;
    bridge.setCovered(false);
    // The one resume comes from the size change at the start; after disposal, uncovering returns
    // before it reaches the player.
    expect([scene.resumes, scene.pauses]).toEqual([1, pauses]);
  });
});

describe('disposal', () => {
  it('stops retries and listening, and pauses the player', () => {
    win.resize(1280, 800);
    // One pending timer for each of the five retry delays.
    expect(bridge.pendingRetries).toBe(5);
    bridge.dispose();
    scene.clear();
    vi.runAllTimers();
    bus.state.setState('talk');
    scene.emit('ready');
    studio.setState(MiboStudioConfig.production());
    expect(scene.texts).toEqual([]);
    expect(scene.pauses).toBe(1);
    // Counts cannot be negative, so a sum of 0 means that none of the three has a listener left.
    expect(scene.listenerCount + win.listenerCount + bus.state.listeners()).toBe(0);
  });

  it('never waits for a scene that stays silent', () => {
    vi.advanceTimersByTime(60_000);
    expect(bridge.unityReady).toBe(false);
    // With a scene that is not ready at the start, no timer is set; the bridge just waits for a
    // message and forwards states meanwhile.
    expect(vi.getTimerCount()).toBe(0);
    bus.state.setState('talk');
    expect(scene.texts).toEqual(['state:talk']);
  });
});
