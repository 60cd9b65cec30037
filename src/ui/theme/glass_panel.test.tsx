// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { render } from '../../testing/render';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GlassPanel, glassPanelStyle } from './glass_panel';

// Unmounts the panel after each test, so one left in the document cannot answer a later role
// query.
afterEach(cleanup);

describe('GlassPanel', () => {
  // Strong changes only the fill and highlight only the border. The colours are stored with alpha
  // first: 0x9e0a1424 has alpha 158/255, about 0.62, then 10, 20, 36.
  it.each([
    [false, false, 'rgba(10, 20, 36, 0.62)', 'rgba(124, 207, 255, 0.149)'],
    [true, false, 'rgba(10, 20, 36, 0.62)', 'rgba(79, 124, 255, 0.4)'],
    [false, true, 'rgba(18, 39, 66, 0.78)', 'rgba(124, 207, 255, 0.149)'],
    [true, true, 'rgba(18, 39, 66, 0.78)', 'rgba(79, 124, 255, 0.4)'],
  ])('highlight=%s strong=%s uses fill %s and border %s', (highlight, strong, fill, border) => {
    const s = glassPanelStyle(12, highlight, strong);
    expect(s.background).toBe(fill);
    expect(s.border).toBe(`1px solid ${border}`);
    expect(s.borderRadius).toBe(12);
    // no backdrop filter: the compositor would redo it on every frame of the stage
    expect(s.backdropFilter ?? s.WebkitBackdropFilter).toBeUndefined();
    expect(s.boxShadow).toBe('0px 8px 24px rgba(0, 5, 18, 0.651)');
  });

  it('is a plain panel without a tap action and a button with one', () => {
    const onTap = vi.fn();
    const { rerender } = render(<GlassPanel>中身</GlassPanel>);
    expect(screen.queryByRole('button')).toBeNull();
    rerender(<GlassPanel onTap={onTap}>中身</GlassPanel>);
    const panel = screen.getByRole('button');
    // Pressing alone starts the ripple and does not run the action.
    fireEvent.pointerDown(panel, { clientX: 5, clientY: 5 });
    expect(panel.querySelector('.qv-ripple')).not.toBeNull();
    fireEvent.click(panel);
    fireEvent.keyDown(panel, { key: 'Enter' });
    // One call comes from the click and one from Enter, which the panel handles itself because a
    // div with a button role gets no keyboard click from the browser.
    expect(onTap).toHaveBeenCalledTimes(2);
  });
});
