// The completion screen after a create: leads on to the matching list, or to the
// record just created.
import { Controller } from '@/core/presentation/controller';
import type { SentValues, ShownRecord } from './record_detail_controller';
import type { Services } from '@/core/services';

export interface SuccessState {
  readonly busy: boolean;
  readonly kind: string;
  readonly title: string;
  readonly line: string;
  readonly openLabel: string;
  readonly hasRecord: boolean;
}

const LIST_OF: Readonly<Record<string, 'TransactionList' | 'UserAccountList'>> = { Transaction: 'TransactionList', Account: 'UserAccountList' };

export interface SuccessParams {
  /** "Transaction" or "Account" */
  kind: string;
  /** the record just created */
  record?: ShownRecord | null;
  /** what the wizard sent for it */
  sent?: SentValues;
}

export class SuccessController extends Controller<SuccessState> {
  private readonly record: ShownRecord | null;
  private readonly sent: SentValues | undefined;

  constructor(services: Services, route: SuccessParams) {
    const kind = route.kind;
    super(services, {
      busy: false,
      kind,
      title: `${kind} Created Successfully!`,
      line: `The ${kind.toLowerCase()} has been successfully created.`,
      openLabel: `Open ${kind}`,
      hasRecord: route.record !== undefined && route.record !== null,
    });
    this.record = route.record ?? null;
    this.sent = route.sent;
  }

  /** "Cancel": this screen gives way to the list of its kind (the dashboard for any other kind). */
  cancel(): void {
    if (this.state.busy) return;
    this.platform.navigator.replace(LIST_OF[this.state.kind] ?? 'TaveloPage');
  }

  /** Back never returns to the wizard: for the two kinds it leads to their list instead. */
  override onBack(): boolean {
    const list = LIST_OF[this.state.kind];
    if (!list) return false;
    this.platform.navigator.replace(list);
    return true;
  }

  /** "Open <kind>": the detail of the record just created. */
  open(): void {
    if (this.state.busy) return;
    this.setState({ busy: true });
    if (this.record) void this.platform.navigator.push('RecordDetail', { kind: this.state.kind, record: this.record, sent: this.sent });
    this.setState({ busy: false });
  }
}
