/*
 * Paints text with the brand gradient by clipping a background image to the glyphs and making
 * their own fill transparent, which lets the background show through.
 */
import type { CSSProperties } from 'react';
import { Qv } from './qv';

interface QvGradientTextProps {
  text: string;
  fontSize?: number;
  fontWeight?: CSSProperties['fontWeight'];
  letterSpacing?: number;
}

/** Text coloured through the brand gradient laid over its own bounds. */
export function QvGradientText({ text, fontSize = 26, fontWeight = 700, letterSpacing = 0 }: QvGradientTextProps) {
  // inline-block sizes the box to the text, so the gradient spans the words rather than the whole
  // row.
  return (
    <span
      style={{
        display: 'inline-block',
        fontSize,
        fontWeight,
        letterSpacing,
        lineHeight: 1.2,
        color: '#ffffff',
        backgroundImage: Qv.brandGradientCss,
        backgroundClip: 'text',
        WebkitBackgroundClip: 'text',
        WebkitTextFillColor: 'transparent',
      }}
    >
      {text}
    </span>
  );
}
