// What both payment wizards share: pages moved only by code, page checks, the
// busy flag, the values and summary rows in the order first set, the lists
// loaded per name, submit with one idempotency key, the success dialog and the
// back handling.
import { Controller } from '../../../core/presentation/controller';
import { FormModel, type FormEvent, type FormSnapshot } from '../../../core/presentation/form_model';
import { PagedList, type PagedListState } from '../../../core/presentation/paged_list';
import type { Platform } from '../../../core/platform/types';
import { AppException, errorText, getErrorMessage } from '../../../core/utilities/error_helpers';
import { createLogger, type Logger } from '../../../core/utilities/logging_utils';
import type { ResultWrapper } from '../../../core/network/result_wrapper';
import type { CreateOptions } from '../data/datasources/common';

export interface Currency {
  readonly name: string;
  readonly isoCode: string;
}

export const CURRENCIES: readonly Currency[] = Object.freeze([
  Object.freeze({ name: 'Kenya Shillings', isoCode: 'KES' }),
  Object.freeze({ name: 'US Dollar', isoCode: 'USD' }),
]);

export const currencyEquals = (a: unknown, b: unknown): boolean =>
  (a as Currency | null)?.isoCode !== undefined && (a as Currency).isoCode === (b as Currency | null)?.isoCode;

export const FILL_REQUIRED = 'Kindly fill all required fields.';
export const PRESS_BACK_AGAIN = 'Press back again to exit';
export const FIXED_SNACK_MS = 4000;
/** page moves and the progress bar, for the view */
export const PAGE_MOVE_MS = 300;
export const PROGRESS_MS = 200;

/** A list's display state as the pages draw it; a name without an entry counts as loading. */
export type ListFuture<T> = { kind: 'loading' } | { kind: 'loaded'; list: readonly T[] } | { kind: 'failed'; text: string };

export interface WizardState {
  readonly isLoading: boolean;
  readonly currentPage: number;
  readonly pageCount: number;
  readonly formData: Readonly<Record<string, unknown>>;
  readonly summary: Readonly<Record<string, unknown>>;
  readonly fieldErrors: Readonly<Record<string, boolean>>;
  readonly firstBack: boolean;
  readonly forms: Readonly<Record<string, FormSnapshot>>;
  readonly lists: Readonly<Record<string, PagedListState<unknown>>>;
}

/** A key for one payment: random, version-4 form; getRandomValues works outside secure contexts too. */
export function newIdempotencyKey(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

function valuesText(values: Record<string, unknown>): string {
  try {
    return JSON.stringify(values);
  } catch {
    return String(values);
  }
}

export interface WizardConfig {
  /** form keys by page index; the summary (last page) has none */
  formKeys: string[];
  pageCount: number;
  /** field names whose marks follow their last check */
  markedFields: string[];
  fieldErrors: Record<string, boolean>;
  kind: 'Transaction' | 'Account';
  successMessage: string;
  logName: string;
}

export abstract class WizardController<S extends WizardState, R> extends Controller<S> {
  readonly _formKeys: readonly string[];
  readonly forms: Record<string, FormModel> = {};
  readonly pagedLists: Record<string, PagedList<unknown>> = {};
  protected readonly log: Logger;
  private readonly config: WizardConfig;
  private _idempotencyKey = newIdempotencyKey();
  private navigated = false;

  protected constructor(platform: Platform, config: WizardConfig, extra: Omit<S, keyof WizardState>) {
    super(platform, {
      isLoading: false,
      currentPage: 0,
      pageCount: config.pageCount,
      formData: {},
      summary: {},
      fieldErrors: { ...config.fieldErrors },
      firstBack: true,
      forms: {},
      lists: {},
      ...extra,
    } as S);
    this.config = config;
    this._formKeys = config.formKeys;
    this.log = createLogger(config.logName);
  }

  /** Sent with every create attempt of this wizard. */
  get idempotencyKey(): string {
    return this._idempotencyKey;
  }

  get summaryIndex(): number {
    return this.config.pageCount - 1;
  }

  get _formData(): Readonly<Record<string, unknown>> {
    return this.state.formData;
  }

  get _summary(): Readonly<Record<string, unknown>> {
    return this.state.summary;
  }

  get _fieldErrors(): Readonly<Record<string, boolean>> {
    return this.state.fieldErrors;
  }

  get _isLoading(): boolean {
    return this.state.isLoading;
  }

  get _currentPage(): number {
    return this.state.currentPage;
  }

  get _firstBack(): boolean {
    return this.state.firstBack;
  }

  /** Each list's display state by name, with the fixed lists of the subclass. */
  get _futures(): Record<string, ListFuture<unknown>> {
    const out: Record<string, ListFuture<unknown>> = { ...this.fixedLists() };
    for (const [name, s] of Object.entries(this.state.lists)) {
      out[name] =
        s.display === 'loading' ? { kind: 'loading' } : s.display === 'failed' ? { kind: 'failed', text: s.failure ?? '' } : { kind: 'loaded', list: s.entries };
    }
    return out;
  }

  get _lists(): Record<string, readonly unknown[]> {
    return this.mapLists((s) => s.entries);
  }

  get _nextPages(): Record<string, number | null> {
    return this.mapLists((s) => s.nextPage);
  }

  get _counts(): Record<string, number> {
    return this.mapLists((s) => s.total);
  }

  get _keywords(): Record<string, string | undefined> {
    return this.mapLists((s) => s.keyword);
  }

  future<T>(name: string): ListFuture<T> {
    return (this._futures[name] as ListFuture<T> | undefined) ?? { kind: 'loading' };
  }

  // ---- set-up helpers for the subclasses ------------------------------------

  protected addForm(key: string, form: FormModel, onFormChanged: (event: FormEvent) => void): FormModel {
    this.forms[key] = form;
    this.own(
      form.subscribe((event) => {
        if (event.kind === 'change') {
          if (event.name !== null && this.config.markedFields.includes(event.name)) {
            this.setFieldError(event.name, form.error(event.name) !== null);
          }
          onFormChanged(event);
        }
        this.setState({ forms: { ...this.state.forms, [key]: form.snapshot } } as Partial<S>);
      }),
    );
    this.setState({ forms: { ...this.state.forms, [key]: form.snapshot } } as Partial<S>);
    return form;
  }

  /**
   * One paged list per name: `first` is what opening sends, `more` what the
   * pull-down and pull-up send.
   */
  protected addList<T>(name: string, first: (keyword: string | undefined) => Promise<ResultWrapper<T>>, more: (keyword: string | undefined, page?: number) => Promise<ResultWrapper<T>>): PagedList<T> {
    const list = new PagedList<T>({ fetch: more, initialFetch: first, clock: this.platform.clock });
    this.pagedLists[name] = list as PagedList<unknown>;
    const sync = () => this.setState({ lists: { ...this.state.lists, [name]: list.state as PagedListState<unknown> } } as Partial<S>);
    this.own(list.subscribe(sync));
    this.own(() => list.dispose());
    sync();
    return list;
  }

  /** Lists that never load (the currencies). */
  protected fixedLists(): Record<string, ListFuture<unknown>> {
    return {};
  }

  /** A key or row set again keeps its first position. */
  protected setFormData(key: string, value: unknown): void {
    this.setState({ formData: { ...this.state.formData, [key]: value } } as Partial<S>);
  }

  protected setSummary(title: string, value: unknown): void {
    this.setState({ summary: { ...this.state.summary, [title]: value } } as Partial<S>);
  }

  protected setFieldError(name: string, failed: boolean): void {
    this.setState({ fieldErrors: { ...this.state.fieldErrors, [name]: failed } } as Partial<S>);
  }

  /** Saves the form and writes its values to the debug log. */
  protected saveAndLog(form: FormModel): Record<string, unknown> {
    const values = form.save();
    this.log.info(() => valuesText(values));
    return values;
  }

  private mapLists<V>(pick: (s: PagedListState<unknown>) => V): Record<string, V> {
    const out: Record<string, V> = {};
    for (const [name, s] of Object.entries(this.state.lists)) out[name] = pick(s);
    return out;
  }

  // ---- what differs per wizard ---------------------------------------------

  /** The body to send, in the order the pages set its keys. */
  protected abstract buildBody(): Record<string, unknown>;

  protected abstract create(body: Record<string, unknown>, options: CreateOptions): Promise<R>;

  /** Work between a page that passed its checks and the next page; false stays. */
  protected async leavePage(_page: number): Promise<boolean> {
    return true;
  }

  // ---- the operations --------------------------------------------------------

  /** The forward button and the dial pad's confirm key. */
  async _next(): Promise<void> {
    if (this.disposed || this.state.isLoading) return;
    const page = this.state.currentPage;
    if (page === this.summaryIndex) {
      try {
        const record = await this._submitForm();
        if (this.disposed) return;
        void this._showSucessDialogue(record);
        this.setState({ isLoading: false, firstBack: true } as Partial<S>);
      } catch (e) {
        if (this.disposed) return;
        this.platform.overlays.snack(getErrorMessage(e));
        this.setState({ isLoading: false } as Partial<S>);
      }
      return;
    }
    const key = this._formKeys[page];
    const form = key === undefined ? undefined : this.forms[key];
    const values = form ? form.save() : {};
    if (!form || !form.validate()) {
      this.log.info(() => `${valuesText(values)} validation failed`);
      this.platform.overlays.snack(FILL_REQUIRED, FIXED_SNACK_MS);
      return;
    }
    this.log.info(() => valuesText(values));
    if (!(await this.leavePage(page)) || this.disposed) return;
    this.moveTo(page + 1);
  }

  /** The back button: one page up. */
  _back(): void {
    if (this.state.currentPage > 0) this.setState({ currentPage: this.state.currentPage - 1 } as Partial<S>);
  }

  /** Top bar arrow and system back: a page up; on the first page the exit hint once, then close. */
  override onBack(): boolean {
    if (this.state.currentPage > 0) {
      this._back();
      return true;
    }
    if (this.state.firstBack) {
      this.platform.overlays.snack(PRESS_BACK_AGAIN, FIXED_SNACK_MS);
      this.setState({ firstBack: false } as Partial<S>);
      return true;
    }
    return false;
  }

  async _submitForm(): Promise<R> {
    this.setState({ isLoading: true } as Partial<S>);
    this.platform.keyboard.dismiss();
    try {
      return await this.create(this.buildBody(), { idempotencyKey: this._idempotencyKey });
    } catch (e) {
      throw new AppException(errorText(e));
    } finally {
      this.setState({ isLoading: false } as Partial<S>);
    }
  }

  /** The success dialog; however it closes, the wizard gives way to the completion screen once. */
  async _showSucessDialogue(record: R): Promise<void> {
    await this.platform.overlays.dialog({
      icon: 'success',
      message: this.config.successMessage,
      actions: [{ label: 'OK, got it!', style: 'primary', result: 'ok' }],
      loading: () => this.state.isLoading,
    });
    this._navigate(record);
  }

  _navigate(record: R): void {
    if (this.navigated || this.disposed) return;
    this.navigated = true;
    this.platform.navigator.replace({ screen: 'SuccessScreen', kind: this.config.kind, record });
  }

  protected moveTo(page: number): void {
    this.setState({ currentPage: page, firstBack: true } as Partial<S>);
  }
}
