/*
 * Draws the settings page from the controller's state and keeps none of its own. Taps, toggles and
 * selections go to the controller's handlers, and the patched state comes back through
 * useController for the next render. The lock section follows that state: a switch when a check is
 * offered, otherwise a plain row, whose explanation waits until known is true so that it does not
 * flash up while the device is still being asked. The time picker depends on lock.on alone.
 */
import { IonContent, IonHeader, IonIcon, IonItem, IonLabel, IonPage, IonTitle, IonToggle, IonToolbar } from '@ionic/react';
import { arrowForward, lockClosed, logOut, person, time } from 'ionicons/icons';
import type { CSSProperties } from 'react';
import { BackButton } from '@/core/presentation/BackButton';
import { houseColor, schemeTextColor } from '@/core/presentation/color_palette';
import ProfileCard from '@/core/presentation/ProfileCard';
import { useController } from '@/core/presentation/use_controller';
import { LOCK_MINUTES } from '@/core/data/lock_gate';
import { BUILD_LINE, LOCK_MINUTE_LABELS, NO_DEVICE_CHECK, type SettingsPageController } from './settings_page_controller';

// the palette's grey text shade, not black at 30 % opacity: that read at 2.1:1, this at 4.9:1 and still faint
const FAINT = schemeTextColor('grey');
// plain rows on the page's white, as list rows are
const ROW = { '--background': 'transparent' } as CSSProperties;

/**
 * Section title as a real h2, so assistive technology can jump between the page's groups; children
 * is typed as plain text, not markup.
 */
function Heading({ children }: { children: string }) {
  return (
    <h2 style={{ fontSize: 20, margin: '20px 16px 8px', color: houseColor('textBlack'), fontWeight: 500 }}>{children}</h2>
  );
}

/**
 * The toggle is keyed by lock.revision because a tap moves the switch before the device's check
 * has answered. Starting off at revision 0, a refused attempt ends with on still false but
 * revision 1, so React mounts a new toggle that takes its position from the state instead of
 * keeping the one the tap left. The switch and the time picker are both disabled while busy,
 * matching the controller, which ignores either handler during that time. The growing spacer
 * inside the full-height column pushes the host name to the bottom when the content is short.
 */
export default function SettingsPage({ controller }: { controller: SettingsPageController }) {
  // The picker works in strings while the state holds numbers: 15 is shown through String(15), and
  // choosing that option sends Number("15") back. The cast beside it checks nothing at run time;
  // it holds because the options come from LOCK_MINUTES alone. A new entry there also needs a text
  // in LOCK_MINUTE_LABELS. Zero is a real choice, "Immediately", so it must not be treated as a
  // missing value.
  const state = useController(controller);
  return (
    <IonPage>
      <IonHeader className="ion-no-border">
        <IonToolbar style={{ '--background': houseColor('page'), '--color': houseColor('textBlack') } as CSSProperties}>
          <BackButton navigator={controller.platform.navigator} color="dark" />
          <IonTitle>Account Details</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent style={{ '--background': houseColor('page') } as CSSProperties}>
        <div style={{ display: 'flex', flexDirection: 'column', minHeight: '100%', maxWidth: 600, margin: '0 auto' }}>
          <ProfileCard controller={controller.card} />
          <Heading>Account</Heading>
          <IonItem button detail={false} lines="none" style={ROW} onClick={() => controller._onRowPressed('editProfile')}>
            <IonIcon slot="start" icon={person} aria-hidden="true" />
            <IonLabel>Edit profile</IonLabel>
            <IonIcon slot="end" icon={arrowForward} aria-hidden="true" />
          </IonItem>
          <Heading>Settings</Heading>
          {state.lock.offered ? (
            <IonItem lines="none" style={ROW}>
              <IonIcon slot="start" icon={lockClosed} aria-hidden="true" />
              <IonToggle
                key={state.lock.revision}
                checked={state.lock.on}
                disabled={state.lock.busy}
                onIonChange={(e) => void controller._onLockToggled(e.detail.checked)}
              >
                Lock tavelo
              </IonToggle>
            </IonItem>
          ) : (
            // nothing to press where the device has no check to offer
            <IonItem lines="none" style={ROW}>
              <IonIcon slot="start" icon={lockClosed} aria-hidden="true" />
              <IonLabel>
                Lock tavelo
                {state.lock.known && <p style={{ color: FAINT }}>{NO_DEVICE_CHECK}</p>}
              </IonLabel>
            </IonItem>
          )}
          {state.lock.on && (
            <IonItem lines="none" style={ROW}>
              <IonIcon slot="start" icon={time} aria-hidden="true" />
              <div style={{ display: 'flex', flexDirection: 'column', flex: 1, padding: '8px 0' }}>
                <label htmlFor="lock-after-field" style={{ fontSize: 12, color: houseColor('textSecondary') }}>
                  Lock after time in the background
                </label>
                <select
                  id="lock-after-field"
                  value={String(state.lock.minutes)}
                  disabled={state.lock.busy}
                  style={{ font: 'inherit', fontSize: 16, border: 'none', background: 'transparent', padding: '6px 0', color: houseColor('textStrong') }}
                  onChange={(e) => void controller._onLockMinutesChosen(Number(e.target.value) as (typeof LOCK_MINUTES)[number])}
                >
                  {LOCK_MINUTES.map((m) => (
                    <option key={m} value={String(m)}>
                      {LOCK_MINUTE_LABELS[m]}
                    </option>
                  ))}
                </select>
              </div>
            </IonItem>
          )}
          <IonItem button detail={false} lines="none" style={ROW} onClick={() => controller._onRowPressed('logOut')}>
            <IonIcon slot="start" icon={logOut} aria-hidden="true" />
            <IonLabel>Log out</IonLabel>
          </IonItem>
          <Heading>About</Heading>
          <IonItem button detail={false} lines="none" style={ROW} onClick={() => controller._onRowPressed('build')}>
            <IonLabel style={{ color: FAINT }}>{BUILD_LINE}</IonLabel>
          </IonItem>
          <div style={{ height: 20 }} />
          <div style={{ flex: 1 }} />
          <div style={{ textAlign: 'center', color: FAINT, padding: '8px 16px 16px' }}>{state.hostName}</div>
        </div>
      </IonContent>
    </IonPage>
  );
}
