// Roads walked as a member meets them away from loopback and in the dark scheme: parts
// whose code does not come, and what the member then sees at phone size.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { PHONE, launchBrowser, newPhonePage, screenshot, signIn, tap, waitShown } from './harness';
import { contrastRatio } from '../src/core/presentation/color_palette';

const { origin } = inject('tavelo');

let browser: Browser;
const pages: Page[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  for (const p of pages) await p.context().close().catch(() => undefined);
  await browser?.close();
});

async function phonePage(): Promise<Page> {
  const p = await newPhonePage(browser);
  pages.push(p);
  return p;
}

const LAYOUT_TOLERANCE_PX = 1;

async function panelWidth(p: Page): Promise<number> {
  const box = await (await waitShown(p.getByRole('dialog', { name: 'Notifications', exact: true }))).boundingBox();
  return box ? box.width : 0;
}

describe('the notifications side panel whose code does not load', () => {
  it('shows its failure as wide as the loaded panel, not squeezed into a strip, and its back closes only the panel', async () => {
    const p = await phonePage();
    let blocked = true;
    // gated from the start: the shell loads the screens a tap away once it is idle
    await p.route(/\/assets\/CustomDrawerEnd-[^/]+\.js$/, (route) => (blocked ? route.abort('internetdisconnected') : route.continue()));
    await signIn(p, { origin });
    await tap(p, 'Transactions');
    await waitShown(p.getByLabel('Search transactions', { exact: true }));
    await (await waitShown(p.getByRole('button', { name: 'Notifications', exact: true }))).click();
    const panel = p.getByRole('dialog', { name: 'Notifications', exact: true });
    await waitShown(panel.getByText('This screen could not be loaded.', { exact: true }));
    await screenshot(p, 'panel-load-failed');
    const failed = await panelWidth(p);
    // its back arrow is the way out: the panel closes, the list stays
    await (await waitShown(panel.getByRole('button', { name: 'Back', exact: true }))).click();
    await panel.waitFor({ state: 'detached' });
    await waitShown(p.getByLabel('Search transactions', { exact: true }));
    await (await waitShown(p.getByRole('button', { name: 'Notifications', exact: true }))).click();
    await waitShown(panel.getByText('This screen could not be loaded.', { exact: true }));

    blocked = false;
    await (await waitShown(panel.getByRole('button', { name: 'Retry', exact: true }))).click();
    await waitShown(panel.getByRole('heading', { name: 'Notifications' }));
    const loaded = await panelWidth(p);
    expect(loaded).toBeGreaterThan(PHONE.width / 2);
    expect(Math.abs(failed - loaded)).toBeLessThanOrEqual(LAYOUT_TOLERANCE_PX);
  });
});

/** The computed background of an element as opaque ARGB (every tile here is opaque). */
async function backgroundArgb(p: Page, selector: string): Promise<number> {
  const rgb = await p.locator(selector).first().evaluate((e) => getComputedStyle(e).backgroundColor);
  const [r = 0, g = 0, b = 0] = (rgb.match(/\d+/g) ?? []).map(Number);
  return (0xff000000 | (r << 16) | (g << 8) | b) >>> 0;
}

describe('the navigation drawer in the dark scheme', () => {
  it('draws its web-site tile as a dark tonal tile, not a light slab on the dark drawer', async () => {
    const p = await phonePage();
    await p.emulateMedia({ colorScheme: 'dark' });
    await signIn(p, { origin });
    await tap(p, 'Transactions');
    await waitShown(p.getByLabel('Search transactions', { exact: true }));
    await (await waitShown(p.getByRole('button', { name: 'Navigation', exact: true }))).click();
    await waitShown(p.getByRole('button', { name: 'Open web site', exact: true }));
    await screenshot(p, 'drawer-dark');
    const tile = await backgroundArgb(p, 'button[aria-label="Open web site"]');
    const drawer = await backgroundArgb(p, 'nav[aria-label="Navigation"]');
    // as the dark tonal buttons: far from white, a step off the drawer
    expect(contrastRatio(tile, 0xffffffff)).toBeGreaterThan(10);
    expect(contrastRatio(tile, drawer)).toBeGreaterThan(1.05);
  });
});
