/*
 * Opens the completion screen on a fake navigator, over a dashboard and a transaction list, and
 * checks its texts and the ways off it. Cancel and back are judged by the stack of screens left
 * behind, for the two kinds with a list of their own and for one without. Opening the record is
 * judged by the route pushed, which has to carry the kind, the record and the values sent.
 */
import { describe, expect, it } from 'vitest';
import { fakeServices } from '@/core/testing/fake_services';
import { TransactionWrite } from '../data/models/transaction_write';
import { RecordDetailController } from './record_detail_controller';
import { SuccessController } from './success_controller';

const RECORD = new TransactionWrite(40, 12, 3, 'initiated', 'KES', 150, new Date(2026, 0, 15, 9, 58), {
  id: 40,
  status: 'initiated',
  amount: 150,
  description: 'lunch',
});

/** A list, the completion screen on top of it. */
function open(kind: string, record?: TransactionWrite, sent?: Record<string, unknown>) {
  // The screens whose controllers the tests read back are registered here; the others are pushed
  // by name and show up in the stack.
  const s = fakeServices({
    screens: {
      SuccessScreen: (services, params) => new SuccessController(services, params),
      RecordDetail: (services, params) => new RecordDetailController(services, params),
    },
  });
  const p = s.platform;
  void p.navigator.push('TaveloPage');
  void p.navigator.push('TransactionList');
  void p.navigator.push('SuccessScreen', { kind, record, sent });
  // The completion screen is pushed last, so the top controller is the one under test.
  return { p, c: p.navigator.topController<SuccessController>()! };
}

describe('SuccessScreen', () => {
  it('shows the kind in its texts', () => {
    expect(open('Account').c.state).toMatchObject({
      title: 'Account Created Successfully!',
      line: 'The account has been successfully created.',
      openLabel: 'Open Account',
    });
  });

  it.each([
    ['Transaction', 'TransactionList'],
    ['Account', 'UserAccountList'],
    ['Profile', 'TaveloPage'],
  ])('Cancel on %s replaces it with %s and leaves the screens below alone', (kind, list) => {
    const { p, c } = open(kind);
    c.cancel();
    // Replacing swaps the top entry alone: for Transaction the list therefore stands twice, the
    // old one below and the new one in place of this screen.
    expect(p.navigator.screens()).toEqual(['TaveloPage', 'TransactionList', list]);
    expect(c.disposed).toBe(true);
  });

  it.each([
    ['Transaction', ['TaveloPage', 'TransactionList', 'TransactionList']],
    ['Account', ['TaveloPage', 'TransactionList', 'UserAccountList']],
    ['Profile', ['TaveloPage', 'TransactionList']],
  ])('back on %s', (kind, screens) => {
    const { p } = open(kind);
    p.navigator.back();
    expect(p.navigator.screens()).toEqual(screens);
  });

  it('"Open Transaction" pushes the detail of the record just created, then is free again', () => {
    const { p, c } = open('Transaction', RECORD);
    c.open();
    // The flag is set and cleared within the same call, because open does not wait for the push; a
    // second press would be accepted afterwards.
    expect(c.state.busy).toBe(false);
    expect(p.navigator.screens()).toEqual(['TaveloPage', 'TransactionList', 'SuccessScreen', 'RecordDetail']);
    // the detail looks the record up on the service (record_detail_controller.test.ts)
    const detail = p.navigator.topController<RecordDetailController>()!;
    expect(detail.state).toMatchObject({ kind: 'Transaction', title: 'Transaction', display: 'loading' });
  });

  it('"Open Transaction" hands on what the wizard sent with the record', () => {
    const sent = { vendor_no: '1234', description: 'lunch' };
    const { p, c } = open('Transaction', RECORD, sent);
    c.open();
    // The route is compared whole, so a value dropped on the way to the detail fails here, as
    // would an extra one.
    expect(p.navigator.routes().at(-1)).toEqual({ screen: 'RecordDetail', kind: 'Transaction', record: RECORD, sent });
  });
});
