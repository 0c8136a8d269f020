// The payment wizard: vendor number (looked up), currency/amount/description,
// the paying account, then the summary and the create call.
import { directRead } from '../../../core/data/local_storage_data_source';
import { compose, FormModel, integer, minLength, required } from '../../../core/presentation/form_model';
import type { PagedList } from '../../../core/presentation/paged_list';
import type { DialogSpec, Platform } from '../../../core/platform/types';
import type { CreateOptions } from '../data/datasources/common';
import { createTransaction } from '../data/datasources/transaction_data_source';
import { fetchUserAccounts } from '../data/datasources/user_account_data_source';
import { fetchVendors } from '../data/datasources/vendor_data_source';
import { ListSelectorItem } from '../data/models/list_selector_item';
import type { TransactionWrite } from '../data/models/transaction_write';
import type { UserAccountRead } from '../data/models/user_account_read';
import { CURRENCIES, currencyEquals, type Currency, type ListFuture, WizardController, type WizardState } from './wizard_controller';

export const PAD_MAX_DIGITS = 10;
export const PAD_KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '*', '0', '#'] as const;

export interface TransactionWriteState extends WizardState {
  /** what the dial pad shows; the field takes it on confirm */
  readonly padText: string;
  readonly chosenAccount: UserAccountRead | null;
}

export class TransactionWriteController extends WizardController<TransactionWriteState, TransactionWrite> {
  readonly form1: FormModel;
  readonly form2: FormModel;
  readonly form3: FormModel;
  readonly accounts: PagedList<UserAccountRead>;
  private username: string | undefined;
  private itemsFor: readonly UserAccountRead[] | null = null;
  private items: ListSelectorItem[] = [];

  constructor(platform: Platform) {
    super(
      platform,
      {
        formKeys: ['form1', 'form2', 'form3'],
        pageCount: 4,
        markedFields: ['currency', 'amount', 'description'],
        fieldErrors: { institution: false, vendor: false, currency: false, amount: false, description: false },
        kind: 'Transaction',
        successMessage: 'Transaction has been successfully created',
        logName: 'TransactionWritePage',
      },
      { padText: '', chosenAccount: null },
    );

    this.form1 = this.addForm('form1', new FormModel([{ name: 'vendor_no', initial: '', validators: [compose(required, integer, minLength(4))] }]), () => {
      const values = this.saveAndLog(this.form1);
      this.setSummary('Vendor ID', values.vendor_no);
      this.setFormData('vendor_no', values.vendor_no);
    });

    this.form2 = this.addForm(
      'form2',
      new FormModel([
        { name: 'currency', initial: null, validators: [required], equals: currencyEquals },
        { name: 'amount', initial: '', validators: [required] },
        { name: 'description', initial: '', validators: [required] },
      ]),
      () => {
        const values = this.saveAndLog(this.form2);
        const currency = values.currency as Currency | null;
        // nothing is stored until a currency is chosen; then all three at once
        if (!currency) return;
        this.setSummary('Amount', `${currency.isoCode} ${String(values.amount ?? '')}`);
        this.setSummary('description', values.description);
        this.setFormData('currency', currency);
        this.setFormData('amount', values.amount);
        this.setFormData('description', values.description);
      },
    );

    this.form3 = this.addForm(
      'form3',
      new FormModel([
        {
          name: 'user_account',
          initial: null,
          validators: [required],
          equals: (a, b) => (a as ListSelectorItem).equals(b),
          onSaved: (v) => this.onAccountChosen(v as ListSelectorItem | null),
        },
      ]),
      () => {
        const values = this.saveAndLog(this.form3);
        const account = this.findAccount(values.user_account as ListSelectorItem | null);
        if (!account) return;
        this.setSummary('Institution', account.institution.name);
        this.setSummary('Account Number', account.account_no);
        this.setFormData('user_account', account.id);
      },
    );

    this.accounts = this.addList<UserAccountRead>(
      'user_account',
      // the opening load filters by member and approval; refresh and more do not
      (keyword) => fetchUserAccounts({ keyword, username: this.username, is_approved: true }),
      (keyword, page) => fetchUserAccounts({ keyword, page }),
    );
    void this._init();
  }

  protected override fixedLists(): Record<string, ListFuture<unknown>> {
    return { currency: { kind: 'loaded', list: CURRENCIES } };
  }

  _init(): Promise<void> {
    this.username = directRead('username') || undefined;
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

  private setPad(text: string): void {
    this.setState({ padText: text });
    // once a check has shown its message, the field follows the pad so the message clears as soon as it can
    if (this.form1.error('vendor_no') !== null) this.form1.change('vendor_no', text);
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

  // ---- moves and submit -------------------------------------------------------

  /** Leaving the vendor page looks the vendor up; no match shows the not-found dialog and stays. */
  protected override async leavePage(page: number): Promise<boolean> {
    if (page !== 0) return true;
    this.setState({ isLoading: true });
    let results: readonly { id: number; name: string }[] | undefined;
    try {
      results = (await fetchVendors({ vendor_no: String(this.state.formData.vendor_no ?? ''), is_approved: true })).results;
    } catch {
      // a failed lookup is not reported: the wizard goes on without a vendor
      results = undefined;
    }
    if (this.disposed) return false;
    if (results && results.length === 0) {
      void this.platform.overlays.dialog(this.vendorNotFoundDialog());
      this.setState({ isLoading: false });
      return false;
    }
    if (results) {
      this.setSummary('Vendor Name', results[0].name);
      this.setFormData('vendor_account', results[0].id);
    }
    this.setState({ isLoading: false });
    return true;
  }

  private vendorNotFoundDialog(): DialogSpec {
    return {
      icon: 'cross',
      message: 'Vendor does not exist. \nCheck Vendor ID and try again.',
      actions: [{ label: 'Try again!', style: 'light', result: 'retry' }],
      loading: () => this.state.isLoading,
    };
  }

  /** _formData in its order, the currency record sent as its code (the record stays for a later attempt). */
  protected buildBody(): Record<string, unknown> {
    const body: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(this.state.formData)) {
      body[key] = key === 'currency' && value !== null && typeof value === 'object' ? (value as Currency).isoCode : value;
    }
    return body;
  }

  protected create(body: Record<string, unknown>, options: CreateOptions): Promise<TransactionWrite> {
    return createTransaction(body, options);
  }
}
