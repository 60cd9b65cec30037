// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CAPTION_MAX_CHARS, CaptionBus, joinCaption, type CaptionState } from '../../mibo/caption_bus';
import { CaptionFooter, continuesCaption } from './caption_footer';

describe('CaptionFooter', () => {
  beforeEach(() => {
    // The fade and the bus's own timing then move only when a test advances the clock.
    vi.useFakeTimers();
    // The footer uses the one shared bus by default, so a caption left by an earlier test would
    // show up in the next.
    CaptionBus.resetForTests();
  });
  afterEach(() => {
    // Unmounts before the reset, so that emptying the bus does not update a footer that is still
    // drawn.
    cleanup();
    CaptionBus.resetForTests();
    vi.useRealTimers();
  });

  const bar = () => screen.queryByTestId('caption-bar');

  it('is an empty strip without a caption', () => {
    render(<CaptionFooter minHeight={84} />);
    expect(screen.getByTestId('caption-footer').style.height).toBe('0px');
    expect(bar()).toBeNull();
  });

  it('shows a mascot line with the recent user line above it, at least minHeight high', () => {
    render(<CaptionFooter minHeight={84} />);
    act(() => {
      CaptionBus.instance.showUser('きょうのてんきは？');
      CaptionBus.instance.showMibo('はれだよ');
    });
    expect(bar()?.dataset.speaker).toBe('mibo');
    // textContent joins the user line and the caption text without a separator, as they are
    // sibling elements.
    expect(bar()?.textContent).toBe('👤 きょうのてんきは？はれだよ');
    expect(bar()?.style.minHeight).toBe('84px');
  });

  it('draws user captions in the user colours and status lines dimmed', () => {
    render(<CaptionFooter />);
    act(() => CaptionBus.instance.showUser('スタート'));
    expect(bar()?.className).toContain('caption-bar--user');
    act(() => CaptionBus.instance.showThinking());
    expect(bar()?.querySelector('.caption-bar__text--dim')?.textContent).toBe('考え中 ●');
  });

  it('cross-fades a new caption over the old one and drops the old after 300 ms', () => {
    render(<CaptionFooter />);
    act(() => CaptionBus.instance.show('ひとつめ'));
    // A separate act, so the first caption is really drawn before the second replaces it. The
    // second does not start with the first, so it counts as a new line and fades in.
    act(() => CaptionBus.instance.show('ふたつめ'));
    expect(bar()?.textContent).toBe('ふたつめ');
    expect(screen.getByTestId('caption-bar-leaving').textContent).toBe('ひとつめ');
    act(() => {
      vi.advanceTimersByTime(300);
    });
    expect(screen.queryByTestId('caption-bar-leaving')).toBeNull();
  });

  it('keeps one fading copy however fast captions follow each other', () => {
    render(<CaptionFooter />);
    // Each caption comes 50 ms after the last, well inside the 300 ms fade. The second pushes out
    // the first, the third puts the second in its place as the fading copy, and the fourth leaves
    // only the third fading.
    for (const t of ['ひとつめ', 'ふたつめ', 'みっつめ', 'よっつめ']) {
      act(() => CaptionBus.instance.showUser(t));
      act(() => {
        vi.advanceTimersByTime(50);
      });
    }
    expect(screen.getAllByTestId('caption-bar-leaving').map((b) => b.textContent)).toEqual(['みっつめ']);
    expect(bar()?.textContent).toBe('よっつめ');
  });

  it('a caption that carries on the one before changes in place, keeping its bar and leaving no copy', () => {
    render(<CaptionFooter />);
    act(() => CaptionBus.instance.showMibo('こんにちは、'));
    const first = bar();
    act(() => CaptionBus.instance.showMibo('こんにちは、MIBOだよ。'));
    // Compares the element itself: a continuation does not raise the run number in the bar's key,
    // so React keeps the node and changes its text.
    expect(bar()).toBe(first);
    expect(bar()?.textContent).toBe('こんにちは、MIBOだよ。');
    expect(screen.queryByTestId('caption-bar-leaving')).toBeNull();
  });

  it('a long fast transcript leaves a bounded text in the page', () => {
    const { container } = render(<CaptionFooter />);
    let shown = '';
    let most = 0;
    let bars = 0;
    for (let i = 0; i < 10_000; i++) {
      // Each fragment is 6 digits and 94 more characters, 100 in all, so the loop feeds in a
      // million characters. Any two neighbouring captions share their last 24 characters, which
      // keeps them continuations after the cut as well.
      shown = joinCaption(shown, `${String(i).padStart(6, '0')}${'話'.repeat(94)}`);
      act(() => {
        CaptionBus.instance.showMibo(shown);
        vi.advanceTimersByTime(10);
      });
      if (i % 500 === 0) {
        // Measures the whole container, so fading copies that piled up would count towards the
        // length too.
        most = Math.max(most, container.textContent?.length ?? 0);
        bars = Math.max(bars, container.querySelectorAll('.caption-bar').length);
      }
    }
    expect(most).toBeLessThanOrEqual(CAPTION_MAX_CHARS);
    expect(bars).toBe(1);
    // The cut drops the oldest text: the last fragment, number 9999 padded to six digits, must
    // still be there in full.
    expect(bar()?.textContent?.endsWith(`009999${'話'.repeat(94)}`)).toBe(true);
  });

  it('changes the thinking dots in place, without a fade', () => {
    render(<CaptionFooter />);
    act(() => CaptionBus.instance.showThinking());
    act(() => {
      // The text with two dots starts with the one-dot text and is longer, so it passes as a
      // continuation and the bar stays.
      vi.advanceTimersByTime(400);
    });
    expect(bar()?.textContent).toBe('考え中 ●●');
    expect(screen.queryByTestId('caption-bar-leaving')).toBeNull();
  });

  it('fades out a caption that goes away, then shows the empty strip', () => {
    render(<CaptionFooter />);
    act(() => CaptionBus.instance.showMibo('またね'));
    act(() => {
      // Long enough for the bus to drop this short caption. The fade timer is set by an effect
      // that runs as this act ends, so the full 300 ms still lie ahead.
      vi.advanceTimersByTime(3500);
    });
    expect(bar()).toBeNull();
    expect(screen.getByTestId('caption-bar-leaving').textContent).toBe('またね');
    act(() => {
      vi.advanceTimersByTime(300);
    });
    expect(screen.getByTestId('caption-footer').style.height).toBe('0px');
  });

  it('hides everything while suppressed and shows the held caption again after', () => {
    render(<CaptionFooter />);
    act(() => CaptionBus.instance.show('プレイ前'));
    act(() => {
      CaptionBus.instance.suppressed.value = true;
    });
    // No time has to pass here: suppression hides the fading copy together with the current
    // caption.
    expect(screen.getByTestId('caption-footer').style.height).toBe('0px');
    expect(bar()).toBeNull();
    act(() => {
      CaptionBus.instance.suppressed.value = false;
    });
    // The caption returns while it is still held as the leaving one. It has the same seq, so it is
    // shown again without also fading out.
    expect(bar()?.textContent).toBe('プレイ前');
  });
});

describe('a caption carrying on the one before', () => {
  // Before and next may share seq 1 here, because continuesCaption does not look at seq; that
  // comparison belongs to the fade step.
  const c = (text: string, o: Partial<CaptionState> = {}): CaptionState => ({ text, speaker: 'mibo', userLine: null, dim: false, seq: 1, ...o });
  const tail = (t: string) => `…${t}`;
  // 38 characters, so cutting 8 or 4 from the front still leaves the last 24, which the overlap
  // test looks for in the next caption.
  const long = 'ランダムに光るBRIVOLAライトを素早くタッチ。迷った瞬間、勝敗が決まる！';

  it.each([
    ['grows by a fragment', c('こんにちは、'), c('こんにちは、MIBOだよ。'), true],
    ['is cut to its newest part as it grows', c(long), c(tail(`${long.slice(8)}もう一度`)), true],
    ['grows on after the cut', c(tail(long)), c(tail(`${long.slice(4)}次へ`)), true],
    ['is another line', c('はれだよ'), c('くもりだよ'), false],
    ['is the same text again', c('はれだよ'), c('はれだよ', { seq: 2 }), false],
    ['comes from the other speaker', c('スタート'), c('スタートするよ', { speaker: 'user' }), false],
    ['is a short line inside a long cut one', c('はい'), c(tail(`${long}はい`)), false],
  ])('%s', (_what, before, next, carries) => {
    // The same text again is not longer, so it is treated as a new line. 'はい' does occur in the
    // long cut caption, but its 2 characters are fewer than the 24 needed to prove a continuation.
    expect(continuesCaption(before, next)).toBe(carries);
  });
});
