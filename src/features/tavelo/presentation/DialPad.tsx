// The vendor number's input: a read-only display and a numeric dial pad.
import { IonIcon, IonSpinner } from '@ionic/react';
import { backspaceOutline, checkmark, qrCodeOutline } from 'ionicons/icons';
import { type CSSProperties, useEffect, useRef } from 'react';
import { houseColor, paletteColor, schemeTextColor } from '@/core/presentation/color_palette';
import { padKeyAction } from './dial_pad_keys';
import { PAD_KEYS, PAD_MAX_DIGITS } from './transaction_write_controller';

export interface DialPadProps {
  label: string;
  text: string;
  error: string | null;
  busy: boolean;
  onKey: (key: string) => void;
  onDelete: () => void;
  onConfirm: () => void;
  /** typing on a hardware keyboard reaches the pad while it is shown */
  keyboard?: boolean;
  /** the scan button beside the number: the camera reads the vendor's code */
  onScan?: () => void;
}

const keyStyle: CSSProperties = {
  width: 64,
  height: 64,
  borderRadius: 32,
  border: 'none',
  background: houseColor('tile'),
  fontSize: 26,
  cursor: 'pointer',
  justifySelf: 'center',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  color: houseColor('textStrong'),
};

const CONTROLS = 'button, a[href], select, [role="button"], [role="menuitem"], [role="radio"], [tabindex]:not([tabindex="-1"])';

export default function DialPad({ label, text, error, busy, onKey, onDelete, onConfirm, keyboard = true, onScan }: DialPadProps) {
  const root = useRef<HTMLDivElement>(null);
  // the focus came by the Tab key, not by a tap on the pad
  const tabbed = useRef(false);
  useEffect(() => {
    if (!keyboard) return;
    const onKeyDown = (e: KeyboardEvent) => {
      if (e.key === 'Tab') tabbed.current = true;
      if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return;
      const target = e.target instanceof Element ? e.target : null;
      const action = padKeyAction(e.key, {
        typing: target !== null && (target.closest('input, textarea, ion-input, ion-textarea') !== null || (target instanceof HTMLElement && target.isContentEditable)),
        // the pad's own keys count as the pad: Enter after tapping a digit confirms; a key
        // reached with Tab is a control, so Enter presses it as Space does
        onControl: target !== null && target.closest(CONTROLS) !== null && (!root.current?.contains(target) || tabbed.current),
        // a dialog or panel over the wizard, or another screen in front of it, owns the keys
        covered: document.querySelector('[aria-modal="true"]') !== null || root.current?.closest('[inert], [aria-hidden="true"]') != null,
        busy,
      });
      if (action === 'key') onKey(e.key);
      else if (action === 'delete') onDelete();
      else if (action === 'confirm') onConfirm();
      else return;
      e.preventDefault();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [keyboard, busy, onKey, onDelete, onConfirm]);

  return (
    <div ref={root} style={{ padding: 16 }} onPointerDown={() => (tabbed.current = false)}>
      <div style={{ color: houseColor('textSecondary'), fontSize: 14 }} id="vendor-no-label">
        {label}
      </div>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        {/* as wide as the button on the other side, so the number stays centred */}
        {onScan && <span style={{ width: 48, flex: 'none' }} />}
        <output aria-labelledby="vendor-no-label" style={{ display: 'block', flex: 1, minHeight: 48, fontSize: 32, letterSpacing: 2, textAlign: 'center', padding: '8px 0' }}>
          {text.slice(0, PAD_MAX_DIGITS)}
        </output>
        {onScan && (
          <button
            type="button"
            aria-label="Scan vendor code"
            title="Scan vendor code"
            disabled={busy}
            onClick={onScan}
            style={{ width: 48, height: 48, flex: 'none', border: 'none', borderRadius: 24, background: 'none', fontSize: 28, cursor: 'pointer', display: 'flex', alignItems: 'center', justifyContent: 'center', color: houseColor('textStrong') }}
          >
            <IonIcon icon={qrCodeOutline} aria-hidden="true" />
          </button>
        )}
      </div>
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', rowGap: 12, maxWidth: 280, margin: '0 auto' }}>
        {PAD_KEYS.map((k) => (
          <button key={k} type="button" style={keyStyle} onClick={() => onKey(k)}>
            {k}
          </button>
        ))}
        <button type="button" aria-label="Delete" title="Delete" style={{ ...keyStyle, background: 'none' }} disabled={text.length === 0} onClick={onDelete}>
          <IonIcon icon={backspaceOutline} aria-hidden="true" />
        </button>
        <span />
        {busy ? (
          <span />
        ) : (
          <button type="button" aria-label="Confirm" title="Confirm" style={{ ...keyStyle, background: paletteColor('green'), color: '#fff' }} onClick={onConfirm}>
            <IonIcon icon={checkmark} aria-hidden="true" />
          </button>
        )}
      </div>
      {/* the field's message goes under the pad, as under any other field */}
      {error && (
        <div role="alert" style={{ color: schemeTextColor('red'), fontSize: 12, textAlign: 'center', paddingTop: 12 }}>
          {error}
        </div>
      )}
      {busy && (
        <div style={{ display: 'flex', justifyContent: 'center', padding: 16 }}>
          <IonSpinner name="circular" aria-label="Looking the vendor up" />
        </div>
      )}
    </div>
  );
}

export { DialPad };
