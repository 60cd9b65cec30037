/*
 * Paints one frame of the microphone pick-up picture on a canvas. The geometry is worked out first
 * from the canvas size and level alone, then everything is drawn back to front: rings, lobe,
 * tablet, labels, speaker. Level sets how far and wide the lobe goes, while the signal-to-noise
 * ratio only picks the colour of the lobe and the speaker. Nothing is remembered between calls, so
 * each change needs a full repaint.
 */
import { snrColour } from '../../mibo/voice/mic_check';

interface LobeGeometry {
  tablet: { x: number; y: number; w: number; h: number };
  /** y of the tablet's top edge */
  top: number;
  tip: number;
  reach: number;
  spread: number;
}

/** Where the tablet, the lobe's tip and its spread sit for a picture of W × H at a given level. */
function lobeGeometry(W: number, H: number, level: number): LobeGeometry {
  const d = Math.min(120, Math.max(56, 0.16 * W));
  const h = 1.45 * d;
  const y = H - 8 - h;
  const reach = 0.3 * H + 0.42 * H * level;
  // The tip stops 6 % below the canvas top and never drops under the tablet's top edge. For 400 ×
  // 300, y is 199.2: level 0 gives a tip at 109.2, and level 1 would give −16.8, so it is held at
  // 18.
  const tip = Math.min(y, Math.max(0.06 * H, y - reach));
  return { tablet: { x: W / 2 - d / 2, y, w: d, h }, top: y, tip, reach, spread: W * (0.2 + 0.16 * level) };
}

const rgba = ([r, g, b]: readonly number[], a: number) => `rgba(${r}, ${g}, ${b}, ${a})`;

/** The pick-up area in front of the tablet with the speaker's figure in it. */
export function paintPickupLobe(g: CanvasRenderingContext2D, W: number, H: number, level: number, snr: number): void {
  const { tablet, top: T, tip, reach: L, spread: S } = lobeGeometry(W, H, level);
  const cx = W / 2;
  const c = snrColour(snr);
  g.clearRect(0, 0, W, H);
  g.lineWidth = 1;
  g.strokeStyle = 'rgba(90, 110, 145, 0.18)';
  for (let i = 1; i <= 3; i++) {
    g.beginPath();
    // Angles π to 2π draw only the upper half, in front of the tablet. The outermost ring is 2S by
    // L in radius.
    g.ellipse(cx, T, (2 * i * S) / 3, (i * L) / 3, 0, Math.PI, 2 * Math.PI);
    g.stroke();
  }
  g.beginPath();
  g.moveTo(cx, T);
  g.bezierCurveTo(cx - S, T - 0.18 * L, cx - S, tip + 0.3 * L, cx, tip);
  g.bezierCurveTo(cx + S, tip + 0.3 * L, cx + S, T - 0.18 * L, cx, T);
  g.closePath();
  const grad = g.createLinearGradient(0, T, 0, tip);
  grad.addColorStop(0, rgba(c, 0.05 + 0.45 * level));
  grad.addColorStop(1, rgba(c, 0.02));
  g.fillStyle = grad;
  g.fill();
  g.lineWidth = 2;
  // The path from the fill is still current, so this outlines the same lobe.
  g.strokeStyle = rgba(c, 0.55);
  g.stroke();
  // tablet
  g.fillStyle = '#1b2740';
  g.strokeStyle = '#5A6E91';
  g.lineWidth = 1.5;
  g.beginPath();
  g.roundRect(tablet.x, tablet.y, tablet.w, tablet.h, 10);
  g.fill();
  g.stroke();
  g.fillStyle = '#7CCFFF';
  for (const [x, y] of [
    [cx, tablet.y + 10],
    [tablet.x + 12, tablet.y + tablet.h - 10],
    [tablet.x + tablet.w - 12, tablet.y + tablet.h - 10],
  ]) {
    g.beginPath();
    g.arc(x, y, 3.2, 0, 2 * Math.PI);
    g.fill();
  }
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  g.font = '600 11px sans-serif';
  g.fillStyle = '#8EA3C7';
  g.fillText('端末', cx, tablet.y + tablet.h / 2);
  g.fillText('◀ 前面（話す側）', cx, tablet.y - 8);
  // speaker
  const sy = tip + 0.18 * L;
  g.fillStyle = rgba(c, 1);
  g.beginPath();
  g.arc(cx, sy, 9, 0, 2 * Math.PI);
  g.fill();
  g.beginPath();
  g.arc(cx, sy - 14, 6, 0, 2 * Math.PI);
  g.fill();
  g.font = '600 12px sans-serif';
  g.fillText('あなた', cx, sy + 16);
}
