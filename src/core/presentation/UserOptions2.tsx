/*
 * Draws a round account icon button and, while the controller's state says open, a popup menu
 * beneath it with a full-screen backdrop behind. Whether the menu is open is held by the
 * controller, not here: the button asks it to toggle, while the backdrop, Escape and Tab go
 * through one close function. Rows come from the controller as headers, dividers and items, and a
 * click on an item is passed back to it. Keyboard focus is handled here, moving into the menu when
 * it opens and back to the button on Escape.
 */
import { IonIcon } from '@ionic/react';
import { personCircle } from 'ionicons/icons';
import { useEffect, useId, useRef, useState, type KeyboardEvent } from 'react';
import { cssColor, houseColor, schemeTextColor } from './color_palette';
import { useController } from './use_controller';
import type { MenuRow, UserOptions2Controller } from './user_options2_controller';

const IMAGE_FILL = cssColor(0xff7c94b6);
const DIVIDER = houseColor('menuDivider');
// inline styles cannot say :hover or :focus-visible
const ITEM_CSS =
  '.tavelo-menuitem:hover{background:rgba(0,0,0,.04)}' +
  '.tavelo-menuitem:focus-visible{outline:2px solid #009cf7;outline-offset:-2px}';

/**
 * With no src, or after a failed load, only the filled square remains, at the same 50 by 50 size,
 * so the text beside it does not shift.
 */
function Picture({ src }: { src: string }) {
  const [broken, setBroken] = useState(false);
  // A new address gets a fresh try; otherwise an earlier failure would hide it.
  useEffect(() => setBroken(false), [src]);
  return (
    <div style={{ width: 50, height: 50, borderRadius: 12, background: IMAGE_FILL, overflow: 'hidden', flex: 'none' }}>
      {src && !broken ? (
        <img src={src} alt="" onError={() => setBroken(true)} style={{ width: 50, height: 50, objectFit: 'cover', display: 'block' }} />
      ) : null}
    </div>
  );
}

function Menu({ controller, id, onClose }: { controller: UserOptions2Controller; id: string; onClose: (refocus: boolean) => void }) {
  const state = useController(controller);
  // One slot per selectable row, in display order. React fills the slots before effects run, so
  // the focus call below finds the first button.
  const items = useRef<Array<HTMLButtonElement | null>>([]);
  // The empty dependency list is enough because the menu is mounted only while open: each opening
  // mounts it anew and starts on the first item, and later redraws do not pull focus back there.
  useEffect(() => {
    items.current[0]?.focus();
  }, []);

  // Headers and dividers are left out so that arrow keys step over them. For rows header, item,
  // divider, item, the two items take slots 0 and 1, not 1 and 3.
  const selectable = controller.rows.filter((r): r is Extract<MenuRow, { kind: 'item' }> => r.kind === 'item');
  const move = (e: KeyboardEvent<HTMLDivElement>) => {
    const list = items.current.filter((b): b is HTMLButtonElement => b !== null);
    // Gives -1 when no item has the focus; ArrowDown then goes to 0, the first item.
    const at = list.findIndex((b) => b === document.activeElement);
    const go = (i: number) => {
      // Keeps the arrow, Home and End keys from also scrolling the page.
      e.preventDefault();
      // Adding the length before the remainder wraps both ends. With 3 items, ArrowUp on the first
      // gives (-1 + 3) % 3 = 2, the last, and ArrowDown on the last gives (3 + 3) % 3 = 0. With no
      // items the index is NaN and nothing is focused.
      list[(i + list.length) % list.length]?.focus();
    };
    if (e.key === 'ArrowDown') go(at + 1);
    else if (e.key === 'ArrowUp') go(at - 1);
    else if (e.key === 'Home') go(0);
    else if (e.key === 'End') go(list.length - 1);
    else if (e.key === 'Escape') {
      e.preventDefault();
      // Escape hands the focus back to the account button. Tab, below, passes false and keeps its
      // default action, so the browser moves the focus on.
      onClose(true);
    } else if (e.key === 'Tab') onClose(false);
  };

  // The z-index of 1000 must stay above the backdrop's 999 in Options, or clicks meant for a row
  // would land on the backdrop and close the menu.
  return (
    <div
      id={id}
      role="menu"
      aria-label="Account menu"
      onKeyDown={move}
      style={{
        position: 'absolute',
        top: 'calc(100% + 8px)',
        right: 0,
        width: 275,
        maxWidth: 'calc(100vw - 16px)',
        background: houseColor('card'),
        borderRadius: 10,
        boxShadow: '0 5px 5px -3px rgba(0,0,0,.2), 0 8px 10px 1px rgba(0,0,0,.14), 0 3px 14px 2px rgba(0,0,0,.12)',
        zIndex: 1000,
        overflow: 'hidden',
        color: houseColor('textBlack'),
        textAlign: 'start',
      }}
    >
      <style>{ITEM_CSS}</style>
      {controller.rows.map((row, i) => {
        if (row.kind === 'header') {
          return (
            <div key={i} role="none" style={{ height: row.height, display: 'flex', alignItems: 'center', gap: 16, padding: '0 16px' }}>
              <Picture src={state.profileImage} />
              <div style={{ minWidth: 0 }}>
                <div style={{ fontSize: 16, fontWeight: 500, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                  {state.fullName}
                </div>
                <div style={{ fontSize: 14, color: schemeTextColor('grey'), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                  {state.username}
                </div>
              </div>
            </div>
          );
        }
        if (row.kind === 'divider') {
          return (
            <div key={i} role="separator" style={{ height: row.height, display: 'flex', alignItems: 'center' }}>
              <div style={{ height: 1, width: '100%', background: DIVIDER }} />
            </div>
          );
        }
        // Matches by reference, so controller.rows has to return the same row objects here as it
        // did for the filter above.
        const index = selectable.indexOf(row);
        // The buttons are out of the tab order and reached through the arrow keys. Clicking one
        // only calls choose; closing the menu afterwards is left to the controller.
        return (
          <button
            key={i}
            type="button"
            role="menuitem"
            className="tavelo-menuitem"
            tabIndex={-1}
            ref={(el) => {
              // React calls this with null when the button goes away, which is why the key handler
              // filters out nulls.
              items.current[index] = el;
            }}
            onClick={() => controller.choose(row.item)}
            style={{
              display: 'block',
              width: '100%',
              height: row.height,
              padding: '0 16px 0 20px',
              border: 'none',
              background: 'transparent',
              color: houseColor('textBlack'),
              font: 'inherit',
              fontSize: 15,
              textAlign: 'start',
              cursor: 'pointer',
            }}
          >
            {row.item.text}
          </button>
        );
      })}
    </div>
  );
}

function Options({ controller }: { controller: UserOptions2Controller }) {
  const state = useController(controller);
  const id = useId();
  const button = useRef<HTMLButtonElement>(null);
  // The button sits outside the conditional block, so it is still mounted and can take the focus
  // after the menu closes.
  const close = (refocus: boolean) => {
    controller.close();
    if (refocus) button.current?.focus();
  };
  return (
    <div style={{ position: 'relative', flex: 'none' }}>
      <button
        ref={button}
        type="button"
        aria-label="Account menu"
        title="Account menu"
        aria-haspopup="menu"
        aria-expanded={state.open}
        aria-controls={state.open ? id : undefined}
        onClick={() => controller.toggle()}
        style={{
          display: 'flex',
          padding: 5,
          border: 'none',
          borderRadius: 5,
          background: 'rgba(255, 255, 255, 0.2)',
          color: 'white',
          cursor: 'pointer',
        }}
      >
        <IonIcon icon={personCircle} aria-hidden="true" style={{ fontSize: 28, color: 'white' }} />
      </button>
      {state.open ? (
        <>
          {/* a tap anywhere else closes the menu */}
          <div aria-hidden="true" onClick={() => close(false)} style={{ position: 'fixed', inset: 0, zIndex: 999 }} />
          <Menu controller={controller} id={id} onClose={close} />
        </>
      ) : null}
    </div>
  );
}

/** The user menu: an account button that opens profile, settings and sign-out entries. */
export default function UserOptions2({ controller }: { controller: UserOptions2Controller }) {
  return <Options controller={controller} />;
}

export { UserOptions2 };
