/*
 * Checks which screen hears a voice command, using a route stack the tests set by hand and
 * handlers that note what they were given. Commands made by the cmd helper go through the real
 * parser, so the notes show the real action as well as the words.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { parseZozazCommand, ZozazIntents } from './zozaz_command';
import { ZozazNavBus, type ZozazCommand } from './zozaz_nav_bus';

let stack: number[];
let logs: string[];
let heard: string[];
let bus: ZozazNavBus;

const cmd = (text: string): ZozazCommand => ({ intent: parseZozazCommand(text), text });
const handler = (name: string) => (c: ZozazCommand) => void heard.push(`${name}:${c.text}:${String(c.intent.action)}`);

beforeEach(() => {
  stack = [];
  logs = [];
  heard = [];
  // The stack is read through a function at publish time, so a test may replace the array after
  // the bus is built.
  bus = new ZozazNavBus(
    () => stack.map((id) => ({ id })),
    (l) => logs.push(l),
  );
});

describe('ZozazNavBus', () => {
  it('drops a command while no screen takes voice, with a debug line', () => {
    stack = [1];
    expect(bus.publish({ intent: ZozazIntents.start, text: '開始' })).toBe(false);
    expect(logs).toEqual(['[miboflow] voice command dropped: no screen takes voice (act=ZozazAction.start)']);
    const off = bus.register(1, handler('home'));
    off();
    expect(bus.publish(cmd('やめて'))).toBe(false);
    expect(logs).toHaveLength(2);
  });

  it('hands the typed command, intent and words, to the front screen only: a covered route hears nothing', () => {
    stack = [1, 2];
    bus.register(1, handler('home'));
    bus.register(2, handler('play'));
    expect(bus.publish(cmd('開始'))).toBe(true);
    expect(bus.publish(cmd('トレーニング'))).toBe(true);
    expect(heard).toEqual(['play:開始:ZozazAction.start', 'play:トレーニング:ZozazAction.openTraining']);
    expect(logs).toEqual([]);
  });

  it('the stack decides, not the order of registration; once the front screen leaves, the one below hears again', () => {
    stack = [1, 2];
    // Registered first but higher on the stack: rank 1 beats the home screen's 0 despite the later
    // registration.
    const offPlay = bus.register(2, handler('play'));
    bus.register(1, handler('home'));
    bus.publish(cmd('開始'));
    offPlay();
    stack = [1];
    bus.publish(cmd('やめて'));
    expect(heard).toEqual(['play:開始:ZozazAction.start', 'home:やめて:ZozazAction.backToTop']);
  });

  it('passes over routes that take no voice, such as a dialog over the play screen', () => {
    // Route 3 has no handler, so the highest registered route is 2.
    stack = [1, 2, 3];
    bus.register(1, handler('home'));
    bus.register(2, handler('play'));
    bus.publish(cmd('やめて'));
    expect(heard).toEqual(['play:やめて:ZozazAction.backToTop']);
  });

  it('a screen outside any route ranks below every route; between equals the later registration wins', () => {
    stack = [5];
    bus.register(null, handler('loose'));
    // Route 9 is not on the stack, so it ranks -1, the same as a screen without a route; being
    // registered later, it wins until route 5 registers with rank 0.
    bus.register(9, handler('gone'));
    bus.publish(cmd('開始'));
    bus.register(5, handler('routed'));
    bus.publish(cmd('開始'));
    expect(heard).toEqual(['gone:開始:ZozazAction.start', 'routed:開始:ZozazAction.start']);
  });

  it('an unregister called twice removes only its own registration', () => {
    stack = [1];
    const first = bus.register(1, handler('old'));
    first();
    bus.register(1, handler('new'));
    // The old registration is no longer found, so nothing is removed. Without that check,
    // splice(-1, 1) would take out the last entry, here the new handler.
    first();
    bus.publish(cmd('開始'));
    expect(heard).toEqual(['new:開始:ZozazAction.start']);
  });
});
