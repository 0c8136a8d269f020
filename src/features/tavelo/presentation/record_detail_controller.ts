// A read-only view of one created record: every key the service returned, its
// status badge and its date.
import { Controller } from '@/core/presentation/controller';
import { type BadgeColors, ageText, formatAmount, getColor } from './formatting';
import type { Services } from '@/core/services';

export interface DetailRow {
  readonly label: string;
  readonly value: string;
}

export interface RecordDetailState {
  readonly kind: string;
  readonly title: string;
  readonly rows: readonly DetailRow[];
  readonly badge: { readonly text: string; readonly colors: BadgeColors } | null;
  /** age in words and the local date and time, or null without a date */
  readonly date: { readonly age: string; readonly when: string } | null;
}

/** What the detail shows of a created record (a TransactionWrite or a UserAccount). */
export interface ShownRecord {
  fields?: Readonly<Record<string, unknown>>;
  status?: unknown;
  isApproved?: unknown;
  dateModified?: unknown;
}

function shown(key: string, value: unknown): string {
  if (value === null || value === undefined) return '-';
  if (key === 'amount' && typeof value === 'number') return formatAmount(value);
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

const LABEL = (key: string) => key.replace(/_/g, ' ').replace(/^./, (c) => c.toUpperCase());

export interface RecordDetailParams {
  kind: string;
  record: ShownRecord;
}

export class RecordDetailController extends Controller<RecordDetailState> {
  constructor(services: Services, { kind, record }: RecordDetailParams) {
    const fields = record.fields ?? {};
    const rows = Object.entries(fields).map(([key, value]) => ({ label: LABEL(key), value: shown(key, value) }));
    let badge: RecordDetailState['badge'] = null;
    if (typeof record.status === 'string') badge = { text: record.status.toUpperCase(), colors: getColor(record.status) };
    else if (typeof record.isApproved === 'boolean')
      badge = record.isApproved ? { text: 'APPROVED', colors: getColor('approved') } : { text: 'NOT APPROVED', colors: { background: 'bgRed', text: 'red' } };
    const date = record.dateModified instanceof Date ? { age: ageText(record.dateModified, services.platform.clock.now()), when: record.dateModified.toLocaleString() } : null;
    super(services, { kind, title: kind, rows, badge, date });
  }
}
