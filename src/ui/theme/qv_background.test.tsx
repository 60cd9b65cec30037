// @vitest-environment happy-dom
import { cleanup, screen } from '@testing-library/react';
import { render } from '../../testing/render';
import { afterEach, describe, expect, it } from 'vitest';
import { QvBackground } from './qv_background';
import { QvGradientText } from './qv_gradient_text';

afterEach(cleanup);

describe('QvBackground and QvGradientText', () => {
  it('lays the child over the ground gradient', () => {
    const { container } = render(
      <QvBackground>
        <p>子</p>
      </QvBackground>,
    );
    // The stop colours are ground, surface and panel after cssColor, e.g. 0xff0a1b30 gives rgb(10,
    // 27, 48).
    const stops = [...container.querySelectorAll('stop')].map((s) => [s.getAttribute('offset'), s.getAttribute('stop-color')]);
    expect(stops).toEqual([
      ['0', 'rgb(5, 13, 28)'],
      ['0.5', 'rgb(10, 27, 48)'],
      ['1', 'rgb(18, 39, 66)'],
    ]);
    // Element names may be kept in camel case or lowered by the DOM, so the selector accepts both.
    const g = container.querySelector('linearGradient, lineargradient')!;
    expect([g.getAttribute('x1'), g.getAttribute('y1'), g.getAttribute('x2'), g.getAttribute('y2')]).toEqual(['20%', '0%', '80%', '100%']);
    const rect = container.querySelector('rect')!;
    // The fill has to name the gradient's generated id; were only one of them to change, the
    // rectangle would lose its gradient.
    expect(rect.getAttribute('fill')).toBe(`url(#${g.getAttribute('id')})`);
    expect(screen.getByText('子')).toBeTruthy();
  });

  it('shows the text with its size and line height', () => {
    render(<QvGradientText text="BRIVOLA ZOZAZ" fontSize={15} fontWeight={800} letterSpacing={3.5} />);
    const el = screen.getByText('BRIVOLA ZOZAZ');
    // React adds px to the numeric size and letter spacing but leaves weight and line height bare;
    // 1.2 is fixed by the component, not passed in.
    expect(el.style.fontSize).toBe('15px');
    expect(el.style.fontWeight).toBe('800');
    expect(el.style.letterSpacing).toBe('3.5px');
    expect(el.style.lineHeight).toBe('1.2');
  });
});
