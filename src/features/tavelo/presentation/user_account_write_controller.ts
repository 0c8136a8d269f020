// The account-linking wizard: institution (grid), account number, summary, create.
import { FormModel, required } from '../../../core/presentation/form_model';
import type { PagedList } from '../../../core/presentation/paged_list';
import type { Platform } from '../../../core/platform/types';
import type { CreateOptions } from '../data/datasources/common';
import { fetchInstitutions } from '../data/datasources/institution_data_source';
import { createUserAccount } from '../data/datasources/user_account_data_source';
import { fetchVendors } from '../data/datasources/vendor_data_source';
import type { Institution } from '../data/models/institution';
import type { UserAccount } from '../data/models/user_account';
import type { Vendor } from '../data/models/vendor';
import { CURRENCIES, type ListFuture, WizardController, type WizardState } from './wizard_controller';

export interface UserAccountWriteState extends WizardState {
  readonly chosenInstitution: Institution | null;
}

export class UserAccountWriteController extends WizardController<UserAccountWriteState, UserAccount> {
  readonly form1: FormModel;
  readonly form2: FormModel;
  readonly institutions: PagedList<Institution>;
  readonly vendors: PagedList<Vendor>;

  constructor(platform: Platform) {
    super(
      platform,
      {
        formKeys: ['form1', 'form2'],
        pageCount: 3,
        markedFields: ['account_no'],
        fieldErrors: { institution: false, account_no: false },
        kind: 'Account',
        successMessage: 'Account has been successfully created',
        logName: 'UserAccountWritePage',
      },
      { chosenInstitution: null },
    );

    this.form1 = this.addForm(
      'form1',
      new FormModel([
        {
          name: 'institution',
          initial: null,
          validators: [required],
          equals: (a, b) => (a as Institution).equals(b),
          onSaved: (v) => this.onInstitutionChosen(v as Institution | null),
        },
      ]),
      () => {
        const values = this.saveAndLog(this.form1);
        const institution = values.institution as Institution | null;
        this.setSummary('Institution', institution ? institution.name : null);
        this.setFormData('institution', institution ? institution.id : null);
      },
    );

    this.form2 = this.addForm('form2', new FormModel([{ name: 'account_no', initial: '', validators: [required] }]), () => {
      const values = this.saveAndLog(this.form2);
      this.setSummary('Account Number', values.account_no);
      this.setFormData('account_no', values.account_no);
    });

    // no member filter here: both go out with no query at all
    this.institutions = this.addList<Institution>(
      'institution',
      (keyword) => fetchInstitutions({ keyword }),
      (keyword, page) => fetchInstitutions({ page, keyword }),
    );
    this.vendors = this.addList<Vendor>(
      'vendor',
      (keyword) => fetchVendors({ keyword }),
      (keyword, page) => fetchVendors({ page, keyword }),
    );
    void this._init();
  }

  protected override fixedLists(): Record<string, ListFuture<unknown>> {
    return { currency: { kind: 'loaded', list: CURRENCIES } };
  }

  async _init(): Promise<void> {
    await Promise.all([this.institutions._init(), this.vendors._init()]);
  }

  chooseInstitution(institution: Institution): void {
    this.form1.change('institution', institution);
    this.onInstitutionChosen(institution);
  }

  /** Any characters: an account number is taken as typed. */
  changeAccountNo(text: string): void {
    this.form2.change('account_no', text);
  }

  _onRefresh(): Promise<void> {
    return this.institutions._onRefresh();
  }

  _onLoading(): Promise<void> {
    return this.institutions._onLoading();
  }

  private onInstitutionChosen(institution: Institution | null): void {
    const ok = this.form1.validateField('institution');
    this.setFieldError('institution', !ok);
    this.setState({ chosenInstitution: institution });
  }

  /** _formData as the pages set it; nothing is converted. */
  protected buildBody(): Record<string, unknown> {
    return { ...this.state.formData };
  }

  protected create(body: Record<string, unknown>, options: CreateOptions): Promise<UserAccount> {
    return createUserAccount(body, options);
  }
}
