/*
 * Checks the demo light show on vitest's fake clock, comparing posted scene commands as text
 * together with the time each was sent. The first block plays single rounds on a controller of its
 * own; the second goes through MiboDemo, from posting a request to closing, replacing or disposing
 * it. The stubbed dependencies write to shared module variables, which are rebuilt before each
 * test. Many expectations rest on the exact pauses and on the order of random draws inside a
 * round, so a change to either in the show shifts results here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sceneText, type SceneCommand } from '../../platform/scene/mibo_scene_protocol';
import { LampColor } from '../../ble/lamp_color';
import { CommandPrompt, CommandRule } from '../../training/command_prompt';
import { TrainingMode } from '../../training/training_mode';
import { scriptedRandom, seededRandom } from '../../util/random';
import { DEMO_COLORS, MiboDemo, MiboDemoController, demoArgb, demoTypeFor } from './mibo_demo';

/**
 * Decimal ARGB values, 0xFFFF0033 for red and 0xFF1A5CFF for blue. They are written out instead of
 * computed with demoArgb, so a change of the on-screen palette fails the tests that use them.
 */
const RED = 4294901811;
const BLUE = 4279917823;

let sent: string[];
let spoken: string[];
let stops: number;
let prompt: CommandPrompt;
let demo: MiboDemo;

/**
 * The closures read the module variables when called, so they follow the values that beforeEach
 * assigns. generatePrompt ignores the random source it is given and therefore uses up no scripted
 * number.
 */
function deps() {
  return {
    sendDemo: (c: SceneCommand) => sent.push(sceneText(c)),
    animationState: () => 'waiting',
    announceText: (t: string) => spoken.push(t),
    stopSpeaking: () => stops++,
    generatePrompt: () => prompt,
  };
}

beforeEach(() => {
  // The fake clock must be in place before a demo starts, because the show schedules its first
  // round with setTimeout.
  vi.useFakeTimers();
  sent = [];
  spoken = [];
  stops = 0;
  prompt = new CommandPrompt(CommandRule.textColor, 'あお', LampColor.yellow, LampColor.blue, LampColor.yellow);
  demo = new MiboDemo(deps(), seededRandom(3));
});

afterEach(() => {
  // Disposing comes before the real clock returns, so pending timers are cleared on the same fake
  // clock that created them.
  demo.dispose();
  vi.useRealTimers();
});

/** Runs one round of a type on its own and returns what it posted with the time of each post. */
async function playRound(type: Parameters<MiboDemoController['round']>[0], rng = seededRandom(7)) {
  const timed: [number, string][] = [];
  const t0 = Date.now();
  // Overrides sendDemo, so these posts land in `timed` and not in `sent`. The shared demo serves
  // as the words, which lets a test watch its hint and signboard while this separate controller
  // plays.
  const c = new MiboDemoController({ ...deps(), sendDemo: (x) => timed.push([Date.now() - t0, sceneText(x)]) }, demo, rng);
  // A round posts only while its number equals `gen`. Raising it by hand does what start() would
  // do, without the 1600 ms lead-in.
  const g = ++c.gen;
  const done = c.round(type, g);
  // Longer than the longest round: a sequence takes 3120 + 700 + 9600 + 250 + 620 + 350 = 14640
  // ms.
  await vi.advanceTimersByTimeAsync(20_000);
  await done;
  return { timed, cmds: timed.map(([, x]) => x), c };
}

describe('light shows', () => {
  // 'standard' and 'sequence' have no case of their own in demoTypeFor and reach 'single' through
  // its default.
  it.each([
    ['standard', 'single'],
    ['sequence', 'single'],
    ['memory2', 'sequence'],
    ['memory1', 'memory1'],
    ['find_difference', 'oddOne'],
    ['target', 'oddOne'],
    ['command', 'command'],
    ['color_battle', 'colorBattle'],
  ])('mode %s plays the %s show', (wire, type) => {
    expect(demoTypeFor(TrainingMode.fromString(wire))).toBe(type);
  });

  it('single: lights one hexagon and reaches it 260 ms later; two rounds never repeat a hexagon', async () => {
    // Each round draws the hexagon first and the colour second. With no last hexagon yet, index 2
    // of [1,2,3,4,5,6] is 3, and colour index 0 is red.
    const rng = scriptedRandom([2, 0, 2, 0]);
    const c = new MiboDemoController({ ...deps() }, demo, rng);
    const g = ++c.gen;
    const first = c.round('single', g);
    await vi.advanceTimersByTimeAsync(259);
    expect(sent).toEqual(['hexoff', `hex:3,${RED}`]);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent.at(-1)).toBe('reach:3');
    // Lets the pause after the reach run out; the round's promise settles only then, so awaiting
    // it earlier would hang on the fake clock.
    await vi.advanceTimersByTimeAsync(2400);
    await first;
    const second = c.round('single', g);
    await vi.advanceTimersByTimeAsync(3000);
    await second;
    // index 2 of [1,2,4,5,6] skips the last hexagon 3
    expect(sent.slice(3)).toEqual(['hexoff', `hex:4,${RED}`, 'reach:4']);
  });

  it('oddOne: two different colours, the odd hexagon reached, then all dark', async () => {
    // The draws are blue, then blue again, so the second colour is redrawn: 1 gives blue once
    // more, 3 gives green. The last number, 4, picks hexagon 5 from the six.
    const { cmds, timed } = await playRound('oddOne', scriptedRandom([1, 1, 1, 3, 4]));
    expect(cmds).toEqual([`hexall:${BLUE}`, `hex:5,${demoArgb(LampColor.green)}`, 'reach:5', 'hexoff']);
    expect(timed.map(([t]) => t)).toEqual([0, 0, 800, 3200]);
  });

  it.each([1, 2, 3, 4, 5])('sequence (seed %i): four distinct hexagons in one colour, reached in the shown order', async (seed) => {
    const { cmds } = await playRound('sequence', seededRandom(seed));
    // A hexagon is switched off by colour 0, so requiring a first digit of 1 to 9 keeps just the
    // lighting commands. There are twelve: four in the showing and eight in the two closing
    // blinks, hence the slice to the first four below.
    const lit = cmds.filter((x) => /^hex:\d,[1-9]/.test(x));
    const colours = new Set(lit.map((x) => x.split(',')[1]));
    expect(colours.size).toBe(1);
    const order = lit.slice(0, 4).map((x) => x.slice(4, 5));
    expect(new Set(order).size).toBe(4);
    expect(cmds.filter((x) => x.startsWith('reach:')).map((x) => x.slice(6, 7))).toEqual(order);
    expect(cmds.filter((x) => x.startsWith('reach:')).every((x) => x.endsWith(`,${[...colours][0]}`))).toBe(true);
    expect(cmds.slice(-4).every((x) => x.endsWith(',0'))).toBe(true);
  });

  it.each([1, 2, 3, 4, 5, 6])('colorBattle (seed %i): reaches exactly the three own hexagons in ascending order', async (seed) => {
    const hints: (string | null)[] = [];
    const off = demo.demoHint.subscribe((h) => hints.push(h));
    const { cmds } = await playRound('colorBattle', seededRandom(seed));
    off();
    // The first hint names the side the round drew, which tells the test which colour counts as
    // its own.
    const own = hints[0] === '赤をタッチ' ? RED : BLUE;
    expect(['赤をタッチ', '青をタッチ']).toContain(hints[0]);
    const ownPositions = cmds.filter((x) => x.startsWith('hex:') && x.endsWith(`,${own}`)).map((x) => Number(x.slice(4, 5)));
    const reached = cmds.filter((x) => x.startsWith('reach:')).map((x) => Number(x.slice(6)));
    expect(reached).toEqual(ownPositions);
    // The default sort compares as text, which is fine for the single digits 1 to 6.
    expect(reached).toEqual([...reached].sort());
    expect(reached).toHaveLength(3);
    expect(cmds.at(-1)).toBe('hexoff');
    expect(hints.at(-1)).toBeNull();
  });

  it('command: shows the prompt, lights all six paced, reaches the target, clears the signboard', async () => {
    const { cmds, timed } = await playRound('command', scriptedRandom([0, 0, 0, 0, 0]));
    const lit = cmds.filter((x) => x.startsWith('hex:'));
    expect(lit).toHaveLength(6);
    // Hexagon i + 1 lights at i × 45 ms, so the sixth comes at 5 × 45 = 225.
    expect(timed.filter(([, x]) => x.startsWith('hex:')).map(([t]) => t)).toEqual([0, 45, 90, 135, 180, 225]);
    // Hexagons light in order from 1, so the index in `lit` plus one is the hexagon's number.
    const yellowAt = lit.findIndex((x) => x.endsWith(`,${demoArgb(LampColor.yellow)}`)) + 1;
    expect(cmds.slice(-2)).toEqual([`reach:${yellowAt}`, 'hexoff']);
    expect(demo.demoSignboard.getState()).toBeNull();
  });

  it('memory1: remember, touch hint with the target colour, reach and light the target', async () => {
    const hints: (string | null)[] = [];
    const off = demo.demoHint.subscribe((h) => hints.push(h));
    const { cmds } = await playRound('memory1', scriptedRandom([0, 0, 0, 0, 0, 2]));
    off();
    // The first six are the showing; a seventh lighting command follows the reach, when the target
    // lights again.
    const lit = cmds.filter((x) => x.startsWith('hex:')).slice(0, 6);
    // The target is worked back from the hint's label, so the test doesn't depend on how the
    // shuffle orders the colours.
    const target = DEMO_COLORS.find((c) => hints[1] === `${c.label}をタッチ！`)!;
    const p = lit.findIndex((x) => x.endsWith(`,${demoArgb(target)}`)) + 1;
    expect(hints).toEqual(['おぼえろ！', `${target.label}をタッチ！`, null]);
    expect(cmds.slice(-3)).toEqual([`reach:${p}`, `hex:${p},${demoArgb(target)}`, 'hexoff']);
  });
});

describe('showMiboDemo and closing', () => {
  it('posts the request, switches to demo mode and explains the rule', () => {
    demo.showMiboDemo(TrainingMode.standard, () => {}, 'トレーニング ＞ 反応 ＞ レベル1', '反応トレーニング・レベル1', { zozazOn: true });
    expect(demo.miboDemoActive).toBe(true);
    expect(demo.miboDemoReq.getState()?.title).toBe('反応トレーニング・レベル1');
    expect(sent).toEqual(['mode:demo']);
    expect(spoken).toEqual(['反応トレーニングはね、光ったデバイスをすばやくタッチするトレーニングだよ。反応速度をはかるよ。', '準備ができたら、開始と言ってね。']);
  });

  // An empty speech counts as none and gives the rule and the hint. A given speech replaces both
  // sentences, and zozazOn then has no effect.
  it.each([
    [{}, ['記憶力トレーニングはね、光った順番をおぼえて、おなじ順番でタッチするトレーニングだよ。', '準備ができたら、開始ボタンを押してね。']],
    [{ speech: '' }, ['記憶力トレーニングはね、光った順番をおぼえて、おなじ順番でタッチするトレーニングだよ。', '準備ができたら、開始ボタンを押してね。']],
    [{ speech: '測定をはじめるよ。', zozazOn: true }, ['測定をはじめるよ。']],
  ])('speaks for options %o', (opts, expected) => {
    demo.showMiboDemo(TrainingMode.memory2, () => {}, null, null, opts);
    expect(spoken).toEqual(expected);
  });

  it('plays rounds with 700 ms pauses after 1600 ms until closed', async () => {
    demo.showMiboDemo(TrainingMode.standard, () => {}, null, null);
    await vi.advanceTimersByTimeAsync(1599);
    expect(sent).toEqual(['mode:demo']);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent.slice(1)).toEqual(['hexoff', expect.stringMatching(/^hex:\d,\d+$/)]);
    // A single round lasts 260 + 2400 ms, and the pause after it 700. One millisecond short of
    // that, the second round's hexoff is still to come.
    await vi.advanceTimersByTimeAsync(260 + 2400 + 699);
    expect(sent.filter((x) => x === 'hexoff')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent.filter((x) => x === 'hexoff')).toHaveLength(2);
  });

  // Closing doesn't clear the 1600 ms timer. It fires later, but the loop finds its number
  // outdated and ends before a round.
  it('closing within 1600 ms plays no round at all', async () => {
    demo.showMiboDemo(TrainingMode.standard, () => {}, null, null);
    await vi.advanceTimersByTimeAsync(1000);
    demo.triggerMiboDemoCancel();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sent).toEqual(['mode:demo', 'hexoff', 'mode:home', 'state:waiting']);
  });

  it('start closes the demo first, then runs the start action', () => {
    const seen: unknown[] = [];
    // Records what the start action sees: the request gone, speech stopped once and the scene
    // already restored. An action that posts a new demo is therefore not undone by the close.
    demo.showMiboDemo(TrainingMode.target, () => seen.push(demo.miboDemoReq.getState(), stops, sent.at(-1)), null, null);
    demo.triggerMiboDemoStart();
    expect(seen).toEqual([null, 1, 'state:waiting']);
    expect(demo.miboDemoActive).toBe(false);
  });

  it('cancel runs the cancel action after closing; without one it only closes', () => {
    // The expectation runs inside the callback, so it would throw out of the trigger if the
    // request were still posted.
    const onCancel = vi.fn(() => expect(demo.miboDemoReq.getState()).toBeNull());
    const onStart = vi.fn();
    demo.showMiboDemo(TrainingMode.command, onStart, null, null, { onCancel });
    demo.triggerMiboDemoCancel();
    expect(onCancel).toHaveBeenCalledTimes(1);
    demo.showMiboDemo(TrainingMode.command, onStart, null, null);
    demo.triggerMiboDemoCancel();
    expect(demo.miboDemoReq.getState()).toBeNull();
    expect(onStart).not.toHaveBeenCalled();
    expect(stops).toBe(2);
  });

  it.each(['start', 'cancel'] as const)('%s of a given request acts on it even when another was posted meanwhile', (which) => {
    const ran: string[] = [];
    demo.showMiboDemo(TrainingMode.target, () => void ran.push('A start'), null, 'A', { onCancel: () => void ran.push('A cancel') });
    const shown = demo.miboDemoReq.getState();
    // B replaces A while a panel still holds A. Acting on A closes the show and clears B's
    // request, yet runs just A's action.
    demo.showMiboDemo(TrainingMode.command, () => void ran.push('B start'), null, 'B', { onCancel: () => void ran.push('B cancel') });
    if (which === 'start') demo.triggerMiboDemoStart(shown);
    else demo.triggerMiboDemoCancel(shown);
    expect(ran).toEqual([`A ${which}`]);
    expect(demo.miboDemoReq.getState()).toBeNull();
    expect(stops).toBe(1);
  });

  it('does nothing when nothing is posted', () => {
    demo.triggerMiboDemoStart();
    demo.triggerMiboDemoCancel();
    expect(sent).toEqual([]);
    expect(stops).toBe(0);
  });

  it('closing during a command round clears the signboard at once and the round ends', async () => {
    demo.showMiboDemo(TrainingMode.command, () => {}, null, null);
    // At 400 ms the six hexagons are lit (270 ms) and the round is in its 1300 ms pause before the
    // reach.
    await vi.advanceTimersByTimeAsync(1600 + 400);
    expect(demo.demoSignboard.getState()).toBe(prompt);
    demo.triggerMiboDemoCancel();
    expect(demo.demoSignboard.getState()).toBeNull();
    const at = sent.length;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sent.slice(at).some((x) => x.startsWith('reach:'))).toBe(false);
    expect(demo.demoSignboard.getState()).toBeNull();
  });

  it.each(['standard', 'memory2', 'memory1', 'target', 'command', 'color_battle'])('a %s show closed at any moment posts nothing after going home', async (wire) => {
    const mode = TrainingMode.fromString(wire);
    // Closes at 70 moments, 130 ms apart, each with a new demo seeded by that moment. Including
    // `at` in the comparison makes a failure name the moment.
    for (let at = 0; at < 9000; at += 130) {
      demo.dispose();
      demo = new MiboDemo(deps(), seededRandom(at));
      sent = [];
      demo.showMiboDemo(mode, () => {}, null, null);
      await vi.advanceTimersByTimeAsync(1600 + at);
      demo.triggerMiboDemoCancel();
      const closed = sent.length;
      await vi.advanceTimersByTimeAsync(12_000);
      expect({ at, late: sent.slice(closed) }).toEqual({ at, late: [] });
    }
  });

  it.each(['standard', 'memory1', 'command', 'color_battle'])('a %s show disposed mid-round leaves no timer running', async (wire) => {
    demo.showMiboDemo(TrainingMode.fromString(wire), () => {}, null, null);
    await vi.advanceTimersByTimeAsync(1600 + 300);
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    demo.dispose();
    // Disposing aborts the running pause, and advancing by zero lets the promise callbacks finish
    // before the timers are counted.
    await vi.advanceTimersByTimeAsync(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  // A new start gets a current number again, so the aborted signal is what keeps the loop from
  // running.
  it('a disposed demo plays no round, also when shown again', async () => {
    demo.dispose();
    demo.showMiboDemo(TrainingMode.standard, () => {}, null, null);
    await vi.advanceTimersByTimeAsync(5000);
    expect(sent).toEqual(['mode:demo']);
  });

  it('an old round lights nothing in the demo that replaced it', async () => {
    demo.showMiboDemo(TrainingMode.memory1, () => {}, null, 'A');
    // in the pause after the reach, before the target lights
    await vi.advanceTimersByTimeAsync(1600 + 6 * 45 + 1500 + 600 + 100);
    expect(sent.at(-1)).toMatch(/^reach:\d$/);
    const at = sent.length;
    demo.showMiboDemo(TrainingMode.standard, () => {}, null, 'B');
    // The old round's relight would fall due 600 ms into this span, and the new demo's first round
    // 1 ms after it.
    await vi.advanceTimersByTimeAsync(1599);
    expect(sent.slice(at)).toEqual(['mode:demo']);
  });

  it('a second demo replaces the first without going home; the old loop ends', async () => {
    demo.showMiboDemo(TrainingMode.colorBattle, () => {}, null, 'A');
    await vi.advanceTimersByTimeAsync(1600 + 100);
    expect(demo.demoHint.getState()).toMatch(/をタッチ$/);
    demo.showMiboDemo(TrainingMode.memory2, () => {}, null, 'B');
    expect(demo.miboDemoReq.getState()?.title).toBe('B');
    expect(sent.filter((x) => x === 'mode:home')).toEqual([]);
    expect(sent.filter((x) => x === 'mode:demo')).toHaveLength(2);
    expect(demo.demoHint.getState()).toBeNull();
    const at = sent.length;
    await vi.advanceTimersByTimeAsync(20_000);
    // only the sequence show's commands follow: no more colour-battle reaches of the old round
    const later = sent.slice(at).filter((x) => x.startsWith('reach:'));
    expect(later.length).toBeGreaterThan(0);
    // Sequence reaches carry a colour after the number, colour-battle reaches don't, so this
    // pattern tells the two shows apart.
    expect(later.every((x) => /^reach:\d,\d+$/.test(x))).toBe(true);
    expect(demo.demoHint.getState()).toBeNull();
  });
});
