/*
 * Drives the responder with a hand-moved clock and collects the injected answers, so the expected
 * times follow from the advances between sync and tap alone.
 */
import { describe, expect, it } from 'vitest';
import { DemoResponder } from './demo_responder';

function setup() {
  let t = 1000;
  const answers: [number, number][] = [];
  const r = new DemoResponder({ injectResponse: (n, s) => answers.push([n, s]) }, () => t);
  return { r, answers, advance: (ms: number) => (t += ms) };
}

describe('DemoResponder', () => {
  // Pod 2 keeps its stamp of 1000 through the second sync, so the tap at 2234.9 gives 1234.9 ms,
  // cut (not rounded) to 1234.
  it('reports whole milliseconds from the first sync that showed the pod lit', () => {
    const { r, answers, advance } = setup();
    r.syncLit([2]);
    advance(500);
    r.syncLit([2, 2, 3]);
    advance(734.9);
    r.tap(2);
    r.tap(3);
    expect(answers).toEqual([
      [2, 1.234],
      [3, 0.734],
    ]);
  });

  it('answers 0 for a pod not shown lit, also one never seen', () => {
    const { r, answers, advance } = setup();
    r.syncLit([1]);
    advance(300);
    r.syncLit([]);
    r.tap(1);
    r.tap(9);
    expect(answers).toEqual([
      [1, 0],
      [9, 0],
    ]);
  });

  // The second sync lacks pod 4 and deletes its stamp; it restarts at 3100 while pod 5 counts from
  // 3000, and both are tapped at 3350.
  it('gives a pod seen dark in between a new time stamp', () => {
    const { r, answers, advance } = setup();
    r.syncLit([4]);
    advance(2000);
    r.syncLit([5]);
    advance(100);
    r.syncLit([4, 5]);
    advance(250);
    r.tap(4);
    r.tap(5);
    expect(answers).toEqual([
      [4, 0.25],
      [5, 0.35],
    ]);
  });

  it('takes any iterable, such as the keys of a board map', () => {
    const { r, answers, advance } = setup();
    r.syncLit(new Map([[6, 'red']]).keys());
    advance(42);
    r.tap(6);
    expect(answers).toEqual([[6, 0.042]]);
  });
});
