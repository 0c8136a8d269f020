// A release check that answers late, after the client has already shown something:
// a release that closes the client closes whatever was shown over it, and nothing
// answered later leads back in. A start that fails shows its failure instead.
import { afterAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { NO_PROFILE_USER, screenshot, shown, signIn, usePhone, WAIT_MS, waitGone, waitShown } from './harness';

const { origin } = inject('tavelo');
const RELEASES = /\/app_store\/api\/application-versions\//;


async function setReleases(outcome: string): Promise<void> {
  const res = await fetch(`${origin}/dev/releases/`, { method: 'PUT', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ outcome }) });
  if (res.status !== 200) throw new Error(`releases setting answered ${res.status}: ${await res.text()}`);
}

/** Holds the release check's request until the returned function is called. */
async function holdReleaseCheck(p: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await p.route(RELEASES, async (route) => {
    await released;
    // the page may be gone by then
    await route.continue().catch(() => undefined);
  });
  return release;
}

/** Two frames drawn: whatever a closed dialog's answer would start has had its turn. */
function twoFrames(p: Page): Promise<void> {
  return p.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
}

const phone = usePhone();

afterAll(async () => {
  // the other browser tests start on a current release
  await setReleases('current');
});

describe('a release that closes the client, answering late', () => {
  it('maintenance answering while the sync\'s "Account error" dialog is up closes the dialog, and nothing leads to the welcome screen', async () => {
    await setReleases('current');
    const p = await phone.fresh();
    // a stored account with no profile: signed in while the profile look-up cannot answer, so the account stays
    await p.route(/\/api\/profiles\//, (route) => route.abort('connectionrefused'));
    await signIn(p, { origin, user: NO_PROFILE_USER, expectName: null });
    await waitShown(p.getByRole('button', { name: 'Create' }));
    await p.unroute(/\/api\/profiles\//);

    // the next start: the look-up finds no profile at once, the release check answers "maintenance" late
    await setReleases('maintenance');
    const release = await holdReleaseCheck(p);
    await p.reload();
    const dialog = await waitShown(p.getByRole('alertdialog').or(p.getByRole('dialog')).filter({ hasText: 'Account error' }));
    await waitShown(dialog.getByRole('button', { name: 'Login', exact: true }));

    const answered = p.waitForResponse(RELEASES);
    release();
    expect((await answered).status()).toBe(200);
    await waitShown(p.getByText('Maintenance', { exact: true }));
    await waitGone(p.getByText('Account error', { exact: true }));
    await twoFrames(p);
    expect(await shown(p.getByRole('button', { name: 'Login', exact: true })).count()).toBe(0);
    expect(await shown(p.getByRole('button', { name: 'LOGIN', exact: true })).count()).toBe(0);
    await waitShown(p.getByRole('button', { name: 'Visit Store', exact: true }));
    await screenshot(p, 'blocking-release-after-account-error');
  });
});

describe('a start that fails', () => {
  it.each([
    ['the stored user name cannot be read (the root fails)', 'read'],
    ['the store cannot be reached at all (the application is not made)', 'store'],
  ])('%s: the failure shows and the early welcome screen goes with its kept tap', async (_name, mode) => {
    await setReleases('current');
    const p = await phone.fresh();
    // the page's own reads (the early screen) work; once the test says so, the store fails
    await p.addInitScript((how: string) => {
      const failing = () => (window as { storeFails?: boolean }).storeFails === true;
      const refusal = () => new DOMException('The store cannot be read.', 'SecurityError');
      if (how === 'read') {
        const getItem = Storage.prototype.getItem;
        Storage.prototype.getItem = function (this: Storage, key: string) {
          if (failing() && this === window.localStorage && key === 'tavelo.username') throw refusal();
          return getItem.call(this, key);
        };
      } else {
        const storage = window.localStorage;
        Object.defineProperty(window, 'localStorage', {
          configurable: true,
          get: () => {
            if (failing()) throw refusal();
            return storage;
          },
        });
      }
    }, mode);
    // the application's code waits until the early welcome screen is up
    let loadApplication!: () => void;
    const held = new Promise<void>((resolve) => (loadApplication = resolve));
    await p.route(/\/assets\/start-[^/]+\.js$/, async (route) => {
      await held;
      await route.continue().catch(() => undefined);
    });
    await p.goto(`${origin}/`);
    const early = p.locator('.tavelo-cover').getByRole('button', { name: 'LOGIN', exact: true });
    await early.waitFor({ state: 'visible', timeout: WAIT_MS });
    await p.evaluate(() => ((window as { storeFails?: boolean }).storeFails = true));
    // a tap kept for an application that will not come up
    await early.click();
    loadApplication();
    await waitShown(p.getByText(/The store cannot be read\./));
    await twoFrames(p);
    // the root's own failure is drawn by the application; a start that made none is drawn by the page
    expect(await p.locator('.tavelo-app').count()).toBe(mode === 'read' ? 1 : 0);
    expect(await shown(p.getByRole('button', { name: 'LOGIN', exact: true })).count()).toBe(0);
    expect(await shown(p.getByLabel('Username', { exact: true })).count()).toBe(0);
    await screenshot(p, `start-failed-${mode}`);
  });
});
