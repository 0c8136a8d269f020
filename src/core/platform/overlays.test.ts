/*
 * Checks the overlay model's snacks, dialogs and side panel without a view: tests call the methods
 * a view would call and read the resulting lists. Snack lifetimes run on a fake clock, so time
 * passes when a test advances it. A dialog returns a promise that settles on closing, with the
 * action's result or with null when dismissed, and tests either await it or watch that it stays
 * open. The last group walks the model's object graph to show that a closed dialog's spec is no
 * longer held.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from './clock';
import { FakeOverlays, OverlayModel, type DialogSpec } from './overlays';

function setup() {
  const clock = new FakeClock();
  return { clock, overlays: new FakeOverlays(clock) };
}

/** Whether target can be reached from root through own properties, arrays, maps and sets. */
function reaches(root: unknown, target: object): boolean {
  // Remembers visited objects, so a cycle in the graph ends the walk instead of recursing for
  // ever.
  const seen = new Set<unknown>();
  const walk = (value: unknown): boolean => {
    if (value === target) return true;
    // Functions are not entered, so what a closure captures goes unnoticed; the walk finds
    // references held in properties and collections.
    if (typeof value !== 'object' || value === null || seen.has(value)) return false;
    seen.add(value);
    const children: unknown[] =
      value instanceof Map ? [...value.keys(), ...value.values()] : value instanceof Set ? [...value] : Object.values(value);
    return children.some(walk);
  };
  return walk(root);
}

const texts = (o: OverlayModel) => o.snacks.map((s) => s.text);

describe('snacks', () => {
  // Saved starts at 0 and is due at 4000; Quick starts at 1000 and is due at 2500. The advances
  // stop at 2499, 2500, 3999 and 4000, one millisecond either side of each deadline.
  it('go away by themselves after their duration (4 s unless given)', () => {
    const { clock, overlays } = setup();
    overlays.snack('Saved');
    clock.advance(1000);
    overlays.snack('Quick', 1500);
    clock.advance(1499);
    expect(texts(overlays)).toEqual(['Saved', 'Quick']);
    clock.advance(1);
    expect(texts(overlays)).toEqual(['Saved']);
    clock.advance(1499);
    expect(texts(overlays)).toEqual(['Saved']);
    clock.advance(1);
    expect(texts(overlays)).toEqual([]);
    // The history still lists snacks that have gone, with the default duration filled in as 4000.
    expect(overlays.snackHistory.map((s) => [s.text, s.ms])).toEqual([['Saved', 4000], ['Quick', 1500]]);
  });

  it('dismissed by the view: gone at once and its timer cancelled', () => {
    const { clock, overlays } = setup();
    const changes = vi.fn();
    overlays.subscribe(changes);
    overlays.snack('Saved');
    overlays.dismissSnack(overlays.snacks[0].id);
    expect(overlays.snacks).toEqual([]);
    // An empty list alone would not show this: a timer left behind would still be counted here.
    expect(clock.pendingTimers).toBe(0);
    // One notification for showing the snack and one for dismissing it.
    expect(changes).toHaveBeenCalledTimes(2);
  });
});

describe('dialogs', () => {
  // The overrides are spread last and not merged deeply, so a given `actions` list replaces both
  // default buttons.
  const spec = (over: Partial<DialogSpec> = {}): DialogSpec => ({
    title: 'Delete?',
    actions: [
      { label: 'Cancel', result: 'cancel' },
      { label: 'Delete', style: 'danger', result: 'delete' },
    ],
    ...over,
  });

  it("resolves with the pressed action's result after running it", async () => {
    const { overlays } = setup();
    const order: string[] = [];
    const result = overlays.dialog(
      spec({ actions: [{ label: 'OK', result: 'ok', run: () => order.push('run') }] }),
    );
    overlays.pressAction(overlays.dialogs[0].id, 'OK');
    // Pushed right after pressAction returns, so the order ['run', 'pressed'] proves that run is
    // called synchronously inside the press.
    order.push('pressed');
    await expect(result).resolves.toBe('ok');
    expect(order).toEqual(['run', 'pressed']);
    expect(overlays.dialogs).toEqual([]);
  });

  it('an action without a result runs but leaves the dialog open', async () => {
    const { overlays } = setup();
    const run = vi.fn();
    const result = overlays.dialog(spec({ actions: [{ label: 'Resend', run }, { label: 'Close', result: 'close' }] }));
    const id = overlays.dialogs[0].id;
    overlays.pressAction(id, 'Resend');
    expect(run).toHaveBeenCalledTimes(1);
    expect(overlays.dialogs.map((d) => d.id)).toEqual([id]);
    overlays.pressAction(id, 'Close');
    await expect(result).resolves.toBe('close');
  });

  it.each([
    { dismissible: undefined, closes: true },
    { dismissible: true, closes: true },
    { dismissible: false, closes: false },
  ])('outside tap with dismissible $dismissible closes: $closes', async ({ dismissible, closes }) => {
    const { overlays } = setup();
    let settled: string | null | undefined;
    // Starts as undefined and becomes null on dismissal, which lets the last check tell a pending
    // dialog from a dismissed one.
    void overlays.dialog(spec({ dismissible })).then((r) => (settled = r));
    expect(overlays.dismissTopDialog()).toBe(closes);
    // Gives the `then` callback its turn; without this pause `settled` would still be undefined
    // after a successful close.
    await Promise.resolve();
    expect(overlays.dialogs).toHaveLength(closes ? 0 : 1);
    expect(settled).toBe(closes ? null : undefined);
  });

  it('stack: closing the lower one keeps the top, and each resolves on its own', async () => {
    const { overlays } = setup();
    const first = overlays.dialog(spec({ title: 'first' }));
    const second = overlays.dialog(spec({ title: 'second' }));
    // Dialogs are listed in opening order, so `a` is the lower one and `b` the top.
    const [a, b] = overlays.dialogs;
    overlays.closeDialog(a.id, 'gone');
    expect(overlays.topDialog?.id).toBe(b.id);
    overlays.dismissTopDialog();
    await expect(first).resolves.toBe('gone');
    await expect(second).resolves.toBeNull();
  });

  it('ignores presses while loading, and presses on a closed dialog', () => {
    const { overlays } = setup();
    let loading = true;
    const run = vi.fn();
    // `loading` is a function, so the model can see the variable change between presses without a
    // new spec.
    void overlays.dialog(spec({ loading: () => loading, actions: [{ label: 'OK', result: 'ok', run }] }));
    const id = overlays.dialogs[0].id;
    expect(overlays.pressAction(id, 'OK')).toBe(false);
    expect(run).not.toHaveBeenCalled();
    loading = false;
    expect(overlays.pressAction(id, 'OK')).toBe(true);
    expect(overlays.pressAction(id, 'OK')).toBe(false);
    // Of three presses one counts: the first met loading, the third a dialog already closed.
    expect(run).toHaveBeenCalledTimes(1);
  });
});

it('side panel opens with its route and closes', () => {
  const { overlays } = setup();
  overlays.openPanel('end', { screen: 'CustomDrawerEnd' });
  expect(overlays.panel).toEqual({ side: 'end', route: { screen: 'CustomDrawerEnd' } });
  overlays.closePanel();
  expect(overlays.panel).toBeNull();
});

describe('OverlayModel.handleBack', () => {
  it('closes the panel first, then a dismissible dialog, keeps a non-dismissible one, and leaves back to the screen when nothing is open', async () => {
    const { overlays } = setup();
    expect(overlays.handleBack()).toBe(false);

    // Opened first so that it lies under the dismissible dialog and is the last thing back meets.
    const kept = overlays.dialog({ message: 'stays', dismissible: false, actions: [{ label: 'OK', result: 'ok' }] });
    const closed = overlays.dialog({ message: 'goes', actions: [{ label: 'OK', result: 'ok' }] });
    overlays.openPanel('start', { screen: 'CustomDrawer', active: '' });

    expect(overlays.handleBack()).toBe(true);
    expect(overlays.panel).toBeNull();
    expect(overlays.dialogs).toHaveLength(2);

    expect(overlays.handleBack()).toBe(true);
    await expect(closed).resolves.toBeNull();
    // Back is consumed although nothing closes; a false here would let the navigator pop the
    // screen beneath a dialog that must stay.
    expect(overlays.handleBack()).toBe(true);
    expect(overlays.dialogs.map((d) => d.spec.message)).toEqual(['stays']);
    // This promise never settles in the test, so it is discarded instead of awaited.
    void kept;
  });
});

describe('closed dialogs', () => {
  it.each([
    ['an action', (o: OverlayModel, id: number) => o.pressAction(id, 'OK')],
    ['an outside tap', (o: OverlayModel, id: number) => o.tapOutside(id)],
    ['the view closing it', (o: OverlayModel, id: number) => o.closeDialog(id, null)],
  ])('are let go after %s: the model keeps nothing of their spec', async (_, close) => {
    const overlays = new OverlayModel(new FakeClock());
    const controller = { disposed: false };
    const spec: DialogSpec = { title: 'Done', actions: [{ label: 'OK', result: 'ok', run: () => void controller }] };
    // A second dialog that stays open, so the final check can show that the walk still finds a
    // spec the model does hold.
    const kept: DialogSpec = { title: 'Still open', actions: [] };
    const result = overlays.dialog(spec);
    void overlays.dialog(kept);
    // Checked before closing as well: otherwise a walk unable to find specs at all would pass the
    // later false.
    expect(reaches(overlays, spec)).toBe(true);
    close(overlays, overlays.dialogs[0]!.id);
    await result;
    expect(reaches(overlays, spec)).toBe(false);
    expect(reaches(overlays, kept)).toBe(true);
  });
});
