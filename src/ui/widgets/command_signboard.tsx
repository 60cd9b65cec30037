/*
 * Draws the training prompt as a signboard: the rule's text above, and below it a word in one
 * colour on a box of another. Everything shown comes from the prompt, while the sizes come from
 * the screen's shorter side, so the component keeps no state and just follows its props.
 */
import type { CommandPrompt } from '../../training/command_prompt';
import { signboardSizes } from './play_geometry';
import { useScreenSize } from './use_screen_size';

/** The rule, a colour word, its ink colour and its box colour at once. */
export function CommandSignboard({ prompt, compact = false }: { prompt: CommandPrompt; compact?: boolean }) {
  const { shortest } = useScreenSize();
  // The box's padding is a multiple of W, so it grows with the word: at 40 px it is 8.8 by 20 px,
  // at 130 px it is 28.6 by 65 px.
  const { word: W, rule: R } = signboardSizes(shortest, compact);
  return (
    <div
      data-testid="command-signboard"
      style={{
        display: 'inline-flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 10,
        padding: '16px 28px',
        borderRadius: 22,
        background: 'rgba(10, 18, 48, 0.82)',
        border: '1px solid rgba(150, 210, 255, 0.55)',
        boxShadow: '0 0 28px rgba(150, 90, 255, 0.4)',
      }}
    >
      <div style={{ color: '#fff', fontSize: R, fontWeight: 900, letterSpacing: 1.5, textShadow: '0 0 12px rgba(170, 110, 255, 0.8)' }}>{prompt.rule.text}</div>
      <div
        data-testid="command-word"
        style={{
          background: prompt.bgColor.css,
          border: '1px solid rgba(255,255,255,0.25)',
          borderRadius: 16,
          padding: `${W * 0.22}px ${W * 0.5}px`,
          color: prompt.textColor.css,
          fontSize: W,
          fontWeight: 900,
          letterSpacing: 2,
          lineHeight: 1,
        }}
      >
        {prompt.word}
      </div>
    </div>
  );
}
