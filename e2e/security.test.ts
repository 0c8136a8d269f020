// Secrets on every road of a development build: sign-in, the picture upload, the e-mail
// and password changes, sign-out and sign-up with a code. No token, password or code in
// any log line (the browser's console, where the client's log sink writes, and the
// sandbox's request log), no token in the browser's storage in any form, and nothing of
// the member left behind once they signed out.
import { Writable } from 'node:stream';
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import { DEMO_USER, demoPassword, freePort, openWelcome, screenshot, signIn, tap, usePhone, viteBuild, waitShown, fill, mailedCode as mailedCodeOf } from './harness';

/**
 * The passwords are unusual texts on purpose of the search: leaks() looks for them as plain
 * substrings, so a common word here would be found in harmless lines.
 */
const NEW_PASSWORD = 'Zanzibar-77-fresh';
const SIGN_UP_PASSWORD = 'kilimanjaro-42';
const NEW_ADDRESS = 'amani.new@tavelo.test';
// a 2x2 PNG
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANBAEAdzwfqQAAAABJRU5ErkJggg==', 'base64');

let origin = '';
let staticDir = '';
let app: FastifyInstance;

/** every log line: the browser's console (page and workers) and the sandbox's request log */
const consoleLines: string[] = [];
/**
 * Neither log list is emptied between tests, so a later check also scans the lines of the earlier
 * roads, including any that arrived after the check of their own road.
 */
const sandboxLines: string[] = [];
/**
 * Filled by the route in phonePage(). Being a set, it counts distinct tokens: the sign-in test
 * expects one, the sign-up test waits for a second.
 */
const tokens = new Set<string>();
const passwords = new Set<string>([demoPassword(), NEW_PASSWORD, SIGN_UP_PASSWORD]);
/**
 * A code is searched for once mailedCode() has read it, so that call has to come before
 * expectNoSecretLogged() on a road that mails one.
 */
const codes = new Set<string>();
/** what the storage held, for a look after a run (SECURITY_LOG_DUMP) */
const storageSeen: string[] = [];

beforeAll(async () => {
  const port = await freePort();
  origin = `http://127.0.0.1:${port}`;
  // development logging on, as a developer's build has it
  staticDir = await viteBuild({
    env: { SERVICE_ORIGIN: origin, WS_ORIGIN: `ws://127.0.0.1:${port}`, PROBE_HOST: `127.0.0.1:${port}`, PORT: String(port), TAVELO_DEV: '1' },
  });
  const { buildServer } = await import('../sandbox/server');
  const logStream = new Writable({
    write(chunk, _encoding, done) {
      sandboxLines.push(...String(chunk).split('\n').filter(Boolean));
      done();
    },
  });
  app = await buildServer({ dbPath: ':memory:', seed: true, demoAdvanceMs: null, staticDir, logStream, dev: true, passwordCost: 14 });
  await app.listen({ port, host: '127.0.0.1' });
});

afterAll(async () => {
  await app?.close();
  if (staticDir) rmSync(staticDir, { recursive: true, force: true });
});

const phone = usePhone();

afterAll(async () => {
  if (process.env.SECURITY_LOG_DUMP) (await import('node:fs')).writeFileSync(process.env.SECURITY_LOG_DUMP, [...consoleLines, '=====', ...sandboxLines, '=====', ...storageSeen].join('\n'));
});

async function phonePage(): Promise<Page> {
  const page = await phone.page();
  const context = page.context();
  context.on('console', (m) => consoleLines.push(m.text()));
  page.on('pageerror', (e) => consoleLines.push(String(e)));
  // every token the sandbox hands out, read on the way through
  await context.route(/\/user\/api-token-auth\/$/, async (route) => {
    const res = await route.fetch();
    const body = await res.text();
    try {
      const token = (JSON.parse(body) as { token?: string }).token;
      if (token) tokens.add(token);
    } catch {
      // no token in a refusal
    }
    await route.fulfill({ response: res, body });
  });
  return page;
}

/** Uses the sign-up mail's one-time link as its page's button does, which sends the code to the waiting device. */
async function useMailedLink(address: string): Promise<void> {
  const mail = (await (await fetch(`${origin}/dev/outbox/?to=${encodeURIComponent(address)}`)).json()) as Array<{ body: string }>;
  const link = new URL(/(http\S+\/verification\/use\/\S+)/.exec(mail[0]!.body)![1]!);
  const res = await fetch(link.origin + link.pathname, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: link.search.slice(1) });
  if (res.status !== 200) throw new Error(`the mail's link answered ${res.status}`);
}

async function mailedCode(address: string): Promise<string> {
  const code = await mailedCodeOf(origin, address);
  codes.add(code);
  return code;
}

async function mailedLinkToken(address: string): Promise<string> {
  const mail = (await (await fetch(`${origin}/dev/outbox/?to=${encodeURIComponent(address)}`)).json()) as Array<{ body: string }>;
  const token = /token=([A-Za-z0-9_-]+)/.exec(mail[0]?.body ?? '')?.[1];
  if (!token) throw new Error(`no link mailed to ${address}`);
  codes.add(token);
  return token;
}

/**
 * Asks up to 150 times with 100 ms between, so about 15 seconds plus the time the checks take. A
 * check that throws ends the wait at once with its own error.
 */
async function until(check: () => Promise<boolean> | boolean, what: string): Promise<void> {
  for (let i = 0; i < 150; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`never happened: ${what}`);
}

// ---- what to look for ------------------------------------------------------------

/** The forms a token could be written in: as it is, base64 (of its text or its bytes), hex, URL-encoded. */
function tokenForms(token: string): string[] {
  // For the token "ab12" the text forms are "YWIxMg" in base64, once the padding is cut, and
  // "61623132" in hex.
  const text = Buffer.from(token, 'utf8');
  const forms = [token, encodeURIComponent(token), text.toString('base64'), text.toString('base64url'), text.toString('hex')];
  // A token of hex digits may also be stored as the bytes it stands for: "ab12" as two bytes is
  // "qxI" in base64. An odd length cannot be split into whole bytes and is passed over. The latin1
  // form matches the way storage() writes out binary values.
  if (/^[0-9a-f]+$/i.test(token) && token.length % 2 === 0) {
    const bytes = Buffer.from(token, 'hex');
    forms.push(bytes.toString('base64'), bytes.toString('base64url'), bytes.toString('latin1'));
  }
  // base64 without its padding, as some writers leave it
  return [...new Set(forms.map((f) => f.replace(/=+$/, '')))];
}

/** A four-digit code standing on its own: not a part of a port, a date or a time. */
const codePattern = (code: string) => new RegExp(`(?<![\\d:.-])${code}(?![\\d:-])`);

/**
 * Returns one message for each secret form found in a line, and an empty list when there is
 * nothing. The callers compare with an empty list, so a failed test prints where the secret was.
 */
function leaks(lines: string[], what: string): string[] {
  const found: string[] = [];
  // a framed entry wraps long lines; a secret cut in two must still be found
  for (const line of lines.map((l) => l.replace(/\r?\n┆ /g, ''))) {
    // Both sides are lowered because hex may be written in either case. The price is a slightly
    // wider match for base64, which can add a finding but not hide one.
    for (const token of tokens) for (const form of tokenForms(token)) if (line.toLowerCase().includes(form.toLowerCase())) found.push(`${what}: token (${form.slice(0, 6)}…) in ${line.slice(0, 200)}`);
    for (const password of passwords) if (line.includes(password) || line.includes(encodeURIComponent(password))) found.push(`${what}: password in ${line.slice(0, 200)}`);
    // With the code 4821, "otp=4821" is a finding and "port 14821" is not, because a digit stands
    // right before it.
    for (const code of codes) if (codePattern(code).test(line)) found.push(`${what}: code ${code} in ${line.slice(0, 200)}`);
  }
  return found;
}

/**
 * The first two checks matter as much as the last: an empty log would pass the search without
 * proving a thing. The masked token in the console also shows that the sign-in answer really went
 * through the client's log.
 */
function expectNoSecretLogged(): void {
  // the logging is on: the client writes its requests, the sandbox its own
  expect(consoleLines.some((l) => l.includes('Data: {"token":"******"}'))).toBe(true);
  expect(sandboxLines.some((l) => l.includes('/user/api-token-auth/'))).toBe(true);
  expect([...leaks(consoleLines, 'browser console'), ...leaks(sandboxLines, 'sandbox log')]).toEqual([]);
}

/**
 * One text line per stored item, prefixed with the place it came from, so that callers can search
 * values by substring and places by the start of the line.
 */
interface StorageDump {
  entries: string[];
  /**
   * Counts the stored CryptoKey objects whose raw bytes a script could export;
   * expectNoTokenStored() wants zero.
   */
  extractableKeys: number;
}

/** Everything the origin keeps: localStorage, sessionStorage, every IndexedDB record, cookies, Cache Storage. */
async function storage(page: Page): Promise<StorageDump> {
  // This function runs in the browser and cannot reach the test's variables, so its helpers are
  // defined inside it. What it returns is copied back, hence plain strings and a number.
  const inPage = await page.evaluate(async () => {
    const entries: string[] = [];
    let extractableKeys = 0;
    // One character per byte, with nothing lost or replaced as a UTF-8 decoder would do, so a
    // token kept as raw bytes can still be matched.
    const latin1 = (bytes: Uint8Array) => Array.from(bytes, (b) => String.fromCharCode(b)).join('');
    // Turns a value into searchable text, nested objects included: {a: 1, b: null} becomes "{a=1,
    // b=null}". Keys, blobs and buffers are handled before the general case because
    // Object.entries() finds nothing in them and their content would vanish as "{}".
    const flat = async (v: unknown): Promise<string> => {
      if (v === null || v === undefined) return String(v);
      if (typeof v !== 'object') return String(v);
      if (v instanceof CryptoKey) {
        if (v.extractable) extractableKeys++;
        return `CryptoKey(${v.type}, ${v.algorithm.name}, extractable ${v.extractable})`;
      }
      if (v instanceof Blob) return latin1(new Uint8Array(await v.arrayBuffer()));
      if (v instanceof ArrayBuffer) return latin1(new Uint8Array(v));
      // A view may cover just a part of its buffer, so its offset and length are passed along.
      if (ArrayBuffer.isView(v)) return latin1(new Uint8Array(v.buffer, v.byteOffset, v.byteLength));
      const parts: string[] = [];
      for (const [k, item] of Object.entries(v)) parts.push(`${k}=${await flat(item)}`);
      return `{${parts.join(', ')}}`;
    };
    for (const [name, store] of [
      ['localStorage', localStorage],
      ['sessionStorage', sessionStorage],
    ] as const) {
      for (let i = 0; i < store.length; i++) {
        const key = store.key(i)!;
        entries.push(`${name} ${key} = ${store.getItem(key)}`);
      }
    }
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        // Opened without a version number, the database keeps the one it has and no upgrade is
        // started.
        const open = indexedDB.open(info.name!);
        open.onsuccess = () => ok(open.result);
        open.onerror = () => fail(open.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const store = db.transaction(storeName, 'readonly').objectStore(storeName);
        // Both requests are made in the same turn, while the transaction is still active; waiting
        // for the first before asking for the second could find it finished. The two lists come in
        // the same key order, so index i pairs a key with its value.
        const [keys, values] = await Promise.all(
          [store.getAllKeys(), store.getAll()].map(
            (r) =>
              new Promise<unknown[]>((ok, fail) => {
                r.onsuccess = () => ok(r.result as unknown[]);
                r.onerror = () => fail(r.error);
              }),
          ),
        );
        for (let i = 0; i < keys!.length; i++) entries.push(`indexedDB ${info.name}/${storeName} ${String(keys![i])} = ${await flat(values![i])}`);
      }
      // A connection left open would block the client when it wants to delete or upgrade this
      // database, as it may at sign-out.
      db.close();
    }
    if ('caches' in self) {
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) {
          const response = await cache.match(request);
          entries.push(`cache ${name} ${request.url} = ${response ? latin1(new Uint8Array(await response.arrayBuffer())) : ''}`);
        }
      }
    }
    entries.push(`document.cookie = ${document.cookie}`);
    return { entries, extractableKeys };
  });
  // The browser context also lists HttpOnly cookies, which document.cookie inside the page does
  // not show.
  const cookies = await page.context().cookies();
  return { entries: [...inPage.entries, ...cookies.map((c) => `cookie ${c.name} = ${c.value}`)], extractableKeys: inPage.extractableKeys };
}

/**
 * Wants at least one known token first, since a search for nothing finds nothing. The road's name
 * goes into the failure message, and the dump is returned for further checks by the caller.
 */
async function expectNoTokenStored(page: Page, road: string): Promise<StorageDump> {
  expect(tokens.size, 'a token was handed out').toBeGreaterThan(0);
  const dump = await storage(page);
  const found = dump.entries.filter((e) => [...tokens].some((t) => tokenForms(t).some((f) => e.toLowerCase().includes(f.toLowerCase()))));
  expect(found, `after ${road}`).toEqual([]);
  // the key that seals the token cannot be read out
  expect(dump.extractableKeys, `after ${road}`).toBe(0);
  expect(dump.entries.filter((e) => [...passwords].some((p) => e.includes(p))), `after ${road}`).toEqual([]);
  return dump;
}

// ---- the roads -------------------------------------------------------------------

const field = (p: Page, label: string) => p.getByLabel(label, { exact: true }).filter({ visible: true }).first();

async function openSettingsSection(p: Page): Promise<void> {
  await (await waitShown(p.getByRole('button', { name: 'Settings', exact: true }))).click();
  await tap(p, 'Edit profile');
  await waitShown(p.getByText('Profile Details', { exact: true }));
  // Names are matched with their case: "Settings" above and "settings" here are two different
  // buttons.
  await (await waitShown(p.getByRole('button', { name: 'settings', exact: true }))).click();
  await waitShown(p.getByText('Sign-in Method', { exact: true }));
}

describe('a member on every road of a development build', () => {
  // The tests of this block share one page and run in order, each going on from the screen where
  // the one before stopped. None of them after the first can run alone.
  let page: Page;

  it('signs in: nothing secret logged, the token sealed in storage', async () => {
    page = await phonePage();
    await signIn(page, { origin });
    expect(tokens.size).toBe(1);
    // the stored token still works, so the search above looked for the right thing
    await page.reload();
    await waitShown(page.getByText(/,\s*Amani/));
    const dump = await expectNoTokenStored(page, 'sign-in');
    storageSeen.push('--- after sign-in', ...dump.entries);
    // the search finds what it looks for, cut over a wrapped line too
    const [token] = tokens;
    // The sample is the token in base64, cut after nine characters and wrapped as the framed log
    // does it. leaks() has to join the two halves again to report its one finding.
    expect(leaks([`│ x ${Buffer.from(token!).toString('base64').slice(0, 9)}\n┆ ${Buffer.from(token!).toString('base64').slice(9)}`], 'sample')).toHaveLength(1);
    expect(leaks([`otp=${'1234'}`, 'at 12:34:56', 'port 41234', '2026-12-22'], 'sample')).toEqual([]);
    // Something must be stored under the sealed prefix; otherwise the storage search would have
    // passed on a client that keeps no token at all.
    expect(dump.entries.some((e) => e.startsWith('localStorage tavelo-secure:'))).toBe(true);
    expectNoSecretLogged();
  });

  it('uploads a picture', async () => {
    await openSettingsSection(page);
    await tap(page, 'Add an image');
    // The wait starts before the tap and is awaited after it, or the chooser could open before
    // anyone listens.
    const chooser = page.waitForEvent('filechooser');
    await tap(page, 'GALLERY');
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
    await waitShown(page.getByRole('img', { name: 'Chosen picture' }));
    const sent = page.waitForResponse((r) => r.url().includes('/api/profiles/') && r.request().method() === 'PATCH');
    // nth() counts from zero, so this is the second visible button of that name.
    await page.getByRole('button', { name: 'Save Changes', exact: true }).filter({ visible: true }).nth(1).click();
    expect((await sent).status()).toBe(200);
    await expectNoTokenStored(page, 'the picture upload');
    expectNoSecretLogged();
  });

  it('asks for an e-mail change with the password; the link mailed is logged nowhere', async () => {
    await field(page, 'Email').fill(NEW_ADDRESS);
    await field(page, 'Password').fill(demoPassword());
    await tap(page, 'Update Email');
    await waitShown(page.getByText(/We have sent a link to/));
    await tap(page, 'OK');
    await mailedLinkToken(NEW_ADDRESS);
    await expectNoTokenStored(page, 'the e-mail change');
    expectNoSecretLogged();
  });

  it('changes the password', async () => {
    await field(page, 'Current Password').fill(demoPassword());
    await field(page, 'New Password').fill(NEW_PASSWORD);
    await field(page, 'Confirm New Password').fill(NEW_PASSWORD);
    await tap(page, 'Update Password');
    await waitShown(page.getByText('Sent password reset. Please check your email', { exact: true }));
    await tap(page, 'OK');
    await expectNoTokenStored(page, 'the password change');
    expectNoSecretLogged();
  });

  it('signs out: nothing of the member is left in the storage', async () => {
    // from the profile page the road left off on
    await (await waitShown(page.getByRole('button', { name: 'Account menu', exact: true }))).click();
    await tap(page, 'Sign Out');
    await waitShown(page.getByRole('button', { name: 'LOGIN', exact: true }));
    const member = [DEMO_USER, NEW_ADDRESS, 'Amani', 'Wanjiru', ...[...tokens].flatMap(tokenForms)];
    // Kept outside the polling function so that the entries of the last look survive a timeout.
    // The timeout error itself is swallowed, and the comparison further down fails with the actual
    // leftovers instead.
    let left: string[] = [];
    // signing out clears the stores in the background of the welcome screen
    await until(async () => {
      const dump = await storage(page);
      storageSeen.push('--- after sign-out', ...dump.entries);
      // An entry counts as left behind by its key prefix, whatever it holds, or by any trace of
      // the member's names, addresses or token forms, compared without case.
      left = dump.entries.filter((e) => e.startsWith('localStorage tavelo-secure:') || e.startsWith('localStorage tavelo.') || member.some((m) => e.toLowerCase().includes(m.toLowerCase())));
      return left.length === 0;
    }, 'the member\'s data goes').catch(() => undefined);
    await screenshot(page, 'security-signed-out');
    expect(left).toEqual([]);
    expectNoSecretLogged();
  });
});

describe('a new member signing up with a code', () => {
  it('logs neither the password nor the code, and keeps the token sealed', async () => {
    const page = await phonePage();
    const address = `secret-${Date.now()}@tavelo.test`;
    await openWelcome(page, origin);
    await tap(page, 'REGISTER');
    await fill(page, 'First Name', 'Neema');
    await fill(page, 'Last Name', 'Otieno');
    await fill(page, 'Username', address);
    await fill(page, 'Password', SIGN_UP_PASSWORD);
    await tap(page, 'Continue');
    await waitShown(page.getByText('Neema Otieno', { exact: true }));
    const checked = page.waitForResponse((r) => r.url().includes('/verification/otp/'));
    await tap(page, 'Continue');
    await waitShown(page.getByText('Verification', { exact: true }));
    // the mail's link is used elsewhere; then the code comes on the channel and is checked by itself
    await mailedCode(address);
    await useMailedLink(address);
    expect((await checked).status()).toBe(200);
    await waitShown(page.getByText('Welcome to tavelo', { exact: true }));
    await tap(page, 'Start');
    await waitShown(page.getByText(/Good (Morning|Afternoon|Evening|Night),\s*Neema/));
    await until(() => tokens.size >= 2, 'the new member\'s token is seen');
    await expectNoTokenStored(page, 'sign-up');
    expectNoSecretLogged();
  });
});
