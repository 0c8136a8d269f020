// The dark scheme follows the system setting: the main screens in both schemes, and
// readable (axe's contrast checks) in dark.
import AxeBuilder from '@axe-core/playwright';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { control, DEMO_USER, demoPassword, fill, screenshot, tap, usePhone, waitShown } from './harness';

const { origin } = inject('tavelo');

const phone = usePhone();

type Scheme = 'light' | 'dark';

/**
 * Waits for the animations that exist at the moment of the call; one that starts later is not
 * covered. A cancelled animation rejects its finished promise, and the catch turns that into a
 * normal end so the wait does not fail. An endlessly repeating animation never finishes, so a
 * screen showing one would hold this up.
 */
async function settled(page: Page): Promise<void> {
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
}

/** Serious and critical findings of the screen in front. */
async function violations(page: Page): Promise<Array<{ id: string; nodes: string[] }>> {
  // Contrast depends on the colours as drawn, so a screen still fading in could give findings that
  // its final state does not have.
  await settled(page);
  // The tags select every WCAG A and AA rule, not just contrast, so a control without a name can
  // fail the dark run too.
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  // Lesser impacts are dropped. Each node becomes its selector plus the second line of axe's
  // summary: "Fix any of the following:\n  Element has insufficient color contrast" keeps the part
  // after the line break, so a failed assertion names the element and the reason.
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ id: v.id, nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${(n.failureSummary ?? '').split('\n')[1] ?? ''}`) }));
}

/** The page colour the member sees in front, and the text colour on it. */
async function pageColours(page: Page): Promise<{ background: string; text: string }> {
  // A custom property comes back as the text it was declared with, not converted to rgb(), which
  // is why the expected values are hex strings and the comparison depends on their spelling.
  return page.evaluate(() => {
    const root = getComputedStyle(document.documentElement);
    return { background: root.getPropertyValue('--ion-background-color').trim(), text: root.getPropertyValue('--ion-text-color').trim() };
  });
}

const SCHEME_COLOURS: Record<Scheme, { background: string; text: string }> = {
  light: { background: '#fdf7ff', text: '#1d1b20' },
  dark: { background: '#141218', text: '#e6e0e9' },
};

// Each scheme gets its own context and page, shared by its tests. They run in order and build on
// each other: the sign-in made halfway through is what the later screens rely on.
describe.each<Scheme>(['light', 'dark'])('the %s scheme', (scheme) => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    // Sets what prefers-color-scheme reports to the page; no control in the application is touched
    // to change scheme.
    context = await phone.context({ colorScheme: scheme });
    page = await context.newPage();
  });

  afterAll(async () => {
    // The context is undefined if beforeAll failed before creating it, and this hook still runs
    // then.
    await context?.close();
  });

  it('welcome screen', async () => {
    await page.goto(`${origin}/`);
    await waitShown(page.getByRole('button', { name: 'LOGIN', exact: true }));
    // Matches a text such as "2.1 (305)": a leading digit, then digits in brackets at the very
    // end.
    await waitShown(page.getByText(/^\d[^()]*\(\d+\)$/));
    expect(await pageColours(page)).toEqual(SCHEME_COLOURS[scheme]);
    await settled(page);
    await screenshot(page, `${scheme}-welcome`);
    // The light run stops at the picture; findings count only in dark.
    if (scheme === 'dark') expect(await violations(page)).toEqual([]);
  });

  it('registration form', async () => {
    await tap(page, 'REGISTER');
    await waitShown(page.getByLabel('First Name', { exact: true }));
    await settled(page);
    await screenshot(page, `${scheme}-registration`);
    if (scheme === 'dark') expect(await violations(page)).toEqual([]);
    // Back to the welcome screen, because the next test begins with a tap on LOGIN without loading
    // a page.
    await page.goto(`${origin}/`);
    await waitShown(page.getByRole('button', { name: 'LOGIN', exact: true }));
  });

  it('sign-in', async () => {
    await tap(page, 'LOGIN');
    await waitShown(page.getByLabel('Username', { exact: true }));
    await settled(page);
    await screenshot(page, `${scheme}-sign-in`);
    if (scheme === 'dark') expect(await violations(page)).toEqual([]);
  });

  it('dashboard', async () => {
    // Continues on the form the previous test left open.
    await fill(page, 'Username', DEMO_USER);
    await fill(page, 'Password', demoPassword());
    // An exact name is case-sensitive, so this is not the welcome screen's "LOGIN".
    await (await waitShown(page.getByRole('button', { name: 'login', exact: true }))).click();
    await waitShown(page.getByText(/,\s*Amani/));
    await waitShown(control(page, 'Transactions'));
    await settled(page);
    await screenshot(page, `${scheme}-dashboard`);
    if (scheme === 'dark') expect(await violations(page)).toEqual([]);
  });

  it.each([
    ['transactions', 'Transactions', 'Search transactions'],
    ['accounts', 'Accounts', 'Search accounts'],
  ])('%s list', async (name, button, search) => {
    // A full load keeps the context's storage, so the member is still signed in and the greeting
    // comes back.
    await page.goto(`${origin}/`);
    await waitShown(page.getByText(/,\s*Amani/));
    await tap(page, button);
    await waitShown(page.getByLabel(search, { exact: true }));
    // Waits for a row's status, so that the picture and the check cover a filled list. The whole
    // text must be the status; a sentence containing "APPROVED" does not match.
    await waitShown(page.getByText(/^\s*(INITIATED|ACKNOWLEDGED|APPROVED|REJECTED|NOT APPROVED)\s*$/));
    await settled(page);
    await screenshot(page, `${scheme}-${name}`);
    if (scheme === 'dark') expect(await violations(page)).toEqual([]);
  });

  it('payment wizard: the vendor pad and the amount page', async () => {
    await page.goto(`${origin}/`);
    await waitShown(page.getByText(/,\s*Amani/));
    await tap(page, 'Create');
    await waitShown(page.getByText('Vendor ID', { exact: true }));
    await settled(page);
    await screenshot(page, `${scheme}-wizard-vendor`);
    if (scheme === 'dark') expect(await violations(page)).toEqual([]);
    // Presses 1, 2, 3 and 4 in turn, each awaited before the next.
    for (const d of '1234') await (await waitShown(page.getByRole('button', { name: d, exact: true }))).click();
    await (await waitShown(page.getByRole('button', { name: 'Confirm', exact: true }))).click();
    await waitShown(page.getByLabel('Amount', { exact: true }));
    await settled(page);
    await screenshot(page, `${scheme}-wizard-amount`);
    if (scheme === 'dark') expect(await violations(page)).toEqual([]);
  });

  it('notifications panel', async () => {
    await page.goto(`${origin}/`);
    await waitShown(page.getByText(/,\s*Amani/));
    // The panel is opened over the transactions list, not over the dashboard.
    await tap(page, 'Transactions');
    await (await waitShown(page.getByRole('button', { name: 'Notifications', exact: true }))).click();
    // its heading row above the cards, or the empty card
    await waitShown(page.getByRole('dialog', { name: 'Notifications' }).getByRole('heading', { name: /^Notifications!?$/ }));
    await settled(page);
    await screenshot(page, `${scheme}-notifications-panel`);
    if (scheme === 'dark') expect(await violations(page)).toEqual([]);
  });

  it('navigation drawer', async () => {
    await page.goto(`${origin}/`);
    await waitShown(page.getByText(/,\s*Amani/));
    await tap(page, 'Accounts');
    await (await waitShown(page.getByRole('button', { name: 'Navigation', exact: true }))).click();
    // Looked up inside the dialog, so text on the page behind cannot satisfy the wait.
    await waitShown(page.getByRole('dialog', { name: 'Navigation' }).getByText(/^V /));
    await settled(page);
    await screenshot(page, `${scheme}-drawer`);
    if (scheme === 'dark') expect(await violations(page)).toEqual([]);
  });

  it('profile page', async () => {
    await page.goto(`${origin}/`);
    await waitShown(page.getByText(/,\s*Amani/));
    await (await waitShown(page.getByRole('button', { name: 'Settings', exact: true }))).click();
    await tap(page, 'Edit profile');
    await waitShown(page.getByRole('button', { name: 'Account menu', exact: true }));
    await settled(page);
    await screenshot(page, `${scheme}-profile`);
    if (scheme === 'dark') expect(await violations(page)).toEqual([]);
  });

  it('settings page', async () => {
    await page.goto(`${origin}/`);
    await waitShown(page.getByText(/,\s*Amani/));
    await (await waitShown(page.getByRole('button', { name: 'Settings', exact: true }))).click();
    // The entry the profile test taps serves here as the sign that the settings are drawn.
    await waitShown(page.getByText('Edit profile', { exact: true }));
    await settled(page);
    await screenshot(page, `${scheme}-settings`);
    if (scheme === 'dark') expect(await violations(page)).toEqual([]);
  });
});
