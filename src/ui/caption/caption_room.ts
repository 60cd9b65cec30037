/** The CSS variable the app shell sets to the height the caption strip takes while it shows. */
export const CAPTION_ROOM_VAR = '--caption-room';

/** The caption strip's room as a CSS length: what a screen leaves free at its bottom (0px without a caption). */
export const CAPTION_ROOM = `var(${CAPTION_ROOM_VAR}, 0px)`;
