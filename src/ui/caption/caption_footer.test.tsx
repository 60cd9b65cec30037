// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CaptionBus } from '../../mibo/caption_bus';
import { CaptionFooter } from './caption_footer';

describe('CaptionFooter', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    CaptionBus.resetForTests();
  });
  afterEach(() => {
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
    act(() => CaptionBus.instance.show('ふたつめ'));
    expect(bar()?.textContent).toBe('ふたつめ');
    expect(screen.getByTestId('caption-bar-leaving').textContent).toBe('ひとつめ');
    act(() => {
      vi.advanceTimersByTime(300);
    });
    expect(screen.queryByTestId('caption-bar-leaving')).toBeNull();
  });

  it('changes the thinking dots in place, without a fade', () => {
    render(<CaptionFooter />);
    act(() => CaptionBus.instance.showThinking());
    act(() => {
      vi.advanceTimersByTime(400);
    });
    expect(bar()?.textContent).toBe('考え中 ●●');
    expect(screen.queryByTestId('caption-bar-leaving')).toBeNull();
  });

  it('fades out a caption that goes away, then shows the empty strip', () => {
    render(<CaptionFooter />);
    act(() => CaptionBus.instance.showMibo('またね'));
    act(() => {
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
    expect(screen.getByTestId('caption-footer').style.height).toBe('0px');
    expect(bar()).toBeNull();
    act(() => {
      CaptionBus.instance.suppressed.value = false;
    });
    expect(bar()?.textContent).toBe('プレイ前');
  });
});
