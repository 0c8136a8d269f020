import { describe, expect, it, vi } from 'vitest';
import { ResultWrapper } from '../network/result_wrapper';
import { fakeServices } from '../testing/fake_services';
import { int, object } from '../utilities/json';
import { WarmUpRefusal, answeringServices, onFirstScreen, setUpKinds } from './warm_up';

const item = object('Item', (r) => ({ id: r.required('id', int) }));
const PAGE = JSON.stringify({ count: 2, next: '?page=2', previous: null, results: [{ id: 1 }, { id: 2 }] });

describe('answeringServices', () => {
  it('answers every GET with the sample through the real decoding, sending nothing', async () => {
    const real = fakeServices();
    const s = answeringServices(real, PAGE);
    const api = s.api;
    // Page 3 is asked for, yet the sample comes back with its own next link, ?page=2: the address
    // plays no part in the answer.
    const page = await api.getJson(api.address('/anything/', '?page=3'), 'failed', ResultWrapper.decoder(item), 'items');
    expect(page).toEqual(new ResultWrapper(2, '?page=2', [{ id: 1 }, { id: 2 }]));
    expect(await s.client.get('https://elsewhere.test/')).toMatchObject({ status: 200, body: PAGE });
    expect(real.platform.http.requests).toEqual([]);
  });

  // POST and DELETE go through the api, PUT and PATCH straight to the client, so both ways in are
  // shown to end at the refusing client.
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
    // The refusal's message holds the method name, so a row fails if its call is refused under
    // another verb.
    await expect(call(answeringServices(real, PAGE))).rejects.toThrow(new WarmUpRefusal(method));
    expect(real.platform.http.requests).toEqual([]);
  });

  it('has no way around the client, and keeps every other service', () => {
    const real = fakeServices();
    const s = answeringServices(real, PAGE);
    // Both calls must throw at once, not return a rejected promise, hence the wrapping functions.
    expect(() => s.api.token()).toThrow('no direct transport');
    expect(() => s.api.plain({ method: 'GET', url: 'https://x.test/', headers: {} } as never)).toThrow('no direct transport');
    expect(s.api.origin).toBe(real.api.origin);
    // Compared by identity: a copied or rebuilt service would split state between the warm-up and
    // the app.
    for (const key of ['platform', 'settings', 'logs', 'store', 'session', 'connection'] as const) expect(s[key]).toBe(real[key]);
    expect(Object.isFrozen(s)).toBe(true);
  });
});

describe('onFirstScreen', () => {
  // Only the lengths of the stack and the dialogs are read, so empty objects will do as entries.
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

describe('setUpKinds', () => {
  // the little of the DOM it touches: elements with a parent, bare copies and a walk of all below
  class El {
    parentElement: El | null = null;
    children: El[] = [];
    icon?: string;
    constructor(readonly localName: string) {}
    appendChild(child: El): El {
      child.parentElement = this;
      this.children.push(child);
      return child;
    }
    /**
     * Like a shallow clone it drops children and the icon property, so a picture on a copy can
     * only have come from copyOf.
     */
    cloneNode(): El {
      return new El(this.localName);
    }
    /**
     * Parents come before their descendants, in document order; setUpKinds relies on that order to
     * find the first element of a kind.
     */
    querySelectorAll(): El[] {
      return this.children.flatMap((c) => [c, ...c.querySelectorAll()]);
    }
  }
  const el = (name: string, ...children: El[]) => {
    const e = new El(name);
    children.forEach((c) => e.appendChild(c));
    return e;
  };
  const path = (e: El): string => (e.children.length ? `${e.localName}>${e.children.map(path).join(',')}` : e.localName);

  function run() {
    const icon = el('ion-icon');
    icon.icon = 'data:image/svg+xml;...';
    // Two ion-items but one copy expected, and the label sits only in the second, so its ancestors
    // are copied from there. The plain divs have no hyphen in their names and count as no kind,
    // only as ancestors.
    const tree = el('div', el('ion-content', el('div', el('ion-refresher'), el('ion-item', icon), el('ion-item', el('ion-label')))));
    const into = el('div');
    const idle: Array<() => void> = [];
    const done = vi.fn();
    // Queues each step for the test to run by hand; the returned function takes a step out again,
    // as cancelling an idle request does.
    const cancel = setUpKinds(tree as never, into as never, (r) => (idle.push(r), () => idle.splice(idle.indexOf(r), 1)), done);
    const step = () => idle.shift()!();
    return { into, idle, done, cancel, step };
  }

  it('puts in one copy of each kind a moment at a time, inside copies of its ancestors, and then says so', () => {
    const { into, idle, done, step } = run();
    const seen: string[] = [];
    while (idle.length) {
      step();
      seen.push(into.children.map(path).join(' | '));
    }
    // Five kinds give six steps: the last finds the queue empty, adds nothing, calls done and asks
    // for no further idle moment. The ion-content copy stands bare because its parent is the tree
    // itself, where the climb through the ancestors stops.
    expect(seen).toEqual([
      'ion-content',
      'ion-content | ion-content>div>ion-refresher',
      'ion-content | ion-content>div>ion-refresher | ion-content>div>ion-item',
      'ion-content | ion-content>div>ion-refresher | ion-content>div>ion-item | ion-content>div>ion-item>ion-icon',
      'ion-content | ion-content>div>ion-refresher | ion-content>div>ion-item | ion-content>div>ion-item>ion-icon | ion-content>div>ion-item>ion-label',
      'ion-content | ion-content>div>ion-refresher | ion-content>div>ion-item | ion-content>div>ion-item>ion-icon | ion-content>div>ion-item>ion-label',
    ]);
    expect(done).toHaveBeenCalledTimes(1);
    // the icon's picture goes with its copy: the toolkit takes it as a property
    expect(into.children[3]!.children[0]!.children[0]!.children[0]!.icon).toBe('data:image/svg+xml;...');
  });

  it('stops where it is when cancelled', () => {
    const { into, idle, done, cancel, step } = run();
    step();
    step();
    // Two steps have run and the third is queued. The cancel function handed out at the start must
    // reach that latest request, not the first one, which is already spent.
    cancel();
    expect(idle).toEqual([]);
    expect(into.children).toHaveLength(2);
    expect(done).not.toHaveBeenCalled();
  });
});
