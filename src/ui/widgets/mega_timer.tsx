/*
 * Shows a timer with two decimals although the engine supplies whole seconds. Each new value of
 * seconds restarts a local clock, and a frame loop renders the component again and again so that
 * the time since then can be added or taken away. Colour, glow and blinking follow the whole
 * seconds only, not the interpolated figure.
 */
import { useEffect, useRef, useState } from 'react';
import { timerDisplay, timerNumberSize, timerWarns } from './play_geometry';
import { useScreenLayers } from '../screen_layers';
import { useScreenSize } from './use_screen_size';

export type TimerPreset = 'demo2d';
export const TimerPreset = { demo2d: 'demo2d' as TimerPreset };

interface MegaTimerProps {
  seconds: number;
  preset?: TimerPreset;
  countUp?: boolean;
  label: string;
}

/** Whole seconds from the engine, shown with a smooth sub-second run between updates. */
export function MegaTimer({ seconds, countUp = false, label }: MegaTimerProps) {
  const { shortest } = useScreenSize();
  const since = useRef(performance.now());
  const [lastSeconds, setLastSeconds] = useState(seconds);
  const [, setFrame] = useState(0);
  // The clock is reset during render, not in an effect, so no frame pairs the new second with the
  // old elapsed time. Going from 30 to 29 would otherwise flash 28.00 first.
  if (lastSeconds !== seconds) {
    since.current = performance.now();
    setLastSeconds(seconds);
  }
  const { frames } = useScreenLayers();
  // The counter's value is never read; changing it just forces a render on every frame.
  useEffect(() => frames(() => setFrame((f) => (f + 1) % 1_000_000)), [frames]);
  const N = timerNumberSize(shortest);
  const warn = timerWarns(seconds);
  // Interpolation covers one second at most: 30 counting down shows 29.50 after 500 ms and waits
  // at 29.00 if the next update is late.
  const shown = timerDisplay(seconds, performance.now() - since.current, countUp);
  return (
    <div
      data-testid="mega-timer"
      data-warn={warn || undefined}
      className={warn ? 'mega-timer-blink' : undefined}
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', lineHeight: 1 }}
    >
      <div style={{ fontSize: Math.min(34, Math.max(11, N * 0.16)), fontWeight: 700, letterSpacing: 2, color: warn ? '#ff6b85' : '#a9d8ff' }}>{label}</div>
      <div
        data-testid="mega-timer-value"
        style={{
          fontSize: N,
          fontWeight: 900,
          letterSpacing: -2,
          fontVariantNumeric: 'tabular-nums',
          color: warn ? '#ff4d6a' : '#ffffff',
          textShadow: warn ? '0 0 24px rgba(255, 40, 70, 0.8)' : '0 0 18px rgba(0, 230, 255, 0.6), 0 0 36px rgba(60, 255, 160, 0.35)',
        }}
      >
        {shown}
      </div>
      <style>{'@keyframes mega-blink { from { opacity: 0.45 } to { opacity: 1 } } .mega-timer-blink { animation: mega-blink 520ms ease-in-out infinite alternate; }'}</style>
    </div>
  );
}
