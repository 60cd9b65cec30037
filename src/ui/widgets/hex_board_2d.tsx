/*
 * Draws the pods as tappable hexagons, for playing without the hardware. The board takes its tile
 * size from the screen and each pod's centre from the board size, then asks the caller for the
 * pod's colour on every render. Each hexagon turns that colour into a look, and holds only whether
 * it is being pressed; which pods are lit belongs to the caller.
 */
import { useState, type CSSProperties } from 'react';
import type { LampColor } from '../../ble/lamp_color';
import { onscreenArgb } from '../../ble/onscreen_palette';
import { argbCss, hexCentre, hexLook, hexScale, hexTileSize } from './play_geometry';
import { useScreenSize } from './use_screen_size';

/** The on-screen colour of a pod from an engine's lit colours; null when not lit. */
export function hexColorOf(lit: ReadonlyMap<number, LampColor>, num: number): number | null {
  const c = lit.get(num);
  return c === undefined ? null : onscreenArgb(c);
}

interface HexBoard2DProps {
  numbers: readonly number[];
  /**
   * Null and 0 mean different things: hexLook treats null as a dark pod and 0 as an armed one.
   * Test for null, not for a falsy value.
   */
  colorOf: (num: number) => number | null;
  onTap?: ((num: number) => void) | null;
  /** Board size; the parent's size when absent. */
  width?: number;
  height?: number;
}

/** Six on-screen pods, standing in for real ones. */
export function HexBoard2D({ numbers, colorOf, onTap, width, height }: HexBoard2DProps) {
  const screen = useScreenSize();
  // Tiles are sized from the screen even when the caller sets a board size; width and height only
  // move the centres. A screen 800 px on its shorter side and 800 px high gives tiles 96 px wide.
  const tile = hexTileSize(screen.shortest, screen.height);
  const W = width ?? screen.width;
  const H = height ?? screen.height * 0.7;
  return (
    <div data-testid="hex-board" style={{ position: 'relative', width: W, height: H }}>
      {numbers.map((n) => {
        const c = hexCentre(n, W, H, tile.w);
        // There are places for pods 1 to 6 only; a number without one is left out.
        if (!c) return null;
        return <Hex key={n} number={n} color={colorOf(n)} x={c.x} y={c.y} w={tile.w} h={tile.h} g={tile.g} onTap={onTap ? () => onTap(n) : null} />;
      })}
    </div>
  );
}

interface HexProps {
  number: number;
  color: number | null;
  x: number;
  y: number;
  w: number;
  h: number;
  g: number;
  onTap: (() => void) | null;
}

/**
 * Corners in a 100 × 100 view box. The svg is stretched to a height of 0.866 times its width,
 * about √3 / 2, which is the proportion of a regular hexagon lying on a flat side.
 */
const HEX_POINTS = '25,2 75,2 98,50 75,98 25,98 2,50';

function Hex({ number, color, x, y, w, h, g, onTap }: HexProps) {
  const [pressed, setPressedState] = useState(false);
  // A pod without a tap handler never looks pressed. Pointer up is often followed by pointer
  // leave, and the comparison skips that second, needless update.
  const setPressed = (v: boolean) => {
    if (onTap && v !== pressed) setPressedState(v);
  };
  const look = hexLook(color);
  const scale = hexScale(pressed, look);
  // The hexagon is drawn 6 % wider than its tile, so 96 px becomes 101.76. The box adds g on every
  // side while keeping its centre on x and y, which is why the number's offset from the top adds g
  // as well.
  const f = w * 1.06;
  const box: CSSProperties = {
    position: 'absolute',
    left: x - w / 2 - g,
    top: y - h / 2 - g,
    width: w + 2 * g,
    height: h + 2 * g,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    transform: `scale(${scale})`,
    transition: 'transform 120ms ease-out',
    cursor: onTap ? 'pointer' : 'default',
    touchAction: 'manipulation',
    userSelect: 'none',
  };
  // With a null tint the glow and both colour layers are left out, and only the grey base shows.
  // The base gradient's id carries the pod number because SVG ids are shared by the whole
  // document.
  const tint = look.tint;
  return (
    <div
      data-testid={`hex-${number}`}
      data-lit={look.lit || undefined}
      data-armed={look.armed || undefined}
      data-scale={scale}
      style={box}
      onClick={onTap ?? undefined}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
    >
      <svg width={f * 1.06} height={f * 1.06 * 0.866} viewBox="0 0 100 100" preserveAspectRatio="none" style={{ position: 'absolute', overflow: 'visible' }}>
        {tint !== null && <polygon points={HEX_POINTS} fill={argbCss(tint, 0.45)} style={{ filter: `blur(${f * 0.06 * 0.5}px)`, pointerEvents: 'none' }} />}
      </svg>
      <svg width={f} height={f * 0.866} viewBox="0 0 100 100" preserveAspectRatio="none" style={{ position: 'absolute' }}>
        <defs>
          <linearGradient id={`hexoff${number}`} x1="0" y1="0" x2="0" y2="1">
            <stop offset="0" stopColor="#3a4358" />
            <stop offset="1" stopColor="#141925" />
          </linearGradient>
        </defs>
        <polygon points={HEX_POINTS} fill={`url(#hexoff${number})`} stroke="#5b6785" strokeWidth="3" />
        {tint !== null && <polygon points="30,12 70,12 88,50 70,88 30,88 12,50" fill={argbCss(tint)} style={{ mixBlendMode: 'multiply' }} opacity={0.95} />}
        {tint !== null && <polygon points="30,12 70,12 88,50 70,88 30,88 12,50" fill={argbCss(tint)} opacity={0.8} />}
      </svg>
      <span
        style={{
          position: 'absolute',
          top: h * 0.19 + g,
          fontWeight: 900,
          fontSize: h * 0.2,
          color: look.darkNumber ? '#1a1a1a' : '#ffffff',
          textShadow: '0 1px 2px rgba(0,0,0,0.45)',
          pointerEvents: 'none',
        }}
      >
        {number}
      </span>
    </div>
  );
}
