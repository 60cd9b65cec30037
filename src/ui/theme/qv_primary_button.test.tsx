// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { render } from '../../testing/render';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { QvPrimaryButton, qvPrimaryButtonStyle } from './qv_primary_button';

// Both rows of the disabled test render a button with the same name, so a leftover one would make
// getByRole find two and throw.
afterEach(cleanup);

describe('QvPrimaryButton', () => {
  it.each([true, false])('without a tap action (primary=%s) it is disabled, grey and without glow', (primary) => {
    render(<QvPrimaryButton label="ログイン" primary={primary} />);
    const b = screen.getByRole('button', { name: 'ログイン' }) as HTMLButtonElement;
    expect(b.disabled).toBe(true);
    // With no onTap the component sets no click handler, so this click must pass without an error.
    fireEvent.click(b);
    const style = qvPrimaryButtonStyle(primary, false);
    expect(style.color).toBe('rgb(90, 110, 145)');
    expect(style.boxShadow).toBe('none');
  });

  it('with a tap action it calls it once per tap', () => {
    const onTap = vi.fn();
    render(<QvPrimaryButton label="開始" onTap={onTap} primary />);
    fireEvent.click(screen.getByRole('button', { name: '開始' }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  // The translucent values go through a byte first: 0.08 · 255 rounds to 20, and 20 / 255 prints
  // as 0.078; likewise 0.5 becomes 128 and prints as 0.502.
  it.each([
    [true, true, 'linear-gradient(to bottom right', 'rgba(196, 224, 255, 0.549)', '0px 0px 20px 1px rgba(79, 124, 255, 0.451)'],
    [true, false, 'linear-gradient(to right, rgb(71, 85, 105), rgb(51, 65, 85))', 'rgba(203, 213, 225, 0.302)', 'none'],
    [false, true, 'linear-gradient(to right, rgba(124, 207, 255, 0.2), rgba(124, 207, 255, 0.078))', 'rgba(124, 207, 255, 0.502)', '0px 0px 14px 1px rgba(124, 207, 255, 0.4)'],
  ])('primary=%s enabled=%s looks right', (primary, enabled, fill, outline, glow) => {
    const s = qvPrimaryButtonStyle(primary, enabled);
    // Only containment is checked, because the first row gives just the start of the brand
    // gradient.
    expect(String(s.background)).toContain(fill);
    expect(s.border).toBe(`1.5px solid ${outline}`);
    expect(s.boxShadow).toBe(glow);
    expect(s.borderRadius).toBe(9999);
    if (enabled) expect(s.color).toBe('rgb(255, 255, 255)');
  });
});
