/*
 * Runs the notification list's behaviour against a fake platform, once for the page's controller
 * and once for the side panel's. A controller starts loading as it is constructed, so a test
 * queues the first reply, makes the controller, then flushes microtasks before reading its state.
 * Later replies are queued before the action that needs them, or sent by hand when a test has to
 * look at the state while a request is pending. Checks read the controller's state, the requests
 * recorded by the fake HTTP and the snack history. The last group drives the panel through its
 * host, from opening to disposal.
 */
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '@/core/platform/fake';
import { SETTLE_MS } from '@/core/presentation/in_flight';
import { PanelHost } from '@/core/presentation/panel_host';
import { openedServices, type FakeServices } from '@/core/testing/fake_services';
import { CustomDrawerEndController } from './custom_drawer_end_controller';
import { NotificationPageController } from './notification_page_controller';

const PATH = '/api/notifications/';
/**
 * The extras are spread last, so they override the defaults: note(2, { is_read: true }) is a read
 * entry that keeps "Summary 2".
 */
const note = (id: number, extra: Record<string, unknown> = {}) => ({ id, summary: `Summary ${id}`, description: `Description ${id}`, is_read: false, date_posted: null, ...extra });
/**
 * The count follows the results unless given; a test with a further page passes 2 beside a single
 * entry.
 */
const page = (results: unknown[], next: string | null = null, count = results.length) => ({ count, next, previous: null, results });

/**
 * Passing undefined for the first reply selects the default page, entry 1 unread and entry 2 read,
 * which many tests below rely on by index.
 */
async function opened(first: unknown = page([note(1), note(2, { is_read: true })]), make: (s: FakeServices) => NotificationPageController | CustomDrawerEndController = (s) => new NotificationPageController(s)) {
  const s = await openedServices({ token: 't' });
  // Has to come before make(s): the constructor sends the request, and this reply must be waiting
  // for it.
  s.platform.http.once({ method: 'GET', path: PATH }, { status: 200, body: first });
  const c = make(s);
  await flushMicrotasks();
  return { s, c, http: s.platform.http, snacks: () => s.platform.overlays.snackHistory.map((x) => x.text) };
}

// Both controllers must pass the same cases, so these tests may use only what the two have in
// common.
describe.each([
  ['NotificationPage', (s: FakeServices) => new NotificationPageController(s)],
  ['CustomDrawerEnd', (s: FakeServices) => new CustomDrawerEndController(s)],
])('%s', (_name, make) => {
  it('loads the first page at once and shows the cards in the order received', async () => {
    const { c, http } = await opened(undefined, make);
    expect(http.matching({ path: PATH })).toHaveLength(1);
    expect(c.state.list.display).toBe('loaded');
    expect(c.state.list.entries.map((n) => [n.id, n.is_read])).toEqual([
      [1, false],
      [2, true],
    ]);
  });

  it('an empty first page is the loaded empty state; pulling down asks again', async () => {
    const { c, http } = await opened(page([]), make);
    // An empty page counts as loaded, which is what lets the list area draw its empty card instead
    // of the spinner or a failure.
    expect([c.state.list.display, c.state.list.entries]).toEqual(['loaded', []]);
    http.once({ path: PATH }, { status: 200, body: page([note(5)]) });
    await c._onRefresh();
    expect(c.state.list.entries.map((n) => n.id)).toEqual([5]);
  });

  it('a tap on an unread card sends PATCH {"is_read":true}; on success the card is read (no green bar)', async () => {
    const { c, http } = await opened(undefined, make);
    http.once({ method: 'PATCH' }, { status: 200, body: note(1, { is_read: true }) });
    await c._updateNotification(c.state.list.entries[0]!, { is_read: true });
    // The body is compared as exact text, so sending any field besides is_read would fail here.
    const sent = http.last({ method: 'PATCH' })!;
    expect([sent.url, sent.body]).toEqual([`${c.services.settings.serviceOrigin}${PATH}1/`, '{"is_read":true}']);
    expect(c.state.list.entries.map((n) => n.is_read)).toEqual([true, true]);
  });

  it('a tap on a read card sends nothing', async () => {
    const { c, http } = await opened(undefined, make);
    await c._updateNotification(c.state.list.entries[1]!, { is_read: true });
    expect(http.matching({ method: 'PATCH' })).toEqual([]);
  });

  it('a failed mark is a snack and leaves the card unread', async () => {
    const { c, http, snacks } = await opened(undefined, make);
    http.once({ method: 'PATCH' }, { status: 500, body: {} });
    await c._updateNotification(c.state.list.entries[0]!, { is_read: true });
    expect(snacks()).toEqual(['Failed to update Notification.']);
    expect(c.state.list.entries[0]!.is_read).toBe(false);
  });

  it('delete removes every entry with that id on 204', async () => {
    // The id 1 is listed twice around 2; one DELETE must take out both copies, leaving [2].
    const { c, http } = await opened(page([note(1), note(2), note(1)]), make);
    http.once({ method: 'DELETE' }, { status: 204 });
    await c._deleteNotification(c.state.list.entries[0]!);
    expect(c.state.list.entries.map((n) => n.id)).toEqual([2]);
  });

  // Even a 200 is a failure, because deleteNotification accepts 204 alone.
  it.each([
    [200, 'Failed to delete Notification.'],
    [404, 'Failed to delete Notification.'],
  ])('a delete answered %s is a snack, the list unchanged', async (status, text) => {
    const { c, http, snacks } = await opened(undefined, make);
    http.once({ method: 'DELETE' }, { status, body: '' });
    await c._deleteNotification(c.state.list.entries[0]!);
    expect(snacks()).toEqual([text]);
    expect(c.state.list.entries.map((n) => n.id)).toEqual([1, 2]);
  });

  it('a second delete while the first is pending sends nothing; the row keeps its place until the answer', async () => {
    const { c, http } = await opened(page([note(1), note(2), note(3)]), make);
    // Not awaited, and no reply is queued: the DELETE stays pending until http.reply below, so the
    // state in between can be checked.
    const first = c._deleteNotification(c.state.list.entries[0]!);
    await flushMicrotasks();
    expect(c.state.deleting).toBe(1);
    // the same row again, then the one below
    await c._deleteNotification(c.state.list.entries[0]!);
    // The block covers the whole list, not just the row being deleted: row 2 can't be deleted and
    // row 1 can't be marked read meanwhile.
    await c._deleteNotification(c.state.list.entries[1]!);
    await c._updateNotification(c.state.list.entries[0]!, { is_read: true });
    expect(http.matching({ method: 'DELETE' }).map((r) => http.url(r).pathname)).toEqual([`${PATH}1/`]);
    expect(http.matching({ method: 'PATCH' })).toEqual([]);
    expect(c.state.list.entries.map((n) => n.id)).toEqual([1, 2, 3]);
    // Only this answer removes the row and resets deleting to null, so [1, 2, 3] becomes [2, 3].
    http.reply({ method: 'DELETE' }, 204, '');
    await first;
    expect(c.state.list.entries.map((n) => n.id)).toEqual([2, 3]);
    expect(c.state.deleting).toBeNull();
  });

  it('a tap on the row that moved up under the finger deletes nothing; once the list has settled it does', async () => {
    const { s, c, http } = await opened(page([note(1), note(2), note(3)]), make);
    // A standing reply, as two deletes get through in this test; a single queued one would serve
    // only the first.
    http.on({ method: 'DELETE' }, { status: 204 });
    await c._deleteNotification(c.state.list.entries[0]!);
    // Must stay shorter than SETTLE_MS. Entry 0 is now note 2, moved up into the deleted row's
    // place, and taps on it are still ignored.
    await s.platform.clock.tick(150);
    await c._deleteNotification(c.state.list.entries[0]!);
    await c._updateNotification(c.state.list.entries[0]!, { is_read: true });
    expect(c.state.list.entries.map((n) => [n.id, n.is_read])).toEqual([
      [2, false],
      [3, false],
    ]);
    expect(http.matching({ method: 'PATCH' })).toEqual([]);
    // With the 150 ms already passed, this takes the clock beyond the settling time, so the same
    // tap now deletes note 2 and leaves [3].
    await s.platform.clock.tick(SETTLE_MS);
    await c._deleteNotification(c.state.list.entries[0]!);
    expect(c.state.list.entries.map((n) => n.id)).toEqual([3]);
    expect(http.matching({ method: 'DELETE' })).toHaveLength(2);
  });

  it('a failed delete frees the list at once: the next tap tries again', async () => {
    const { c, http, snacks } = await opened(undefined, make);
    http.once({ method: 'DELETE' }, { status: 500, body: '' });
    await c._deleteNotification(c.state.list.entries[0]!);
    // The clock isn't advanced here: the settling pause follows a removal, and after a failure no
    // row has moved.
    http.once({ method: 'DELETE' }, { status: 204 });
    await c._deleteNotification(c.state.list.entries[0]!);
    expect(snacks()).toEqual(['Failed to delete Notification.']);
    expect(c.state.list.entries.map((n) => n.id)).toEqual([2]);
  });

  it('a failed first load shows only the failure\'s plain text', async () => {
    // The reply is a 200, but its entry has only an id, so decoding fails and the text shown names
    // the field summary.
    const { c } = await opened({ count: 1, next: null, previous: null, results: [{ id: 1 }] }, make);
    expect(c.state.list.display).toBe('failed');
    expect(c.state.list.failure).toContain('summary');
  });

  it('a status failure of the first load reads "Exception: Failed to load Notifications"', async () => {
    const s = await openedServices({ token: 't' });
    // Set up by hand because opened() always answers the first load with 200.
    s.platform.http.once({ path: PATH }, { status: 503, body: {} });
    const c = make(s);
    await flushMicrotasks();
    expect(c.state.list.failure).toBe('Exception: Failed to load Notifications');
  });

  it('a first page with "next" null: the first pull-up marks the end (n/total) and sends nothing', async () => {
    const { c, http } = await opened(undefined, make);
    await c._onLoading();
    expect(c.state.list.footer).toBe('noMore');
    // Still the one request from opening: a null next is enough to know the end without asking.
    expect(http.matching({ path: PATH })).toHaveLength(1);
  });

  it('a later page is asked with "&page=" and appended', async () => {
    const { c, http } = await opened(page([note(1)], 'http://127.0.0.1:8000/api/notifications/?page=2', 2), make);
    http.once({ path: PATH }, { status: 200, body: page([note(2)], null, 2) });
    await c._onLoading();
    expect(http.url(http.last()).search).toBe('?page=2');
    expect(c.state.list.entries.map((n) => n.id)).toEqual([1, 2]);
  });

  it('a "next" address without a page number fails the load', async () => {
    // The entry itself is valid; the unusable next address alone turns the whole first load into a
    // failure.
    const { c } = await opened(page([note(1)], 'http://127.0.0.1:8000/api/notifications/?cursor=x', 2), make);
    expect(c.state.list.display).toBe('failed');
  });

  it('shortens a summary of 28 or more characters to 27 and "..."; the description never', async () => {
    // 29 characters, so the result is the first 27 and three dots; the second note has exactly 27
    // and stays whole.
    const long = 'A'.repeat(27) + 'BC';
    const { c } = await opened(page([note(1, { summary: long, description: 'D'.repeat(300) }), note(2, { summary: 'A'.repeat(27) })]), make);
    expect(c.summary(c.state.list.entries[0]!)).toBe('A'.repeat(27) + '...');
    expect(c.summary(c.state.list.entries[1]!)).toBe('A'.repeat(27));
    expect(c.state.list.entries[0]!.description).toHaveLength(300);
  });

  it('the age is in words, and nothing without a date', async () => {
    const s = await openedServices({ token: 't' });
    // Counted back from the fake clock, not the real one, so 5 * 60,000 ms reads as five minutes
    // whenever the test runs.
    const posted = new Date(s.platform.clock.now().getTime() - 5 * 60_000).toISOString();
    s.platform.http.once({ path: PATH }, { status: 200, body: page([note(1, { date_posted: posted }), note(2)]) });
    const c = make(s);
    await flushMicrotasks();
    expect(c.age(c.state.list.entries[0]!)).toBe('5 minutes ago');
    expect(c.age(c.state.list.entries[1]!)).toBe('');
  });

  it('answers that come after the screen closed change nothing', async () => {
    const s = await openedServices({ token: 't' });
    const c = make(s);
    // Disposed while the first request is still unanswered; the reply sent next must leave the
    // display at loading.
    c.dispose();
    s.platform.http.reply({ path: PATH }, 200, page([note(1)]));
    await flushMicrotasks();
    expect(c.state.list.display).toBe('loading');
  });
});

describe('CustomDrawerEnd as a panel', () => {
  it('every opening makes a new controller that loads afresh; closing disposes it', async () => {
    const s = await openedServices({ token: 't' });
    s.platform.http.on({ path: PATH }, { status: 200, body: page([note(1)]) });
    const made: CustomDrawerEndController[] = [];
    // The host has to exist before openPanel, and its factory records each controller so the test
    // can compare the two openings.
    const host = new PanelHost(s.platform.overlays, () => {
      const c = new CustomDrawerEndController(s);
      made.push(c);
      return c;
    }, s.platform.navigator);
    s.platform.overlays.openPanel('end', { screen: 'CustomDrawerEnd' });
    await flushMicrotasks();
    made[0]!.close();
    // Checked without a flush in between: closing must dispose the controller synchronously.
    expect(made[0]!.disposed).toBe(true);
    s.platform.overlays.openPanel('end', { screen: 'CustomDrawerEnd' });
    await flushMicrotasks();
    expect(made).toHaveLength(2);
    // Two openings, two requests: the second controller takes nothing over from the first one's
    // list.
    expect(s.platform.http.matching({ path: PATH })).toHaveLength(2);
    host.dispose();
  });
});
