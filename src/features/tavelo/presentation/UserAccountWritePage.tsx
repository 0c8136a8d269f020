import { IonContent, IonFooter, IonInput, IonItem, IonPage } from '@ionic/react';
import { useRef } from 'react';
import { GroupFooter } from '../../../core/presentation/GroupFooter';
import type { PagedListState } from '../../../core/presentation/paged_list';
import PagedListView, { ListRefresher } from '../../../core/presentation/PagedListView';
import { useController } from '../../../core/presentation/use_controller';
import type { Institution } from '../data/models/institution';
import FieldMark from './FieldMark';
import GridSelector from './GridSelector';
import type { UserAccountWriteController } from './user_account_write_controller';
import { ButtonRow, FieldError, PageContainer, SummaryRows, WizardTopBar } from './WizardChrome';

export default function UserAccountWritePage({ controller }: { controller: UserAccountWriteController }) {
  const state = useController(controller);
  const contentRef = useRef<HTMLIonContentElement>(null);
  const page = state.currentPage;
  const form1 = state.forms.form1;
  const form2 = state.forms.form2;

  let body;
  if (page === 0) {
    body = (
      <PagedListView
        list={controller.institutions}
        state={state.lists.institution as PagedListState<Institution>}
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
    body = (
      <div style={{ padding: 8 }}>
        <IonItem>
          <IonInput
            label="Account Number"
            labelPlacement="floating"
            placeholder="Enter account number"
            type="text"
            value={String(form2.values.account_no ?? '')}
            onIonInput={(e) => controller.changeAccountNo(String(e.detail.value ?? ''))}
          />
          <FieldMark failed={state.fieldErrors.account_no} />
        </IonItem>
        <FieldError text={form2.errors.account_no} />
      </div>
    );
  } else {
    body = <SummaryRows summary={state.summary} />;
  }

  return (
    <IonPage>
      <WizardTopBar title="Add Account" controller={controller} />
      <IonContent ref={contentRef}>
        <ListRefresher disabled={page !== 0} onRefresh={() => controller._onRefresh()} />
        <PageContainer page={page}>{body}</PageContainer>
      </IonContent>
      <IonFooter className="ion-no-border">
        <ButtonRow controller={controller} showOnFirst />
      </IonFooter>
    </IonPage>
  );
}
