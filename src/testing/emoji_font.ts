/**
 * Characters drawn only by a colour-emoji font: where a screen draws its own
 * icons, none of these may stand in its text (a box shows where the font is missing).
 */
export const NEEDS_EMOJI_FONT = /\p{Emoji_Presentation}/u;
