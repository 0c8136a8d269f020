// Where the wizards put their field messages, which keys the dial pad takes,
// what the list's clear button sends, and the names of the list's side panels.
import { beforeEach, describe, expect, inject, it } from 'vitest';
import type { Locator, Page, Request } from 'playwright-core';
import { SEARCH_DELAY_MS } from '../src/core/presentation/paged_list';
import { screenshot, signIn, tap, usePhone, waitGone, waitShown } from './harness';

const { origin } = inject('tavelo');

const phone = usePhone();
let page: Page;

beforeEach(async () => {
  // The variable is replaced before each test, so request listeners added to one page do not count
  // the traffic of another.
  page = await phone.fresh();
  await signIn(page, { origin });
});

// layout positions are fractional and move by sub-pixels on a loaded machine
const LAYOUT_TOLERANCE_PX = 1;

/**
 * Gives the distance from the viewport's top edge. An element without a box throws, so a missing
 * layout cannot pass as position 0.
 */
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

/**
 * These helpers are functions because `page` is assigned anew in beforeEach; a locator built once
 * at load time would have no page to work on.
 */
const button = (name: string) => page.getByRole('button', { name, exact: true });
const dialogs = () => page.getByRole('dialog').filter({ hasText: 'Vendor does not exist.' });
/**
 * Compares the path alone, so the query may vary, while the address of a single vendor does not
 * count as a lookup.
 */
const isVendorLookup = (r: Request) => new URL(r.url()).pathname === '/tavelo/api/vendors/';
const isTransactionList = (r: Request) => new URL(r.url()).pathname === '/tavelo/api/transactions/';

describe('field messages', () => {
  it('a short vendor number is refused under the dial pad', async () => {
    await tap(page, 'Create');
    // Three digits, one short of the minimum of four.
    for (const d of '123') await (await waitShown(button(d))).click();
    await (await waitShown(button('Confirm'))).click();
    const message = page.getByText('Value must have a length greater than or equal to 4', { exact: true });
    // The message must begin where the button ends or lower: with the button ending at 700, a top
    // of 699.4 still passes, one of 690 does not.
    expect(await top(message)).toBeGreaterThanOrEqual((await bottom(button('Confirm'))) - LAYOUT_TOLERANCE_PX);
    await screenshot(page, 'transaction-wizard-1-refused');
  });

  it('"Continue" without an institution shows the message under the grid', async () => {
    await tap(page, 'Accounts');
    await tap(page, 'Add');
    await waitShown(page.getByText('Select Institution', { exact: true }));
    const tiles = page.getByRole('radio');
    // The grid is filled before "Continue" is pressed; otherwise there would be no last tile to
    // measure against.
    await waitShown(tiles.first());
    await tap(page, 'Continue');
    const message = page.getByText('This field cannot be empty.', { exact: true });
    // The last tile lies in the bottom row, so its lower edge stands for that of the grid.
    expect(await top(message)).toBeGreaterThanOrEqual((await bottom(tiles.last())) - LAYOUT_TOLERANCE_PX);
    await screenshot(page, 'account-wizard-1-refused');
  });
});

describe('the dial pad and the keyboard', () => {
  it('keys pressed while the vendor-not-found dialog is open stay with the dialog', async () => {
    const lookups: Request[] = [];
    // Recording starts before the wizard opens, so the final list holds the lookups of the whole
    // test.
    page.on('request', (r) => {
      if (isVendorLookup(r)) lookups.push(r);
    });
    await tap(page, 'Create');
    // Waits for the pad before typing, since keys pressed earlier would have no one to receive
    // them.
    await waitShown(button('Confirm'));
    await page.keyboard.type('9999');
    await waitShown(page.getByText('9999', { exact: true }));
    await (await waitShown(button('Confirm'))).click();
    await waitShown(dialogs());
    // If the pad listened here, the number would become 999912 and Enter would send another
    // lookup. Enter must not close the dialog either, as its button is pressed next.
    await page.keyboard.type('12');
    await page.keyboard.press('Enter');
    await (await waitShown(button('Try again!'))).click();
    await waitGone(dialogs());
    // The number has survived unchanged, which shows that neither digit reached the pad.
    await waitShown(page.getByText('9999', { exact: true }));
    // A lookup of our own, through the same path: whatever those keys started was sent before it.
    const again = page.waitForRequest(isVendorLookup);
    await (await waitShown(button('Confirm'))).click();
    await again;
    await waitShown(dialogs());
    // Exactly two lookups, the first and the test's own. A third entry, or one with 999912, would
    // mean that the keys had got through.
    expect(lookups.map((r) => new URL(r.url()).searchParams.get('vendor_no'))).toEqual(['9999', '9999']);
    expect(await dialogs().filter({ visible: true }).count()).toBe(1);
  });
});

describe('the search field', () => {
  it('Enter on the clear button clears: one request, without "q"', async () => {
    await tap(page, 'Transactions');
    const field = await waitShown(page.getByLabel('Search transactions', { exact: true }));
    // the search's timers run on a clock the test moves
    await page.clock.install();
    // Waits for the filtered answer, so the field is settled on a real search before it is
    // cleared.
    const searched = page.waitForResponse((r) => isTransactionList(r.request()) && new URL(r.url()).searchParams.get('q') === 'zzz');
    await field.fill('zzz');
    // Uses the app's own delay constant, so the test keeps step if the delay is changed.
    await page.clock.runFor(SEARCH_DELAY_MS);
    await searched;

    const sent: Request[] = [];
    page.on('request', (r) => {
      if (isTransactionList(r)) sent.push(r);
    });
    // Counts an answer only if its request was sent after recording began. A late answer to the
    // list's first, unfiltered load also lacks "q" and would otherwise be taken for the clearing.
    const cleared = page.waitForResponse((r) => sent.includes(r.request()) && !new URL(r.url()).searchParams.has('q'));
    // Focus and Enter take the keyboard's way to the button, where a key press could also be taken
    // for a search from the field.
    await (await waitShown(button('Clear search'))).focus();
    await page.keyboard.press('Enter');
    await cleared;
    // a search timer, had the clear started one, has fired by now
    await page.clock.runFor(SEARCH_DELAY_MS * 2);
    // A search of our own, through the same path: whatever the clear started was sent before it.
    const last = page.waitForRequest((r) => isTransactionList(r) && new URL(r.url()).searchParams.get('q') === 'end');
    await field.fill('end');
    await field.press('Enter');
    await last;
    // Keeps what was sent before the closing "end" search, which serves as a marker in the record.
    const beforeLast = sent.slice(0, sent.findIndex((r) => new URL(r.url()).searchParams.get('q') === 'end'));
    // One request with no query parameters at all reads as [[]]. An empty "q" left in the address
    // would give [['q']], and a second request [[], []].
    expect(beforeLast.map((r) => [...new URL(r.url()).searchParams.keys()])).toEqual([[]]);
  });
});

describe('the side panels', () => {
  // A pair holds the button's name and the expected name of its panel, and fills the two %s of the
  // title in that order.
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
