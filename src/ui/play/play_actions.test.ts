/*
 * Checks which play actions run in which state of the screen, and how voice intents map onto them.
 * A recording target notes the calls it receives, so one table can compare both the calls and the
 * value dispatchPlay returns.
 */
import { describe, expect, it } from 'vitest';
import { ZozazIntents } from '../../mibo/voice/zozaz_command';
import { dispatchPlay, playIntentChoice, type PlayAction, type PlayActionTarget } from './play_actions';

function target(over: Partial<{ isAlive: boolean; awaitingStart: boolean }> = {}): PlayActionTarget & { calls: unknown[][] } {
  const calls: unknown[][] = [];
  // The defaults describe a live screen waiting for its start, so each row names only what
  // differs. An explicit false survives the ?? operator.
  return {
    calls,
    isAlive: over.isAlive ?? true,
    awaitingStart: over.awaitingStart ?? true,
    // An async body runs at once up to its first await, so the call is recorded before
    // dispatchPlay returns.
    start: async () => {
      calls.push(['start']);
    },
    exit: async () => {
      calls.push(['exit']);
    },
    requestClose: () => calls.push(['requestClose']),
    tap: (n) => calls.push(['tap', n]),
  };
}

describe('the play action table', () => {
  it.each<[PlayAction, Partial<{ isAlive: boolean; awaitingStart: boolean }>, unknown[][]]>([
    [{ kind: 'start' }, {}, [['start']]],
    [{ kind: 'start' }, { awaitingStart: false }, []],
    [{ kind: 'start' }, { isAlive: false }, []],
    [{ kind: 'back' }, {}, [['requestClose']]],
    [{ kind: 'back' }, { isAlive: false }, []],
    [{ kind: 'exit' }, { awaitingStart: false }, [['exit']]],
    [{ kind: 'tap', n: 4 }, { awaitingStart: false }, [['tap', 4]]],
    [{ kind: 'tap', n: 4 }, { isAlive: false }, []],
  ])('%o with %o runs %j', (action, state, calls) => {
    const t = target(state);
    // An empty call list means the action was refused, so the return value must be false exactly
    // for those rows.
    expect(dispatchPlay(t, action)).toBe(calls.length > 0);
    expect(t.calls).toEqual(calls);
  });

  it('maps the voice start and back-to-the-top onto the same actions as the buttons', () => {
    expect(playIntentChoice(ZozazIntents.start)).toEqual({ kind: 'start' });
    expect(playIntentChoice(ZozazIntents.backToTop)).toEqual({ kind: 'back' });
    expect(playIntentChoice(ZozazIntents.openTraining)).toBeNull();
  });
});
