/*
 * Draws the steps of creating a transaction, one body per state.currentPage: the vendor pad on 0,
 * currency, amount and description on 1, the account list on 2, and the summary after that. The
 * values live in the controller's three forms; this view reads their snapshots on each draw and
 * sends edits back through controller methods. WizardPage frames whichever body was picked and
 * gets the controller too.
 */
import { IonInput, IonItem, IonTextarea } from '@ionic/react';
import { useCallback, useRef } from 'react';
import { GroupFooter } from '@/core/presentation/GroupFooter';
import PagedListView, { ListRefresher } from '@/core/presentation/PagedListView';
import { useController } from '@/core/presentation/use_controller';
import type { ListSelectorItem } from '../data/models/list_selector_item';
import FieldMark from '@/core/presentation/FieldMark';
import { houseColor, schemeTextColor } from '@/core/presentation/color_palette';
import { FieldError, SummaryRows, WizardPage } from '@/core/presentation/WizardChrome';
import DialPad from './DialPad';
import ListSelector from './ListSelector';
import type { TransactionWriteController } from './transaction_write_controller';

/**
 * Index of the account step, used both to pick the body and to enable pull-to-refresh; it has to
 * move with the page order, or the refresher works on the wrong step.
 */
const ACCOUNT_PAGE = 2;

export default function TransactionWritePage({ controller }: { controller: TransactionWriteController }) {
  const state = useController(controller);
  // One ref serves both WizardPage and the paged list inside it, so the two work with the same
  // content element.
  const contentRef = useRef<HTMLIonContentElement>(null);
  const page = state.currentPage;
  // the forms' own snapshots are typed; state.forms changes with them, so this draw is current
  const form1 = controller.form1.snapshot;
  const form2 = controller.form2.snapshot;
  const form3 = controller.form3.snapshot;
  const currencies = controller.currencies;
  // The chosen currency is a whole object from the list, not just its code; it is empty until the
  // member picks one.
  const chosen = form2.values.currency;

  // These callbacks keep their identity between draws as long as the controller is the same, so
  // typing a digit does not hand DialPad new handlers. The two marked void are not awaited here:
  // their outcome shows through the state, such as isLoading or form1's errors.
  const onKey = useCallback((k: string) => controller.padKey(k), [controller]);
  const onDelete = useCallback(() => controller.padDelete(), [controller]);
  const onConfirm = useCallback(() => void controller.padConfirm(), [controller]);
  const onScan = useCallback(() => void controller.scanVendorCode(), [controller]);

  let body;
  if (page === 0) {
    body = <DialPad label="Vendor ID" text={state.padText} error={form1.errors.vendor_no} busy={state.isLoading} onKey={onKey} onDelete={onDelete} onConfirm={onConfirm} onScan={onScan} />;
  } else if (page === 1) {
    // A failed currency load replaces just the picker with its text; amount and description stay
    // usable. With nothing chosen the select's value is '', which matches the disabled "Select
    // Currency" option.
    body = (
      <div style={{ padding: 8 }}>
        {currencies.kind === 'failed' ? (
          <div role="alert">{currencies.text}</div>
        ) : (
          <IonItem>
            {/* a native drop-down: named "Currency" exactly, and the platform's own picker on phones */}
            <div style={{ display: 'flex', flexDirection: 'column', flex: 1, padding: '8px 0' }}>
              <label htmlFor="currency-field" style={{ fontSize: 12, color: houseColor('textSecondary') }}>
                Currency
              </label>
              <select
                id="currency-field"
                value={chosen?.isoCode ?? ''}
                style={{ font: 'inherit', fontSize: 16, border: 'none', background: 'transparent', padding: '6px 0', color: chosen ? houseColor('textStrong') : schemeTextColor('grey') }}
                onChange={(e) => {
                  // The DOM hands back only the ISO code, so the full currency is looked up again
                  // in the loaded list. Before loading, the list is empty and a code without a
                  // match is passed on as null.
                  const list = currencies.kind === 'loaded' ? currencies.list : [];
                  controller.changeCurrency(list.find((c) => c.isoCode === e.target.value) ?? null);
                }}
              >
                <option value="" disabled>
                  Select Currency
                </option>
                {(currencies.kind === 'loaded' ? currencies.list : []).map((c) => (
                  <option key={c.isoCode} value={c.isoCode}>
                    {c.name}
                  </option>
                ))}
              </select>
            </div>
            <FieldMark failed={state.fieldErrors.currency} />
          </IonItem>
        )}
        <FieldError text={form2.errors.currency} />
        <IonItem>
          <IonInput
            label="Amount"
            labelPlacement="floating"
            placeholder="Enter amount"
            inputmode="numeric"
            value={form2.values.amount ?? ''}
            onIonInput={(e) => {
              const typed = String(e.detail.value ?? '');
              // changeAmount returns the text it kept, and a difference is written straight to the
              // field. With "12" stored, typing "12a" gives "12" again: the value prop has not
              // changed, so a redraw alone would leave the "a" standing.
              const digits = controller.changeAmount(typed);
              // what is not a digit never stays in the field
              if (digits !== typed) e.target.value = digits;
            }}
          />
          <FieldMark failed={state.fieldErrors.amount} />
        </IonItem>
        <FieldError text={form2.errors.amount} />
        <IonItem>
          <IonTextarea
            label="Description"
            labelPlacement="stacked"
            placeholder="Enter description"
            rows={3}
            value={form2.values.description ?? ''}
            onIonInput={(e) => controller.changeDescription(String(e.detail.value ?? ''))}
          />
          <FieldMark failed={state.fieldErrors.description} />
        </IonItem>
        <FieldError text={form2.errors.description} />
      </div>
    );
  } else if (page === ACCOUNT_PAGE) {
    // The list's own refresher is off because the page's ListRefresher, passed to WizardPage as
    // above, does that work. Selection is asked of form3 for each item, so the mark follows the
    // form and not a copy held here.
    body = (
      <PagedListView
        list={controller.accounts}
        state={controller.accounts.state}
        contentRef={contentRef}
        refresher={false}
        renderEntries={() => (
          <ListSelector
            name="user_account"
            label="Select Account"
            items={controller.accountItems}
            error={form3.errors.user_account}
            isSelected={(item: ListSelectorItem) => controller.form3.matches('user_account', item)}
            onChoose={(item) => controller.chooseAccount(item)}
          />
        )}
        below={<GroupFooter />}
      />
    );
  } else {
    // Every page that is not 0, 1 or 2 lands here, so a step added later needs a branch before
    // this one.
    body = <SummaryRows summary={state.summary} />;
  }

  return (
    <WizardPage
      title="Create Transaction"
      controller={controller}
      showOnFirst={false}
      contentRef={contentRef}
      above={<ListRefresher disabled={page !== ACCOUNT_PAGE} onRefresh={() => controller._onRefresh()} />}
    >
      {body}
    </WizardPage>
  );
}
