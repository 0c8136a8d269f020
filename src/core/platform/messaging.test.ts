/*
 * Exercises the push messaging module from raw frames to listeners. The first group drives
 * SandboxPushChannel by hand with a fake socket factory and a fake clock, so frames and retry
 * waits happen exactly when a test says. The second group runs the same class over a real
 * WebSocket against a started sandbox, where timing is real and results have to be polled. The
 * remaining groups cover the parsing of outside messages, the fake that other tests can use, and
 * the wrapper that loads an implementation on first use.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pushRoom } from '../../../sandbox/routes/channels';
import { startSandbox, type RunningSandbox } from '../../../sandbox/testing';
import { FakeClock, flushMicrotasks, timerClock } from './clock';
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
import { nodeWebSocketFactory } from './web_socket_node';

/**
 * The three tokens must differ from each other and match the channel's token pattern (8 to 256
 * letters, digits, "_" or "-"). A token frame that fails the pattern is dropped silently, and a
 * waiting getToken would then never settle.
 */
const TOKEN = 'tok_0123456789abcdef0123456789ab';
const TOKEN2 = 'tok_fedcba9876543210fedcba987654';
const FRESH = 'fresh_00000000000000000000000000';

/**
 * Listeners are attached before any channel opens. The tap listener matters beyond recording: the
 * channel calls present only while someone listens for taps, so without it the browser tests would
 * see nothing presented.
 */
function setup(options: { present?: boolean } = {}) {
  const sockets = new FakeWebSocketFactory();
  const clock = new FakeClock();
  const presented: Array<{ message: PushMessage; tap: () => void }> = [];
  const push = new SandboxPushChannel({
    webSocket: sockets,
    clock,
    wsOrigin: 'ws://127.0.0.1:8000/',
    present: options.present ? (message, tap) => presented.push({ message, tap }) : undefined,
  });
  const foreground: PushMessage[] = [];
  const tapped: PushMessage[] = [];
  const tokens: string[] = [];
  push.onForegroundMessage((m) => foreground.push(m));
  push.onMessageTapped((m) => tapped.push(m));
  push.onTokenChange((t) => tokens.push(t));
  /** the service's side of the latest channel: accept it and hand it a token */
  const serve = (token = TOKEN) => {
    // Looks up the latest socket at call time, so a getToken or a retry must have opened one
    // first. Accepting comes before the token frame because the open handler is what sends a
    // resume when a token is already held.
    const channel = sockets.last();
    channel.accept();
    channel.push({ type: 'token', token });
    return channel;
  };
  return { sockets, clock, push, presented, foreground, tapped, tokens, serve };
}

describe('SandboxPushChannel', () => {
  it('opens one channel for the first token and answers every later call with it', async () => {
    const { sockets, push, serve } = setup();
    const first = push.getToken();
    // The first call has already set the channel, so this one only joins the waiting list; the
    // single token frame then resolves both.
    const second = push.getToken();
    expect(sockets.channels.map((c) => c.url)).toEqual(['ws://127.0.0.1:8000/ws/push/']);
    serve();
    expect(await Promise.all([first, second, push.getToken()])).toEqual([TOKEN, TOKEN, TOKEN]);
    expect(sockets.channels).toHaveLength(1);
    // Nothing is sent because no token was held when the channel opened; a resume goes out only on
    // a later connection.
    expect(sockets.last().sent).toEqual([]);
  });

  it('fails getToken when the channel closes before giving a token, and tries again', async () => {
    const { sockets, clock, push, serve } = setup();
    const first = push.getToken();
    sockets.last().fail();
    await expect(first).rejects.toThrow('No push channel.');
    // Runs the pending 1 s retry, which opens the second socket. While that timer is pending
    // getToken would not connect by itself, and serve would talk to the socket that has already
    // failed.
    clock.advance(1000);
    const second = push.getToken();
    serve();
    await expect(second).resolves.toBe(TOKEN);
    expect(sockets.channels).toHaveLength(2);
  });

  it('passes each message on as a foreground message, made safe to read, and skips frames that are no message', async () => {
    const { sockets, push, foreground, serve, tokens } = setup();
    void push.getToken();
    serve();
    const channel = sockets.last();
    channel.push({ messageId: 'm1', data: { type: 'notification', user_id: '7', link: 3 }, notification: { title: 'Hi', body: null } });
    channel.push('not json');
    channel.push({ data: {} });
    channel.push([1, 2]);
    // The space and "!" break the token pattern. The frame is still recognised as a token frame,
    // so it neither replaces the token nor reaches the message parser.
    channel.push({ type: 'token', token: 'bad token!' });
    channel.push({ messageId: 'm2' });
    expect(foreground).toEqual([
      { messageId: 'm1', data: { type: 'notification', user_id: '7' }, notification: { title: 'Hi' } },
      { messageId: 'm2', data: {}, notification: null },
    ]);
    // The first token only answers the waiting calls; it is not announced as a change.
    expect(tokens).toEqual([]);
    expect(await push.getToken()).toBe(TOKEN);
  });

  it('in the browser shows a message with a notification part; its click is a tapped message', async () => {
    const { sockets, push, presented, tapped, serve } = setup({ present: true });
    void push.getToken();
    serve();
    sockets.last().push({ messageId: 'm1', data: { type: 'notification' }, notification: { title: 'Approved', body: 'Paid' } });
    // Without a notification part this message still goes to the foreground listeners, but present
    // is not called for it.
    sockets.last().push({ messageId: 'm2', data: { type: 'chat' } });
    expect(presented.map((p) => p.message.messageId)).toEqual(['m1']);
    expect(tapped).toEqual([]);
    presented[0]!.tap();
    expect(tapped.map((m) => m.messageId)).toEqual(['m1']);
  });

  it('in the browser shows nothing while nobody handles taps (signed out)', async () => {
    // Built by hand because setup() keeps a tap listener of its own, which would leave the channel
    // presenting after stop() below.
    const sockets = new FakeWebSocketFactory();
    const presented: string[] = [];
    const push = new SandboxPushChannel({ webSocket: sockets, clock: new FakeClock(), wsOrigin: 'ws://127.0.0.1:8000', present: (m) => presented.push(m.messageId) });
    const stop = push.onMessageTapped(() => undefined);
    void push.getToken();
    sockets.last().accept();
    sockets.last().push({ type: 'token', token: TOKEN });
    sockets.last().push({ messageId: 'while-signed-in', data: {}, notification: { title: 'a' } });
    stop();
    sockets.last().push({ messageId: 'after-sign-out', data: {}, notification: { title: 'b' } });
    expect(presented).toEqual(['while-signed-in']);
  });

  it('a lost channel is opened again, waiting longer each time, and resumes its token; the fresh one offered is let go', async () => {
    const { sockets, clock, push, tokens, serve } = setup();
    void push.getToken();
    serve();
    // Opening had set the wait to 1000 ms. This loss uses that wait and doubles the next one to
    // 2000 ms.
    sockets.last().fail();
    clock.advance(999);
    expect(sockets.channels).toHaveLength(1);
    clock.advance(1);
    expect(sockets.channels).toHaveLength(2);
    // This socket closes before it was accepted, so the wait is not reset: the next attempt comes
    // after 2000 ms, and the stored wait becomes 4000 ms until a channel opens.
    sockets.last().serverClose(1011);
    clock.advance(1999);
    expect(sockets.channels).toHaveLength(2);
    clock.advance(1);
    expect(sockets.channels).toHaveLength(3);
    // Accepting sends the resume and marks the channel as resuming, so the FRESH token that
    // follows is ignored instead of being taken as a change.
    const third = serve(FRESH);
    expect(third.sent).toEqual([JSON.stringify({ type: 'resume', token: TOKEN })]);
    // The held token coming back ends the resume. From here on a different token would count as a
    // new one.
    third.push({ type: 'token', token: TOKEN });
    third.serverClose(1001);
    // it was open: the next attempt comes after 1 s again
    clock.advance(1000);
    expect(sockets.channels).toHaveLength(4);
    expect(tokens).toEqual([]);
    expect(await push.getToken()).toBe(TOKEN);
  });

  it('a new token outside a resume is a token change', async () => {
    const { sockets, push, tokens, serve } = setup();
    void push.getToken();
    serve();
    // No resume is under way on this first connection, so a different token replaces the held one
    // and is announced.
    sockets.last().push({ type: 'token', token: TOKEN2 });
    expect(tokens).toEqual([TOKEN2]);
    expect(await push.getToken()).toBe(TOKEN2);
  });

  it('stop closes the channel, cancels the next attempt and fails a waiting getToken', async () => {
    const { sockets, clock, push, serve } = setup();
    void push.getToken();
    serve();
    sockets.last().fail();
    push.stop();
    // Goes well past the longest retry wait of 30 s, so a timer that survived stop would have
    // opened a second socket by now.
    clock.advance(60_000);
    expect(sockets.channels).toHaveLength(1);
    expect(clock.pendingTimers).toBe(0);
    // A second channel is needed because the first already has its token, so no getToken could be
    // left waiting on it.
    const other = setup();
    const waiting = other.push.getToken();
    other.push.stop();
    await expect(waiting).rejects.toThrow('No push channel.');
    expect(other.sockets.last().closed).toBe(true);
  });
});

describe('SandboxPushChannel against the sandbox', () => {
  let sandbox: RunningSandbox;
  beforeAll(async () => {
    sandbox = await startSandbox();
  });
  afterAll(() => sandbox.close());

  it('gets a device token, receives what is published for it, and keeps it over a new connection', async () => {
    const webSocket = nodeWebSocketFactory();
    // Replacing only the leading "http" gives "ws", and would turn "https" into "wss".
    const push = new SandboxPushChannel({ webSocket, clock: timerClock(), wsOrigin: sandbox.origin.replace(/^http/, 'ws') });
    const received: PushMessage[] = [];
    push.onForegroundMessage((m) => received.push(m));
    try {
      const token = (await push.getToken())!;
      // Waits until the connection has joined the token's room, since a message published while no
      // channel is open is not delivered.
      await expect.poll(() => sandbox.app.sandbox.channels.size(pushRoom(token))).toBe(1);
      sandbox.app.sandbox.channels.publish(pushRoom(token), { messageId: 'p1', data: { type: 'notification', user_id: '1' }, notification: { title: 'T', body: 'B' } });
      await expect.poll(() => received).toEqual([{ messageId: 'p1', data: { type: 'notification', user_id: '1' }, notification: { title: 'T', body: 'B' } }]);
      const changes: string[] = [];
      push.onTokenChange((t) => changes.push(t));
      // the service drops the connection; the channel comes back under the same token
      for (const socket of sandbox.app.websocketServer.clients) socket.terminate();
      // published once, when an open connection holds the token again
      await expect
        .poll(() => sandbox.app.sandbox.channels.publish(pushRoom(token), { messageId: 'p2', data: {} }), { timeout: 5000 })
        .toBe(1);
      // The poll above publishes p2 again until the count is 1. Attempts that counted 0 reached no
      // connection, which is why p2 appears only once here. Its longer timeout leaves room for the
      // 1 s retry wait.
      await expect.poll(() => received.map((m) => m.messageId)).toEqual(['p1', 'p2']);
      // The reconnection was offered a fresh token too; an empty list shows that it was discarded
      // in favour of the resumed one.
      expect(changes).toEqual([]);
      expect(await push.getToken()).toBe(token);
    } finally {
      // Runs even when an expectation fails; otherwise the channel would go on reconnecting on
      // real timers after the sandbox closes.
      push.stop();
    }
  });
});

describe('pushMessageFrom', () => {
  // Only a missing or non-text identifier makes the result null. Other malformed parts fall back
  // to their empty form: an array as data gives {}, not a map with the key "0", and an android
  // object without a text icon stays as {}.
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
    // The absent body is passed on as undefined and left out by the parser, so a title alone is
    // enough for a notification part.
    expect(pushMessageFromPlugin({ id: 'x', title: 'T' })?.notification).toEqual({ title: 'T' });
    expect(pushMessageFromPlugin(undefined)).toBeNull();
  });
});

describe('FakeMessaging', () => {
  it('delivers foreground and tapped messages, changes the token, and counts what was asked', async () => {
    const fake = new FakeMessaging();
    const seen: string[] = [];
    const stop = fake.onForegroundMessage((m) => seen.push(`fg ${m.messageId}`));
    // Must come before the tap below: this fake does not hold early taps for a first listener as
    // the sandbox channel does.
    fake.onMessageTapped((m) => seen.push(`tap ${m.messageId} ${m.data.type}`));
    fake.onTokenChange((t) => seen.push(`token ${t}`));
    // Lacks data and notification, so deliver completes it through pushMessage; the complete
    // message given to tap next is passed on as it is.
    fake.deliver({ messageId: 'a' });
    fake.tap(pushMessage({ messageId: 'b', data: { type: 'notification' } }));
    fake.changeToken('t2');
    stop();
    fake.deliver({ messageId: 'c' });
    expect(seen).toEqual(['fg a', 'tap b notification', 'token t2']);
    expect(await fake.getToken()).toBe('t2');
    fake.tokenError = new Error('no token');
    await expect(fake.getToken()).rejects.toThrow('no token');
    // Counts the rejected call as well, because the counter goes up before tokenError is thrown.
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
    // Subscribing is itself a first use and starts the load; the getToken further down reuses the
    // same promise, so the count stays at 1.
    messaging.onForegroundMessage((m) => seen.push(m.messageId));
    const stop = messaging.onMessageTapped((m) => seen.push(`tap ${m.messageId}`));
    // Given up before the load resolves, so the listener is never attached to the inner messaging
    // and the later tap goes unseen.
    stop();
    // Lets the load resolve and the waiting subscription attach; a message delivered earlier would
    // find no listener on the inner fake.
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
      // Throws only on the first load. The wrapper forgets a rejected load, so the second getToken
      // calls the loader again instead of repeating the stored failure.
      if (loads++ === 0) throw new Error('offline');
      return new FakeMessaging();
    });
    await expect(messaging.getToken()).rejects.toThrow('offline');
    await expect(messaging.getToken()).resolves.toBe('fake-fcm-token');
  });
});
