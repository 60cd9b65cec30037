/*
 * Pins down the pure layout and formatting functions behind the play widgets, with no rendering
 * involved. Most cases are tables of inputs and exact results, chosen at the limits where a size
 * is held or a look changes. Sizes and positions are in pixels, and colours are numbers with alpha
 * in the top byte. A change to a constant in the geometry module is expected to show up here.
 */
import { describe, expect, it } from 'vitest';
import {
  countdownPop,
  countdownSignal,
  hexCentre,
  hexLook,
  hexScale,
  hexTileSize,
  radarGeometry,
  relativeLuminance,
  signboardSizes,
  summarySizes,
  timerDisplay,
  timerNumberSize,
  timerWarns,
} from './play_geometry';

describe('countdown', () => {
  // The value 0 has no colours of its own and starts with the same one as 1.
  it.each([
    [3, 0xffff4444],
    [2, 0xffffae5c],
    [1, 0xfffff48a],
    [0, 0xfffff48a],
  ])('value %i starts its gradient with %s', (v, first) => {
    expect(countdownSignal(v)[0]).toBe(first);
  });

  // The number grows past its final size and settles back. Scale goes from 0.4 to 1.2 by t = 0.2,
  // with 0.8 halfway, then falls to 1 at the end, passing 1.1 at 0.6. Opacity is already full at
  // 0.2.
  it.each([
    [0, 0, 0.4],
    [0.1, 0.5, 0.8],
    [0.2, 1, 1.2],
    [0.6, 1, 1.1],
    [1, 1, 1.0],
  ])('pop at t=%f: opacity %f, scale %f', (t, o, s) => {
    const p = countdownPop(t);
    expect(p.opacity).toBeCloseTo(o, 6);
    expect(p.scale).toBeCloseTo(s, 6);
  });
});

describe('big timer', () => {
  // Elapsed time counts for one second at most, so 5000 ms after 30 still reads 29.00 and 4000 ms
  // after 3 counting up reads 4.00. Counting down stops at 0.00 instead of going negative.
  it.each([
    [30, 0, false, '30.00'],
    [30, 500, false, '29.50'],
    [30, 5000, false, '29.00'],
    [0, 300, false, '0.00'],
    [3, 250, true, '3.25'],
    [3, 4000, true, '4.00'],
  ])('%i s after %i ms (up=%s) shows %s', (s, ms, up, text) => {
    expect(timerDisplay(s, ms, up)).toBe(text);
  });

  it('warns at 5 s and below, whichever way it counts', () => {
    expect([0, 3, 5, 6].map(timerWarns)).toEqual([true, true, true, false]);
  });

  // The middle row is 0.11 of S. The same factor would give 33 and 220 in the other two, which are
  // held at 64 and 150.
  it.each([
    [300, 64],
    [800, 88],
    [2000, 150],
  ])('number size for S=%i is %f', (S, n) => expect(timerNumberSize(S)).toBeCloseTo(n, 6));
});

describe('sizes', () => {
  it('signboard word size scales with the screen and stays in bounds', () => {
    expect(signboardSizes(1200, true).word).toBeCloseTo(63, 6);
    expect(signboardSizes(360, false).word).toBe(40);
    expect(signboardSizes(3000, false)).toEqual({ word: 130, rule: 46 });
  });

  it.each([
    [300, { value: 80, label: 16, title: 24 }],
    [1600, { value: 220, label: 32, title: 52 }],
  ])('summary at S=%i', (S, want) => expect(summarySizes(S)).toEqual(want));
});

describe('hex board', () => {
  // The same shorter side of 800 gives 96 on a screen 800 high but 128 on one 480 high, so both
  // arguments matter. At 600 the width is still 96, its lower limit.
  it.each([
    [800, 800, 96],
    [600, 600, 96],
    [1000, 1000, 120],
    [800, 480, 128],
  ])('tile width for S=%i, height %i is %f', (S, H, w) => {
    const t = hexTileSize(S, H);
    expect(t.w).toBeCloseTo(w, 6);
    expect(t.h).toBeCloseTo(w * 0.866, 6);
  });

  // Pods 2 and 6 mirror each other around the board's centre (500, 250), 400 px to either side and
  // 160 px up or down.
  it('places pods 1 to 6 only', () => {
    expect(hexCentre(1, 1000, 500, 100)).toEqual({ x: 380, y: 250 });
    expect(hexCentre(2, 1000, 500, 100)).toEqual({ x: 100, y: 90 });
    expect(hexCentre(6, 1000, 500, 100)).toEqual({ x: 900, y: 410 });
    expect(hexCentre(7, 1000, 500, 100)).toBeNull();
  });

  it.each([
    ['white', 0xffffffff, true],
    ['yellow', 0xffffd400, true],
    ['blue', 0xff1a5cff, false],
    ['red', 0xffff0033, false],
  ])('a pod lit %s has a dark number: %s', (_n, c, dark) => {
    const look = hexLook(c);
    expect(look.lit).toBe(true);
    expect(look.darkNumber).toBe(dark);
  });

  // The colour 0 means armed and null means dark, so the two must not be merged. A press enlarges
  // a pod more than being lit does: 1.12 against 1.03.
  it('an armed pod is pale with a dark number; a dark pod has no tint', () => {
    expect(hexLook(0x00000000)).toEqual({ lit: false, armed: true, tint: 0xffe6eef9, darkNumber: true });
    expect(hexLook(null)).toEqual({ lit: false, armed: false, tint: null, darkNumber: false });
    expect(hexScale(true, hexLook(null))).toBe(1.12);
    expect(hexScale(false, hexLook(0xffff0033))).toBe(1.03);
    expect(hexScale(false, hexLook(null))).toBe(1.0);
  });

  it('luminance follows the standard weights', () => {
    expect(relativeLuminance(0xffffffff)).toBeCloseTo(1, 6);
    expect(relativeLuminance(0xff000000)).toBe(0);
  });
});

describe('radar', () => {
  it('paints nothing with fewer than three axes', () => {
    expect(radarGeometry(['a', 'b'], [1, 2], 10, 300, 300)).toBeNull();
  });

  it('starts straight up and goes clockwise', () => {
    const g = radarGeometry(['a', 'b', 'c'], [10, 10, 10], 10, 300, 300)!;
    // The radius leaves 16 % of the side for labels: 150 − 48 = 102, so the first spoke ends at y
    // = 48.
    const R = 150 - 0.16 * 300;
    expect(g.spokes[0].x).toBeCloseTo(150, 6);
    expect(g.spokes[0].y).toBeCloseTo(150 - R, 6);
    expect(g.spokes[1].x).toBeGreaterThan(150);
    expect(g.grid).toHaveLength(4);
    expect(g.grid[0]).toHaveLength(3);
  });

  it('draws no polygon or dots when every value is 0 or missing; missing shows a dash', () => {
    // Four axes but only two values: the absent ones are treated like null. A real 0 keeps its
    // label, though it gets no dot.
    const g = radarGeometry(['a', 'b', 'c', 'd'], [0, null], 100, 300, 300)!;
    expect(g.polygon).toBeNull();
    expect(g.dots).toEqual([]);
    expect(g.labels.map((l) => l.value)).toEqual(['0', '—', '—', '—']);
  });

  it('clamps to the outer ring but labels the real value, rounded', () => {
    // 150.5 is over the maximum of 100, so its point stops on the outer ring while the label reads
    // 151. The 0 in the middle gets no dot, which leaves two.
    const g = radarGeometry(['a', 'b', 'c'], [150.5, 0, 20], 100, 300, 300)!;
    const R = 150 - 48;
    expect(g.polygon![0].y).toBeCloseTo(150 - R, 6);
    expect(g.labels[0].value).toBe('151');
    expect(g.dots).toHaveLength(2);
    expect(g.labels[0].anchor).toBe('centre');
    expect(g.labels[1].anchor).toBe('left-15');
    expect(g.labels[2].anchor).toBe('left-85');
  });
});
