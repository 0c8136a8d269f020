// The account-linking wizard: institution (grid), account number, summary, create.
import { FormModel, required } from '@/core/presentation/form_model';
import type { PagedList } from '@/core/presentation/paged_list';
import { wizardStart } from '@/core/presentation/wizard_controller';
import { fetchInstitutions } from '../data/datasources/institution_data_source';
import { createUserAccount } from '../data/datasources/user_account_data_source';
import { fetchVendors } from '../data/datasources/vendor_data_source';
import type { Institution } from '../data/models/institution';
import type { UserAccount } from '../data/models/user_account';
import type { Vendor } from '../data/models/vendor';
import { PaymentWizardController, type PaymentWizardState, paymentStart } from './payment_wizard_controller';
import type { Services } from '@/core/services';

/** The values to send, in this order. */
export interface UserAccountData {
  institution: number;
  /**
   * Text, not a number: a conversion would lose the leading zero of '0712' and could not hold 'AB
   * 12-3'.
   */
  account_no: string;
}

export type InstitutionFields = { institution: Institution };
export type AccountNoFields = { account_no: string };

export interface UserAccountWriteState extends PaymentWizardState<UserAccountData> {
  /**
   * The whole record as picked, not just its id. A refresh leaves it in place, so it may be a
   * different object from the matching entry in the reloaded list.
   */
  readonly chosenInstitution: Institution | null;
}

/**
 * Both marks start as false so that no field shows an error before its first check. Every wizard
 * instance shares this object, so it must not be modified.
 */
const OPTIONS = { logName: 'UserAccountWritePage', fieldErrors: { institution: false, account_no: false } };

/**
 * For a create whose outcome is unknown: the account may exist already, so the text asks for a
 * look at Accounts before a second try.
 */
export const ACCOUNT_UNANSWERED = 'No answer from the service: the account may have been added. Check Accounts before adding it again.';

export class UserAccountWriteController extends PaymentWizardController<UserAccountData, UserAccountWriteState, UserAccount> {
  /**
   * Choices are compared with equals because each reload brings new Institution objects; by
   * identity, the chosen tile would stop matching after a refresh.
   */
  readonly form1 = new FormModel<InstitutionFields>({
    institution: { initial: null, validators: [required], equals: (a, b) => a.equals(b), onSaved: (institution) => this.onInstitutionChosen(institution) },
  });
  readonly form2 = new FormModel<AccountNoFields>({ account_no: { initial: '', validators: [required] } });
  readonly institutions: PagedList<Institution>;
  readonly vendors: PagedList<Vendor>;

  constructor(services: Services) {
    super(services, OPTIONS, { ...wizardStart(OPTIONS), ...paymentStart(), chosenInstitution: null });
    // The order of the addPage calls is the page order: institution is 0, account number 1,
    // summary 2. The form fields are initialised right after super() returns, so both models exist
    // here.
    this.addPage({ form: { key: 'form1', model: this.form1, onChange: () => this.institutionChanged() } });
    // Only this form lists a marked field; the institution's mark is set by onInstitutionChosen
    // instead.
    this.addPage({ form: { key: 'form2', model: this.form2, marked: ['account_no'], onChange: () => this.accountNoChanged() } });
    this.addPage({
      submit: {
        // _formData as the pages set it; nothing is converted
        body: () => ({ ...this.state.formData }),
        // The options must be passed on, as they carry the wizard's idempotency key to the request
        // header.
        send: (body, options) => createUserAccount(this.services.api, body, options),
        successMessage: 'Account has been successfully created',
        unanswered: ACCOUNT_UNANSWERED,
        // Replaces the wizard's route instead of pushing on top, so going back from the completion
        // screen leads to the account list and not to the filled-in wizard.
        completed: (record) => this.platform.navigator.replace('SuccessScreen', { kind: 'Account', record }),
      },
    });
    // no member filter here: both go out with no query at all
    this.institutions = this.addList<Institution>('institution', (keyword, page) => fetchInstitutions(this.services.api, { page, keyword }));
    this.vendors = this.addList<Vendor>('vendor', (keyword, page) => fetchVendors(this.services.api, { page, keyword }));
    // Comes last because _init uses both lists. A constructor cannot await, so the screen opens
    // while they are still loading.
    void this._init();
  }

  async _init(): Promise<void> {
    await Promise.all([this.institutions._init(), this.vendors._init()]);
  }

  chooseInstitution(institution: Institution): void {
    // The form must hold the new value before onInstitutionChosen runs, since that validates the
    // form's value and not its argument; the other way round, a first choice would be checked as
    // empty.
    this.form1.change('institution', institution);
    this.onInstitutionChosen(institution);
  }

  /** Any characters: an account number is taken as typed. */
  changeAccountNo(text: string): void {
    this.form2.change('account_no', text);
  }

  /**
   * Refreshing and loading more act on the institution grid alone; here the vendors are requested
   * only by _init.
   */
  _onRefresh(): Promise<void> {
    return this.institutions._onRefresh();
  }

  _onLoading(): Promise<void> {
    return this.institutions._onLoading();
  }

  /**
   * One choice feeds two places: 'KCB Bank' with id 2 puts the name in the summary and 2 in the
   * values to send. With nothing chosen, both become null.
   */
  private institutionChanged(): void {
    const { institution } = this.saveAndLog(this.form1);
    this.setSummary('Institution', institution ? institution.name : null);
    this.setFormData('institution', institution ? institution.id : null);
  }

  private accountNoChanged(): void {
    const { account_no } = this.saveAndLog(this.form2);
    this.setSummary('Account Number', account_no);
    this.setFormData('account_no', account_no);
  }

  /**
   * Reached from chooseInstitution and from the form's onSaved, so it can run more than once for
   * one choice; a repeat just stores the same values again. With null the required check fails,
   * which sets the mark and clears the chosen record.
   */
  private onInstitutionChosen(institution: Institution | null): void {
    const ok = this.form1.validateField('institution');
    this.setFieldError('institution', !ok);
    this.setState({ chosenInstitution: institution });
  }
}
