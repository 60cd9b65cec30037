// @vitest-environment happy-dom
import { cleanup } from '@testing-library/react';
import { render } from '../../testing/render';
import { afterEach, describe, expect, it } from 'vitest';
import { hexLampPoints, HexLamp } from './hex_lamp';

afterEach(cleanup);

describe('HexLamp', () => {
  it('insets the corners by 2 units toward the centre', () => {
    // The width shrinks by 40/44 and the height by 80/84 about the centre (22, 42), so the corner
    // (44, 21) lands at 22 + 22 · 40/44 = 42 and 42 − 21 · 80/84 = 22.
    expect(hexLampPoints(44, 84)).toEqual([
      [22, 2],
      [42, 22],
      [42, 62],
      [22, 82],
      [2, 62],
      [2, 22],
    ]);
    // Without the zero guard the factor would be −4 / 0, and multiplying that infinity by a zero
    // offset would put NaN in the points.
    expect(hexLampPoints(0, 0)).toEqual([
      [0, 0],
      [0, 0],
      [0, 0],
      [0, 0],
      [0, 0],
      [0, 0],
    ]);
  });

  it('draws the dark tile without a colour', () => {
    const { container } = render(<HexLamp number={3} />);
    expect(container.querySelector('[data-part="glow"]')).toBeNull();
    const tile = container.querySelector('[data-part="tile"]')!;
    expect(tile.getAttribute('fill')).toBe('rgb(24, 47, 79)');
    // The outline's alpha byte 0x26 is 38, and 38 / 255 rounded to three decimals gives 0.149.
    expect(tile.getAttribute('stroke')).toBe('rgba(124, 207, 255, 0.149)');
    const n = container.querySelector('text')!;
    expect(n.textContent).toBe('3');
    expect(n.getAttribute('fill')).toBe('rgb(90, 110, 145)');
  });

  it('draws a lit tile with glow, fill, white outline and a black number', () => {
    const red = 'rgba(239, 68, 68, 1)';
    const { container } = render(<HexLamp number={12} color={red} />);
    const glow = container.querySelector('[data-part="glow"]')!;
    // The glow takes the tile's own colour string unchanged; its softness comes from the opacity
    // and the blur.
    expect(glow.getAttribute('fill')).toBe(red);
    expect(glow.getAttribute('fill-opacity')).toBe('0.5');
    const blur = container.querySelector('filter')!.firstElementChild!;
    // The attribute's letter case depends on how the DOM in use stores SVG names, so both
    // spellings are accepted.
    expect(blur.getAttribute('stdDeviation') ?? blur.getAttribute('stddeviation')).toBe('9');
    const tile = container.querySelector('[data-part="tile"]')!;
    expect(tile.getAttribute('fill')).toBe(red);
    expect(tile.getAttribute('stroke')).toBe('#ffffff');
    expect(tile.getAttribute('stroke-opacity')).toBe('0.9');
    expect(tile.getAttribute('stroke-linejoin')).toBe('round');
    const n = container.querySelector('text')!;
    expect(n.getAttribute('fill')).toBe('#000000');
    expect(n.getAttribute('fill-opacity')).toBe('0.8');
    expect(n.getAttribute('font-weight')).toBe('700');
  });
});
