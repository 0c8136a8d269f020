// The views' colours come from the house variables: the light scheme keeps the colours the
// views always had, the dark one takes the generated scheme's, and the status badges read
// the same in both.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { control, DEMO_USER, demoPassword, fill, tap, usePhone, waitShown } from './harness';

const { origin } = inject('tavelo');

const phone = usePhone();

type Scheme = 'light' | 'dark';

/**
 * The function runs inside the page and cannot see this scope, so the names are passed in as an
 * argument. The values come back in the order of props, and EXPECTED has to list them in that
 * order.
 */
async function colours(locator: Locator, ...props: string[]): Promise<string[]> {
  return locator.evaluate((el, names) => names.map((n) => getComputedStyle(el).getPropertyValue(n)), props);
}

/** The colour a page's content area paints (inside Ionic's shadow root). */
async function pageBackground(page: Page): Promise<string> {
  return page.evaluate(() => {
    // Pages further back can remain in the document, marked aria-hidden. They are left out, and
    // the last one remaining is taken as the page in front.
    const contents = Array.from(document.querySelectorAll('ion-content')).filter((c) => c.closest('[aria-hidden="true"]') === null);
    const inner = contents.at(-1)?.shadowRoot?.querySelector('#background-content');
    // An empty string when no page was found: it equals none of the expected colours, so the test
    // fails on the comparison.
    return inner ? getComputedStyle(inner).backgroundColor : '';
  });
}

/**
 * Written as rgb() because that is how getComputedStyle reports an opaque colour, however the
 * style sheet wrote it. Entries with two values hold the text colour first and the background
 * second.
 */
const EXPECTED: Record<Scheme, Record<string, string[]>> = {
  light: {
    versionLine: ['rgb(112, 112, 112)'],
    signInPage: ['rgb(255, 255, 255)'],
    rowLine: ['rgb(106, 110, 134)'],
    rowBorder: ['rgb(239, 242, 245)'],
    listCard: ['rgb(255, 255, 255)'],
    beta: ['rgb(112, 112, 112)', 'rgb(245, 248, 250)'],
    heading: ['rgb(0, 0, 0)'],
  },
  dark: {
    versionLine: ['rgb(202, 196, 207)'],
    signInPage: ['rgb(20, 18, 24)'],
    rowLine: ['rgb(202, 196, 207)'],
    rowBorder: ['rgb(73, 69, 78)'],
    listCard: ['rgb(33, 31, 36)'],
    beta: ['rgb(202, 196, 207)', 'rgb(43, 41, 47)'],
    heading: ['rgb(230, 224, 233)'],
  },
};

// Each scheme has one context and page for its three tests, which build on each other: the second
// types into the sign-in page the first left open, and the third needs its session.
describe.each<Scheme>(['light', 'dark'])('the %s scheme', (scheme) => {
  let context: BrowserContext;
  let page: Page;
  const expected = EXPECTED[scheme];

  beforeAll(async () => {
    context = await phone.context({ colorScheme: scheme });
    page = await context.newPage();
  });

  afterAll(async () => {
    await context?.close();
  });

  it('welcome and sign-in: the version line and the white page', async () => {
    await page.goto(`${origin}/`);
    // Finds the version by its form, a digit first and a number in brackets last, as in
    // "1.1.0(2)", so a new release does not break the test.
    const version = await waitShown(page.getByText(/^\d[^()]*\(\d+\)$/));
    expect(await colours(version, 'color')).toEqual(expected.versionLine);
    await tap(page, 'LOGIN');
    await waitShown(page.getByLabel('Username', { exact: true }));
    expect(await pageBackground(page)).toBe(expected.signInPage![0]);
  });

  it("transaction list: the rows' lines and the card; the badges as in the light scheme", async () => {
    await fill(page, 'Username', DEMO_USER);
    await fill(page, 'Password', demoPassword());
    await (await waitShown(page.getByRole('button', { name: 'login', exact: true }))).click();
    // This text appears after sign-in and so marks its end; the transactions are opened only then.
    await waitShown(page.getByText(/,\s*Amani/));
    await tap(page, 'Transactions');
    const line = await waitShown(page.getByText(/^Institution: /).first());
    expect(await colours(line, 'color')).toEqual(expected.rowLine);
    // On the ancestor axis [1] is the nearest match, so this is the row around the line and not an
    // outer box. It goes by the text of the inline style, so moving the border into a style sheet
    // would leave nothing to find.
    const row = line.locator('xpath=ancestor::*[contains(@style, "border-bottom")][1]');
    expect(await colours(row, 'border-bottom-color')).toEqual(expected.rowBorder);
    // Found like the row, by its inline style. The text must match to the letter, so another
    // corner radius needs a change here too.
    const card = line.locator('xpath=ancestor::*[contains(@style, "border-radius: 12px")][1]');
    expect(await colours(card, 'background-color')).toEqual(expected.listCard);
    const badge = await waitShown(page.getByText('APPROVED', { exact: true }).first());
    // Fixed values and not part of EXPECTED, since the badge must have the same colours in both
    // schemes.
    expect(await colours(badge, 'color', 'background-color')).toEqual(['rgb(36, 126, 77)', 'rgb(232, 255, 243)']);
    const beta = await waitShown(page.getByText('Beta', { exact: true }).last());
    expect(await colours(beta, 'color', 'background-color')).toEqual(expected.beta);
  });

  it('profile: the card heading', async () => {
    // Loads the client anew. The signed-in screen is awaited before "Settings" is pressed, which
    // also shows that the session outlived the reload.
    await page.goto(`${origin}/`);
    await waitShown(control(page, 'Transactions'));
    await (await waitShown(page.getByRole('button', { name: 'Settings', exact: true }))).click();
    await tap(page, 'Edit profile');
    const heading = await waitShown(page.getByRole('heading', { name: 'Profile Details', exact: true }));
    expect(await colours(heading, 'color')).toEqual(expected.heading);
  });
});
