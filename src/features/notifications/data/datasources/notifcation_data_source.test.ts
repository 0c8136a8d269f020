/*
 * Checks the notification calls twice: against a fake transport, which pins the exact request and
 * the handling of each answer, and against a running sandbox service, which shows that paging,
 * marking, deleting and ownership work end to end. The fake tests each build their own services.
 * The sandbox tests share one server, database and signed-in client, set up once, so notifications
 * posted by one test stay there for the next and the exact counts depend on what was posted
 * before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postNotification } from '../../../../../sandbox/notifications';
import { DEMO_USERS, signIn, startSandbox, type RunningSandbox } from '../../../../../sandbox/testing';
import type { ServiceApi } from '@/core/network/service_call';
import { createFakePlatform } from '@/core/platform/fake';
import { createNodeTransport, type NodeTransport } from '@/core/platform/http/node_transport';
import { createServices } from '@/core/services';
import { openedServices, TEST_SETTINGS } from '@/core/testing/fake_services';
import { errorText } from '@/core/utilities/error_helpers';
import { deleteNotification, fetchNotifications, updateNotification } from './notifcation_data_source';

const ORIGIN = TEST_SETTINGS.serviceOrigin;
/**
 * The extra fields are spread last, so a case can replace a default or blank it with undefined to
 * spoil exactly one field of an otherwise valid record.
 */
const record = (id: number, extra: Record<string, unknown> = {}) => ({ id, summary: `S${id}`, description: `D${id}`, is_read: false, date_posted: '2026-12-01T10:00:00Z', ...extra });

describe('notification calls (fake transport)', () => {
  // the call asks for "?" and "?&page=2"; the shared client rebuilds the query on the wire
  it.each([
    [undefined, '/api/notifications/'],
    [2, '/api/notifications/?page=2'],
  ])('page %s goes out as %s and is decoded', async (page, path) => {
    const s = await openedServices({ token: 'tok' });
    // The route is matched by path without a query, so one answer serves both cases and the URL
    // check below is what tells them apart.
    s.platform.http.on({ path: '/api/notifications/' }, { status: 200, body: { count: 1, next: null, previous: null, results: [record(7)] } });
    const wrapper = await fetchNotifications(s.api, page === undefined ? {} : { page });
    expect(s.platform.http.last()!.url).toBe(ORIGIN + path);
    expect(wrapper.results[0]).toMatchObject({ id: 7, summary: 'S7', is_read: false });
    // The record's date has no milliseconds; getting ".000Z" back shows that the text was decoded
    // into a Date and not passed through.
    expect(wrapper.results[0]!.date_posted?.toISOString()).toBe('2026-12-01T10:00:00.000Z');
  });

  // One bad record fails the whole list instead of being skipped. The last column is only a part
  // of the expected text: for a decoding failure, the name of the field.
  it.each([
    ['a status other than 200', { status: 500, body: {} }, 'Exception: Failed to load Notifications'],
    ['a record without "is_read"', { status: 200, body: { count: 1, next: null, previous: null, results: [record(1, { is_read: undefined })] } }, 'is_read'],
    ['"id" as text', { status: 200, body: { count: 1, next: null, previous: null, results: [record(1, { id: '1' })] } }, 'id'],
    ['a date that does not parse', { status: 200, body: { count: 1, next: null, previous: null, results: [record(1, { date_posted: 'yesterday' })] } }, 'date_posted'],
  ])('fails the list on %s', async (_name, answer, text) => {
    const s = await openedServices({ token: 'tok' });
    s.platform.http.on({ path: '/api/notifications/' }, answer);
    // Turns the rejection into a value, so that its text can be compared.
    const e = await fetchNotifications(s.api).catch((x: unknown) => x);
    expect(errorText(e)).toContain(text);
  });

  it('a null or missing date gives none', async () => {
    const s = await openedServices({ token: 'tok' });
    s.platform.http.on({ path: '/api/notifications/' }, { status: 200, body: { count: 2, next: null, previous: null, results: [record(1, { date_posted: null }), { id: 2, summary: 's', description: 'd', is_read: true }] } });
    // A null date and an absent one both decode to undefined, unlike an unparsable date, which
    // fails the list.
    expect((await fetchNotifications(s.api)).results.map((n) => n.date_posted)).toEqual([undefined, undefined]);
  });

  it('PATCH sends the changes as JSON and decodes the answer; another status fails with its message', async () => {
    const s = await openedServices({ token: 'tok' });
    s.platform.http.once({ method: 'PATCH' }, { status: 200, body: record(3, { is_read: true }) });
    const updated = await updateNotification(s.api, 3, { is_read: true });
    const sent = s.platform.http.last()!;
    // Comparing the body as text proves that just the changed field is sent, not the whole record.
    expect([sent.method, sent.url, sent.body]).toEqual(['PATCH', `${ORIGIN}/api/notifications/3/`, '{"is_read":true}']);
    expect(updated.is_read).toBe(true);
    // The service's own "Not found." does not reach the caller; the call's fixed message takes its
    // place.
    s.platform.http.once({ method: 'PATCH' }, { status: 404, body: { detail: 'Not found.' } });
    expect(errorText(await updateNotification(s.api, 3, { is_read: true }).catch((x: unknown) => x))).toBe('Exception: Failed to update Notification.');
  });

  // Only 204 counts as deleted: even a 200, a success elsewhere, is a failure here.
  it.each([
    [204, null],
    [200, 'Exception: Failed to delete Notification.'],
    [404, 'Exception: Failed to delete Notification.'],
  ])('DELETE answered %s', async (status, failure) => {
    const s = await openedServices({ token: 'tok' });
    s.platform.http.on({ method: 'DELETE' }, { status, body: '' });
    // Success becomes null and a failure its text, so a single comparison covers all three rows.
    const result = await deleteNotification(s.api, 5).then(
      () => null,
      (e: unknown) => errorText(e),
    );
    expect(s.platform.http.last()!.url).toBe(`${ORIGIN}/api/notifications/5/`);
    expect(result).toBe(failure);
  });
});

describe('notification calls against the sandbox', () => {
  let sandbox: RunningSandbox;
  let transport: NodeTransport;
  let api: ServiceApi;
  let userId: number;

  beforeAll(async () => {
    sandbox = await startSandbox();
    transport = createNodeTransport();
    const fake = createFakePlatform();
    // The fake platform keeps its stores, but its HTTP part is replaced by the real transport and
    // the origin by the sandbox's, so requests travel over the network to the running service.
    const services = createServices({ ...fake, http: transport }, { ...TEST_SETTINGS, serviceOrigin: sandbox.origin, dev: false });
    fake.secureStore.data.set('token', await signIn(sandbox.origin));
    await services.store.open();
    api = services.api;
    // postNotification takes the numeric user id, which has to be looked up by user name.
    userId = (sandbox.db.prepare('SELECT id FROM users WHERE username = ?').get(DEMO_USERS.demo) as { id: number }).id;
  });

  afterAll(async () => {
    // Either variable may still be unset if the setup failed early, hence the optional calls.
    transport?.close();
    await sandbox?.close();
  });

  it('lists, pages, marks and deletes the member\'s notifications', async () => {
    // Twelve notices overflow a page of 10: the first page holds 10, the second the other 2 and no
    // next link. The count of exactly 12 needs this member to have had none before.
    for (let i = 0; i < 12; i++) postNotification(sandbox.db, userId, `Notice ${i}`, `Text ${i}`);
    const first = await fetchNotifications(api);
    expect(first.count).toBe(12);
    expect(first.results).toHaveLength(10);
    const second = await fetchNotifications(api, { page: 2 });
    expect(second.results).toHaveLength(2);
    expect(second.next).toBeNull();

    const target = first.results[0]!;
    expect((await updateNotification(api, target.id, { is_read: true })).is_read).toBe(true);
    await deleteNotification(api, target.id);
    // Deleting one of the 12 leaves 11; marking it as read beforehand did not remove it from the
    // list.
    expect((await fetchNotifications(api)).count).toBe(11);
  });

  it('another member\'s notification cannot be marked or deleted', async () => {
    const secondId = (sandbox.db.prepare('SELECT id FROM users WHERE username = ?').get(DEMO_USERS.second) as { id: number }).id;
    // The notice exists but belongs to the second user while the client is signed in as the first,
    // so the refusals below come from ownership and not from an unknown id.
    const theirs = postNotification(sandbox.db, secondId, 'Theirs', 'x');
    expect(errorText(await updateNotification(api, theirs.id, { is_read: true }).catch((x: unknown) => x))).toBe('Exception: Failed to update Notification.');
    expect(errorText(await deleteNotification(api, theirs.id).catch((x: unknown) => x))).toBe('Exception: Failed to delete Notification.');
  });
});
