/*
 * Draws the overview section of a profile: the ribbon, the header card, and a card with the full
 * name and email. Until the viewer's id and the header's controller are both there, it shows a
 * spinner instead. The ribbon and the header get controllers of their own, which the overview's
 * controller holds.
 */
import { IonSpinner } from '@ionic/react';
import { BootstrapButton } from '@/core/presentation/BootstrapButton';
import { houseColor, schemeTextColor } from '@/core/presentation/color_palette';
import GroupRibbon from '@/core/presentation/GroupRibbon';
import { useController } from '@/core/presentation/use_controller';
import ProfileHeader from './ProfileHeader';
import type { ProfileOverviewController } from './profile_overview_controller';
import { Card, Centred, RefreshFrame } from './RefreshFrame';

export default function ProfileOverview({ controller }: { controller: ProfileOverviewController }) {
  const state = useController(controller);
  const header = controller.header;
  // Checking header here also narrows its type, so ProfileHeader below gets a controller that
  // exists. The spinner sits in the same RefreshFrame with the same callbacks, so pulling works
  // while waiting too.
  if (state.viewerId === null || !header) {
    return (
      <RefreshFrame footer={state.footer} onRefresh={() => controller._onRefresh()} onLoading={() => controller._onLoading()} label="Overview">
        <Centred>
          <IonSpinner aria-label="Loading" />
        </Centred>
      </RefreshFrame>
    );
  }
  // The settings button is drawn for the account's owner alone; other viewers see the same card
  // without it.
  return (
    <RefreshFrame footer={state.footer} onRefresh={() => controller._onRefresh()} onLoading={() => controller._onLoading()} label="Overview">
      <GroupRibbon controller={controller.ribbon} />
      <ProfileHeader controller={header} />
      <Card>
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 8 }}>
          <h2 style={{ margin: 0, fontSize: 18, fontWeight: 'bold', color: houseColor('textBlack') }}>Profile Details</h2>
          {controller.isAccountOwner ? <BootstrapButton label="settings" action={() => controller._openSettings()} /> : null}
        </div>
        <div style={{ marginTop: 16, color: schemeTextColor('grey'), fontSize: 14 }}>Full Name</div>
        <div style={{ fontWeight: 'bold', color: houseColor('textBlack'), overflowWrap: 'anywhere' }}>{controller.fullName}</div>
        <div style={{ marginTop: 12, color: schemeTextColor('grey'), fontSize: 14 }}>Email</div>
        <div style={{ fontWeight: 'bold', color: houseColor('textBlack'), overflowWrap: 'anywhere' }}>{controller.email}</div>
      </Card>
    </RefreshFrame>
  );
}
