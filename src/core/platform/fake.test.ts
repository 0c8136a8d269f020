/*
 * Pins down the timing and matching rules of the in-memory platform. The clock cases move virtual
 * time by hand, using advance for plain callbacks and tick where promise chains sit between
 * timers. The HTTP cases contrast requests that wait for the test's reply with those that a
 * registered rule answers. The last group builds the whole bundle and checks that navigation and
 * look-ups follow the options and later changes.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, FakeClock, FakeHttp, StubController } from './fake';
import { SocketException, type HttpRequest } from './types';

describe('FakeClock', () => {
  it('runs due timers in time order, including timers that timers schedule', () => {
    const clock = new FakeClock();
    const log: string[] = [];
    clock.setTimeout(() => log.push('b@300'), 300);
    clock.setTimeout(() => {
      log.push('a@100');
      clock.setTimeout(() => log.push('c@150'), 50);
      clock.setTimeout(() => log.push('late@1100'), 1000);
    }, 100);
    clock.setTimeout(() => log.push('b2@300'), 300);
    // The callback may use start although it is declared on the next line, because it first runs
    // inside advance, when start has its value.
    const every = clock.setInterval(() => log.push(`i@${clock.now().getTime() - start}`), 200);
    const start = clock.now().getTime();
    clock.advance(500);
    // The timer at 100 adds one at 100 + 50 = 150, which still runs before the interval's first
    // turn at 200. The two timers due at 300 keep the order in which they were set.
    expect(log).toEqual(['a@100', 'c@150', 'i@200', 'b@300', 'b2@300', 'i@400']);
    expect(clock.now().getTime() - start).toBe(500);
    clock.clearInterval(every);
    // What remains is the timer set at 100 for 1000 ms later, due at 1100 and so beyond the 500
    // reached.
    expect(clock.pendingTimers).toBe(1);
  });

  it('setTime moves the wall clock without making timers due', () => {
    const clock = new FakeClock();
    expect(clock.now()).toEqual(new Date(2026, 0, 15, 10, 0, 0));
    let fired = false;
    clock.setTimeout(() => (fired = true), 1000);
    clock.setTime(new Date(2030, 0, 1));
    // Timers count elapsed time, not dates: after the jump to 2030 the timer still needs its full
    // 1000 ms, so 999 leaves it waiting and 1 more runs it.
    clock.advance(999);
    expect(fired).toBe(false);
    clock.advance(1);
    expect(fired).toBe(true);
    expect(clock.now()).toEqual(new Date(new Date(2030, 0, 1).getTime() + 1000));
  });

  it('tick lets promise chains started by timers schedule further timers', async () => {
    const clock = new FakeClock();
    const log: number[] = [];
    const wait = (ms: number) => new Promise<void>((r) => clock.setTimeout(r, ms));
    void (async () => {
      for (let i = 1; i <= 3; i++) {
        await wait(1000);
        // This extra promise turn means the next wait is set a little after the timer fires, so
        // tick has to let promises settle before it moves on.
        await Promise.resolve();
        log.push(i);
      }
    })();
    // The waits end at 1000, 2000 and 3000, so 2500 covers two of them and the next 500 reaches
    // the third.
    await clock.tick(2500);
    expect(log).toEqual([1, 2]);
    await clock.tick(500);
    expect(log).toEqual([1, 2, 3]);
  });
});

describe('FakeHttp', () => {
  const get = (url: string): HttpRequest => ({ method: 'GET', url, headers: {} });

  it('keeps unanswered requests pending and answers them out of order', async () => {
    const http = new FakeHttp();
    const first = http.send(get('http://127.0.0.1/api/a/'));
    const second = http.send(get('http://127.0.0.1/api/b/'));
    http.reply({ path: '/api/b/' }, 200, { n: 2 });
    const b = await second;
    expect([b.status, await b.text()]).toEqual([200, '{"n":2}']);
    expect(http.pending.map((p) => p.request.url)).toEqual(['http://127.0.0.1/api/a/']);
    http.fail({ path: /\/a\/$/ }, new Error('reset'));
    await expect(first).rejects.toThrow('reset');
    // The failed request has left the pending list, so a second answer finds nothing to match and
    // throws at once.
    expect(() => http.reply({ path: '/api/a/' }, 200, '')).toThrow(/no pending request/);
  });

  it('rules: the latest matching rule answers, once-rules are used up, failWith rejects', async () => {
    const http = new FakeHttp();
    http.on({ method: 'GET' }, { status: 200, body: 'default' });
    http.on({ path: '/x' }, (req) => ({ status: 201, body: req.url, headers: { 'Content-Type': 'text/plain' } }));
    http.once({ path: '/x' }, { status: 500 });
    http.failWith((r) => r.url.endsWith('/down'), new SocketException('down'));
    const statuses = [];
    for (const path of ['/x', '/x', '/y']) statuses.push((await http.send(get(`http://h${path}`))).status);
    // The first /x uses up the once-rule (500), the second falls back to the older /x rule (201),
    // and /y matches just the general GET rule (200).
    expect(statuses).toEqual([500, 201, 200]);
    const head = await http.send(get('http://h/x'));
    expect(head.headers).toEqual({ 'content-type': 'text/plain' });
    await expect(http.send(get('http://h/down'))).rejects.toBeInstanceOf(SocketException);
    // Three requests from the loop, one for the headers and the failed one: rejected requests are
    // recorded too.
    expect(http.requests).toHaveLength(5);
  });

  it('an abort rejects a pending request and takes it out of pending', async () => {
    const http = new FakeHttp();
    const abort = new AbortController();
    const sent = http.send({ method: 'POST', url: 'http://h/p', headers: {}, body: '{"a":1}' }, abort.signal);
    abort.abort(new Error('timed out'));
    await expect(sent).rejects.toThrow('timed out');
    expect(http.pending).toEqual([]);
    // The record of requests outlives the abort, so body and address can still be read after
    // pending is empty.
    expect(http.json()).toEqual({ a: 1 });
    expect(http.url().pathname).toBe('/p');
  });
});

describe('createFakePlatform', () => {
  it('makes stub controllers unless the test gives one for the screen', () => {
    const own = { dispose: () => {} };
    const fake = createFakePlatform({ controllers: { TaveloPage: () => own } });
    void fake.navigator.push('TaveloPage');
    void fake.navigator.push('ProfilePage', { section: 'Settings' });
    expect(fake.navigator.stack[0].controller).toBe(own);
    const stub = fake.navigator.topController<StubController>()!;
    expect(stub).toBeInstanceOf(StubController);
    fake.navigator.replaceAll('AuthView');
    expect(stub.disposeCount).toBe(1);
    expect(fake.navigator.routes()).toEqual([{ screen: 'AuthView' }]);
    // Unlike routes, history keeps the screens that replaceAll removed.
    expect(fake.navigator.history.map((r) => r.screen)).toEqual(['TaveloPage', 'ProfilePage', 'AuthView']);
    // AuthView is the sole screen and its stub's onBack answers false, so the press counts as
    // leaving the app.
    fake.navigator.back();
    expect(fake.navigator.exitCount).toBe(1);
  });

  it('connectivity look-up follows the online flag', async () => {
    const fake = createFakePlatform({ online: false });
    await expect(fake.connectivity.lookup('example.org')).rejects.toBeInstanceOf(SocketException);
    fake.connectivity.setOnline(true, false);
    await expect(fake.connectivity.lookup('example.org')).resolves.toEqual([{ address: '203.0.113.7' }]);
    // A set lookupError wins even while online is true.
    fake.connectivity.lookupError = new Error('weird');
    await expect(fake.connectivity.lookup('example.org')).rejects.toThrow('weird');
  });
});
