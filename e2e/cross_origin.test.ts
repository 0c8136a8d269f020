// The client served from one origin and the service from another, as a phone's web
// view (or a browser build on its own host) meets it: every call is cross-origin and
// preflighted, the WebSocket channels see a foreign Origin. A configured client origin
// pays once without a CORS or CSP complaint; an unlisted one is refused, and the
// member reads a snack, not a browser error.
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConsoleMessage, Page } from 'playwright-core';
import {
  DEMO_USER,
  type Sandbox,
  apiGet,
  apiToken,
  buildClient,
  fill,
  freePort,
  screenshot,
  serveClient,
  serveSandbox,
  signIn,
  tap,
  usePhone,
  waitShown,
  dial,
  chooseCurrency,
} from './harness';

interface Paged<T> {
  results: T[];
}
interface AccountJson {
  account_no: string;
}

let sandbox: Sandbox;
let staticDir = '';
let listed: { origin: string; close(): Promise<void> };
let unlisted: { origin: string; close(): Promise<void> };
let token = '';

beforeAll(async () => {
  const [servicePort, listedPort, unlistedPort] = [await freePort(), await freePort(), await freePort()];
  staticDir = await buildClient(servicePort);
  [listed, unlisted] = await Promise.all([serveClient(listedPort, staticDir), serveClient(unlistedPort, staticDir)]);
  sandbox = await serveSandbox({ port: servicePort, clientOrigins: [listed.origin] });
  token = await apiToken(sandbox.origin);
});

afterAll(async () => {
  await Promise.all([listed?.close(), unlisted?.close(), sandbox?.close()]);
  if (staticDir) rmSync(staticDir, { recursive: true, force: true });
});

const phone = usePhone();

interface Watched {
  page: Page;
  /** console errors and uncaught page errors, in order */
  errors: string[];
  /** the errors that are a CORS or Content-Security-Policy refusal */
  refusals(): string[];
  /** Content-Security-Policy violations the page reported */
  violations(): Promise<string[]>;
  /** requests to the service that got no answer */
  failed: string[];
}

async function watchedPage(): Promise<Watched> {
  const page = await phone.page();
  const errors: string[] = [];
  const failed: string[] = [];
  page.on('console', (m: ConsoleMessage) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(`${e.name}: ${e.message}`));
  page.on('requestfailed', (r) => {
    // ERR_ABORTED: the client let go of it (the probe drops its answer's body), not a refusal
    if (r.url().startsWith(sandbox.origin) && r.failure()?.errorText !== 'net::ERR_ABORTED') failed.push(`${r.method()} ${r.url()}: ${r.failure()?.errorText ?? ''}`);
  });
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { cspViolations: string[] }).cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  const violations = () => page.evaluate(() => (window as unknown as { cspViolations?: string[] }).cspViolations ?? []);
  const refusals = () => errors.filter((e) => /CORS|Content Security Policy|Refused to (connect|load|execute)/i.test(e));
  return { page, errors, refusals, failed, violations };
}

/** Whether a WebSocket from the page to the service's channel opens (true) or is refused (false). */
function channelOpens(page: Page, path: string): Promise<boolean> {
  const url = `${sandbox.origin.replace(/^http/, 'ws')}${path}`;
  return page.evaluate(
    (address) =>
      new Promise<boolean>((resolve) => {
        const socket = new WebSocket(address);
        socket.onopen = () => {
          socket.close();
          resolve(true);
        };
        socket.onclose = () => resolve(false);
      }),
    url,
  );
}

function preflight(origin: string, path: string, method = 'POST'): Promise<Response> {
  return fetch(`${sandbox.origin}${path}`, {
    method: 'OPTIONS',
    headers: { Origin: origin, 'Access-Control-Request-Method': method, 'Access-Control-Request-Headers': 'authorization,content-type,idempotency-key' },
  });
}

function transactionCount(where = '1 = 1', ...params: unknown[]): number {
  return (sandbox.db.prepare(`SELECT COUNT(*) AS n FROM transactions WHERE ${where}`).get(...params) as { n: number }).n;
}

function tokenCount(): number {
  return (sandbox.db.prepare('SELECT COUNT(*) AS n FROM tokens').get() as { n: number }).n;
}

describe('a client on a configured origin', () => {
  it('signs in, registers its push channel and pays once, every preflight answered, no CORS or CSP complaint', async () => {
    const { page, refusals, failed, violations } = await watchedPage();
    const account = (await apiGet<Paged<AccountJson>>(sandbox.origin, token, `/tavelo/api/user-accounts/?username=${encodeURIComponent(DEMO_USER)}&is_approved=true`)).results[0]!;
    const description = `Cross-origin lunch ${Date.now()}`;
    const before = transactionCount();

    await signIn(page, { origin: listed.origin });
    expect(new URL(page.url()).origin).toBe(listed.origin);
    // the shell's push channel (a WebSocket with the client's Origin) gave a token it registered
    const userId = (sandbox.db.prepare('SELECT id FROM users WHERE username = ?').get(DEMO_USER) as { id: number }).id;
    await expect
      .poll(() => (sandbox.db.prepare('SELECT COUNT(*) AS n FROM push_devices WHERE user_id = ?').get(userId) as { n: number }).n, { timeout: 15_000 })
      .toBeGreaterThan(0);

    await tap(page, 'Create');
    await dial(page, '1234');
    await (await waitShown(page.getByRole('button', { name: 'Confirm', exact: true }))).click();
    await chooseCurrency(page, 'Kenya Shillings');
    await fill(page, 'Amount', '1500');
    await fill(page, 'Description', description);
    await tap(page, 'Continue');
    await (await waitShown(page.getByText(new RegExp(`^\\s*${account.account_no}\\s*$`, 'i')))).click();
    await tap(page, 'Continue');
    await waitShown(page.getByText('Campus Cafeteria', { exact: true }));

    const created = page.waitForResponse((r) => r.url().startsWith(`${sandbox.origin}/tavelo/api/transactions/`) && r.request().method() === 'POST');
    await tap(page, 'Submit');
    const answer = await created;
    // a cross-origin POST with these headers goes out only after its preflight was allowed
    const sent = await answer.request().allHeaders();
    expect({ status: answer.status(), authorization: sent['authorization'], key: sent['idempotency-key'], allowed: answer.headers()['access-control-allow-origin'] }).toEqual({
      status: 201,
      authorization: expect.stringMatching(/^Token \S+$/),
      key: expect.stringMatching(/\S/),
      allowed: listed.origin,
    });
    await waitShown(page.getByText('Transaction has been successfully created'));
    await screenshot(page, 'cross-origin-transaction-created');

    expect(transactionCount('description = ?', description)).toBe(1);
    expect(transactionCount()).toBe(before + 1);
    expect({ refusals: refusals(), failed, violations: await violations() }).toEqual({ refusals: [], failed: [], violations: [] });
    await page.context().close();
  });
});

describe('the WebSocket channels from a page', () => {
  it.each([
    ['the configured origin', () => listed.origin, true],
    ['an unlisted origin', () => unlisted.origin, false],
  ])('on %s: the sign-up code channel and the push channel open exactly when the origin is allowed', async (_name, origin, opens) => {
    const page = await phone.page();
    await page.goto(`${origin()}/`);
    expect({ chat: await channelOpens(page, '/ws/chat/cross-origin-uid/'), push: await channelOpens(page, '/ws/push/') }).toEqual({ chat: opens, push: opens });
    await page.context().close();
  });
});

describe('a client on an unlisted origin', () => {
  it('is refused (preflight 403, sign-in not carried out) and reads the snack "No connection to the service." on the sign-in page', async () => {
    const refused = await preflight(unlisted.origin, '/user/api-token-auth/');
    expect({ status: refused.status, allowed: refused.headers.get('access-control-allow-origin') }).toEqual({ status: 403, allowed: null });
    const answered = await preflight(listed.origin, '/user/api-token-auth/');
    expect(answered.status).toBe(204);

    const { page, refusals } = await watchedPage();
    const tokensBefore = tokenCount();
    await signIn(page, { origin: unlisted.origin, expectName: null });
    const snack = await waitShown(page.locator('ion-toast.tavelo-snack'));
    const snackText = (await snack.evaluate((e) => e.shadowRoot?.textContent ?? e.textContent ?? '')).trim();
    expect(snackText).toContain('No connection to the service.');
    await screenshot(page, 'cross-origin-refused', { running: true });
    // still the sign-in page: no session came of it
    await waitShown(page.getByRole('button', { name: 'login', exact: true }));
    for (const text of [snackText, await page.locator('body').innerText()]) expect(text).not.toMatch(/TypeError|Failed to fetch|CORS|NetworkError|Exception/i);
    // the browser's CORS check refused it, and the sandbox carried nothing out (a form POST has no preflight)
    await expect.poll(() => refusals().some((e) => e.includes('/user/api-token-auth/'))).toBe(true);
    expect(tokenCount()).toBe(tokensBefore);
    await page.context().close();
  });
});
