// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { render } from '../../testing/render';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HelpBus } from '../../mibo/mascot/help_bus';
import { helpChapterByNumber, helpChapters } from '../../mibo/mascot/help_chapters';
import { HelpGuideOverlay } from './help_guide_overlay';

// Unmounts what the test rendered, so getByText and getByTitle in a later test can't match
// elements left over from an earlier one.
afterEach(() => cleanup());

describe('help chapter table', () => {
  it('holds eleven chapters numbered in order with their recordings', () => {
    expect(helpChapters.map((c) => c.number)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
    for (const c of helpChapters) {
      // The name must carry the chapter number padded to two digits: chapter 3 needs help_ch03_
      // and chapter 11 needs help_ch11_, followed by lowercase letters or underscores up to .wav.
      expect(c.audio).toMatch(new RegExp(`^sounds/help/help_ch${String(c.number).padStart(2, '0')}_[a-z_]+\\.wav$`));
      expect(c.lines.length).toBeGreaterThanOrEqual(3);
    }
    // The array counts from 0 and the chapters from 1, so index 5 is chapter 6 and index 10 is
    // chapter 11.
    expect(helpChapters[5].title).toBe('「本物」と「画面」のちがい');
    expect(helpChapters[10].audio).toBe('sounds/help/help_ch11_finish.wav');
    expect(helpChapters[7].lines).toEqual([
      'ライトの電池が少なくなったら、充電しましょう。',
      'USB-Cのケーブルをつないで、しばらく待つだけ。',
      '使わない時に充電しておくと、次もすぐ遊べます。',
    ]);
    expect(helpChapterByNumber(12)).toBeNull();
  });
});

describe('HelpBus', () => {
  it('counts every open request, also repeated ones', async () => {
    const help = new HelpBus();
    const seen: number[] = [];
    const off = help.openTick.listen((v) => seen.push(v));
    expect(help.open()).toBe(1);
    expect(help.open()).toBe(2);
    // Gives a delivery queued as a microtask the chance to run before off() ends the subscription.
    await Promise.resolve();
    off();
    expect(seen).toEqual([1, 2]);
    // another bus counts on its own
    expect(new HelpBus().open()).toBe(1);
  });
});

describe('HelpGuideOverlay', () => {
  it('plays the tapped chapter and closes through the close button', () => {
    const onPlay = vi.fn();
    const onClose = vi.fn();
    render(<HelpGuideOverlay currentNumber={null} onPlay={onPlay} onClose={onClose} />);
    expect(screen.getByText('操作ガイド')).toBeTruthy();
    expect(screen.getByText('知りたい番号をタップ、または声で言ってね')).toBeTruthy();
    fireEvent.click(screen.getByText('充電'));
    // The click lands on the title's span and bubbles to the button; the callback must receive the
    // chapter object, not its number.
    expect(onPlay).toHaveBeenCalledWith(helpChapters[7]);
    fireEvent.click(screen.getByTitle('閉じる'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // Each row pairs a current number with the data-chapter values expected to be marked, as strings
  // because getAttribute returns text.
  it.each([
    [null, []],
    [3, ['3']],
  ])('highlights only the current chapter (%s)', (current, expected) => {
    const { container } = render(<HelpGuideOverlay currentNumber={current} onPlay={() => {}} onClose={() => {}} />);
    const marked = [...container.querySelectorAll('[aria-current="true"]')].map((e) => e.getAttribute('data-chapter'));
    expect(marked).toEqual(expected);
    expect(container.querySelectorAll('[data-icon="equalizer"]').length).toBe(expected.length);
    // A chapter shows one icon or the other, so the two counts add up to 11: 0 and 11 for null, 1
    // and 10 for chapter 3.
    expect(container.querySelectorAll('[data-icon="play"]').length).toBe(11 - expected.length);
  });
});
