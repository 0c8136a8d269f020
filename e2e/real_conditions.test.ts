// Roads walked as a member meets them away from loopback: parts whose code does not
// come, and what the member then sees at phone size.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { PHONE, launchBrowser, newPhonePage, screenshot, signIn, tap, waitShown } from './harness';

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
