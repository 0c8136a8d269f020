import { IonIcon, IonSpinner } from '@ionic/react';
import type { CSSProperties } from 'react';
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
  /** "primary" (default), "primary-light", "light", "success" or "danger" */
  style?: string;
  /** layout only (width, margins) */
  className?: string;
  type?: 'button' | 'submit';
}

/** The house button: its colours from the style word, flat, grey on bgLight while loading or disabled. */
export function BootstrapButton({ action, icon, label, loading = false, disabled = false, style, className, type = 'button' }: BootstrapButtonProps) {
  const look = bootstrapLook(style, loading, disabled, icon !== undefined);
  const colours = { '--tavelo-button-bg': look.background, '--tavelo-button-fg': look.foreground } as CSSProperties;
  const classes = ['tavelo-bootstrap', look.boxed ? 'tavelo-bootstrap-boxed' : '', className ?? ''].filter(Boolean).join(' ');
  return (
    <button
      type={type}
      className={classes}
      style={colours}
      disabled={disabled && !loading}
      aria-disabled={look.inert || undefined}
      aria-busy={loading || undefined}
      onClick={(e) => {
        if (look.inert) {
          e.preventDefault();
          return;
        }
        action?.();
      }}
    >
      {loading ? <IonSpinner name="crescent" aria-hidden="true" /> : icon ? <IonIcon icon={icon} aria-hidden="true" /> : null}
      <span>{label}</span>
    </button>
  );
}

export default BootstrapButton;
