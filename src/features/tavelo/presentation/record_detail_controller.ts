// The detail of a record just created: its current state looked up on the service
// (the status may have moved on since the create answered), with the names behind
// the ids it carries, the amount as money and a local date.
import { Controller } from '@/core/presentation/controller';
import type { Services } from '@/core/services';
import { getErrorMessage } from '@/core/utilities/error_helpers';
import { fetchInstitution, fetchTransaction, fetchUserAccount, fetchVendor } from '../data/datasources/record_data_source';
import { TransactionWrite } from '../data/models/transaction_write';
import { UserAccount } from '../data/models/user_account';
import { type BadgeColors, ageText, formatDateTime, formatMoney, getColor } from './formatting';
import type { ReceiptFields } from './receipt_pdf';

export interface DetailRow {
  readonly label: string;
  readonly value: string;
}

export type DetailDisplay = 'loading' | 'loaded' | 'failed';

export interface RecordDetailState {
  readonly kind: string;
  readonly title: string;
  readonly display: DetailDisplay;
  /** what went wrong, when display is 'failed' */
  readonly failure: string | null;
  readonly rows: readonly DetailRow[];
  readonly badge: { readonly text: string; readonly colors: BadgeColors } | null;
  /** the age in words, beside the badge */
  readonly age: string | null;
  /** "Share receipt" is offered: an approved payment */
  readonly receipt: boolean;
  /** a receipt is being made or shared */
  readonly sharing: boolean;
}

export const RECEIPT_FAILED = 'The receipt could not be shared. Please try again.';

/** What a wizard created: a payment or a linked account, as the create answered. */
export type ShownRecord = TransactionWrite | UserAccount;

/** The values a wizard sent for the record (the body of its create call). */
export type SentValues = Readonly<Record<string, unknown>>;

export interface RecordDetailParams {
  kind: string;
  record: ShownRecord;
  /** what the wizard sent: the answers repeat only some of it */
  sent?: SentValues;
}

type Loaded = Pick<RecordDetailState, 'rows' | 'badge' | 'age'> & { receiptFields?: ReceiptFields };

/** The screen closed while a lookup was under way: the rest is not asked. */
class Closed extends Error {}

function approvalBadge(approved: boolean): RecordDetailState['badge'] {
  return approved ? { text: 'APPROVED', colors: getColor('approved') } : { text: 'NOT APPROVED', colors: { background: 'bgRed', text: 'red' } };
}

export class RecordDetailController extends Controller<RecordDetailState> {
  private readonly record: ShownRecord;
  private readonly sent: SentValues;
  /** counts loads, so an answer to an earlier one is dropped */
  private attempt = 0;
  /** what a receipt of the payment shown says; null unless it was approved when looked up */
  private receiptFields: ReceiptFields | null = null;

  constructor(services: Services, { kind, record, sent }: RecordDetailParams) {
    super(services, { kind, title: kind, display: 'loading', failure: null, rows: [], badge: null, age: null, receipt: false, sharing: false });
    this.record = record;
    this.sent = sent ?? {};
    // a lookup that failed (offline, say) goes again by itself once the connection is back
    this.own(
      services.connection.connectionChange.subscribe((connected) => {
        if (connected) this.retry();
      }),
    );
    void this._load();
  }

  /** Looks the record up again; the failure view's "Retry", and the connection's return. */
  retry(): void {
    if (this.state.display === 'failed') void this._load();
  }

  async _load(): Promise<void> {
    const attempt = ++this.attempt;
    this.receiptFields = null;
    this.setState({ display: 'loading', failure: null, receipt: false });
    try {
      const { receiptFields, ...loaded } = this.record instanceof TransactionWrite ? await this.transaction(this.record.id) : await this.account(this.record.id);
      if (attempt !== this.attempt) return;
      this.receiptFields = receiptFields ?? null;
      this.setState({ display: 'loaded', ...loaded, receipt: this.receiptFields !== null });
    } catch (e) {
      if (e instanceof Closed) return;
      if (attempt === this.attempt) this.setState({ display: 'failed', failure: getErrorMessage(e) });
    }
  }

  private async open<T>(lookup: Promise<T>): Promise<T> {
    const value = await lookup;
    if (this.disposed) throw new Closed();
    return value;
  }

  private async transaction(id: number): Promise<Loaded> {
    const api = this.services.api;
    const tx = await this.open(fetchTransaction(api, id));
    const [vendor, account] = await this.open(Promise.all([fetchVendor(api, tx.vendorAccount), fetchUserAccount(api, tx.userAccount)]));
    const institution = await this.open(fetchInstitution(api, account.institution));
    const amount = formatMoney(tx.amount, tx.currency);
    const date = tx.dateModified ? formatDateTime(tx.dateModified) : '-';
    const rows: DetailRow[] = [
      { label: 'Vendor', value: vendor.name },
      { label: 'Amount', value: amount },
      { label: 'Institution', value: institution.name },
      { label: 'Account Number', value: account.account_no },
      { label: 'Date', value: date },
    ];
    // neither the lookup nor (with this service) the create's answer carries what the member wrote: what was sent does
    const description = this.record.fields.description ?? this.sent.description;
    if (typeof description === 'string' && description) rows.splice(2, 0, { label: 'Description', value: description });
    const status = tx.status.toUpperCase();
    return {
      rows,
      badge: { text: status, colors: getColor(tx.status) },
      age: tx.dateModified ? ageText(tx.dateModified, this.platform.clock.now()) : null,
      // exact, as the status colours match: a receipt is for a payment the service approved
      receiptFields:
        tx.status === 'approved'
          ? { maker: this.services.settings.makerName, transactionId: tx.id, vendor: vendor.name, institution: institution.name, accountNo: account.account_no, amount, date, status }
          : undefined,
    };
  }

  /** "Share receipt": the PDF made here, then the share sheet (a download in a browser that cannot share files). */
  async _shareReceipt(): Promise<void> {
    const fields = this.receiptFields;
    if (!fields || this.state.sharing || this.disposed) return;
    this.setState({ sharing: true });
    try {
      // the drawing and pdf-lib come in one chunk, at the first receipt asked for
      const { drawReceipt, RECEIPT_TYPE, receiptFileName, receiptTitle } = await import('./receipt_pdf');
      const bytes = await drawReceipt(fields, this.platform.clock.now());
      // the member left meanwhile: no sheet over another screen
      if (this.disposed) return;
      const name = receiptFileName(fields.transactionId);
      const outcome = await this.platform.fileSharer.share({ name, type: RECEIPT_TYPE, bytes, title: receiptTitle(fields.transactionId) });
      if (outcome === 'downloaded') this.platform.overlays.snack(`Receipt downloaded: ${name}`);
    } catch (e) {
      this.services.logs('receipt').error('receipt not shared', e);
      if (!this.disposed) this.platform.overlays.snack(RECEIPT_FAILED);
    } finally {
      this.setState({ sharing: false });
    }
  }

  private async account(id: number): Promise<Loaded> {
    const api = this.services.api;
    const account = await this.open(fetchUserAccount(api, id));
    const institution = await this.open(fetchInstitution(api, account.institution));
    return {
      rows: [
        { label: 'Institution', value: institution.name },
        { label: 'Account Number', value: account.account_no },
      ],
      badge: approvalBadge(account.isApproved),
      age: null,
    };
  }
}
