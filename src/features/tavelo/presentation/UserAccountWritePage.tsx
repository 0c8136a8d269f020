/*
 * Draws the steps of adding an account inside WizardPage: an institution to pick, an account
 * number to type, then a summary. The controller's currentPage picks the body, and what the member
 * enters goes back through the controller's methods. The controller therefore holds the values,
 * and a redraw reads them from its two forms again.
 */
import { IonInput, IonItem } from '@ionic/react';
import { useRef } from 'react';
import { GroupFooter } from '@/core/presentation/GroupFooter';
import PagedListView, { ListRefresher } from '@/core/presentation/PagedListView';
import { useController } from '@/core/presentation/use_controller';
import type { Institution } from '../data/models/institution';
import FieldMark from '@/core/presentation/FieldMark';
import { FieldError, SummaryRows, WizardPage } from '@/core/presentation/WizardChrome';
import GridSelector from './GridSelector';
import type { UserAccountWriteController } from './user_account_write_controller';

export default function UserAccountWritePage({ controller }: { controller: UserAccountWriteController }) {
  const state = useController(controller);
  // Handed to both WizardPage and the paged list, so that the two refer to the same content
  // element.
  const contentRef = useRef<HTMLIonContentElement>(null);
  const page = state.currentPage;
  // the forms' own snapshots are typed; state.forms changes with them, so this draw is current
  const form1 = controller.form1.snapshot;
  const form2 = controller.form2.snapshot;

  let body;
  // The list's own refresher is off because the ListRefresher given to WizardPage does that work,
  // and it is enabled on this page only.
  if (page === 0) {
    body = (
      <PagedListView
        list={controller.institutions}
        state={controller.institutions.state}
        contentRef={contentRef}
        refresher={false}
        renderEntries={(institutions: readonly Institution[]) => (
          <GridSelector
            name="institution"
            label="Select Institution"
            items={institutions}
            error={form1.errors.institution}
            isSelected={(item) => controller.form1.matches('institution', item)}
            onChoose={(item) => controller.chooseInstitution(item)}
          />
        )}
        below={<GroupFooter />}
      />
    );
  } else if (page === 1) {
    // The input shows form2's value, with '' while there is none. An event without a value is
    // stored as '' too; String alone would turn it into the text "null" or "undefined".
    body = (
      <div style={{ padding: 8 }}>
        <IonItem>
          <IonInput
            label="Account Number"
            labelPlacement="floating"
            placeholder="Enter account number"
            type="text"
            value={form2.values.account_no ?? ''}
            onIonInput={(e) => controller.changeAccountNo(String(e.detail.value ?? ''))}
          />
          <FieldMark failed={state.fieldErrors.account_no} />
        </IonItem>
        <FieldError text={form2.errors.account_no} />
      </div>
    );
  } else {
    // Every page other than 0 and 1 ends here.
    body = <SummaryRows summary={state.summary} />;
  }

  return (
    <WizardPage
      title="Add Account"
      controller={controller}
      showOnFirst
      contentRef={contentRef}
      above={<ListRefresher disabled={page !== 0} onRefresh={() => controller._onRefresh()} />}
    >
      {body}
    </WizardPage>
  );
}
