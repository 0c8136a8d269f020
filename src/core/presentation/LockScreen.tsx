/*
 * Fills the lock dialog from the controller's state and sends both buttons back to it: the message
 * and the busy flag come in, the unlock and log-out calls go out. Nothing here decides whether the
 * lock opens.
 */
import { IonIcon } from '@ionic/react';
import { lockClosed } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { BootstrapButton } from './BootstrapButton';
import { houseColor } from './color_palette';
import { LOCK_TITLE, type LockScreenController } from './lock_screen_controller';
import { useController } from './use_controller';

/** The lock screen, over everything: no member data, the check and "Log out". */
export default function LockScreen({ controller }: { controller: LockScreenController }) {
  const state = useController(controller);
  const heading = useRef<HTMLHeadingElement>(null);
  // Runs once, after the first drawing, so later messages don't pull the focus away from a button.
  // The heading's tabIndex of -1 lets it take this focus while staying out of the Tab order.
  useEffect(() => heading.current?.focus(), []);
  // While a check runs, the unlock button ignores presses, so it can't start a second one; "Log
  // out" gets no busy flag and stays usable.
  return (
    <div className="tavelo-lock" role="dialog" aria-modal="true" aria-labelledby="tavelo-lock-title" style={{ background: houseColor('page'), color: houseColor('textStrong') }}>
      <main className="tavelo-lock-body">
        <IonIcon icon={lockClosed} aria-hidden="true" style={{ fontSize: 56, color: houseColor('indigo') }} />
        <h1 id="tavelo-lock-title" ref={heading} tabIndex={-1} style={{ fontSize: 24, margin: '16px 0 8px' }}>
          {LOCK_TITLE}
        </h1>
        <p role="status" style={{ margin: '0 0 24px', color: houseColor('textSecondary'), textAlign: 'center' }}>
          {state.message}
        </p>
        <BootstrapButton label="Unlock" icon={lockClosed} loading={state.checking} action={() => void controller._unlock()} className="tavelo-lock-button" />
        <BootstrapButton label="Log out" style="light" action={() => controller._logOut()} className="tavelo-lock-button" />
      </main>
    </div>
  );
}
