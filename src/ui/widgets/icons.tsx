// Line icons drawn in code, so they look the same on every device and font.
const base = {
  width: 18,
  height: 18,
  viewBox: '0 0 24 24',
  fill: 'none',
  stroke: 'currentColor',
  strokeWidth: 1.8,
  strokeLinecap: 'round' as const,
  strokeLinejoin: 'round' as const,
};

export type IconName = 'mail' | 'lock' | 'eye' | 'eyeOff' | 'qrScan' | 'alert';

/**
 * Each name needs its own case, as there is no default drawing. The view box stays 24 units
 * whatever the size, so lines scale with the icon: the 1.8 stroke is 1.35 px wide at size 18.
 */
export function Icon({ name, size = 18 }: { name: IconName; size?: number }) {
  // Width and height come after the spread so that they replace the defaults. The icon is hidden
  // from screen readers, so the control around it needs a label of its own.
  const p = { ...base, width: size, height: size, 'aria-hidden': true, 'data-icon': name };
  switch (name) {
    case 'mail':
      return (
        <svg {...p}>
          <rect x="3" y="5" width="18" height="14" rx="2" />
          <path d="M3.5 6.5 12 13l8.5-6.5" />
        </svg>
      );
    case 'lock':
      return (
        <svg {...p}>
          <rect x="5" y="10.5" width="14" height="10" rx="2" />
          <path d="M8 10.5V7.5a4 4 0 0 1 8 0v3" />
        </svg>
      );
    case 'eye':
      return (
        <svg {...p}>
          <path d="M2 12s3.6-6.5 10-6.5S22 12 22 12s-3.6 6.5-10 6.5S2 12 2 12z" />
          <circle cx="12" cy="12" r="3" />
        </svg>
      );
    // The outline is drawn in separate pieces, leaving gaps where the slash crosses the eye.
    case 'eyeOff':
      return (
        <svg {...p}>
          <path d="M3 3l18 18" />
          <path d="M10.6 5.6A10.7 10.7 0 0 1 12 5.5c6.4 0 10 6.5 10 6.5a17 17 0 0 1-3.2 3.9M6.4 6.9C3.7 8.7 2 12 2 12s3.6 6.5 10 6.5c1.6 0 3-.4 4.2-1" />
          <path d="M9.9 9.9a3 3 0 0 0 4.2 4.2" />
        </svg>
      );
    case 'qrScan':
      // A QR code inside a scanner's corner marks.
      return (
        <svg {...p}>
          <path d="M3 8V4.5A1.5 1.5 0 0 1 4.5 3H8M16 3h3.5A1.5 1.5 0 0 1 21 4.5V8M21 16v3.5a1.5 1.5 0 0 1-1.5 1.5H16M8 21H4.5A1.5 1.5 0 0 1 3 19.5V16" />
          <rect x="6.5" y="6.5" width="4" height="4" rx="0.5" />
          <rect x="13.5" y="6.5" width="4" height="4" rx="0.5" />
          <rect x="6.5" y="13.5" width="4" height="4" rx="0.5" />
          <path d="M13.5 13.5h1.5v1.5M17.5 13.5v4h-4M15.5 16v1.5" />
        </svg>
      );
    // The last stroke is only 0.01 long; its round caps turn it into the dot of the exclamation
    // mark.
    case 'alert':
      return (
        <svg {...p}>
          <circle cx="12" cy="12" r="9" />
          <path d="M12 7.5v5.5M12 16.5v.01" />
        </svg>
      );
  }
}
