// Made-up payments in the service's own form, for drawing the transaction list once
// unseen before its first visit: its data source decodes them instead of an answer.

const STATUSES = ['approved', 'acknowledged', 'initiated', 'rejected'];
const NAMES = ['Sample Bank', 'Sample Wallet', 'Sample Shop'];
const ORIGIN = 'https://service.invalid';

const party = (i: number) => {
  const name = NAMES[i % NAMES.length]!;
  return { id: 1 + (i % NAMES.length), name, image: `${ORIGIN}/media/logos/${name.toLowerCase().replace(' ', '-')}.svg` };
};

/**
 * A first page of `size` payments as the service writes them, down to the number forms
 * (whole amounts as "1500.0") and the absolute next address: a whole page, so the real
 * first one decodes and draws on code already warm.
 */
export function samplePage(size = 50): string {
  const results = Array.from({ length: size }, (_, i) => ({
    id: size - i,
    institution_source: party(i),
    institution_destination: party(i + 1),
    vendor: party(i + 2),
    status: STATUSES[i % STATUSES.length],
    currency: 'KES',
    // JSON.stringify has no "1500.0": written as text, unquoted below
    amount: i % 3 ? `${1500 + i}.0` : `${1499 + i}.99`,
    date_modified: new Date(Date.UTC(2026, 0, 1, 9, 30) - i * 60_000).toISOString(),
  }));
  const text = JSON.stringify({ count: size * 10, next: `${ORIGIN}/tavelo/api/transactions/?page=2`, previous: null, results });
  return text.replace(/"amount":"([\d.]+)"/g, '"amount":$1');
}
