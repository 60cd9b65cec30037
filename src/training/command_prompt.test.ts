/*
 * Checks the prompt generator in two ways: rules that must hold over 2000 seeded prompts, and one
 * scripted draw traced step by step. The colour words, luma values and contrast pairs it builds on
 * are pinned separately, since the contrast pairs decide which backgrounds a prompt can get.
 */
import { describe, expect, it } from 'vitest';
import { LampColor } from '../ble/lamp_color';
import { scriptedRandom, seededRandom, type RandomSource } from '../util/random';
import { CommandRule, colorWord, commandPalette, contrasts, generateCommandPrompt, luma } from './command_prompt';

/**
 * Turns a shown word back into its colour. It searches just the palette, so a word from outside it
 * gives undefined.
 */
const wordColor = (word: string) => commandPalette.find((c) => colorWord(c) === word);

/**
 * One generator feeds all the draws, so the prompts differ from each other while the fixed seed
 * keeps the list the same on each run.
 */
function draws(n: number, seed = 7) {
  const rng = seededRandom(seed);
  return Array.from({ length: n }, () => generateCommandPrompt(rng));
}

describe('generateCommandPrompt', () => {
  const prompts = draws(2000);

  it('always shows three different palette colours, with the target matching the rule', () => {
    for (const p of prompts) {
      const w = wordColor(p.word);
      expect(w).toBeDefined();
      // A set of three means that no two of word, text and background share a colour.
      expect(new Set([w, p.textColor, p.bgColor]).size).toBe(3);
      for (const c of [w!, p.textColor, p.bgColor]) expect(commandPalette).toContain(c);
      const matching = p.rule === CommandRule.followText ? w : p.rule === CommandRule.textColor ? p.textColor : p.bgColor;
      expect(matching).toBe(p.targetColor);
    }
  });

  it('keeps the text readable on its background wherever a contrasting colour was left', () => {
    for (const p of prompts) {
      if (contrasts(p.textColor, p.bgColor)) continue;
      // Only allowed when no colour that contrasts was free to take.
      const w = wordColor(p.word)!;
      // Names the colour that was settled before the last pick: the background when the background
      // is the target, otherwise the text colour. The last pick had to contrast with it.
      const fixed = p.rule === CommandRule.bgColor ? p.bgColor : p.textColor;
      // Mirrors the exclusions of the generator's last pick. A follow-the-word prompt has the
      // target as its word, so there the text colour is the second one excluded.
      const excluded = p.rule === CommandRule.followText ? [p.targetColor, p.textColor] : [p.targetColor, w];
      const free = commandPalette.filter((c) => !excluded.includes(c) && contrasts(c, fixed));
      // An unreadable pair is legitimate just when this is empty. With a green text and yellow as
      // the word, for example, nothing that contrasts with green is left.
      expect(free).toEqual([]);
    }
  });

  it('draws every rule, every target and every word over many draws', () => {
    expect(new Set(prompts.map((p) => p.rule)).size).toBe(3);
    expect(new Set(prompts.map((p) => p.targetColor)).size).toBe(6);
    expect(new Set(prompts.map((p) => p.word)).size).toBe(6);
  });

  it('puts a yellow text of a follow-the-word prompt on red, green or blue', () => {
    const hits = prompts.filter((p) => p.rule === CommandRule.followText && p.textColor === LampColor.yellow);
    expect(hits.length).toBeGreaterThan(0);
    // These are the three colours that contrast with yellow. The target can take away one of them,
    // so at least two remain and the fallback is never needed.
    for (const p of hits) expect([LampColor.red, LampColor.green, LampColor.blue]).toContain(p.bgColor);
  });

  it('lets a purple text-colour target sit on any other colour but the word', () => {
    const hits = prompts.filter((p) => p.rule === CommandRule.textColor && p.targetColor === LampColor.purple);
    // Guards the loop below, which would pass without checking anything if no such prompt had been
    // drawn.
    expect(hits.length).toBeGreaterThan(0);
    const bgs = new Set(hits.map((p) => p.bgColor));
    expect(bgs.has(LampColor.purple)).toBe(false);
    for (const p of hits) expect(wordColor(p.word)).not.toBe(p.bgColor);
    // Purple contrasts with nothing, so the fallback reaches every other colour.
    expect(bgs.size).toBe(5);
  });

  it('draws in order: shuffle, target, rule, then one index per pick', () => {
    const asked: number[] = [];
    // The first five zeros feed the shuffle, the next two pick target and rule, the eighth picks
    // the text colour and the final 1 picks the background.
    const inner = scriptedRandom([0, 0, 0, 0, 0, 0, 0, 0, 1]);
    const rng: RandomSource = {
      nextInt: (n) => {
        asked.push(n);
        return inner.nextInt(n);
      },
      nextDouble: () => inner.nextDouble(),
    };
    const p = generateCommandPrompt(rng);
    // All-zero shuffle of the palette gives green, yellow, blue, purple, light blue, red.
    expect(p.targetColor).toBe(LampColor.green);
    expect(p.rule).toBe(CommandRule.followText);
    expect(p.word).toBe('みどり');
    expect(p.textColor).toBe(LampColor.yellow);
    // Contrasting with yellow and free: blue, red (in shuffled order); index 1.
    expect(p.bgColor).toBe(LampColor.red);
    // Shuffling six colours asks for 6 down to 2. Then come 6 for the target, 3 for the rule, 5
    // for a text colour other than the target, and 2 for the backgrounds left. Reordering the
    // draws would change what a given seed produces.
    expect(asked).toEqual([6, 5, 4, 3, 2, 6, 3, 5, 2]);
  });
});

describe('colour words and contrast', () => {
  it.each([
    [LampColor.red, 'あか'],
    [LampColor.green, 'みどり'],
    [LampColor.yellow, 'きいろ'],
    [LampColor.blue, 'あお'],
    [LampColor.purple, 'むらさき'],
    [LampColor.lightBlue, 'みずいろ'],
    [LampColor.white, 'しろ'],
    [LampColor.transparent, ''],
  ])('%s is called "%s"', (c, w) => {
    expect(colorWord(c)).toBe(w);
  });

  it('gives the expected lumas and contrasting pairs', () => {
    expect(luma(LampColor.red)).toBeCloseTo(0.467, 3);
    expect(luma(LampColor.yellow)).toBeCloseTo(0.887, 3);
    // Each pair is named in palette order, hence yellow-blue and not blue-yellow. Purple appears
    // in none, and green contrasts with yellow alone.
    const pairs: string[] = [];
    for (let i = 0; i < commandPalette.length; i++)
      for (let j = i + 1; j < commandPalette.length; j++) if (contrasts(commandPalette[i], commandPalette[j])) pairs.push(`${commandPalette[i].name}-${commandPalette[j].name}`);
    expect(pairs.sort()).toEqual(['blue-lightBlue', 'green-yellow', 'red-lightBlue', 'red-yellow', 'yellow-blue'].sort());
  });

  it('gives the rule texts', () => {
    expect(CommandRule.values.map((r) => r.text)).toEqual(['文字に従え！', '文字色をタッチ！', '背景色をタッチ！']);
    expect(String(CommandRule.bgColor)).toBe('CommandRule.bgColor');
  });
});
