// The dashboard's cards: each its title, its icon and the screen it opens on top. The
// list is the view's (its icons are Ionic's, which plain modules leave to views, and
// which stay out of the page's first chunks): the controllers are told the screen.
import { add, business, list } from 'ionicons/icons';

export const DASHBOARD_CARDS = Object.freeze([
  { title: 'Create', icon: add, screen: 'TransactionWritePage' },
  { title: 'Transactions', icon: list, screen: 'TransactionList' },
  { title: 'Accounts', icon: business, screen: 'UserAccountList' },
] as const);
