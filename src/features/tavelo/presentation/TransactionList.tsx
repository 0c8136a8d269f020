/*
 * Draws the transaction list by giving the shared ListScreen its labels, a key function and a row
 * renderer. The controller goes straight to ListScreen, and this view turns to it just for opening
 * the create screen and for a row's age.
 */
import type { Transaction } from '../data/models/transaction';
import { GREY, badgeCss, entryKey, formatAmount, getColor } from './formatting';
import { ListScreen, Pill, rowStyle } from '@/core/presentation/ListChrome';
import type { TransactionListController } from './transaction_list_controller';

function ItemCard({ transaction, age }: { transaction: Transaction; age: string }) {
  // Colours are looked up by the status as stored; the upper-casing below is for display and must
  // not reach this lookup.
  const colors = getColor(transaction.status);
  return (
    <div style={rowStyle}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <Pill text={transaction.status.toUpperCase()} color={badgeCss(colors.text)} background={badgeCss(colors.background)} />
        <div style={{ fontWeight: 600, margin: '4px 0' }}>{`${transaction.currency} ${formatAmount(transaction.amount)}`}</div>
        <div style={{ color: GREY, fontSize: 13 }}>{`Institution: ${transaction.institutionSource.name}`}</div>
        <div style={{ color: GREY, fontSize: 13 }}>{`Vendor: ${transaction.vendor.name}`}</div>
      </div>
      {age && <div style={{ color: GREY, fontSize: 12, whiteSpace: 'nowrap' }}>{age}</div>}
    </div>
  );
}

/**
 * The age is asked from the controller while a row is drawn and passed down as text; an empty
 * string makes ItemCard leave that column out.
 */
export default function TransactionList({ controller }: { controller: TransactionListController }) {
  return (
    <ListScreen
      controller={controller}
      label="Transactions"
      searchLabel="Search transactions"
      actionLabel="Create"
      onAction={() => controller.openCreate()}
      caption="Transaction"
      itemKey={entryKey}
      renderItem={(t) => <ItemCard transaction={t} age={controller.age(t)} />}
    />
  );
}

// the page the list is drawn over once unseen, before its first visit
export { samplePage } from './transaction_sample';
