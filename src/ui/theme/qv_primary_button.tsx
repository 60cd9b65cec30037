import type { CSSProperties } from 'react';
import { Qv, cssColor, withAlpha } from './qv';

interface QvPrimaryButtonProps {
  label: string;
  /** Without it the button is disabled. */
  onTap?: () => void;
  primary?: boolean;
}

/** Look of the button for its two flags; exported so tests can check it without layout. */
export function qvPrimaryButtonStyle(primary: boolean, enabled: boolean): CSSProperties {
  const common: CSSProperties = {
    display: 'block',
    width: '100%',
    padding: '16px 0',
    borderRadius: 9999,
    textAlign: 'center',
    fontSize: 18,
    fontWeight: 700,
    letterSpacing: 1,
    color: enabled ? cssColor(0xffffffff) : cssColor(Qv.disabledText),
    cursor: enabled ? 'pointer' : 'default',
  };
  if (primary) {
    return {
      ...common,
      background: enabled ? Qv.brandGradientCss : `linear-gradient(to right, ${cssColor(0xff475569)}, ${cssColor(0xff334155)})`,
      border: `1.5px solid ${cssColor(enabled ? 0x8cc4e0ff : 0x4dcbd5e1)}`,
      boxShadow: enabled ? `0px 0px 20px 1px ${cssColor(0x734f7cff)}` : 'none',
    };
  }
  return {
    ...common,
    background: `linear-gradient(to right, ${cssColor(withAlpha(Qv.ice, 0.2))}, ${cssColor(withAlpha(Qv.ice, 0.08))})`,
    border: `1.5px solid ${cssColor(withAlpha(Qv.ice, 0.5))}`,
    boxShadow: enabled ? `0px 0px 14px 1px ${cssColor(0x667ccfff)}` : 'none',
  };
}

/** Full-width stadium button; filled with the brand gradient when primary, else translucent ice. */
export function QvPrimaryButton({ label, onTap, primary = false }: QvPrimaryButtonProps) {
  const enabled = onTap !== undefined;
  return (
    <button type="button" className="qv-primary-button" disabled={!enabled} onClick={enabled ? () => onTap() : undefined} style={qvPrimaryButtonStyle(primary, enabled)}>
      {label}
    </button>
  );
}
