/*
 * Checks how the bus moves the mascot's state, mouth and gesture, and which text messages a scene
 * link makes from those changes. The tests reach the bus through its shared instance, so a reset
 * before each one gives start values and leaves old listeners behind on the discarded bus. The
 * first suite runs on fake timers because the fall to waiting is a timeout. In the second a link
 * collects its messages in an array; it has to be built after the reset, since it subscribes to
 * the instance it is handed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../util/log';
import { MiboAnimationBus } from './mibo_animation_bus';
import { MiboSceneLink, lipMessage, sceneCommandOf } from './mibo_scene_link';

/**
 * Looks the instance up at every call; a bus kept in a constant would be the discarded one after a
 * reset.
 */
const bus = () => MiboAnimationBus.instance;

describe('MiboAnimationBus', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    MiboAnimationBus.resetForTests();
  });
  afterEach(() => {
    // Runs before the real timers return, so a pending fall to waiting is cancelled on the same
    // fake clock that scheduled it.
    MiboAnimationBus.resetForTests();
    vi.useRealTimers();
  });

  it('posts the same command twice with consecutive numbers and notifies twice', () => {
    const seen: string[] = [];
    bus().demoCmd.listen((c) => seen.push(c));
    bus().sendDemo('hexoff');
    bus().sendDemo('hexoff');
    bus().nod();
    expect(seen).toEqual(['hexoff#0', 'hexoff#1', 'nod#2']);
  });

  it.each([
    ['fs:1', true],
    ['fs:0', false],
    ['fs:yes', false],
  ])('%s sets fullscreen to %s; other commands leave it', (cmd, on) => {
    bus().fullscreen = !on;
    bus().sendDemo(cmd);
    expect(bus().fullscreen).toBe(on);
    bus().sendDemo('hexall:1');
    expect(bus().fullscreen).toBe(on);
  });

  it('follows the scene mode of mode: commands', () => {
    bus().sendDemo('mode:demo');
    expect(bus().mode).toBe('demo');
    bus().sendDemo('state:talk');
    expect(bus().mode).toBe('demo');
    bus().sendDemo('mode:home');
    expect(bus().mode).toBe('home');
  });

  it('userSpeaking in idle stays idle and closes the mouth; in talk it listens', () => {
    bus().lip.value = 0.04;
    bus().userSpeaking();
    expect([bus().state.value, bus().lip.value]).toEqual(['idle', 0]);
    bus().speaking();
    bus().userSpeaking();
    expect(bus().state.value).toBe('waiting');
  });

  it('miboDoneSpeaking falls to waiting after 300 ms unless speaking comes first', () => {
    bus().speaking();
    bus().miboDoneSpeaking();
    // 200 of the 300 ms are gone when speaking cancels the timeout. The next 500 ms run well past
    // the old deadline, so a timeout that survived would show up as waiting.
    vi.advanceTimersByTime(200);
    bus().speaking();
    vi.advanceTimersByTime(500);
    expect(bus().state.value).toBe('talk');
    bus().miboDoneSpeaking();
    vi.advanceTimersByTime(299);
    expect(bus().state.value).toBe('talk');
    vi.advanceTimersByTime(1);
    expect(bus().state.value).toBe('waiting');
  });

  it('speechEnded gives idle outside a conversation and waiting inside one', () => {
    bus().conversationStart();
    bus().speaking();
    bus().speechEnded();
    expect(bus().state.value).toBe('waiting');
    bus().conversationEnd();
    bus().speaking();
    bus().speechEnded();
    expect([bus().state.value, bus().gesture.value]).toEqual(['idle', 'idle']);
  });

  it('lets the opening own the mascot', () => {
    bus().introActive = true;
    bus().speaking();
    expect([bus().state.value, bus().gesture.value]).toEqual(['idle', 'idle']);
    bus().conversationStart();
    // conversationStart sets its flag before it looks at the opening, so the conversation is
    // remembered while the state stays put.
    expect([bus().inConversation, bus().state.value]).toEqual([true, 'idle']);
    // The opening is lifted for one call so that there is a talk state and gesture to clear.
    // conversationEnd has no opening check and resets everything even then.
    bus().introActive = false;
    bus().speaking();
    bus().introActive = true;
    bus().lip.value = 0.02;
    bus().conversationEnd();
    expect([bus().inConversation, bus().state.value, bus().gesture.value, bus().lip.value]).toEqual([false, 'idle', 'idle', 0]);
  });

  it('orders the assignments of idle and speechEnded as the scene expects', () => {
    const seen: string[] = [];
    bus().state.listen((s) => seen.push(`state:${s}`));
    bus().lip.listen((v) => seen.push(`lip:${v}`));
    bus().speaking();
    bus().lip.value = 0.03;
    bus().idle();
    bus().speaking();
    bus().lip.value = 0.03;
    bus().speechEnded();
    // idle leaves talk first and closes the mouth second; speechEnded does it the other way round.
    // Swapping the two assignments in either method changes this list.
    expect(seen).toEqual(['state:talk', 'lip:0.03', 'state:idle', 'lip:0', 'state:talk', 'lip:0.03', 'lip:0', 'state:idle']);
  });

  it('counts ready reports and returns clap from play', () => {
    bus().notifyReady();
    bus().notifyReady();
    expect([bus().ready, bus().readyTick.value]).toEqual([true, 2]);
    expect(bus().play()).toBe('clap');
    expect(bus().gesture.value).toBe('clap');
    bus().markIntroAcked();
    expect(bus().introAcked).toBe(true);
  });
});

describe('MiboSceneLink', () => {
  beforeEach(() => MiboAnimationBus.resetForTests());

  it('sends mouth levels that move by 0.03 or more and closing once', () => {
    const sent: string[] = [];
    const link = new MiboSceneLink(bus(), (m) => sent.push(m));
    // Each level is compared with the last one taken: 0.12 is 0.02 from 0.1 and skipped, 0.13 is
    // 0.03 from 0.1 and sent. The first 0 is sent, 0.01 is too close, the second 0 finds the mouth
    // closed already. 0.02 is only 0.02 from 0.04, but the final 0 goes out whatever the distance.
    for (const v of [0.1, 0.12, 0.13, 0, 0.01, 0, 0.04, 0.02, 0]) bus().lip.value = v;
    expect(sent).toEqual(['lip:0.100', 'lip:0.130', 'lip:0.000', 'lip:0.040', 'lip:0.000']);
    link.dispose();
    bus().lip.value = 0.5;
    expect(sent.length).toBe(5);
  });

  it('takes any level after a resync and resends the lasting condition', () => {
    const sent: string[] = [];
    const link = new MiboSceneLink(bus(), (m) => sent.push(m));
    bus().lip.value = 0.2;
    bus().sendDemo('mode:demo');
    bus().sendDemo('fs:1');
    bus().introActive = true;
    sent.length = 0;
    link.resync(['cam:1']);
    expect(sent).toEqual(['state:idle', 'lip:0.200', 'cam:1', 'mode:demo', 'fs:1', 'intro']);
    sent.length = 0;
    bus().lip.value = 0.21;
    expect(sent).toEqual([]);
    link.dispose();
  });

  it('holds back state and mouth in demo mode but always forwards commands', () => {
    const sent: string[] = [];
    const log = captureLog();
    const link = new MiboSceneLink(bus(), (m) => sent.push(m));
    bus().speaking();
    bus().sendDemo('mode:demo');
    bus().idle();
    bus().sendDemo('hex:3');
    log.stop();
    expect(sent).toEqual(['state:talk', 'mode:demo', 'hex:3']);
    // Both changes are logged although only one is sent, because onState logs and remembers a
    // state before it looks at the mode.
    expect(log.lines).toEqual(['[MiboState]  -> talk', '[MiboState] talk -> idle']);
    link.dispose();
  });

  it.each([
    ['hexoff#12', 'hexoff'],
    ['state:idle#0', 'state:idle'],
    ['plain', 'plain'],
  ])('cuts %s to %s', (v, c) => expect(sceneCommandOf(v)).toBe(c));

  it.each([
    [0, 'lip:0.000'],
    [0.0444, 'lip:0.044'],
    [0.0125, 'lip:0.013'],
  ])('writes level %f as %s', (v, m) => expect(lipMessage(v)).toBe(m));
});
