/*
 * Fixes the behaviour of the form checks and of FormModel. A check takes a value and returns null
 * when it passes or the message to show. The form tests then follow a field through change,
 * validate, save and reset, watching the values, the messages, the events sent to subscribers and
 * the identity of the snapshots.
 */
import { describe, expect, it } from 'vitest';
import { compose, email, FormModel, type FormEvent, integer, minLength, required, type Validator } from './form_model';

describe('standard checks', () => {
  // The order decides which message appears. "12*" is both too short and not a number, and reports
  // the integer message because that check stands before the length check.
  const vendorNo = compose(required, integer, minLength(4));
  it.each<[string, Validator, unknown, string | null]>([
    ['required: null', required, null, 'This field cannot be empty.'],
    ['required: blanks only', required, '   ', 'This field cannot be empty.'],
    ['required: empty list', required, [], 'This field cannot be empty.'],
    ['required: a record', required, { id: 1 }, null],
    ['email: not an address', email, 'jdoe', 'This field requires a valid email address.'],
    ['email: an address', email, 'demo@tavelo.test', null],
    ['email: empty is left to required', email, '', null],
    ['integer: letters', integer, '12a', 'This field requires a valid integer.'],
    ['integer: a fraction', integer, '5.0', 'This field requires a valid integer.'],
    ['integer: signed', integer, '-12', null],
    ['minLength: short', minLength(4), '123', 'Value must have a length greater than or equal to 4'],
    ['minLength: enough', minLength(4), '1234', null],
    ['compose: first failing wins (empty)', vendorNo, '', 'This field cannot be empty.'],
    ['compose: first failing wins (pad keys)', vendorNo, '12*', 'This field requires a valid integer.'],
    ['compose: first failing wins (short)', vendorNo, '123', 'Value must have a length greater than or equal to 4'],
    ['compose: passes', vendorNo, '1234', null],
  ])('%s', (_name, check, value, message) => {
    expect(check(value)).toBe(message);
  });
});

type Fields = { amount: string; description: string };

/**
 * Both fields start out failing: amount is empty, and "x" is shorter than 3. A null error on an
 * untouched field therefore means it has not been checked yet, not that it is valid. Events are
 * collected from after construction on.
 */
function twoFields() {
  const events: FormEvent<Fields>[] = [];
  const form = new FormModel<Fields>({
    amount: { initial: '', validators: [required, integer] },
    description: { initial: 'x', validators: [required, minLength(3)] },
  });
  form.subscribe((e) => events.push(e));
  return { form, events };
}

describe('FormModel', () => {
  it('change checks that field at once and leaves the others alone', () => {
    const { form, events } = twoFields();
    form.change('amount', 'abc');
    expect(form.value('amount')).toBe('abc');
    expect(form.error('amount')).toBe('This field requires a valid integer.');
    // The starting "x" would fail minLength(3), so null proves that changing amount did not run
    // the checks of description.
    expect(form.error('description')).toBeNull();
    expect(events).toEqual([{ kind: 'change', name: 'amount' }]);
    expect(form.snapshot.errors).toEqual({ amount: 'This field requires a valid integer.', description: null });
  });

  it('validate keeps the first failing message of every field and reports the whole', () => {
    const { form } = twoFields();
    // Both fields must get their message in one call, so validation cannot stop at the first field
    // that fails.
    expect(form.validate()).toBe(false);
    expect(form.error('amount')).toBe('This field cannot be empty.');
    expect(form.error('description')).toBe('Value must have a length greater than or equal to 3');
    form.change('amount', '15');
    form.change('description', 'lunch');
    expect(form.validate()).toBe(true);
    expect(form.snapshot.errors).toEqual({ amount: null, description: null });
  });

  it('save copies the values out in field order and runs the onSaved hooks', () => {
    const saved: unknown[] = [];
    const form = new FormModel<{ b: number; a: number }>({
      b: { initial: 2 },
      a: { initial: 1, onSaved: (v) => saved.push(v) },
    });
    form.change('a', 5);
    const values = form.save();
    // The fields are declared b before a, so this order can't be mistaken for an alphabetical one.
    expect(Object.keys(values)).toEqual(['b', 'a']);
    expect(values).toEqual({ b: 2, a: 5 });
    // The hook receives the current value 5, not the initial 1.
    expect(saved).toEqual([5]);
  });

  it('reset restores the starting values, clears messages and counts as a change', () => {
    const { form, events } = twoFields();
    form.change('description', 'a');
    // The change and the failed validation leave both a different value and messages behind, so
    // reset has something to undo on each side.
    form.validate();
    form.reset();
    expect(form.save()).toEqual({ amount: '', description: 'x' });
    expect(form.error('amount')).toBeNull();
    // A null name marks a change of the whole form instead of one field, so a subscriber that
    // looks at the name has to allow for it.
    expect(events.at(-1)).toEqual({ kind: 'change', name: null });
  });

  it('a selector field compares its record by value', () => {
    class Item {
      constructor(
        readonly title: string,
        readonly image: string | null,
      ) {}
    }
    const form = new FormModel<{ user_account: Item }>({
      user_account: { initial: new Item('KCB', 'a.png'), validators: [required], equals: (a, b) => a.title === b.title },
    });
    // The images differ, "a.png" against null, yet the records match because the equals given
    // above compares titles only.
    expect(form.matches('user_account', new Item('KCB', null))).toBe(true);
    expect(form.matches('user_account', new Item('Equity', 'a.png'))).toBe(false);
    form.change('user_account', null);
    // That equals reads title from both arguments and would throw on null, so an emptied field has
    // to answer false without reaching it.
    expect(form.matches('user_account', new Item('KCB', null))).toBe(false);
    expect(form.error('user_account')).toBe('This field cannot be empty.');
  });
});

describe('FormModel snapshots', () => {
  // toBe compares identity here, which is what tells a new snapshot from a reused one.
  it('each mutation makes a new frozen snapshot; save and a field check keep the values object', () => {
    const { form } = twoFields();
    const first = form.snapshot;
    expect(Object.isFrozen(first.values)).toBe(true);
    form.change('amount', '7');
    const second = form.snapshot;
    expect(second).not.toBe(first);
    // The snapshot taken before the change still holds the empty amount, so a holder of an older
    // snapshot never sees it move.
    expect(first.values.amount).toBe('');
    // save hands out the snapshot's own frozen values object, so callers can't write to the
    // result.
    expect(form.save()).toBe(second.values);
    // The untouched "x" is too short, so this check fails and sets a message, while the values
    // object stays the same one because no value changed.
    expect(form.validateField('description')).toBe(false);
    expect(form.snapshot.values).toBe(second.values);
  });
});
