// The payment wizard: vendor number (looked up), currency/amount/description,
// the paying account, then the summary and the create call.
import { compose, FormModel, integer, minLength, required } from '@/core/presentation/form_model';
import type { PagedList } from '@/core/presentation/paged_list';
import { wizardStart } from '@/core/presentation/wizard_controller';
import type { DialogSpec } from '@/core/platform/types';
import { createTransaction } from '../data/datasources/transaction_data_source';
import { fetchUserAccounts } from '../data/datasources/user_account_data_source';
import { fetchVendors } from '../data/datasources/vendor_data_source';
import { ListSelectorItem } from '../data/models/list_selector_item';
import type { TransactionWrite } from '../data/models/transaction_write';
import type { UserAccountRead } from '../data/models/user_account_read';
import { decodeVendorCode, PAD_MAX_DIGITS, type PaymentRequest } from './payment_link';
import { currencyEquals, type Currency, PaymentWizardController, type PaymentWizardState, paymentStart } from './payment_wizard_controller';
import type { Services } from '@/core/services';

export { PAD_MAX_DIGITS };
export const PAD_KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '*', '0', '#'] as const;

/** The values to send, in the order a straight pass sets them. */
export interface TransactionData {
  vendor_no: string;
  vendor_account: number;
  currency: Currency;
  amount: string;
  description: string;
  user_account: number;
}

export type VendorFields = { vendor_no: string };
export type AmountFields = { currency: Currency; amount: string; description: string };
export type AccountFields = { user_account: ListSelectorItem };

export interface TransactionWriteState extends PaymentWizardState<TransactionData> {
  /** what the dial pad shows; the field takes it on confirm */
  readonly padText: string;
  readonly chosenAccount: UserAccountRead | null;
  /** the camera is open for the vendor's code */
  readonly scanning: boolean;
}

export interface TransactionWriteParams {
  /** a payment link's values: filled in, checked, never sent without the member */
  request?: PaymentRequest;
}

export const SCAN_REFUSED = 'The camera was not allowed. Type the vendor number instead.';
export const SCAN_UNAVAILABLE = 'No camera can read codes here. Type the vendor number instead.';

const OPTIONS = {
  logName: 'TransactionWritePage',
  fieldErrors: { institution: false, vendor: false, currency: false, amount: false, description: false },
};

export const PAYMENT_UNANSWERED = 'No answer from the service: the payment may have gone through. Check Transactions before paying again.';

export class TransactionWriteController extends PaymentWizardController<TransactionData, TransactionWriteState, TransactionWrite> {
  readonly form1 = new FormModel<VendorFields>({ vendor_no: { initial: '', validators: [compose(required, integer, minLength(4))] } });
  readonly form2 = new FormModel<AmountFields>({
    currency: { initial: null, validators: [required], equals: currencyEquals },
    amount: { initial: '', validators: [required] },
    description: { initial: '', validators: [required] },
  });
  readonly form3 = new FormModel<AccountFields>({
    user_account: { initial: null, validators: [required], equals: (a, b) => a.equals(b), onSaved: (item) => this.onAccountChosen(item) },
  });
  readonly accounts: PagedList<UserAccountRead>;
  private username: string | undefined;
  private itemsFor: readonly UserAccountRead[] | null = null;
  private scanAbort: AbortController | null = null;
  private items: ListSelectorItem[] = [];

  constructor(services: Services, params: TransactionWriteParams = {}) {
    super(services, OPTIONS, { ...wizardStart(OPTIONS), ...paymentStart(), padText: '', chosenAccount: null, scanning: false });
    this.addPage({ form: { key: 'form1', model: this.form1, onChange: () => this.vendorChanged() }, leave: () => this.lookUpVendor() });
    this.addPage({ form: { key: 'form2', model: this.form2, marked: ['currency', 'amount', 'description'], onChange: () => this.amountChanged() } });
    this.addPage({ form: { key: 'form3', model: this.form3, onChange: () => this.accountChanged() } });
    this.addPage({
      submit: {
        body: () => this.buildBody(),
        send: (body, options) => createTransaction(this.services.api, body, options),
        successMessage: 'Transaction has been successfully created',
        unanswered: PAYMENT_UNANSWERED,
        completed: (record, sent) => this.platform.navigator.replace('SuccessScreen', { kind: 'Transaction', record, sent }),
      },
    });
    // the member's approved accounts, on every load of the list (refresh and later pages too)
    this.accounts = this.addList<UserAccountRead>('user_account', (keyword, page) => fetchUserAccounts(this.services.api, { keyword, page, username: this.username, is_approved: true }));
    void this._init();
    // a wizard that closes closes its camera with it
    this.own(() => this.scanAbort?.abort());
    if (params.request) void this.prefill(params.request);
  }

  _init(): Promise<void> {
    this.username = this.services.session.username || undefined;
    return this.accounts._init();
  }

  // ---- page 1: the dial pad ---------------------------------------------------

  padKey(key: string): void {
    if (this.state.isLoading || this.state.padText.length >= PAD_MAX_DIGITS) return;
    this.setPad(this.state.padText + key);
  }

  padDelete(): void {
    if (this.state.padText.length === 0) return;
    this.setPad(this.state.padText.slice(0, -1));
  }

  /** The confirm key: the field takes the whole number typed, then forward. */
  padConfirm(): Promise<void> {
    if (this.state.isLoading) return Promise.resolve();
    this.form1.change('vendor_no', this.state.padText);
    return this._next();
  }

  // ---- filled from a payment link or a scanned code -------------------------------

  /**
   * The request's values go in as if typed (the same checks, the same rows), and the
   * vendor number is confirmed as the pad's key would: looked up, then the amount page.
   */
  prefill(request: PaymentRequest): Promise<void> {
    if (this.state.isLoading || this.state.currentPage !== 0) return Promise.resolve();
    if (request.description !== undefined) this.changeDescription(request.description);
    if (request.amount !== undefined) this.changeAmount(request.amount);
    if (request.currency !== undefined) this.changeCurrency(request.currency);
    this.setPad(request.vendor);
    return this.padConfirm();
  }

  /** The scan button beside the vendor number: a vendor's code fills it; nothing else changes what was typed. */
  async scanVendorCode(): Promise<void> {
    if (this.state.isLoading || this.state.scanning || this.state.currentPage !== 0) return;
    this.setState({ scanning: true });
    const abort = (this.scanAbort = new AbortController());
    const outcome = await this.platform.codeScanner.scan(abort.signal);
    this.scanAbort = null;
    if (this.disposed) return;
    this.setState({ scanning: false });
    if (outcome.kind === 'cancelled') return;
    if (outcome.kind !== 'code') {
      this.platform.overlays.snack(outcome.kind === 'denied' ? SCAN_REFUSED : SCAN_UNAVAILABLE);
      return;
    }
    const code = decodeVendorCode(outcome.text, [this.services.settings.serviceOrigin, ...this.platform.appLinks.ownOrigins]);
    if (!code.ok) {
      this.platform.overlays.snack(code.message);
      return;
    }
    await this.prefill(code.request);
  }

  /** Back while the camera is open closes the camera, not the page. */
  override onBack(): boolean {
    if (this.scanAbort) {
      this.scanAbort.abort();
      return true;
    }
    return super.onBack();
  }

  private setPad(text: string): void {
    this.setState({ padText: text });
    // once a check has shown its message, the field follows the pad so the message clears as soon as it can
    if (this.form1.error('vendor_no') !== null) this.form1.change('vendor_no', text);
  }

  private vendorChanged(): void {
    const { vendor_no } = this.saveAndLog(this.form1);
    this.setSummary('Vendor ID', vendor_no);
    this.setFormData('vendor_no', vendor_no);
  }

  /** Leaving the vendor page looks the vendor up; no match shows the not-found dialog and stays. */
  private async lookUpVendor(): Promise<boolean> {
    this.setBusy(true);
    let results: readonly { id: number; name: string }[] | undefined;
    try {
      results = (await fetchVendors(this.services.api, { vendor_no: this.state.formData.vendor_no ?? '', is_approved: true })).results;
    } catch {
      // a failed lookup is not reported: the wizard goes on without a vendor
      results = undefined;
    }
    if (this.disposed) return false;
    if (results && results.length === 0) {
      void this.platform.overlays.dialog(this.vendorNotFoundDialog());
      this.setBusy(false);
      return false;
    }
    if (results) {
      this.setSummary('Vendor Name', results[0].name);
      this.setFormData('vendor_account', results[0].id);
    }
    this.setBusy(false);
    return true;
  }

  private vendorNotFoundDialog(): DialogSpec {
    return {
      icon: 'cross',
      message: 'Vendor does not exist. \nCheck Vendor ID and try again.',
      actions: [{ label: 'Try again!', style: 'light', result: 'retry' }],
      loading: () => this.state.isLoading,
      loadingChanges: this.subscribe,
    };
  }

  // ---- page 2 -----------------------------------------------------------------

  changeCurrency(currency: Currency | null): void {
    this.form2.change('currency', currency);
  }

  /** Digits only: anything else typed or pasted is dropped. */
  changeAmount(text: string): string {
    const digits = text.replace(/[^0-9]/g, '');
    this.form2.change('amount', digits);
    return digits;
  }

  changeDescription(text: string): void {
    this.form2.change('description', text);
  }

  private amountChanged(): void {
    const { currency, amount, description } = this.saveAndLog(this.form2);
    // nothing is stored until a currency is chosen; then all three at once
    if (!currency) return;
    this.setSummary('Amount', `${currency.isoCode} ${amount ?? ''}`);
    this.setSummary('description', description);
    this.setFormData('currency', currency);
    this.setFormData('amount', amount);
    this.setFormData('description', description);
  }

  // ---- page 3: the paying account ---------------------------------------------

  /** One card per loaded account: institution picture and name, account number. */
  get accountItems(): readonly ListSelectorItem[] {
    const entries = this.accounts.state.entries;
    if (entries !== this.itemsFor) {
      this.itemsFor = entries;
      this.items = entries.map((a) => new ListSelectorItem(a.institution.image, a.institution.name, a.account_no));
    }
    return this.items;
  }

  chooseAccount(item: ListSelectorItem): void {
    this.form3.change('user_account', item);
    this.onAccountChosen(item);
  }

  _onRefresh(): Promise<void> {
    return this.accounts._onRefresh();
  }

  _onLoading(): Promise<void> {
    return this.accounts._onLoading();
  }

  private accountChanged(): void {
    const account = this.findAccount(this.saveAndLog(this.form3).user_account);
    if (!account) return;
    this.setSummary('Institution', account.institution.name);
    this.setSummary('Account Number', account.account_no);
    this.setFormData('user_account', account.id);
  }

  private onAccountChosen(item: ListSelectorItem | null): void {
    const ok = this.form3.validateField('user_account');
    this.setFieldError('user_account', !ok);
    this.setState({ chosenAccount: this.findAccount(item) ?? null });
  }

  /** The first loaded account at that institution name with that number. */
  private findAccount(item: ListSelectorItem | null): UserAccountRead | undefined {
    if (!item) return undefined;
    return this.accounts.state.entries.find((a) => a.institution.name === item.title && a.account_no === item.subtitle);
  }

  // ---- the body ---------------------------------------------------------------

  /** _formData in its order, the currency record sent as its code (the record stays for a later attempt). */
  private buildBody(): Record<string, unknown> {
    const data = this.state.formData;
    return data.currency ? { ...data, currency: data.currency.isoCode } : { ...data };
  }
}
