import { describe, expect, it } from 'vitest';
import { FakeClock, flushMicrotasks } from './clock';
import { FakeHttp } from './http_transport';
import {
  deferredMessaging,
  FakeMessaging,
  pushMessage,
  pushMessageFrom,
  pushMessageFromPlugin,
  SandboxPushChannel,
  type PushMessage,
} from './messaging';
import { FakeWebSocketFactory } from './web_socket';

const TOKEN = 'tok_0123456789abcdef';
const TOKEN2 = 'tok_fedcba9876543210';

function setup(options: { present?: boolean } = {}) {
  const http = new FakeHttp();
  const sockets = new FakeWebSocketFactory();
  const clock = new FakeClock();
  const presented: Array<{ message: PushMessage; tap: () => void }> = [];
  const push = new SandboxPushChannel({
    http,
    webSocket: sockets,
    clock,
    serviceOrigin: 'http://127.0.0.1:8000',
    wsOrigin: 'ws://127.0.0.1:8000/',
    present: options.present ? (message, tap) => presented.push({ message, tap }) : undefined,
  });
  const foreground: PushMessage[] = [];
  const tapped: PushMessage[] = [];
  const tokens: string[] = [];
  push.onForegroundMessage((m) => foreground.push(m));
  push.onMessageTapped((m) => tapped.push(m));
  push.onTokenChange((t) => tokens.push(t));
  return { http, sockets, clock, push, presented, foreground, tapped, tokens };
}

describe('SandboxPushChannel', () => {
  it('gets a token once by POST, then listens on the channel named by it', async () => {
    const { http, sockets, push } = setup();
    http.once({ method: 'POST', path: '/push/tokens/' }, { status: 201, body: { token: TOKEN } });
    const [a, b] = await Promise.all([push.getToken(), push.getToken()]);
    expect([a, b]).toEqual([TOKEN, TOKEN]);
    expect(http.requests).toHaveLength(1);
    expect(http.requests[0]).toMatchObject({ method: 'POST', url: 'http://127.0.0.1:8000/push/tokens/', body: '{}' });
    expect(http.requests[0]!.headers.Authorization).toBeUndefined();
    await flushMicrotasks();
    expect(sockets.channels.map((c) => c.url)).toEqual([`ws://127.0.0.1:8000/push/channel/${TOKEN}`]);
  });

  it.each([
    ['a refusal', { status: 500, body: { detail: 'x' } }],
    ['a token that is not text', { status: 201, body: { token: 42 } }],
    ['a token with odd characters', { status: 201, body: { token: '../../x?y=0123456789' } }],
    ['a body that is not JSON', { status: 200, body: 'nope' }],
  ])('%s fails getToken, opens nothing, and the next call asks again', async (_, answer) => {
    const { http, sockets, push } = setup();
    http.once({ path: '/push/tokens/' }, answer);
    await expect(push.getToken()).rejects.toThrow('Failed to get a push token.');
    http.once({ path: '/push/tokens/' }, { status: 200, body: { token: TOKEN } });
    await expect(push.getToken()).resolves.toBe(TOKEN);
    await flushMicrotasks();
    expect(sockets.channels).toHaveLength(1);
  });

  it('passes each message on as a foreground message, made safe to read, and skips frames that are no message', async () => {
    const { http, sockets, push, foreground } = setup();
    http.on({ path: '/push/tokens/' }, { status: 201, body: { token: TOKEN } });
    await push.getToken();
    await flushMicrotasks();
    const channel = sockets.last();
    channel.push({ messageId: 'm1', data: { type: 'notification', user_id: '7', link: 3 }, notification: { title: 'Hi', body: null } });
    channel.push('not json');
    channel.push({ data: {} });
    channel.push([1, 2]);
    channel.push({ messageId: 'm2' });
    expect(foreground).toEqual([
      { messageId: 'm1', data: { type: 'notification', user_id: '7' }, notification: { title: 'Hi' } },
      { messageId: 'm2', data: {}, notification: null },
    ]);
  });

  it('in the browser shows a message with a notification part; its click is a tapped message', async () => {
    const { http, sockets, push, presented, tapped } = setup({ present: true });
    http.on({ path: '/push/tokens/' }, { status: 201, body: { token: TOKEN } });
    await push.getToken();
    await flushMicrotasks();
    sockets.last().push({ messageId: 'm1', data: { type: 'notification' }, notification: { title: 'Approved', body: 'Paid' } });
    sockets.last().push({ messageId: 'm2', data: { type: 'chat' } });
    expect(presented.map((p) => p.message.messageId)).toEqual(['m1']);
    expect(tapped).toEqual([]);
    presented[0]!.tap();
    expect(tapped.map((m) => m.messageId)).toEqual(['m1']);
  });

  it('connects again with the same token after a lost channel, waiting longer each time, and from 1 s after an open', async () => {
    const { http, sockets, clock, push, tokens } = setup();
    http.on({ path: '/push/tokens/' }, { status: 201, body: { token: TOKEN } });
    await push.getToken();
    await flushMicrotasks();
    sockets.last().fail();
    clock.advance(999);
    expect(sockets.channels).toHaveLength(1);
    clock.advance(1);
    expect(sockets.channels).toHaveLength(2);
    sockets.last().serverClose(1011);
    clock.advance(1999);
    expect(sockets.channels).toHaveLength(2);
    clock.advance(1);
    expect(sockets.channels).toHaveLength(3);
    sockets.last().accept();
    sockets.last().serverClose(1001);
    clock.advance(1000);
    expect(sockets.channels.map((c) => c.url)).toEqual(Array(4).fill(`ws://127.0.0.1:8000/push/channel/${TOKEN}`));
    expect(http.requests).toHaveLength(1);
    expect(tokens).toEqual([]);
  });

  it('a channel closed for an unknown token gets a new token, tells it, and listens with it', async () => {
    const { http, sockets, push, tokens } = setup();
    http.once({ path: '/push/tokens/' }, { status: 201, body: { token: TOKEN } });
    await push.getToken();
    await flushMicrotasks();
    http.once({ path: '/push/tokens/' }, { status: 201, body: { token: TOKEN2 } });
    sockets.last().serverClose(4404, 'unknown token');
    await flushMicrotasks();
    expect(tokens).toEqual([TOKEN2]);
    await expect(push.getToken()).resolves.toBe(TOKEN2);
    expect(sockets.last().url).toBe(`ws://127.0.0.1:8000/push/channel/${TOKEN2}`);
  });

  it('stop closes the channel and cancels the next attempt', async () => {
    const { http, sockets, clock, push } = setup();
    http.on({ path: '/push/tokens/' }, { status: 201, body: { token: TOKEN } });
    await push.getToken();
    await flushMicrotasks();
    sockets.last().fail();
    push.stop();
    clock.advance(60_000);
    expect(sockets.channels).toHaveLength(1);
    expect(clock.pendingTimers).toBe(0);
  });
});

describe('pushMessageFrom', () => {
  it.each<[string, unknown, PushMessage | null]>([
    ['not an object', 'x', null],
    ['no identifier', { data: {} }, null],
    ['an identifier of another type', { messageId: 5 }, null],
    ['the plugin\'s "id"', { id: 'a' }, { messageId: 'a', data: {}, notification: null }],
    ['data of another type', { messageId: 'a', data: ['x'] }, { messageId: 'a', data: {}, notification: null }],
    ['a notification part of another type', { messageId: 'a', notification: 'Hi' }, { messageId: 'a', data: {}, notification: null }],
    [
      'an Android part with its icon',
      { messageId: 'a', notification: { title: 't', android: { smallIcon: 'ic' } } },
      { messageId: 'a', data: {}, notification: { title: 't', android: { smallIcon: 'ic' } } },
    ],
    [
      'an Android part without a text icon',
      { messageId: 'a', notification: { android: { smallIcon: 1 } } },
      { messageId: 'a', data: {}, notification: { android: {} } },
    ],
  ])('%s', (_, raw, expected) => {
    expect(pushMessageFrom(raw)).toEqual(expected);
  });

  it('the plugin form: no title and no body means no notification part', () => {
    expect(pushMessageFromPlugin({ id: 'x', data: { type: 'chat' } })).toEqual({ messageId: 'x', data: { type: 'chat' }, notification: null });
    expect(pushMessageFromPlugin({ id: 'x', title: 'T' })?.notification).toEqual({ title: 'T' });
    expect(pushMessageFromPlugin(undefined)).toBeNull();
  });
});

describe('FakeMessaging', () => {
  it('delivers foreground and tapped messages, changes the token, and counts what was asked', async () => {
    const fake = new FakeMessaging();
    const seen: string[] = [];
    const stop = fake.onForegroundMessage((m) => seen.push(`fg ${m.messageId}`));
    fake.onMessageTapped((m) => seen.push(`tap ${m.messageId} ${m.data.type}`));
    fake.onTokenChange((t) => seen.push(`token ${t}`));
    fake.deliver({ messageId: 'a' });
    fake.tap(pushMessage({ messageId: 'b', data: { type: 'notification' } }));
    fake.changeToken('t2');
    stop();
    fake.deliver({ messageId: 'c' });
    expect(seen).toEqual(['fg a', 'tap b notification', 'token t2']);
    expect(await fake.getToken()).toBe('t2');
    fake.tokenError = new Error('no token');
    await expect(fake.getToken()).rejects.toThrow('no token');
    expect(fake.tokenRequests).toBe(2);
    expect(fake.listenerCounts).toEqual({ tokens: 1, foreground: 0, tapped: 1 });
  });
});

describe('deferredMessaging', () => {
  it('loads once on first use; subscriptions made before the load are attached after it, unless given up', async () => {
    const inner = new FakeMessaging();
    let loads = 0;
    const messaging = deferredMessaging(async () => {
      loads++;
      return inner;
    });
    const seen: string[] = [];
    messaging.onForegroundMessage((m) => seen.push(m.messageId));
    const stop = messaging.onMessageTapped((m) => seen.push(`tap ${m.messageId}`));
    stop();
    await flushMicrotasks();
    inner.deliver({ messageId: 'a' });
    inner.tap({ messageId: 'b' });
    expect(seen).toEqual(['a']);
    expect(await messaging.getToken()).toBe('fake-fcm-token');
    expect(loads).toBe(1);
  });

  it('a failed load fails the call and is tried again at the next', async () => {
    let loads = 0;
    const messaging = deferredMessaging(async () => {
      if (loads++ === 0) throw new Error('offline');
      return new FakeMessaging();
    });
    await expect(messaging.getToken()).rejects.toThrow('offline');
    await expect(messaging.getToken()).resolves.toBe('fake-fcm-token');
  });
});
