import { describe, expect, it } from 'vitest';
import { ResultWrapper } from '../network/result_wrapper';
import { fakeServices } from '../testing/fake_services';
import { int, object } from '../utilities/json';
import { WarmUpRefusal, answeringServices, onFirstScreen } from './warm_up';

const item = object('Item', (r) => ({ id: r.required('id', int) }));
const PAGE = JSON.stringify({ count: 2, next: '?page=2', previous: null, results: [{ id: 1 }, { id: 2 }] });

describe('answeringServices', () => {
  it('answers every GET with the sample through the real decoding, sending nothing', async () => {
    const real = fakeServices();
    const s = answeringServices(real, PAGE);
    const api = s.api;
    const page = await api.getJson(api.address('/anything/', '?page=3'), 'failed', ResultWrapper.decoder(item), 'items');
    expect(page).toEqual(new ResultWrapper(2, '?page=2', [{ id: 1 }, { id: 2 }]));
    expect(await s.client.get('https://elsewhere.test/')).toMatchObject({ status: 200, body: PAGE });
    expect(real.platform.http.requests).toEqual([]);
  });

  it.each([
    [
      'POST',
      (s: ReturnType<typeof answeringServices>) =>
        s.api.sendJson({ method: 'post', url: s.api.address('/x/'), data: {}, accepted: 201, failure: 'failed', decoder: item, name: 'Item' }),
    ],
    ['PUT', (s: ReturnType<typeof answeringServices>) => s.client.put('/x/', '{}')],
    ['PATCH', (s: ReturnType<typeof answeringServices>) => s.client.patch('/x/', '{}')],
    ['DELETE', (s: ReturnType<typeof answeringServices>) => s.api.delete(s.api.address('/x/'))],
  ])('refuses a %s without sending it', async (method, call) => {
    const real = fakeServices();
    await expect(call(answeringServices(real, PAGE))).rejects.toThrow(new WarmUpRefusal(method));
    expect(real.platform.http.requests).toEqual([]);
  });

  it('has no way around the client, and keeps every other service', () => {
    const real = fakeServices();
    const s = answeringServices(real, PAGE);
    expect(() => s.api.token()).toThrow('no direct transport');
    expect(() => s.api.plain({ method: 'GET', url: 'https://x.test/', headers: {} } as never)).toThrow('no direct transport');
    expect(s.api.origin).toBe(real.api.origin);
    for (const key of ['platform', 'settings', 'logs', 'store', 'session', 'connection'] as const) expect(s[key]).toBe(real[key]);
    expect(Object.isFrozen(s)).toBe(true);
  });
});

describe('onFirstScreen', () => {
  const stack = (n: number) => Array.from({ length: n }, () => ({}) as never);
  it.each([
    ['the first screen alone', 1, null, 0, true],
    ['no screen yet', 0, null, 0, true],
    ['a screen pushed over it', 2, null, 0, false],
    ['a panel open over it', 1, { side: 'start' as const, route: { screen: 'CustomDrawer' } as never }, 0, false],
    ['a dialog open over it', 1, null, 1, false],
  ])('%s', (_name, screens, panel, dialogs, expected) => {
    expect(onFirstScreen({ navigator: { stack: stack(screens) }, overlays: { panel, dialogs: stack(dialogs) } })).toBe(expected);
  });
});
