/*
 * Pins down the text exchanged between the app and the scene, in both directions. Commands are
 * tested as parsed, as written and as a round trip, and events as written and read back. Text that
 * does not fit must parse to null and not throw. The colour temperature conversion is checked at a
 * warm, a cool and a near-white point.
 */
import { describe, expect, it } from 'vitest';
import { kelvinToRgb, parseSceneCommand, parseSceneEvent, sceneEventText, sceneText, type SceneCommand, type SceneEvent } from './mibo_scene_protocol';

describe('parseSceneCommand', () => {
  it.each([
    ['state:talk', { kind: 'state', state: 'talk' }],
    ['lip:0.130', { kind: 'lip', level: 0.13 }],
    ['lip:1.700', { kind: 'lip', level: 1 }],
    ['cam:-9.09,-3.71,1.423,1.543', { kind: 'cam', az: -9.09, el: -3.71, dist: 1.423, height: 1.543 }],
    ['light:2,11.5,-8.1,1.47,1.899,5800', { kind: 'light', index: 2, az: 11.5, el: -8.1, dist: 1.47, power: 1.899, tempK: 5800 }],
    ['bg:4283583599,4286872499,4281939531', { kind: 'bg', top: 4283583599, mid: 4286872499, bottom: 4281939531 }],
    ['mode:demo', { kind: 'mode', mode: 'demo' }],
    ['fs:1', { kind: 'fs', on: true }],
    ['fs:0', { kind: 'fs', on: false }],
    ['intro', { kind: 'intro' }],
    ['nod', { kind: 'nod' }],
    ['hexoff', { kind: 'hexoff' }],
    ['hex:3,4294901811', { kind: 'hex', n: 3, color: 4294901811 }],
    ['hex:6,0', { kind: 'hex', n: 6, color: 0 }],
    ['hexall:4279917823', { kind: 'hexall', color: 4279917823 }],
    ['reach:4', { kind: 'reach', n: 4, color: null }],
    ['reach:1,4278245510', { kind: 'reach', n: 1, color: 4278245510 }],
  ])('reads %s', (text, cmd) => {
    // Numbers are taken as sent except the lip level, which is clamped to 0..1, so 1.700 reads as
    // 1. A reach without a colour gives null, which stays distinct from colour 0.
    expect(parseSceneCommand(text)).toEqual(cmd);
  });

  // Covers a number outside its range (hexagons run 1 to 6, lights 0 to 2), too few or too many
  // fields, a value on a command that takes none, and an empty field. The last needs its own check
  // in the parser, because Number('') is 0 and would pass as a colour.
  it.each(['', 'ready', 'hex:7,1', 'hex:0,1', 'hex:3', 'light:3,0,0,0,0,0', 'cam:1,2,3', 'lip:x', 'mode:party', 'reach:2,1,1', 'nod:1', 'state:', 'bg:1,,2'])(
    'ignores %j',
    (text) => {
      expect(parseSceneCommand(text)).toBeNull();
    },
  );
});

describe('kelvinToRgb', () => {
  // At 2000 K blue is 138.52 * ln(10) - 305.04, about 14 of 255, while red is full. At 10000 K red
  // falls to about 0.79. 6600 K is the last temperature on the warm branch, where blue reaches
  // about 0.99.
  it('is warm at low and cool at high temperatures, white near daylight', () => {
    const c = { r: 0, g: 0, b: 0 };
    kelvinToRgb(2000, c);
    expect(c.r).toBe(1);
    expect(c.b).toBeLessThan(0.2);
    kelvinToRgb(10000, c);
    expect(c.b).toBe(1);
    expect(c.r).toBeLessThan(0.85);
    kelvinToRgb(6600, c);
    expect(Math.min(c.r, c.g, c.b)).toBeGreaterThan(0.9);
  });
});

describe('sceneText', () => {
  // Each row is the exact text the scene has always been sent for that command.
  it.each<[SceneCommand, string]>([
    [{ kind: 'state', state: 'idle' }, 'state:idle'],
    [{ kind: 'state', state: 'waiting' }, 'state:waiting'],
    [{ kind: 'lip', level: 0 }, 'lip:0.000'],
    [{ kind: 'lip', level: 0.0444 }, 'lip:0.044'],
    [{ kind: 'lip', level: 0.0125 }, 'lip:0.013'],
    [{ kind: 'cam', az: -9.09, el: -3.71, dist: 1.423, height: 1.543 }, 'cam:-9.09,-3.71,1.423,1.543'],
    [{ kind: 'cam', az: 0.125, el: -0.005, dist: 2, height: 0.0005 }, 'cam:0.13,-0.01,2.000,0.001'],
    [{ kind: 'light', index: 0, az: -94, el: -6.25, dist: 2.07, power: 1.4568, tempK: 4607.5 }, 'light:0,-94.0,-6.3,2.07,1.457,4608'],
    [{ kind: 'light', index: 1, az: -68.5, el: 27.9, dist: 2.23, power: 0, tempK: 5251 }, 'light:1,-68.5,27.9,2.23,0.000,5251'],
    [{ kind: 'bg', top: 4283583599, mid: -8094797, bottom: 4281939531 }, 'bg:4283583599,4286872499,4281939531'],
    [{ kind: 'mode', mode: 'demo' }, 'mode:demo'],
    [{ kind: 'mode', mode: 'home' }, 'mode:home'],
    [{ kind: 'fs', on: true }, 'fs:1'],
    [{ kind: 'fs', on: false }, 'fs:0'],
    [{ kind: 'intro' }, 'intro'],
    [{ kind: 'nod' }, 'nod'],
    [{ kind: 'hexoff' }, 'hexoff'],
    [{ kind: 'hex', n: 3, color: 4294901811 }, 'hex:3,4294901811'],
    [{ kind: 'hex', n: 6, color: 0 }, 'hex:6,0'],
    [{ kind: 'hexall', color: 4279917823 }, 'hexall:4279917823'],
    [{ kind: 'reach', n: 4, color: null }, 'reach:4'],
    [{ kind: 'reach', n: 1, color: 4278245510 }, 'reach:1,4278245510'],
  ])('writes %j as %s', (cmd, text) => {
    // Halves round away from zero: -0.005 becomes -0.01 and -6.25 becomes -6.3. A negative colour
    // is written as its unsigned 32-bit value, so -8094797 becomes 4294967296 - 8094797 =
    // 4286872499.
    expect(sceneText(cmd)).toBe(text);
  });

  // These commands hold no fraction to round. A lip level of 0.0444 would come back as 0.044, and
  // a negative background colour as its unsigned value.
  it('reads back what it writes', () => {
    const cmds: SceneCommand[] = [
      { kind: 'state', state: 'talk' },
      { kind: 'hex', n: 2, color: 4294901811 },
      { kind: 'reach', n: 5, color: null },
      { kind: 'fs', on: true },
      { kind: 'mode', mode: 'home' },
    ];
    for (const c of cmds) expect(parseSceneCommand(sceneText(c))).toEqual(c);
  });

  it('reads any fs value but "1" as off', () => {
    // The colon is still required: a bare fs gives null, not off.
    expect(parseSceneCommand('fs:yes')).toEqual({ kind: 'fs', on: false });
  });
});

describe('scene events', () => {
  it.each<[SceneEvent, string]>([
    [{ kind: 'ready' }, 'ready'],
    [{ kind: 'introOk' }, 'intro_ok'],
  ])('%j travels as %s and back', (event, text) => {
    expect(sceneEventText(event)).toBe(text);
    expect(parseSceneEvent(text)).toEqual(event);
  });

  // Events are matched whole, so a capital letter or a trailing space is enough to miss. Command
  // text such as intro or state:idle is not an event either.
  it.each(['', 'Ready', 'intro', 'intro_ok ', 'state:idle'])('ignores %j', (text) => {
    expect(parseSceneEvent(text)).toBeNull();
  });
});
