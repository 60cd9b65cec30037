/*
 * Pins the dark theme's colours as literal values, so an edit to the palette or to the conversion
 * maths fails here instead of passing along with it. Colours enter as ARGB numbers and are checked
 * both as numbers, after tonal and withAlpha, and as CSS text, after cssColor and boxShadowCss.
 * The last test reads the stylesheet from disk beside this module and holds it to what Qv
 * produces, since the two are written separately and must be changed together.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { Qv, boxShadowCss, cssColor, tonal, withAlpha } from './qv';

describe('Qv palette and theme', () => {
  it.each([
    [0xff050d1c, 'rgb(5, 13, 28)'],
    [0x9e0a1424, 'rgba(10, 20, 36, 0.62)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
    [0x664f7cff, 'rgba(79, 124, 255, 0.4)'],
  ])('cssColor(%s) = %s', (argb, css) => {
    // Alpha is a byte over 255 rounded to three decimals: 0x9e is 158, 158 / 255 = 0.6196, printed
    // as 0.62. A full alpha of 0xff takes the shorter rgb() form.
    expect(cssColor(argb)).toBe(css);
  });

  it('keeps the four given roles and the ground in the theme', () => {
    const t = Qv.themeData;
    expect(t.colorScheme.primary).toBe(0xff4f7cff);
    expect(t.colorScheme.secondary).toBe(0xffa855f7);
    expect(t.colorScheme.surface).toBe(0xff0a1b30);
    expect(t.colorScheme.error).toBe(0xffff6b85);
    expect(t.colorScheme.brightness).toBe('dark');
    expect(t.scaffoldBackgroundColor).toBe(0xff050d1c);
    expect(t.textTheme).toEqual({ bodyColor: 0xffe6efff, displayColor: 0xffe6efff, fontFamily: 'NotoSansJP' });
    expect(t.appBarTheme).toEqual({ backgroundColor: 0, elevation: 0, foregroundColor: 0xffe6efff, centerTitle: false });
    expect(t.filledButtonTheme).toEqual({ backgroundColor: 0xff7ccfff, foregroundColor: 0xff050d1c, fontWeight: 700, shape: 'stadium' });
    expect(t.fontFamilyFallback).toEqual(['NotoSansJP', 'Hiragino Kaku Gothic ProN', 'Yu Gothic UI', 'Segoe UI']);
  });

  it('derives tones that keep the seed hue and run dark to light', () => {
    const dark = tonal(Qv.ice, 20);
    const light = tonal(Qv.ice, 90);
    const lum = (c: number) => ((c >>> 16) & 0xff) + ((c >>> 8) & 0xff) + (c & 0xff);
    expect(lum(dark)).toBeLessThan(lum(light));
    // Blue stays the strongest channel, as in the seed.
    expect(dark & 0xff).toBeGreaterThan((dark >>> 16) & 0xff);
    // At either end of the scale the chroma is zero, so the seed's hue vanishes and lightness
    // alone fills the channels.
    expect(tonal(Qv.ice, 0)).toBe(0xff000000);
    expect(tonal(Qv.ice, 100)).toBe(0xffffffff);
  });

  it.each([
    ['glowIce', Qv.glowIce(12), 'rgba(124, 207, 255, 0.4)', 12],
    ['glowBrand', Qv.glowBrand(20), 'rgba(79, 124, 255, 0.451)', 20],
  ])('%s is one offset-free shadow', (_name, shadows, colour, blur) => {
    expect(shadows).toHaveLength(1);
    expect(shadows[0]).toMatchObject({ offsetX: 0, offsetY: 0, spread: 0, blurRadius: blur });
    expect(cssColor(shadows[0].color)).toBe(colour);
    expect(boxShadowCss(shadows)).toBe(`0px 0px ${blur}px 0px ${colour}`);
  });

  it('withAlpha replaces only the alpha', () => {
    expect(withAlpha(0xff7ccfff, 0x66 / 255)).toBe(0x667ccfff);
    // An alpha of 2 is clamped to 1, which gives the byte 255.
    expect(withAlpha(0x007ccfff, 2)).toBe(0xff7ccfff);
  });

  it('global.css declares the same variables and font stack as Qv', () => {
    const css = readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'global.css'), 'utf8');
    for (const [name, value] of Object.entries(Qv.cssVariables())) {
      // The match is textual, so spacing and rounding in the stylesheet must equal cssColor's
      // output.
      expect(css).toContain(`${name}: ${value};`);
    }
    expect(css).toContain(`--qv-font: ${Qv.fontStack};`);
    // Excluding the closing brace keeps the match inside one body rule.
    expect(css).toMatch(/body \{[^}]*background: var\(--qv-ground\)/);
    expect(css).toMatch(/body \{[^}]*color: var\(--qv-text\)/);
  });
});
