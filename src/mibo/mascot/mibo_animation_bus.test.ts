/*
 * Exercises MiboAnimationBus by calling its speech, conversation and opening methods and reading
 * back the state, gesture, lip and mode values it publishes. Each test gets a new bus under fake
 * timers, so the delayed fall from talking to waiting can be stepped to the millisecond. Several
 * tests subscribe before acting, because the order and number of notifications matter as well as
 * the final values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sceneText, type SceneCommand } from '../../platform/scene/mibo_scene_protocol';
import { MiboAnimationBus } from './mibo_animation_bus';

let current: MiboAnimationBus;
/**
 * Reads the variable at call time, since beforeEach replaces the bus for each test.
 */
const bus = () => current;

describe('MiboAnimationBus', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    current = new MiboAnimationBus();
  });
  afterEach(() => {
    // Disposes while the fake clock is still installed, the same clock on which the bus set its
    // timers.
    current.dispose();
    vi.useRealTimers();
  });

  it('posts the same command twice with consecutive numbers and notifies twice', () => {
    const seen: string[] = [];
    bus().demoCmd.subscribe((c) => seen.push(c ? `${sceneText(c.command)}#${c.seq}` : ''));
    bus().sendDemo({ kind: 'hexoff' });
    bus().sendDemo({ kind: 'hexoff' });
    bus().nod();
    // One counter numbers all commands, including those from nod. It makes two equal commands
    // distinct values, so subscribers hear the second as well.
    expect(seen).toEqual(['hexoff#0', 'hexoff#1', 'nod#2']);
  });

  it.each<[SceneCommand, boolean]>([
    [{ kind: 'fs', on: true }, true],
    [{ kind: 'fs', on: false }, false],
  ])('%j sets fullscreen to %s; other commands leave it', (cmd, on) => {
    // Starts from the opposite value, so the next command has to cause a real change.
    bus().sendDemo({ kind: 'fs', on: !on });
    bus().sendDemo(cmd);
    expect(bus().fullscreen).toBe(on);
    bus().sendDemo({ kind: 'hexall', color: 1 });
    expect(bus().fullscreen).toBe(on);
  });

  it('follows the scene mode of mode: commands', () => {
    bus().sendDemo({ kind: 'mode', mode: 'demo' });
    expect(bus().mode).toBe('demo');
    bus().sendDemo({ kind: 'state', state: 'talk' });
    expect(bus().mode).toBe('demo');
    bus().sendDemo({ kind: 'mode', mode: 'home' });
    expect(bus().mode).toBe('home');
  });

  it('userSpeaking in idle stays idle and closes the mouth; in talk it listens', () => {
    bus().lip.setState(0.04);
    bus().userSpeaking();
    expect([bus().state.getState(), bus().lip.getState()]).toEqual(['idle', 0]);
    bus().speaking();
    bus().userSpeaking();
    expect(bus().state.getState()).toBe('waiting');
  });

  it('miboDoneSpeaking falls to waiting after 300 ms unless speaking comes first', () => {
    bus().speaking();
    bus().miboDoneSpeaking();
    vi.advanceTimersByTime(200);
    bus().speaking();
    // By now 700 ms have passed since miboDoneSpeaking, well beyond its 300 ms; the state stays at
    // talk because speaking cancelled the pending fall.
    vi.advanceTimersByTime(500);
    expect(bus().state.getState()).toBe('talk');
    bus().miboDoneSpeaking();
    vi.advanceTimersByTime(299);
    expect(bus().state.getState()).toBe('talk');
    vi.advanceTimersByTime(1);
    expect(bus().state.getState()).toBe('waiting');
  });

  it('speechEnded gives idle outside a conversation and waiting inside one', () => {
    bus().conversationStart();
    bus().speaking();
    bus().speechEnded();
    expect(bus().state.getState()).toBe('waiting');
    bus().conversationEnd();
    bus().speaking();
    bus().speechEnded();
    expect([bus().state.getState(), bus().gesture.getState()]).toEqual(['idle', 'idle']);
  });

  it('lets the opening own the mascot', () => {
    bus().beginIntro();
    bus().speaking();
    expect([bus().state.getState(), bus().gesture.getState()]).toEqual(['idle', 'idle']);
    bus().conversationStart();
    expect([bus().inConversation, bus().state.getState()]).toEqual([true, 'idle']);
    bus().endIntro();
    bus().speaking();
    bus().beginIntro();
    bus().lip.setState(0.02);
    bus().conversationEnd();
    // Ending the conversation during the opening still closes the mouth and clears the
    // conversation flag.
    expect([bus().inConversation, bus().state.getState(), bus().gesture.getState(), bus().lip.getState()]).toEqual([false, 'idle', 'idle', 0]);
  });

  it('orders the assignments of idle and speechEnded as the scene expects', () => {
    const seen: string[] = [];
    bus().state.subscribe((s) => seen.push(`state:${s}`));
    bus().lip.subscribe((v) => seen.push(`lip:${v}`));
    bus().speaking();
    bus().lip.setState(0.03);
    bus().idle();
    bus().speaking();
    bus().lip.setState(0.03);
    bus().speechEnded();
    // The two paths differ in order: idle sets the state before closing the mouth, speechEnded
    // closes the mouth first.
    expect(seen).toEqual(['state:talk', 'lip:0.03', 'state:idle', 'lip:0', 'state:talk', 'lip:0.03', 'lip:0', 'state:idle']);
  });

  it('counts ready reports and returns clap from play', async () => {
    const reports: number[] = [];
    bus().readyTick.listen((n) => reports.push(n));
    bus().notifyReady();
    bus().notifyReady();
    // Lets queued microtasks run, so that reports delivered asynchronously have arrived before
    // they are compared.
    await Promise.resolve();
    expect([bus().ready, reports]).toEqual([true, [1, 2]]);
    expect(bus().play()).toBe('clap');
    expect(bus().gesture.getState()).toBe('clap');
    bus().markIntroAcked();
    expect(bus().introAcked).toBe(true);
    // a new opening waits for its own acknowledgement
    bus().beginIntro();
    expect([bus().introActive, bus().introAcked]).toEqual([true, false]);
  });

  it('disposing cancels the pending fall to waiting', () => {
    bus().speaking();
    bus().miboDoneSpeaking();
    bus().dispose();
    // miboDoneSpeaking had left a timer pending. The cleanup after the test disposes the bus
    // again, so dispose must tolerate a second call.
    expect(vi.getTimerCount()).toBe(0);
  });
});
