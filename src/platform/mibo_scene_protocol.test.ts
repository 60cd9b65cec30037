/*
 * Pins which texts become scene commands, with which fields, and which give null. A second group
 * checks the turning of a colour temperature into red, green and blue.
 */
import { describe, expect, it } from 'vitest';
import { kelvinToRgb, parseSceneCommand } from './mibo_scene_protocol';

describe('parseSceneCommand', () => {
  // A lip level above 1 is capped, not refused: 1.700 reads as 1. Colours stay unsigned, so
  // 4294901811 (0xffff0033) must not turn negative. The colour of reach is optional and reads as
  // null when absent.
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
    expect(parseSceneCommand(text)).toEqual(cmd);
  });

  // A malformed command is dropped whole, never half read: a missing, extra, empty or non-numeric
  // field gives null, and so does an index out of range, such as hex 0 or 7 and light 3.
  it.each(['', 'ready', 'hex:7,1', 'hex:0,1', 'hex:3', 'light:3,0,0,0,0,0', 'cam:1,2,3', 'lip:x', 'mode:party', 'reach:2,1,1', 'nod:1', 'state:', 'bg:1,,2'])(
    'ignores %j',
    (text) => {
      expect(parseSceneCommand(text)).toBeNull();
    },
  );
});

describe('kelvinToRgb', () => {
  it('is warm at low and cool at high temperatures, white near daylight', () => {
    // kelvinToRgb writes into the object it is given, so each result is checked before the next
    // call overwrites it.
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
