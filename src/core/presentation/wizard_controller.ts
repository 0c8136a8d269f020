// The generic wizard: pages moved only by code, each page's form checked before
// it is left and its own async step run, the busy flag, the back hint, and a
// submit page that sends with an idempotency key bound to the body, waits out
// "still processing" answers and ends in the success dialog. A screen declares
// its pages in order with addPage() and adds only what differs.
import type { Services } from '../services';
import { AppException, errorText, getErrorMessage } from '../utilities/error_helpers';
import { DecodeError, stringifyJson } from '../utilities/json';
import type { Logger } from '../utilities/logging_utils';
import { Controller } from './controller';
import { SETTLE_MS } from './in_flight';
import type { FieldName, FormModel, FormValues } from './form_model';

export const FILL_REQUIRED = 'Kindly fill all required fields.';
export const PRESS_BACK_AGAIN = 'Press back again to exit';
export const FIXED_SNACK_MS = 4000;
/** page moves and the progress bar, for the view */
export const PAGE_MOVE_MS = SETTLE_MS;
export const PROGRESS_MS = 200;
/** Waits before each resend while the service is still processing the first attempt (409): 30 s in all. */
export const IN_PROGRESS_WAITS_MS: readonly number[] = [1000, 2000, 4000, 8000, 15000];
const IN_PROGRESS = 409;
/** the in-flight key of page moves and the submit */
const PAGE_MOVE = 'page';

export interface WizardState {
  readonly isLoading: boolean;
  readonly currentPage: number;
  readonly pageCount: number;
  readonly firstBack: boolean;
  /** a page move is under way (its step, or the page still sliding in): the buttons ignore presses */
  readonly moving: boolean;
  /** true where a marked field's last check failed (its red mark) */
  readonly fieldErrors: Readonly<Record<string, boolean>>;
  /** each page form's snapshot by its key; the typed one is the form's own */
  readonly forms: Readonly<Record<string, object>>;
}

export interface WizardOptions {
  logName: string;
  fieldErrors?: Readonly<Record<string, boolean>>;
}

/** The wizard part of a screen's first state; the page count follows the pages added. */
export function wizardStart(options: WizardOptions): WizardState {
  return { isLoading: false, currentPage: 0, pageCount: 0, firstBack: true, moving: false, fieldErrors: { ...options.fieldErrors }, forms: {} };
}

export interface PageForm<F extends object> {
  /** its key in state.forms */
  key: string;
  model: FormModel<F>;
  /** fields whose mark (fieldErrors) follows their last check */
  marked?: readonly FieldName<F>[];
  /** every change of a value, after the marks */
  onChange?: () => void;
  /** the debug line of the values (mask secrets here) */
  describe?: (values: FormValues<F>) => string;
}

export interface WizardSubmit<B, R> {
  /** this attempt's body; an equal body is sent with the same key */
  body: () => B;
  send: (body: B, options: { idempotencyKey: string }) => Promise<R>;
  successMessage: string;
  /** the snack when an attempt ends with no answer (or still processing after every wait) */
  unanswered: string;
  /** where the wizard goes, once, when the success dialog has closed; with the body the answer was for */
  completed: (record: R, sent: B | undefined) => void;
}

export interface WizardPage<F extends object, B, R> {
  /** saved and checked before the page is left; "Kindly fill all required fields." when it fails */
  form?: PageForm<F>;
  /** the page's own step once its checks passed (a look-up, a registration); false stays */
  leave?: () => Promise<boolean>;
  /** the forward action runs while busy too (a code typed during a check starts another) */
  whileBusy?: boolean;
  /** the page's forward action is the submit */
  submit?: WizardSubmit<B, R>;
}

interface PageEntry {
  check?: () => boolean;
  leave?: () => Promise<boolean>;
  whileBusy: boolean;
}

/** A key for one body: random, version-4 form; getRandomValues works outside secure contexts too. */
export function newIdempotencyKey(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The service answered that the first attempt with this key is still being processed. */
function stillProcessing(e: unknown): boolean {
  return e instanceof AppException && 'status' in e && e.status === IN_PROGRESS;
}

/**
 * No answer at all: the transport failed or the time limit passed. Every answer
 * fails as an AppException (fixed message, field errors, status) or, when
 * unreadable, as a DecodeError.
 */
export function noAnswer(e: unknown): boolean {
  return !(e instanceof AppException) && !(e instanceof DecodeError);
}

/** A submit that may have gone through: nobody can tell the member it did not. */
export class UnsettledFailure extends AppException {}

function valuesText(values: object): string {
  try {
    return JSON.stringify(values);
  } catch {
    return String(values);
  }
}

export abstract class WizardController<S extends WizardState, R = never> extends Controller<S> {
  protected readonly log: Logger;
  private readonly pages: Array<PageEntry | undefined> = [];
  private submitter: (() => Promise<R>) | undefined;
  private completed: ((record: R) => void) | undefined;
  private successMessage = '';
  private unanswered = '';
  private readonly keys = new Map<string, string>();
  private nextKey = newIdempotencyKey();
  private lastKey: string | undefined;
  private navigated = false;
  private submitted = false;

  protected constructor(services: Services, options: WizardOptions, initial: S) {
    super(services, initial);
    this.log = services.logs(options.logName);
  }

  /** The key the last attempt carried, or the one a first attempt will carry. */
  get idempotencyKey(): string {
    return this.lastKey ?? this.nextKey;
  }

  get summaryIndex(): number {
    return this.state.pageCount - 1;
  }

  /** how far the progress bar is filled, 0 to 1 */
  get progress(): number {
    return (this.state.currentPage + 1) / this.state.pageCount;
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

  get _fieldErrors(): Readonly<Record<string, boolean>> {
    return this.state.fieldErrors;
  }

  // ---- declaring the pages, in order -------------------------------------------

  protected addPage<F extends object, B>(page: WizardPage<F, B, R>): void {
    const form = page.form;
    let check: (() => boolean) | undefined;
    if (form) {
      this.watchForm(form);
      check = () => {
        const values = form.model.save();
        const ok = form.model.validate();
        const text = (form.describe ?? valuesText)(values);
        this.log.info(() => (ok ? text : `${text} validation failed`));
        return ok;
      };
    }
    if (page.submit) this.setSubmit(page.submit);
    this.pages.push({ check, leave: page.leave, whileBusy: page.whileBusy === true });
    this.patch({ pageCount: this.pages.length });
  }

  private watchForm<F extends object>(form: PageForm<F>): void {
    const publish = () => this.patch({ forms: { ...this.state.forms, [form.key]: form.model.snapshot } });
    this.own(
      form.model.subscribe((event) => {
        // a page check and a reset touch every field, not only the one changed
        this.followMarks(form);
        if (event.kind === 'change') form.onChange?.();
        publish();
      }),
    );
    publish();
  }

  /** Each marked field's mark is its last check: red exactly while its message shows. */
  private followMarks<F extends object>(form: PageForm<F>): void {
    const marks = { ...this.state.fieldErrors };
    let changed = false;
    for (const name of form.marked ?? []) {
      const failed = form.model.error(name) !== null;
      if (marks[name] !== failed) {
        marks[name] = failed;
        changed = true;
      }
    }
    if (changed) this.patch({ fieldErrors: marks });
  }

  private setSubmit<B>(submit: WizardSubmit<B, R>): void {
    this.successMessage = submit.successMessage;
    this.unanswered = submit.unanswered;
    // an answer need not repeat what was sent (the payment's has no description): the completion gets both
    let sent: B | undefined;
    this.completed = (record) => submit.completed(record, sent);
    this.submitter = async () => {
      const body = submit.body();
      const idempotencyKey = this.keyFor(stringifyJson(body));
      for (let attempt = 0; ; attempt++) {
        try {
          const record = await submit.send(body, { idempotencyKey });
          sent = body;
          return record;
        } catch (e) {
          const wait = IN_PROGRESS_WAITS_MS[attempt];
          if (stillProcessing(e) && wait !== undefined) {
            await this.wait(wait);
            continue;
          }
          if (stillProcessing(e) || noAnswer(e)) throw new UnsettledFailure(errorText(e));
          throw e;
        }
      }
    };
  }

  /** The same body always gets the same key (a retry never pays twice); another body gets a new one. */
  private keyFor(bodyText: string): string {
    let key = this.keys.get(bodyText);
    if (key === undefined) {
      key = this.nextKey;
      this.nextKey = newIdempotencyKey();
      this.keys.set(bodyText, key);
    }
    this.lastKey = key;
    return key;
  }

  private wait(ms: number): Promise<void> {
    // a wizard that closes meanwhile never sends again: the timer ends with it
    return new Promise((resolve) => this.setTimer(resolve, ms));
  }

  // ---- state helpers for the screens -------------------------------------------

  /** A patch of the wizard's own part of the state. */
  protected patch(changes: Partial<WizardState>): void {
    // the whole state spread first keeps the screen's own part and types the patch as S
    this.setState({ ...this.state, ...changes });
  }

  protected override actionsChanged(): void {
    const moving = this.actions.has(PAGE_MOVE);
    if (moving !== this.state.moving) this.patch({ moving });
  }

  protected setBusy(busy: boolean): void {
    this.patch({ isLoading: busy });
  }

  /** Runs a step with the busy flag set, cleared however it ends. */
  protected async busy<T>(work: () => Promise<T>): Promise<T> {
    this.setBusy(true);
    try {
      return await work();
    } finally {
      this.setBusy(false);
    }
  }

  protected setFieldError(name: string, failed: boolean): void {
    this.patch({ fieldErrors: { ...this.state.fieldErrors, [name]: failed } });
  }

  /** Saves a form and writes its values to the debug log. */
  protected saveAndLog<F extends object>(form: FormModel<F>): FormValues<F> {
    const values = form.save();
    this.log.info(() => valuesText(values));
    return values;
  }

  // ---- the operations ------------------------------------------------------------

  /**
   * The forward button (and whatever else moves forward: the dial pad's confirm key, a
   * completed code). One page move at a time: a repeat while a step runs or the page
   * still slides in does nothing, so a double tap never skips a page or sends twice.
   */
  async _next(): Promise<void> {
    const page = this.pages[this.state.currentPage];
    if (this.disposed || this.submitted || (this.state.isLoading && !page?.whileBusy)) return;
    await this.actions.run(PAGE_MOVE, () => this.forward());
  }

  private async forward(): Promise<void> {
    const index = this.state.currentPage;
    const page = this.pages[index];
    if (this.submitter && index === this.summaryIndex) return this.submitStep();
    if (page?.check && !page.check()) {
      this.platform.overlays.snack(FILL_REQUIRED, FIXED_SNACK_MS);
      return;
    }
    if (page?.leave && (!(await page.leave()) || this.disposed)) return;
    this.moveTo(Math.min(index + 1, this.summaryIndex));
  }

  private async submitStep(): Promise<void> {
    try {
      const record = await this._submitForm();
      if (this.disposed) return;
      // sent and answered: the wizard only waits for its dialog to close now
      this.submitted = true;
      void this._showSucessDialogue(record);
      this.patch({ isLoading: false, firstBack: true });
    } catch (e) {
      if (this.disposed) return;
      this.platform.overlays.snack(e instanceof UnsettledFailure ? this.unanswered : getErrorMessage(e));
      this.patch({ isLoading: false });
    }
  }

  /** The back button: one page up; on the first page, and while a page move runs, nothing moves. */
  _back(): void {
    if (this.actions.has(PAGE_MOVE)) return;
    this.pageBack();
  }

  /** One page up whatever runs (the code's expiry). */
  protected pageBack(): void {
    if (this.state.currentPage > 0) this.showPage(this.state.currentPage - 1);
  }

  /** Top bar arrow and system back: a page up; on the first page the exit hint once, then close. */
  override onBack(): boolean {
    if (this.state.currentPage > 0) {
      this._back();
      return true;
    }
    if (this.state.firstBack) {
      this.platform.overlays.snack(PRESS_BACK_AGAIN, FIXED_SNACK_MS);
      this.patch({ firstBack: false });
      return true;
    }
    return false;
  }

  async _submitForm(): Promise<R> {
    const submit = this.submitter;
    if (!submit) throw new AppException('Nothing to submit.');
    this.setBusy(true);
    this.platform.keyboard.dismiss();
    try {
      return await submit();
    } catch (e) {
      if (e instanceof UnsettledFailure) throw e;
      throw new AppException(errorText(e));
    } finally {
      this.setBusy(false);
    }
  }

  /** The success dialog; however it closes, the wizard gives way to its completion once. */
  async _showSucessDialogue(record: R): Promise<void> {
    await this.platform.overlays.dialog({
      icon: 'success',
      message: this.successMessage,
      actions: [{ label: 'OK, got it!', style: 'primary', result: 'ok' }],
      loading: () => this.state.isLoading,
      loadingChanges: this.subscribe,
    });
    this._navigate(record);
  }

  _navigate(record: R): void {
    if (this.navigated || this.disposed || !this.completed) return;
    this.navigated = true;
    this.completed(record);
  }

  /** Every forward move arms the exit hint again. */
  protected moveTo(page: number): void {
    this.patch({ firstBack: true });
    this.showPage(page);
  }

  /**
   * The page slides in: until it has, a tap on what moved under the finger moves nothing.
   * What the page it leaves said (a refused address, a failed check) goes with it.
   */
  private showPage(page: number): void {
    if (page === this.state.currentPage) return;
    const overlays = this.platform.overlays;
    for (const snack of [...overlays.snacks]) overlays.dismissSnack(snack.id);
    this.patch({ currentPage: page });
    this.actions.hold(PAGE_MOVE, PAGE_MOVE_MS);
  }
}
