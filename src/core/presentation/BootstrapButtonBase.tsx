// The house button without the toolkit: what the first frame's buttons need (no icon, no progress).
import type { CSSProperties, ReactNode } from 'react';
import { bootstrapLook } from './bootstrap_button_style';

export interface BootstrapButtonProps {
  /** run on press */
  action?: () => void;
  /** an ionicons icon, shown before the label */
  icon?: string;
  label: string;
  /** an operation is under way: a progress indicator, presses ignored */
  loading?: boolean;
  disabled?: boolean;
  /** presses ignored for a moment, the look unchanged (what it stands on is still moving) */
  inert?: boolean;
  /** "primary" (default), "primary-light", "light", "success" or "danger" */
  style?: string;
  /** layout only (width, margins) */
  className?: string;
  type?: 'button' | 'submit';
}

/** The house button: its colours from the style word, flat, grey on bgLight while loading or disabled; `leading` before the label. */
export function BootstrapButtonBase({ action, icon, label, loading = false, disabled = false, inert = false, style, className, type = 'button', leading }: BootstrapButtonProps & { leading?: ReactNode }) {
  const look = bootstrapLook(style, loading, disabled, icon !== undefined);
  const ignored = look.inert || inert;
  const colours = { '--tavelo-button-bg': look.background, '--tavelo-button-fg': look.foreground } as CSSProperties;
  const classes = ['tavelo-bootstrap', look.boxed ? 'tavelo-bootstrap-boxed' : '', className ?? ''].filter(Boolean).join(' ');
  return (
    <button
      type={type}
      className={classes}
      style={colours}
      disabled={disabled && !loading}
      aria-disabled={ignored || undefined}
      aria-busy={loading || undefined}
      onClick={(e) => {
        if (ignored) {
          e.preventDefault();
          return;
        }
        action?.();
      }}
    >
      {leading}
      <span>{label}</span>
    </button>
  );
}

