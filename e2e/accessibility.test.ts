// WCAG 2.1 AA on the main screens: axe finds no serious or critical violation.
import { appendFileSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { control, fill, launchBrowser, newPhonePage, openWelcome, screenshot, signIn, tap, waitShown } from './harness';

/**
 * Handed in from outside the test file through Vitest's provide and inject, so the tests hold no
 * fixed port.
 */
const { origin } = inject('tavelo');

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  // The optional call covers a launch that failed: browser is then undefined, and the launch error
  // stays the one reported.
  await browser?.close();
});

/**
 * Closing the context, not just the page, drops its cookies and storage, so the next page starts
 * signed out. The shared `page` variable then points at the new page, which is how the signed-in
 * tests find theirs.
 */
async function freshPage(): Promise<Page> {
  if (page) await page.context().close();
  page = await newPhonePage(browser);
  return page;
}

interface Finding {
  id: string;
  impact: string | null | undefined;
  nodes: { target: string; summary: string }[];
}

/** Serious and critical findings of the screen in front (pages below it are hidden and left out). */
async function scan(p: Page): Promise<Finding[]> {
  // let page transitions end, so colours are measured at full opacity
  await p.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
  // The tags pick the level A and AA rules of WCAG 2.0 and 2.1; axe's best-practice rules stay
  // out.
  const result = await new AxeBuilder({ page: p }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  // Minor and moderate violations are dropped here. Of each failure summary two lines are kept,
  // the heading and the first reason, so a failed comparison stays readable.
  const found = result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      id: v.id,
      impact: v.impact,
      nodes: v.nodes.map((n) => ({ target: n.target.join(' '), summary: (n.failureSummary ?? '').split('\n').slice(0, 2).join(' ') })),
    }));
  // AXE_DUMP names a file that gets one JSON line per scan, written before the caller's assertion,
  // so findings of a failing test are in it too.
  if (process.env.AXE_DUMP) appendFileSync(process.env.AXE_DUMP, JSON.stringify({ url: p.url(), found }) + '\n');
  return found;
}

async function chooseCurrency(p: Page, name: string): Promise<void> {
  const field = await waitShown(p.getByLabel('Currency', { exact: true }));
  await field.selectOption({ label: name });
}

async function dial(p: Page, digits: string): Promise<void> {
  for (const d of digits) await (await waitShown(p.getByRole('button', { name: d, exact: true }))).click();
}

describe('axe, WCAG 2.1 AA', () => {
  it('welcome screen', async () => {
    const p = await freshPage();
    await openWelcome(p, origin);
    // Matches a text such as `2.1 (7)`: a leading digit, then a number in brackets at the end.
    // Waiting for it keeps the scan from running on a half-drawn screen.
    await waitShown(p.getByText(/^\d[^()]*\(\d+\)$/));
    expect(await scan(p)).toEqual([]);
  });

  it('sign-in', async () => {
    const p = await freshPage();
    await openWelcome(p, origin);
    await tap(p, 'LOGIN');
    await waitShown(p.getByLabel('Username', { exact: true }));
    expect(await scan(p)).toEqual([]);
  });

  describe('signed in', () => {
    // Signs in once for the whole block; the tests below share this page and its session, and each
    // goes back to the dashboard first.
    beforeAll(async () => {
      const p = await freshPage();
      await signIn(p, { origin });
    });

    /** A fresh start of the stored member: the dashboard alone on the stack. */
    async function dashboard(): Promise<void> {
      // Loading the root address again discards the screens an earlier test left open, while the
      // stored session survives.
      await page.goto(`${origin}/`);
      await waitShown(page.getByText(/,\s*Amani/));
    }

    it('dashboard', async () => {
      await dashboard();
      await waitShown(control(page, 'Transactions'));
      expect(await scan(page)).toEqual([]);
    });

    it('transaction list', async () => {
      await dashboard();
      await tap(page, 'Transactions');
      await waitShown(page.getByLabel('Search transactions', { exact: true }));
      await waitShown(page.getByText(/^\s*(INITIATED|ACKNOWLEDGED|APPROVED|REJECTED)\s*$/));
      await screenshot(page, 'a11y-transaction-list');
      expect(await scan(page)).toEqual([]);
    });

    it('account list', async () => {
      await dashboard();
      await tap(page, 'Accounts');
      await waitShown(page.getByLabel('Search accounts', { exact: true }));
      await waitShown(page.getByText(/^\s*(APPROVED|NOT APPROVED)\s*$/));
      await screenshot(page, 'a11y-account-list');
      expect(await scan(page)).toEqual([]);
    });

    it('profile page with its ribbon', async () => {
      await dashboard();
      await (await waitShown(page.getByRole('button', { name: 'Settings', exact: true }))).click();
      await tap(page, 'Edit profile');
      await waitShown(page.getByRole('button', { name: 'Account menu', exact: true }));
      expect(await scan(page)).toEqual([]);
    });

    it('payment wizard, each page', async () => {
      await dashboard();
      await tap(page, 'Create');
      await waitShown(page.getByText('Vendor ID', { exact: true }));
      // Findings are gathered per wizard page and compared once at the end, so a violation on the
      // vendor page does not hide those on later pages.
      const pages: Record<string, Finding[]> = {};
      pages.vendor = await scan(page);
      await dial(page, '1234');
      await (await waitShown(page.getByRole('button', { name: 'Confirm', exact: true }))).click();
      await waitShown(page.getByLabel('Amount', { exact: true }));
      pages.amount = await scan(page);
      await chooseCurrency(page, 'Kenya Shillings');
      await fill(page, 'Amount', '150');
      await fill(page, 'Description', 'axe');
      await tap(page, 'Continue');
      await waitShown(page.getByText('Select Account', { exact: true }));
      await (await waitShown(page.getByRole('radio'))).click();
      // Scanned after the click, so the selected look of the card is measured as well.
      pages.account = await scan(page);
      await tap(page, 'Continue');
      await waitShown(page.getByRole('button', { name: 'Submit', exact: true }));
      pages.summary = await scan(page);
      expect(pages).toEqual({ vendor: [], amount: [], account: [], summary: [] });
    });
  });
});
