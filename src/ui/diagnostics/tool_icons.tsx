/** Small icons of the app's tools and screens, drawn in SVG so they need no emoji font. */
export const TOOL_ICONS = {
  wifi: 'M12 18.5a1.5 1.5 0 1 1 0 3 1.5 1.5 0 0 1 0-3zM4.9 12.6a10 10 0 0 1 14.2 0l-1.4 1.4a8 8 0 0 0-11.4 0zm-2.8-2.8a14 14 0 0 1 19.8 0l-1.4 1.4a12 12 0 0 0-17 0zm5.6 5.6a6 6 0 0 1 8.6 0L14.9 16.8a4 4 0 0 0-5.8 0z',
  mic: 'M12 14a3 3 0 0 0 3-3V5a3 3 0 0 0-6 0v6a3 3 0 0 0 3 3zm5-3a5 5 0 0 1-10 0H5a7 7 0 0 0 6 6.9V21h2v-3.1A7 7 0 0 0 19 11z',
  speaking:
    'M9 13a4 4 0 1 0 0-8 4 4 0 0 0 0 8zm0 2c-2.7 0-8 1.3-8 4v2h16v-2c0-2.7-5.3-4-8-4zm7.8-9.4-1.7 1.7a3 3 0 0 1 0 3.4l1.7 1.7a5.3 5.3 0 0 0 0-6.8zM20.1 2.3l-1.6 1.6a8 8 0 0 1 0 11.2l1.6 1.6a10.3 10.3 0 0 0 0-14.4z',
  btOn: 'M17.7 7.7 12 2h-1v7.6L6.4 5 5 6.4l5.6 5.6L5 17.6 6.4 19l4.6-4.6V22h1l5.7-5.7-4.3-4.3zM13 5.8l1.9 1.9L13 9.6zm1.9 10.5L13 18.2v-3.8z',
  btOff: 'M13 5.8l1.9 1.9-1.6 1.6 1.4 1.4 3-3L12 2h-1v5l2 2zM5.4 4 4 5.4 10.6 12 5 17.6 6.4 19l4.6-4.6V22h1l4.3-4.3 2.3 2.3 1.4-1.4zM13 18.2v-3.8l1.9 1.9z',
  chart: 'M3 3h2v16h16v2H3zm4 10h2v4H7zm4-4h2v8h-2zm4-3h2v11h-2z',
  copy: 'M16 1H4a2 2 0 0 0-2 2v14h2V3h12zm3 4H8a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h11a2 2 0 0 0 2-2V7a2 2 0 0 0-2-2zm0 16H8V7h11z',
  save: 'M17 3H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V7zm-5 16a3 3 0 1 1 0-6 3 3 0 0 1 0 6zm3-10H5V5h10z',
  cloud: 'M19.4 10A7 7 0 0 0 6.3 8 5.5 5.5 0 0 0 6.5 19h12.7a4.5 4.5 0 0 0 .2-9zM14 13v4h-4v-4H7l5-5 5 5z',
  search: 'M15.5 14h-.8l-.3-.3A6.5 6.5 0 1 0 14 15.5l.3.3v.8l5 5 1.5-1.5zm-6 0a4.5 4.5 0 1 1 0-9 4.5 4.5 0 0 1 0 9z',
  hourglass: 'M6 2v6l4 4-4 4v6h12v-6l-4-4 4-4V2zm10 14.5V20H8v-3.5l4-4z',
  bin: 'M6 19a2 2 0 0 0 2 2h8a2 2 0 0 0 2-2V7H6zm2-10h8v10H8zm7.5-5-1-1h-5l-1 1H5v2h14V4z',
  plus: 'M13 7h-2v4H7v2h4v4h2v-4h4v-2h-4zm-1-5a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16z',
  check: 'M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4z',
  refresh: 'M17.6 6.4A8 8 0 1 0 19.7 14h-2.1a6 6 0 1 1-1.4-6.2L13 11h7V4z',
  download: 'M11 3h2v9l3-3 1.4 1.4L12 15.8l-5.4-5.4L8 9l3 3zM5 18h14v2H5z',
  // Each hole is drawn against its outline's direction, so it stays open.
  headphones: 'M12 3a9 9 0 0 0-9 9v7a2 2 0 0 0 2 2h3v-8H5v-1a7 7 0 0 1 14 0v1h-3v8h3a2 2 0 0 0 2-2v-7a9 9 0 0 0-9-9z',
  volumeOff: 'M3 9v6h4l5 5V4L7 9zM18.4 12l2.3-2.3-1.4-1.4-2.3 2.3-2.3-2.3-1.4 1.4 2.3 2.3-2.3 2.3 1.4 1.4 2.3-2.3 2.3 2.3 1.4-1.4z',
  equalizer: 'M5 3h2v6h2v2H3V9h2zm0 10h2v8H5zm6-10h2v10h2v2H9v-2h2zm0 14h2v4h-2zm6-14h2v2h2v2h-6V5h2zm0 4h2v14h-2z',
  checkCircle: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16zm-2-3.8-3.6-3.6 1.4-1.4 2.2 2.2 5.8-5.8 1.4 1.4z',
  errorCircle: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16zm-1-5h2v2h-2zm0-8h2v6h-2z',
  person: 'M12 4a4 4 0 1 0 0 8 4 4 0 0 0 0-8zm0 6a2 2 0 1 1 0-4 2 2 0 0 1 0 4zm0 3c-2.7 0-8 1.3-8 4v3h16v-3c0-2.7-5.3-4-8-4zm6 5H6v-1c0-.6 3.1-2 6-2s6 1.4 6 2z',
  shieldCheck: 'M12 2 4 5v6c0 5 3.4 9.7 8 11 4.6-1.3 8-6 8-11V5zm-1.5 14.5-4-4 1.4-1.4 2.6 2.6 5.6-5.6 1.4 1.4z',
  face: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16zM9 11a1.5 1.5 0 1 0 0-3 1.5 1.5 0 0 0 0 3zm6 0a1.5 1.5 0 1 0 0-3 1.5 1.5 0 0 0 0 3zm-3 6.5a5.5 5.5 0 0 0 5-3.2h-1.7a3.8 3.8 0 0 1-6.6 0H7a5.5 5.5 0 0 0 5 3.2z',
  trophy:
    'M19 5h-2V3H7v2H5a2 2 0 0 0-2 2v1a4 4 0 0 0 3.6 4 5 5 0 0 0 4.4 3.9V19H7v2h10v-2h-4v-3.1a5 5 0 0 0 4.4-3.9A4 4 0 0 0 21 8V7a2 2 0 0 0-2-2zM5 8V7h2v3.8A2 2 0 0 1 5 8zm14 0a2 2 0 0 1-2 1.8V7h2z',
  timer: 'M15 1H9v2h6zm-4 13h2V8h-2zm8-6.6 1.4-1.4-1.4-1.4-1.5 1.5A9 9 0 1 0 21 13a9 9 0 0 0-2-5.6zM12 20a7 7 0 1 1 0-14 7 7 0 0 1 0 14z',
  fullscreen: 'M4 9V4h5v2H6v3zm10-5h6v5h-2V6h-4zM4 15h2v3h3v2H4zm14 0h2v5h-5v-2h3z',
} as const;

/**
 * Draws one path in a single colour. d is the path data itself, not a key of TOOL_ICONS, so
 * callers pass TOOL_ICONS.copy rather than 'copy', and a misspelt key fails to compile. The path
 * is filled and has no stroke, so line-like shapes must be drawn as closed outlines. size sets
 * both width and height in pixels: at 18, each of the 24 units becomes 0.75 pixels, while the
 * default of 22 gives about 0.92. The page uses 18 inside buttons and the default beside card
 * titles.
 */
export function ToolIcon({ d, color = '#7ccfff', size = 22 }: { d: string; color?: string; size?: number }) {
  // The viewBox must stay 24 by 24, because the paths are drawn on that grid; another box would
  // crop or shrink them all. The icon is hidden from screen readers, so text next to it has to
  // carry the meaning, as the 接続OK and 接続NG labels do. The flex value stops the icon from
  // shrinking when a long label shares its row. verticalAlign matters only where the icon sits
  // inline with text, as in the upload card's heading; inside a flex row the parent's alignItems
  // places it instead.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={{ flex: '0 0 auto', verticalAlign: 'middle' }}>
      <path d={d} fill={color} />
    </svg>
  );
}
