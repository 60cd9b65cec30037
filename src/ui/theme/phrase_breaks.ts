import type { CSSProperties } from 'react';

/**
 * Japanese text wraps between phrases, never inside a word ("ありませ / ん");
 * give the element lang="ja" too, which the phrase finder needs. A phrase wider
 * than its box still breaks, so nothing runs out of it.
 */
export const PHRASE_BREAKS: CSSProperties = { wordBreak: 'auto-phrase', overflowWrap: 'anywhere' };
