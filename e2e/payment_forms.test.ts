// Where the wizards put their field messages, which keys the dial pad takes,
// what the list's clear button sends, and the names of the list's side panels.
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import type { Browser, Locator, Page, Request } from 'playwright-core';
import { launchBrowser, newPhonePage, screenshot, signIn, tap, waitShown } from './harness';

const { origin } = inject('tavelo');

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

beforeEach(async () => {
  if (page) await page.context().close();
  page = await newPhonePage(browser);
  await signIn(page, { origin });
});

// layout positions are fractional and move by sub-pixels on a loaded machine
const LAYOUT_TOLERANCE_PX = 1;

async function top(locator: Locator): Promise<number> {
  const box = await (await waitShown(locator)).boundingBox();
  if (!box) throw new Error('not laid out');
  return box.y;
}

async function bottom(locator: Locator): Promise<number> {
  const box = await (await waitShown(locator)).boundingBox();
  if (!box) throw new Error('not laid out');
  return box.y + box.height;
}

const button = (name: string) => page.getByRole('button', { name, exact: true });
const dialogs = () => page.getByRole('dialog').filter({ hasText: 'Vendor does not exist.' });

describe('field messages', () => {
  it('a short vendor number is refused under the dial pad', async () => {
    await tap(page, 'Create');
    for (const d of '123') await (await waitShown(button(d))).click();
    await (await waitShown(button('Confirm'))).click();
    const message = page.getByText('Value must have a length greater than or equal to 4', { exact: true });
    expect(await top(message)).toBeGreaterThanOrEqual((await bottom(button('Confirm'))) - LAYOUT_TOLERANCE_PX);
    await screenshot(page, 'transaction-wizard-1-refused');
  });

  it('"Continue" without an institution shows the message under the grid', async () => {
    await tap(page, 'Accounts');
    await tap(page, 'Add');
    await waitShown(page.getByText('Select Institution', { exact: true }));
    const tiles = page.getByRole('radio');
    await waitShown(tiles.first());
    await tap(page, 'Continue');
    const message = page.getByText('This field cannot be empty.', { exact: true });
    expect(await top(message)).toBeGreaterThanOrEqual((await bottom(tiles.last())) - LAYOUT_TOLERANCE_PX);
    await screenshot(page, 'account-wizard-1-refused');
  });
});

describe('the dial pad and the keyboard', () => {
  it('keys pressed while the vendor-not-found dialog is open stay with the dialog', async () => {
    await tap(page, 'Create');
    await waitShown(button('Confirm'));
    await page.keyboard.type('9999');
    await waitShown(page.getByText('9999', { exact: true }));
    await (await waitShown(button('Confirm'))).click();
    await waitShown(dialogs());
    await page.keyboard.type('12');
    await page.keyboard.press('Enter');
    await page.waitForTimeout(500);
    expect(await dialogs().count()).toBe(1);
    await (await waitShown(button('Try again!'))).click();
    await waitShown(page.getByText('9999', { exact: true }));
  });
});

describe('the search field', () => {
  it('Enter on the clear button clears: one request, without "q"', async () => {
    await tap(page, 'Transactions');
    const field = await waitShown(page.getByLabel('Search transactions', { exact: true }));
    const searched = page.waitForRequest((r) => new URL(r.url()).searchParams.get('q') === 'zzz');
    await field.fill('zzz');
    await searched;
    await page.waitForLoadState('networkidle');

    const sent: Request[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/tavelo/api/transactions/') sent.push(r);
    });
    await (await waitShown(button('Clear search'))).focus();
    await page.keyboard.press('Enter');
    await page.waitForTimeout(1500);
    expect(sent.map((r) => [...new URL(r.url()).searchParams.keys()])).toEqual([[]]);
  });
});

describe('the side panels', () => {
  it.each([
    ['Navigation', 'Navigation'],
    ['Notifications', 'Notifications'],
  ])('the %s button opens a panel named %s', async (buttonName, panelName) => {
    await tap(page, 'Transactions');
    await waitShown(page.getByLabel('Search transactions', { exact: true }));
    await (await waitShown(button(buttonName))).click();
    await waitShown(page.getByRole('dialog', { name: panelName, exact: true }));
  });
});
