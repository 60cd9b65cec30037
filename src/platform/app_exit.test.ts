/*
 * Exercises opening a link and leaving the app in a browser, without a real one. openFirst gets
 * scripted ways to open a page, while the deviceShellActions cases replace the global window with
 * a small stub and remove it afterwards, so it cannot leak into the next case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deviceShellActions, openFirst } from './app_exit';

describe('openFirst', () => {
  // A throwing way counts as a failed try, so the next one still runs; when none succeeds the
  // answer is false, not a rejection.
  it.each([
    [[true, true, true], true, 1],
    [[false, true, true], true, 2],
    [['throw', false, true], true, 3],
    [[false, 'throw', false], false, 3],
  ] as const)('ways %j: opened %s after %i tries', async (answers, opened, tries) => {
    let n = 0;
    const ways = answers.map((a) => async () => {
      n++;
      if (a === 'throw') throw new Error('no browser');
      return a;
    });
    expect(await openFirst('https://example.jp/', ways)).toBe(opened);
    expect(n).toBe(tries);
  });
});

describe('deviceShellActions.openUrl', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('opens the page once, cut off from the app', async () => {
    const opened: { url: string; target?: string; win: { opener: unknown } }[] = [];
    // As browsers do: a "noopener" window opens but the call yields null.
    const open = (url: string, target?: string, features?: string) => {
      const win = { opener: {} as unknown };
      opened.push({ url, target, win });
      return features?.includes('noopener') ? null : win;
    };
    // assign writes to the same list, so an extra navigation in the current tab would show up as a
    // second entry.
    vi.stubGlobal('window', { open, location: { assign: (u: string) => opened.push({ url: u, win: { opener: null } }) } });
    expect(await deviceShellActions(false).openUrl('https://example.jp/')).toBe(true);
    expect(opened.map((o) => [o.url, o.target])).toEqual([['https://example.jp/', '_blank']]);
    // The stub's opener starts as an object, so null here means it was cleared through the
    // returned window.
    expect(opened[0].win.opener).toBeNull();
  });

  it('tries the outside app when no window opens', async () => {
    const targets: (string | undefined)[] = [];
    vi.stubGlobal('window', { open: (_u: string, target?: string) => (targets.push(target), target === '_system' ? { opener: null } : null) });
    expect(await deviceShellActions(false).openUrl('https://example.jp/')).toBe(true);
    expect(targets).toEqual(['_blank', '_system']);
  });
});

describe('deviceShellActions.exitApp in a browser', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['a tab the app opened closes', true],
    ['a tab the user opened refuses', false],
  ])('%s: answers %s', (_what, closes) => {
    // Browsers may ignore close() without throwing, so the closed flag afterwards carries the
    // outcome.
    const win = { closed: false, close: () => void (win.closed = closes) };
    vi.stubGlobal('window', win);
    expect(deviceShellActions(false).exitApp()).toBe(closes);
  });
});
