export { Institution } from './institution';
export { Vendor } from './vendor';
export { UserAccountRead } from './user_account_read';
export { UserAccount } from './user_account';
export { Transaction } from './transaction';
export { TransactionWrite } from './transaction_write';
export { ListSelectorItem } from './list_selector_item';
export { propsEqual, valueEquals } from '@/core/utilities/value_equality';
