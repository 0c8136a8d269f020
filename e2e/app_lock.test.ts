// The app lock in a browser: "Lock tavelo" makes a passkey on Chromium's virtual
// authenticator (the DevTools protocol's WebAuthn domain), the token is sealed at rest
// under its PRF output, and a start shows nothing of the member until the passkey
// check passed. A passkey's origin must be a host name, so this file builds the client
// for http://localhost and serves it from a sandbox of its own.
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { PHONE, type Sandbox, fill, freePort, launchBrowser, screenshot, serveSandbox, shown, signIn, tap, viteBuild, waitGone, waitShown, axeFindings } from './harness';

let browser: Browser;
let sandbox: Sandbox;
let staticDir = '';
let origin = '';
/**
 * Undefined until the first freshPage call, which then replaces it on each later call.
 */
let context: BrowserContext | undefined;

beforeAll(async () => {
  // The port is picked before anything is built, because the same number goes into the client's
  // build environment, the sandbox's listening port and the one allowed client origin. If they
  // differed, the client would call an address where nothing answers.
  const port = await freePort();
  origin = `http://localhost:${port}`;
  staticDir = await viteBuild({ env: { SERVICE_ORIGIN: origin, WS_ORIGIN: `ws://localhost:${port}`, PROBE_HOST: `localhost:${port}`, PORT: String(port) } });
  sandbox = await serveSandbox({ port, staticDir, clientOrigins: [origin] });
  browser = await launchBrowser();
});

afterAll(async () => {
  // The optional calls cover a beforeAll that failed halfway: whatever was not started is still
  // undefined, and an empty staticDir skips the removal.
  await browser?.close();
  await sandbox?.close();
  if (staticDir) rmSync(staticDir, { recursive: true, force: true });
});

/**
 * Closes the previous context before making the next, so one test's localStorage, IndexedDB and
 * passkeys cannot reach another. Only one page from here is usable at a time; the last context
 * goes when the browser closes.
 */
async function freshPage(colorScheme: 'light' | 'dark' = 'light'): Promise<Page> {
  if (context) await context.close();
  context = await browser.newContext({ viewport: PHONE, screen: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'en-US', serviceWorkers: 'block', colorScheme });
  return context.newPage();
}

interface Authenticator {
  cdp: CDPSession;
  id: string;
  /**
   * Tells which of the two attempts in addAuthenticator succeeded; the sealing checks run only
   * when it is true.
   */
  prf: boolean;
}

/** A platform authenticator with user verification, with PRF where this Chromium has it. */
async function addAuthenticator(p: Page): Promise<Authenticator> {
  // The virtual authenticator belongs to this DevTools session, so the session is handed back and
  // stays open. The tests reload the page and still expect the same passkey to answer.
  const cdp = await p.context().newCDPSession(p);
  await cdp.send('WebAuthn.enable', { enableUI: false });
  // Presence and verification are simulated, so a passkey prompt resolves without anyone touching
  // anything. A test makes the check fail by switching isUserVerified off later.
  const options = { protocol: 'ctap2', ctap2Version: 'ctap2_1', transport: 'internal', hasResidentKey: true, hasUserVerification: true, isUserVerified: true, automaticPresenceSimulation: true } as const;
  // A Chromium that does not accept hasPrf rejects the first call, and the same options are then
  // tried without it.
  try {
    const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', { options: { ...options, hasPrf: true } });
    return { cdp, id: authenticatorId, prf: true };
  } catch {
    const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', { options });
    return { cdp, id: authenticatorId, prf: false };
  }
}

async function openSettings(p: Page): Promise<void> {
  await (await waitShown(p.getByRole('button', { name: 'Settings', exact: true }))).click();
  await waitShown(p.getByText('Account Details', { exact: true }));
}

/** Settings → "Lock tavelo" on; waits for the time choice that shows once it is on. */
async function turnLockOn(p: Page): Promise<void> {
  await openSettings(p);
  const toggle = await waitShown(p.getByRole('switch', { name: 'Lock tavelo' }));
  await toggle.click();
  await waitShown(p.getByLabel('Lock after time in the background', { exact: true }));
}

/**
 * Gives null when the key is absent, which the tests use as proof that an entry was removed.
 */
function stored(p: Page, key: string): Promise<string | null> {
  return p.evaluate((k) => localStorage.getItem(k), key);
}

/** Whether the kept token opens with the key database alone, as a copied browser profile would have it. */
function readableWithoutMember(p: Page): Promise<boolean> {
  // Runs inside the page because localStorage and IndexedDB belong to its origin. It returns false
  // for a missing token as well as for one that will not decrypt, so a false result means
  // something only beside a check that the token is there.
  return p.evaluate(async () => {
    const item = localStorage.getItem('tavelo-secure:token');
    if (!item) return false;
    // The stored value is split at its dots and the first part is skipped: "x.y.z" gives iv "y"
    // and data "z". Base64 has no dot, so the parts cannot be cut in the wrong place.
    const [, iv, data] = item.split('.');
    const key = await new Promise<CryptoKey | undefined>((resolve, reject) => {
      const open = indexedDB.open('tavelo-secure');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const get = open.result.transaction('keys', 'readonly').objectStore('keys').get('aes-gcm');
        get.onsuccess = () => resolve(get.result as CryptoKey | undefined);
        get.onerror = () => reject(get.error);
      };
    });
    if (!key || !iv || !data) return false;
    const bytes = (b64: string) => Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    try {
      // AES-GCM authenticates as it decrypts: a wrong key, a changed byte or other additional data
      // makes this reject, and the catch turns that into false. The text "token" must therefore
      // equal what was used when encrypting.
      await crypto.subtle.decrypt({ name: 'AES-GCM', iv: bytes(iv), additionalData: new TextEncoder().encode('token') }, key, bytes(data));
      return true;
    } catch {
      return false;
    }
  });
}

const LOCKED = 'tavelo is locked';

async function expectLockedWithNothingDrawn(p: Page): Promise<void> {
  // The lock screen must be up before the body is read, since a page that has drawn nothing yet
  // would also contain no member data and pass.
  await waitShown(p.getByRole('heading', { name: LOCKED }));
  await waitShown(p.getByRole('button', { name: 'Log out', exact: true }));
  // nothing of the member, not even hidden
  expect(await p.evaluate(() => document.body.innerText + document.body.innerHTML)).not.toMatch(/Amani|demo@tavelo\.test/);
}

describe('the app lock in a browser', () => {
  it('turned on, a start shows only the lock screen, the sealed token opens with the passkey alone', async () => {
    const p = await freshPage();
    await signIn(p, { origin });
    const auth = await addAuthenticator(p);
    // The baseline: before the lock the helper can open the token, so the false expected further
    // down comes from the sealing and not from a helper that never works.
    expect(await readableWithoutMember(p)).toBe(true);
    await turnLockOn(p);
    await screenshot(p, 'app-lock-settings');
    expect(await axeFindings(p)).toEqual([]);
    expect(await stored(p, 'tavelo.app_lock')).toBe('on');
    expect(await stored(p, 'tavelo.app_lock_minutes')).toBe('5');
    const { credentials } = await auth.cdp.send('WebAuthn.getCredentials', { authenticatorId: auth.id });
    expect(credentials).toHaveLength(1);
    if (auth.prf) {
      expect(await stored(p, 'tavelo-secure:token')).toMatch(/^v2\./);
      expect(await readableWithoutMember(p)).toBe(false);
    }

    // Listening starts after sign-in, so the list holds only what the reloaded client sends.
    const authorizations: string[] = [];
    p.on('request', (r) => {
      const value = r.headers()['authorization'];
      if (value) authorizations.push(value);
    });
    await p.reload();
    await expectLockedWithNothingDrawn(p);
    await screenshot(p, 'app-lock-screen');
    expect(await axeFindings(p)).toEqual([]);
    expect(authorizations).toEqual([]);

    await tap(p, 'Unlock');
    await waitShown(p.getByText(/Good (Morning|Afternoon|Evening|Night),\s*Amani/));
    await waitGone(p.getByRole('heading', { name: LOCKED }));
    // the token read after the check is the one the service gave
    await expect.poll(() => authorizations.length, { timeout: 10_000 }).toBeGreaterThan(0);
    // every() is true for an empty list, so this relies on the poll above having seen at least one
    // header.
    expect(authorizations.every((a) => /^Token \S{8,}$/.test(a))).toBe(true);
  });

  it('without the authenticator the lock holds, three failed checks lead to a fresh sign-in, and the token is gone', async () => {
    const p = await freshPage();
    await signIn(p, { origin });
    const auth = await addAuthenticator(p);
    await turnLockOn(p);
    // the member's passkey says no from now on
    await auth.cdp.send('WebAuthn.setUserVerified', { authenticatorId: auth.id, isUserVerified: false });
    const authorizations: string[] = [];
    p.on('request', (r) => {
      const value = r.headers()['authorization'];
      if (value) authorizations.push(value);
    });
    await p.reload();
    await expectLockedWithNothingDrawn(p);
    // Two failures stay on the lock screen with a message; the third is tapped after the loop
    // because it ends on the sign-in page instead.
    for (let i = 1; i <= 2; i++) {
      await tap(p, 'Unlock');
      await waitShown(p.getByText('That did not match. Try again.', { exact: true }));
      // Waits until the button is no longer busy, so that the next tap starts a check of its own.
      await waitShown(p.getByRole('button', { name: 'Unlock', exact: true }).and(p.locator(':not([aria-busy])')));
    }
    await tap(p, 'Unlock');
    await waitShown(p.getByLabel('Username', { exact: true }));
    await waitShown(p.getByText('Sign in again to open tavelo.', { exact: true }));
    expect(await stored(p, 'tavelo.username')).toBeNull();
    expect(await stored(p, 'tavelo.app_lock')).toBeNull();
    expect(await stored(p, 'tavelo-secure:token')).toBeNull();
    // the sealed token never reached a call
    expect(authorizations).toEqual([]);
    // a fresh sign-in opens the client without a lock
    await fill(p, 'Username', 'demo@tavelo.test');
    await fill(p, 'Password', process.env.SANDBOX_DEMO_PASSWORD || 'tavelo-demo-1');
    await (await waitShown(p.getByRole('button', { name: 'login', exact: true }))).click();
    await waitShown(p.getByText(/,\s*Amani/));
  });

  it('comes back over a running client at once when set to "Immediately"; "Log out" leaves it', async () => {
    const p = await freshPage();
    await signIn(p, { origin });
    await addAuthenticator(p);
    await turnLockOn(p);
    await p.getByLabel('Lock after time in the background', { exact: true }).selectOption({ label: 'Immediately' });
    // The choice has to be stored before the page is sent to the background below.
    await expect.poll(() => stored(p, 'tavelo.app_lock_minutes')).toBe('0');
    // the tab goes to the background and comes back
    await p.evaluate(() => {
      const set = (state: DocumentVisibilityState) => {
        // An own property on document hides the browser's getter. It must be configurable, or the
        // second call, for "visible", would throw.
        Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
        // Faking the property fires nothing, so the event is sent by hand. Dispatch is
        // synchronous: the listeners for "hidden" have run before "visible" is set.
        document.dispatchEvent(new Event('visibilitychange'));
      };
      set('hidden');
      set('visible');
    });
    await waitShown(p.getByRole('heading', { name: LOCKED }));
    // the screens beneath are hidden, not merely covered
    expect(await shown(p.getByText('Account Details', { exact: true })).isVisible()).toBe(false);
    await tap(p, 'Log out');
    // Exact matching is case-sensitive: "LOGIN" is the welcome screen's button, while the sign-in
    // page has "login".
    await waitShown(p.getByRole('button', { name: 'LOGIN', exact: true }));
    expect(await stored(p, 'tavelo.app_lock')).toBeNull();
  });

  it('opens without the network: the check is the device\'s own', async () => {
    const p = await freshPage();
    await signIn(p, { origin });
    await addAuthenticator(p);
    await turnLockOn(p);
    await p.reload();
    await expectLockedWithNothingDrawn(p);
    // The network goes only after the lock screen is drawn, because the reload itself needs the
    // sandbox to serve the page.
    await p.context().setOffline(true);
    await tap(p, 'Unlock');
    await waitGone(p.getByRole('heading', { name: LOCKED }));
    await waitShown(p.getByText(/Good (Morning|Afternoon|Evening|Night),\s*Amani/));
    await p.context().setOffline(false);
  });

  it('the lock screen reads well in the dark scheme', async () => {
    // The colour scheme is fixed when the context is made, so dark needs a page of its own.
    const p = await freshPage('dark');
    await signIn(p, { origin });
    await addAuthenticator(p);
    await turnLockOn(p);
    // Contrast depends on the scheme, so the settings screen is scanned here and the lock screen
    // again after the reload.
    expect(await axeFindings(p)).toEqual([]);
    await p.reload();
    await expectLockedWithNothingDrawn(p);
    await screenshot(p, 'app-lock-screen-dark');
    expect(await axeFindings(p)).toEqual([]);
  });
});
