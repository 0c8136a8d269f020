// The release check of every start, one outcome of the sandbox's releases setting at a
// time (changed through its development address), and the update screen's forms.
import { afterAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectedVersionLine, screenshot, shown, tap, usePhone, waitGone, waitShown, axeFindings } from './harness';

/**
 * Provided by the test run's global set-up, not started here, so a releases setting made in this
 * file also reaches other tests on the same sandbox.
 */
const { origin } = inject('tavelo');


/**
 * The setting lives in the sandbox and stays until the next call. Throwing on a refused change
 * matters: otherwise a test would quietly run against the outcome of the one before it.
 */
async function setReleases(outcome: string): Promise<void> {
  const res = await fetch(`${origin}/dev/releases/`, { method: 'PUT', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ outcome }) });
  if (res.status !== 200) throw new Error(`releases setting answered ${res.status}: ${await res.text()}`);
}

const phone = usePhone();

afterAll(async () => {
  // the other browser tests start on a current release
  await setReleases('current');
});

/** A new start of the client with the given outcome. */
async function start(outcome: string): Promise<Page> {
  // Order matters: the outcome must be set before the client loads, as the check goes out during
  // start-up, and the wait for its answer must be in place before goto, or a fast answer is
  // missed. The 200 is expected for each outcome used with this function, "unknown" and
  // "maintenance" included; the outcome is told in the body, not by the status.
  await setReleases(outcome);
  const page = await phone.fresh();
  const checked = page.waitForResponse((r) => r.url().includes('/app_store/api/application-versions/'));
  await page.goto(`${origin}/`);
  expect((await checked).status()).toBe(200);
  return page;
}

const storeAddress = `${origin}/app_store/apps/tavelo`;

describe('the release check at start', () => {
  it('a current release opens no screen: the welcome screen as always', async () => {
    const p = await start('current');
    await waitShown(p.getByRole('button', { name: 'LOGIN', exact: true }));
    // count() does not wait, so it comes after the welcome screen has shown and the check has been
    // answered.
    expect(await p.getByText('Missing information').count()).toBe(0);
  });

  it('an offered update goes over the welcome screen, shows its details, and back returns to the client', async () => {
    const p = await start('offered');
    await waitShown(p.getByText('Update tavelo', { exact: true }));
    await waitShown(p.getByText("You'll need to update to the latest version before you can use the app", { exact: true }));
    await waitShown(p.getByRole('img', { name: 'Tavelo Labs' }));
    await waitShown(p.getByRole('button', { name: 'Update', exact: true }));
    await screenshot(p, 'update-offered');
    expect(await axeFindings(p)).toEqual([]);

    await tap(p, 'View details');
    await waitShown(p.getByText('Product details', { exact: true }));
    await waitShown(p.getByText('1.1.0(2)', { exact: true }));
    await waitShown(p.getByText('24.5 MB', { exact: true }));
    await waitShown(p.getByText('from', { exact: true }));
    await screenshot(p, 'update-details-sheet');
    expect(await axeFindings(p)).toEqual([]);
    // The sheet must be gone before goBack() below, so that going back is tried on the update
    // screen itself and not on the open sheet.
    await p.keyboard.press('Escape');
    await waitGone(p.getByText('Product details', { exact: true }));

    await p.goBack();
    await waitShown(p.getByRole('button', { name: 'LOGIN', exact: true }));
  });

  it('a required update replaces everything; "Update" opens the store page outside the client', async () => {
    const p = await start('required');
    await waitShown(p.getByText('Update tavelo', { exact: true }));
    // Going by what is shown, the welcome screen must not be reachable under a required update,
    // unlike the offered one, which can be left with back.
    expect(await shown(p.getByRole('button', { name: 'LOGIN', exact: true })).count()).toBe(0);
    await screenshot(p, 'update-required');
    // The store opens as a new page of the same context, so the event is awaited there and not on
    // p. The promise is made before the tap, as the page could open before a later listener is
    // attached.
    const popup = p.context().waitForEvent('page');
    await tap(p, 'Update');
    const store = await popup;
    // A new page can still be blank when the event fires; its address is compared only after it
    // has loaded.
    await store.waitForLoadState();
    expect(store.url()).toBe(storeAddress);
    await waitShown(store.getByText('Latest release: 1.1.0(2), 24.5 MB'));
    await store.close();
  });

  it('maintenance replaces everything with its text, "Contact Us" and "Visit Store"', async () => {
    const p = await start('maintenance');
    await waitShown(p.getByText('Maintenance', { exact: true }));
    await waitShown(p.getByText(/The application is currently in maintance mode\. Please try again later\./));
    await waitShown(p.getByRole('button', { name: 'Contact Us', exact: true }));
    await waitShown(p.getByRole('button', { name: 'Visit Store', exact: true }));
    await screenshot(p, 'update-maintenance');
    expect(await axeFindings(p)).toEqual([]);
  });

  it('a check that fails shows its message and start-up goes on', async () => {
    // "required" is chosen so that the test can tell: had the client received this answer, the
    // update screen would replace the welcome screen. Seeing LOGIN therefore shows that start-up
    // went on without it.
    await setReleases('required');
    const p = await phone.fresh();
    // The request is aborted in the browser and gets no response. That is why start() is not used
    // here, as it would wait for an answer with status 200.
    await p.route(/\/app_store\/api\/application-versions\//, (route) => route.abort('connectionrefused'));
    await p.goto(`${origin}/`);
    await waitShown(p.getByRole('button', { name: 'LOGIN', exact: true }));
    await waitShown(p.getByText('No connection to the service.', { exact: true }));
    await screenshot(p, 'update-check-failed');
  });

  it('an unknown release shows "Missing information" with the installed version', async () => {
    const p = await start('unknown');
    await waitShown(p.getByText('Missing information', { exact: true }));
    await waitShown(p.getByText('This version could not be verified', { exact: true }));
    // The version comes from the harness and not from a literal, so this line need not change with
    // each release.
    await waitShown(p.getByText(expectedVersionLine(), { exact: true }));
    await waitShown(p.getByRole('button', { name: 'Visit Store', exact: true }));
    await screenshot(p, 'update-unknown');
    expect(await axeFindings(p)).toEqual([]);
  });
});
