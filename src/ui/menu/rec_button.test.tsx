// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { render } from '../../testing/render';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeAppScope } from '../../testing/shell_test_scope';
import type { FakeAudioOutput } from '../../testing/audio_output_fake';
import type { AppScope } from '../app_scope';
import { RecButton } from './rec_button';

/**
 * The audio output belonging to `scope`; its `playedPaths` show which sounds were really played.
 */
let sfx: FakeAudioOutput;
let scope: AppScope;
beforeEach(() => {
  // A new scope for each test keeps played sounds and a changed `enabled` flag from reaching the
  // next one. The outer parentheses are needed, as a statement starting with a brace would be read
  // as a block.
  ({ scope, audio: sfx } = fakeAppScope());
});
// Unmounts the row; a leftover one would make the single-element queries find two.
afterEach(() => cleanup());

describe('RecButton', () => {
  it('shows badge, title and subtitle with a chevron, and clicks before acting', async () => {
    const onTap = vi.fn();
    render(<RecButton badge="2" title="判断トレーニング" subtitle="見極め" onTap={onTap} />, { scope: scope });
    const row = screen.getByTestId('rec-button');
    expect(row.querySelector('[data-part="badge"]')!.textContent).toBe('2');
    expect(row.querySelector('[data-part="subtitle"]')!.textContent).toBe('見極め');
    expect(row.querySelector('[data-icon="chevron"]')).not.toBeNull();
    fireEvent.click(screen.getByRole('button'));
    expect(onTap).toHaveBeenCalledTimes(1);
    // The action has already run at this point, but the sound starts through a promise, so pending
    // work is flushed before the paths are read.
    await act(async () => {});
    expect(sfx.playedPaths).toEqual(['sounds/sfx/tap.wav']);
  });

  it('the back row shows an arrow instead of its badge and no chevron', () => {
    render(<RecButton badge="" title="戻る" isBack onTap={() => {}} />, { scope: scope });
    const row = screen.getByTestId('rec-button');
    expect(row.querySelector('[data-icon="back"]')).not.toBeNull();
    expect(row.querySelector('[data-icon="chevron"]')).toBeNull();
    expect(row.querySelector('[data-part="subtitle"]')).toBeNull();
  });

  it('stays silent with click sounds off but still acts', async () => {
    scope.sfx.enabled = false;
    const onTap = vi.fn();
    render(<RecButton badge="1" title="x" onTap={onTap} />, { scope: scope });
    fireEvent.click(screen.getByRole('button'));
    // Gives a wrongly started sound time to show up; without this wait the empty list would prove
    // little.
    await act(async () => {});
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(sfx.playedPaths).toEqual([]);
  });
});
