// Keeps the keyboard inside a side panel while it is open: the focus moves in when
// it opens, Tab and Shift+Tab wrap around inside it, Escape closes it, and the
// focus goes back to what had it before (the button that opened the panel).
import { type ReactNode, useEffect, useRef } from 'react';

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  'ion-button:not([disabled])',
  'ion-input:not([disabled])',
  'ion-textarea:not([disabled])',
  'ion-select:not([disabled])',
  'ion-toggle:not([disabled])',
  'ion-checkbox:not([disabled])',
  // a radio group lets the Tab key reach its chosen radio only
  'ion-radio:not([disabled]):not([tabindex="-1"])',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => !el.hasAttribute('data-focus-guard') && el.getClientRects().length > 0);
}

/** Ionic's controls keep their native element in a shadow root. */
function focusOn(el: HTMLElement): void {
  const inner = el.shadowRoot?.querySelector<HTMLElement>('button, input, a[href], textarea, select');
  (inner ?? el).focus();
}

const guard = { position: 'fixed', width: 1, height: 1, overflow: 'hidden', opacity: 0 } as const;

/** A focusable edge before or after a box: reaching it sends the focus round to the box's other end. */
export function FocusEdge({ box, to }: { box: { readonly current: HTMLElement | null }; to: 'first' | 'last' }) {
  const wrap = () => {
    const root = box.current;
    if (!root) return;
    const all = focusables(root);
    const target = to === 'first' ? all[0] : all[all.length - 1];
    if (target) focusOn(target);
    else root.focus();
  };
  return <span tabIndex={0} data-focus-guard="" style={guard} onFocus={wrap} />;
}

export function FocusTrap({ onEscape, children }: { onEscape?: () => void; children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    box.current?.focus();
    return () => {
      // the opener may have gone with its screen
      if (opener?.isConnected) focusOn(opener);
    };
  }, []);

  return (
    <>
      <FocusEdge box={box} to="last" />
      <div
        ref={box}
        tabIndex={-1}
        style={{ outline: 'none', display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}
        onKeyDown={(e) => {
          if (e.key === 'Escape' && onEscape) {
            e.stopPropagation();
            onEscape();
          }
        }}
      >
        {children}
      </div>
      <FocusEdge box={box} to="first" />
    </>
  );
}

export default FocusTrap;
