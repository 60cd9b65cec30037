import { LampColor } from './lamp_color';

/** The brighter ARGB colours that stand for pods on screen (the 2D board, the mascot's hexagons). */
const ONSCREEN_PALETTE: ReadonlyMap<LampColor, number> = new Map([
  [LampColor.transparent, 0x00000000],
  [LampColor.red, 0xffff0033],
  [LampColor.green, 0xff00d886],
  [LampColor.yellow, 0xffffd400],
  [LampColor.blue, 0xff1a5cff],
  [LampColor.purple, 0xffc026ff],
  [LampColor.lightBlue, 0xff00f0ff],
  [LampColor.white, 0xffffffff],
]);

/** The on-screen ARGB of a colour; null for a colour without one. */
export function onscreenArgb(c: LampColor): number | null {
  return ONSCREEN_PALETTE.get(c) ?? null;
}
