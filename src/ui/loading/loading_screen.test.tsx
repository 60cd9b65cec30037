// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { render } from '../../testing/render';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAudioOutput } from '../../testing/audio_output_fake';
import { fakeAuth, navWith, ShellHarness, fakeAppScope } from '../../testing/shell_test_scope';
import { LoadingProgress, LoadingScreen, LOGO_SOUND } from './loading_screen';

// Fake timers are installed before rendering, so the timers the screen starts run on the clock the
// tests advance.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounting comes first, while the fake clock is still installed.
  cleanup();
  vi.useRealTimers();
});

describe('LoadingScreen', () => {
  it('plays the logo, shows progress, asks about the update over itself, then fades into the gate', async () => {
    const auth = fakeAuth();
    // The three hooks script the start-up: prewarm reports a status at once, the update check
    // stays pending until its question is answered, and the release notes come after that.
    const { scope } = fakeAppScope(auth, {
      prewarm: async (onStatus) => onStatus('天気予報を取得中…'),
      checkUpdate: async (ui) => void (await ui.askUpdate('1.8.0')),
      whatsNew: async (ui) => ui.showReleaseNotes({ versionName: '1.7.3', items: ['修正しました'] }),
    });
    const audio = scope.audio as FakeAudioOutput;
    const nav = navWith({ name: 'loading', render: () => <LoadingScreen /> });
    render(<ShellHarness scope={scope} nav={nav} />);
    await act(async () => void (await vi.advanceTimersByTimeAsync(100)));
    expect(screen.getByTestId('loading-status').textContent).toBe('天気予報を取得中…');
    expect(screen.getByTestId('loading-percent').dataset.shown).toBe('40');
    expect(screen.getByText('build v1.7.3 (15)')).toBeTruthy();
    expect(audio.playedPaths).toEqual([LOGO_SOUND]);
    expect(audio.players[0].context?.audioFocus).toBe('none');
    // Together with the first 100 ms this passes the 7000 ms the bar takes to fill, so the percent
    // stands at 100 while the update question is open.
    await act(async () => void (await vi.advanceTimersByTimeAsync(7000)));
    expect(screen.getByTestId('loading-percent').dataset.shown).toBe('100');
    // The normalizer folds any run of whitespace, line breaks included, into one space so the
    // message can be matched as a single line.
    expect(screen.getByText('バージョン v1.8.0 が利用できます。 今すぐ更新しますか？', { normalizer: (t) => t.replace(/\s+/g, ' ') })).toBeTruthy();
    fireEvent.click(screen.getByText('あとで'));
    // Advancing by zero lets the pending promises settle, so the flow moves from the answered
    // question to the release notes without time passing.
    await act(async () => void (await vi.advanceTimersByTimeAsync(0)));
    expect(screen.getByTestId('release-notes')).toBeTruthy();
    fireEvent.click(screen.getByText('OK'));
    await act(async () => void (await vi.advanceTimersByTimeAsync(600)));
    // A single route is left in the list: the gate has replaced the loading route, whose screen is
    // now kept only for the fade.
    expect(nav.routes.map((r) => [r.name, r.fadeInMs])).toEqual([['authGate', 900]]);
    expect(screen.getByTestId('login-page')).toBeTruthy();
    // The gate fades in over the loading screen, which stays (the same screen, not a new one) until the fade ends.
    const gate = document.querySelector<HTMLElement>('[data-route="authGate"]')!;
    expect(gate.style.animation).toBe('nav-fade-in 900ms ease-in-out');
    const under = document.querySelector<HTMLElement>('[data-route="loading"]');
    expect(under?.dataset.fading).toBe('true');
    // Same layer, earlier in the document: drawn beneath the gate.
    expect(under!.style.zIndex).toBe(gate.style.zIndex);
    // The result is a bit mask, hence the &. The bit is set when the gate comes after the loading
    // route, and with equal z-index the later element is drawn on top.
    expect(under!.compareDocumentPosition(gate) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(screen.getByTestId('loading-screen')).toBeTruthy();
    // Still one play: a remounted loading screen would have started the logo sound again.
    expect(audio.playedPaths).toEqual([LOGO_SOUND]);
    // The old screen is still there after 899 ms and gone 1 ms later, which ties its removal to
    // the end of the 900 ms fade.
    await act(async () => void (await vi.advanceTimersByTimeAsync(899)));
    expect(screen.queryByTestId('loading-screen')).not.toBeNull();
    await act(async () => void (await vi.advanceTimersByTimeAsync(1)));
    expect(screen.queryByTestId('loading-screen')).toBeNull();
    expect(screen.getByTestId('login-page')).toBeTruthy();
  });

  // A negative delay starts a CSS animation partway through: with the hold at 3500 of 7000 ms,
  // -3500ms makes the bar begin at its halfway point.
  it.each([
    [{ kind: 'hold', atMs: 0 } as const, 'loading-bar 7000ms step-end 0ms forwards', 'loading-percent 7000ms step-end 0ms forwards'],
    [{ kind: 'hold', atMs: 3500 } as const, 'loading-bar 7000ms step-end -3500ms forwards', 'loading-percent 7000ms step-end -3500ms forwards'],
  ])('runs the bar and the percent in CSS from where the hold stands (%o)', (shown, bar, percent) => {
    render(<LoadingProgress shown={shown} />);
    expect(screen.getByTestId('loading-bar').style.animation).toBe(bar);
    const strip = screen.getByTestId('loading-percent');
    expect(strip.dataset.shown).toBe('hold');
    // The strip is the one-line window; its first child is the column of 101 lines that moves
    // behind it.
    expect((strip.firstElementChild as HTMLElement).style.animation).toBe(percent);
    // the column holds every value the percent takes, in order
    expect([...strip.firstElementChild!.children].map((c) => c.textContent)).toEqual(Array.from({ length: 101 }, (_, i) => `${i}%`));
  });

  // A percentage in translateY refers to the column's own height, so showing 40% means moving up
  // 40 of its 101 lines: 40 / 101 = 39.604%. The bar simply scales to 0.4, and neither needs an
  // animation.
  it('holds the bar and the percent still at a status share', () => {
    render(<LoadingProgress shown={{ kind: 'fixed', frac: 0.4 }} />);
    const bar = screen.getByTestId('loading-bar');
    expect(bar.style.animation).toBe('');
    expect(bar.style.transform).toBe('scaleX(0.4)');
    const strip = screen.getByTestId('loading-percent');
    expect(strip.dataset.shown).toBe('40');
    // line 40 of 101 at the top of the one-line window
    expect((strip.firstElementChild as HTMLElement).style.transform).toBe('translateY(-39.604%)');
  });
});
