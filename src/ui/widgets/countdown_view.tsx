/*
 * Shows one countdown number over the whole parent and animates it. A new value starts an effect
 * that plays its sound and runs a frame loop for the pop; the loop's progress t sets the number's
 * scale and opacity, while the background depends on the value alone.
 */
import { useEffect, useState } from 'react';
import { countdownJaPath } from '../../audio/sound_names';
import { argbCss, countdownPop, countdownSignal } from './play_geometry';
import { useScreenLayers } from '../screen_layers';
import { useScreenSize } from './use_screen_size';

const POP_MS = 700;

/** Full-screen 3-2-1; the number pops and is spoken (through `play`, the sound effects) each time it changes. */
export function CountdownView({ value, play }: { value: number; play: (path: string) => Promise<void> }) {
  const { shortest } = useScreenSize();
  const [t, setT] = useState(0);
  const { frames } = useScreenLayers();

  // The caller must pass a stable play function: a new one on each render would rerun this effect,
  // restarting the pop and repeating the sound.
  useEffect(() => {
    setT(0);
    void play(countdownJaPath(value));
    let stop: (() => void) | null = null;
    stop = frames((seconds) => {
      // Progress runs from 0 to 1 and is held there: 350 ms gives 0.5. At 1 the loop stops itself.
      const x = Math.min(1, (seconds * 1000) / POP_MS);
      setT(x);
      if (x >= 1) stop?.();
    });
    return () => stop?.();
  }, [value, frames, play]);

  const [c0, c1, c2] = countdownSignal(value);
  const pop = countdownPop(t);
  return (
    <div
      data-testid="countdown"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: `radial-gradient(circle at center, ${argbCss(c0)} 0%, ${argbCss(c1)} 45%, ${argbCss(c2)} 90%)`,
        transition: 'background 180ms linear',
      }}
    >
      <span
        style={{
          color: '#fff',
          fontSize: shortest * 0.5,
          fontWeight: 900,
          letterSpacing: -6,
          lineHeight: 1,
          opacity: pop.opacity,
          transform: `scale(${pop.scale})`,
          textShadow: '0 6px 24px rgba(0,0,0,0.45), 0 2px 6px rgba(0,0,0,0.35)',
        }}
      >
        {value}
      </span>
    </div>
  );
}
