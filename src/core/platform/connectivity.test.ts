/*
 * Checks the look-up made from a fetch and the browser's change events, with a stub fetch, a
 * FakeClock and a plain EventTarget, so neither a network nor real waiting is needed. The look-up
 * tests follow the three ways out of probeLookup: an answer, a failure turned into
 * SocketException, and an error rethrown as it came.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from './clock';
import { browserConnectivity, probeLookup } from './connectivity';
import { SocketException } from './http_transport';

describe('probeLookup', () => {
  const clock = new FakeClock();

  it('reports the host as its address when it answers, and asks /ping uncached', async () => {
    const asked: Array<[string, RequestInit | undefined]> = [];
    const lookup = probeLookup(
      async (url, init) => {
        asked.push([String(url), init]);
        // Even a 404 proves that the host was reached, so the status must not matter.
        return new Response(null, { status: 404 });
      },
      'https:',
      clock,
    );
    await expect(lookup('probe.tavelo.test')).resolves.toEqual([{ address: 'probe.tavelo.test' }]);
    expect(asked[0][0]).toBe('https://probe.tavelo.test/ping');
    expect(asked[0][1]?.cache).toBe('no-store');
    // The 5 s timer is cleared once an answer arrives; one left behind would still count here.
    expect(clock.pendingTimers).toBe(0);
  });

  it('a network failure is a socket error', async () => {
    // fetch reports a network failure as a TypeError, which is the class probeLookup tests for.
    const fetchFn = () => Promise.reject(new TypeError('Failed to fetch'));
    await expect(probeLookup(fetchFn, 'https:', clock)('h')).rejects.toBeInstanceOf(SocketException);
  });

  it('no answer within 5 s is a socket error', async () => {
    // Settles only when the signal aborts, so the rejection can come from the timeout alone.
    const fetchFn = (_url: string | URL | Request, init?: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
    const pending = probeLookup(fetchFn, 'https:', clock)('h');
    // The look-up has run as far as its fetch by now, so the timer and the abort listener both
    // exist. A timer due at exactly 5000 fires.
    clock.advance(5000);
    await expect(pending).rejects.toBeInstanceOf(SocketException);
  });

  it('passes other failures on unchanged', async () => {
    const odd = new RangeError('odd');
    // toBe asks for the same error object, not a wrapped copy.
    await expect(probeLookup(() => Promise.reject(odd), 'https:', clock)('h')).rejects.toBe(odd);
  });
});

describe('browserConnectivity', () => {
  it('reports both online and offline changes, and stops on unsubscribe', () => {
    const events = new EventTarget();
    const lookup = async () => [{ address: 'x' }];
    let changes = 0;
    const stop = browserConnectivity(events, lookup).onChange(() => changes++);
    events.dispatchEvent(new Event('offline'));
    events.dispatchEvent(new Event('online'));
    expect(changes).toBe(2);
    stop();
    // Without the removal this event would make the count 3.
    events.dispatchEvent(new Event('offline'));
    expect(changes).toBe(2);
  });
});
