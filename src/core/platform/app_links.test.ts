/*
 * Checks how the address that opened the app is handed over, in the browser and through the
 * Capacitor plugin. Both sources must give it out once; the plugin's must also drop its repeat as
 * an event without losing later links to the same address.
 */
import { describe, expect, it, vi } from 'vitest';
import { browserAppLinks, capacitorAppLinks } from './app_links';
import { flushMicrotasks } from './clock';

/**
 * vi.mock is moved above the imports, so the state its factory uses has to be hoisted with it.
 */
const plugin = vi.hoisted(() => ({
  launch: undefined as { url: string } | undefined,
  listeners: [] as Array<(e: { url: string }) => void>,
  removed: 0,
}));

vi.mock('@capacitor/app', () => ({
  App: {
    getLaunchUrl: async () => plugin.launch,
    addListener: async (_name: string, listener: (e: { url: string }) => void) => {
      plugin.listeners.push(listener);
      return { remove: async () => void plugin.removed++ };
    },
  },
}));

/**
 * replaceState only records its target and leaves location alone, so a second null from
 * takeLaunchLink proves the link was remembered as taken.
 */
function host(href: string) {
  const url = new URL(href);
  const replaced: string[] = [];
  return {
    replaced,
    location: { href, pathname: url.pathname, origin: url.origin },
    history: { state: { trap: true }, replaceState: (_d: unknown, _u: string, to: string) => void replaced.push(to) },
  };
}

describe('browserAppLinks', () => {
  it('hands the /pay address over once and leaves it, so a reload opens nothing', async () => {
    const h = host('http://127.0.0.1:8000/pay?vendor=1234');
    const links = browserAppLinks(h);
    expect(await links.takeLaunchLink()).toBe('http://127.0.0.1:8000/pay?vendor=1234');
    expect(h.replaced).toEqual(['/']);
    expect(await links.takeLaunchLink()).toBeNull();
    expect(links.ownOrigins).toEqual(['http://127.0.0.1:8000']);
  });

  it.each(['http://127.0.0.1:8000/', 'http://127.0.0.1:8000/payments?vendor=1234', 'http://127.0.0.1:8000/x/pay?vendor=1234'])('%s is no link', async (href) => {
    const h = host(href);
    expect(await browserAppLinks(h).takeLaunchLink()).toBeNull();
    expect(h.replaced).toEqual([]);
  });
});

describe('capacitorAppLinks', () => {
  it('the launch address comes once, not again as the first appUrlOpen; later ones come as they open', async () => {
    plugin.launch = { url: 'tavelo://pay?vendor=1234' };
    const links = capacitorAppLinks();
    expect(await links.takeLaunchLink()).toBe('tavelo://pay?vendor=1234');
    const got: string[] = [];
    const stop = links.onLink((url) => got.push(url));
    // The listener is added through an asynchronous plugin call, so listeners[0] exists only after
    // this.
    await flushMicrotasks();
    // The first event equals the launch address and is swallowed, which also clears the remembered
    // address; the third, with the same text, therefore gets through, leaving two of three.
    for (const url of ['tavelo://pay?vendor=1234', 'tavelo://pay?vendor=5678', 'tavelo://pay?vendor=1234']) plugin.listeners[0]!({ url });
    expect(got).toEqual(['tavelo://pay?vendor=5678', 'tavelo://pay?vendor=1234']);
    expect(await links.takeLaunchLink()).toBeNull();
    stop();
    await flushMicrotasks();
    expect(plugin.removed).toBe(1);
  });
});
