// Made-up payments in the service's own form, for drawing the transaction list once
// unseen before its first visit: its data source decodes them instead of an answer.

const SAMPLE_STATUSES = ['approved', 'acknowledged', 'initiated', 'rejected'];
const sampleBank = (id: number) => ({ id, name: `Sample Bank ${id}`, image: '' });

/** A first page of `size` payments: a whole page, so the real first one decodes and draws on code already warm. */
export function samplePage(size = 50): string {
  const results = Array.from({ length: size }, (_, i) => ({
    id: i + 1,
    institution_source: sampleBank(1),
    institution_destination: sampleBank(2),
    vendor: { id: 1 + (i % 3), name: `Sample Vendor ${1 + (i % 3)}`, image: '' },
    status: SAMPLE_STATUSES[i % SAMPLE_STATUSES.length],
    currency: 'KES',
    amount: 1250.5 + i,
    date_modified: '2026-01-01T09:30:00.000Z',
  }));
  return JSON.stringify({ count: size * 10, next: '?page=2', previous: null, results });
}
