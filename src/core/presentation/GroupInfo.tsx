/*
 * Draws a fixed card with a heading, one grey line of text and a picture; it takes no props and
 * reads no state.
 */
import { IonCard } from '@ionic/react';
import { houseColor, schemeTextColor } from './color_palette';

/** The empty-notifications card. */
export default function GroupInfo() {
  // The heading is a div, so role and aria-level give screen readers its level. The empty alt text
  // makes them skip the picture.
  return (
    <IonCard style={{ padding: 20, margin: 10, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <div role="heading" aria-level={2} style={{ fontSize: 30, fontWeight: 'bold', color: houseColor('textBlack'), alignSelf: 'flex-start' }}>
        Notifications!
      </div>
      <div style={{ height: 20 }} />
      <div style={{ color: schemeTextColor('grey'), textAlign: 'center' }}>You have no notifications at this time.</div>
      <div style={{ height: 20 }} />
      <img
        src="assets/images/16-dark.png"
        alt=""
        width={300}
        height={300}
        style={{ width: 300, height: 300, maxWidth: '100%', objectFit: 'contain' }}
      />
      <div style={{ height: 10 }} />
    </IonCard>
  );
}

export { GroupInfo };
