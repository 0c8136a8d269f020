// Browser-test harness: builds the client for a sandbox on a free loopback port,
// starts that sandbox, drives the system Chromium at a phone's size.
// Used by the e2e global setup, the e2e tests and the benchmarks. A test file takes its
// browser from usePhone() and, when it needs a sandbox of its own, takes it from useApp().
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { crc32 } from 'node:zlib';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import AxeBuilder from '@axe-core/playwright';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Locator, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import type { Db } from '../sandbox/db';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const SCREENSHOT_DIR = join(ROOT, 'e2e', 'screenshots');

export const DEMO_USER = 'demo@tavelo.test';
export const NO_PROFILE_USER = 'noprofile@tavelo.test';
export const TWO_PROFILES_USER = 'twoprofiles@tavelo.test';

export function demoPassword(): string {
  return process.env.SANDBOX_DEMO_PASSWORD || 'tavelo-demo-1';
}

/** What the welcome screen's version line reads for a build with default settings. */
export function expectedVersionLine(): string {
  const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { version: string };
  return `${process.env.APP_VERSION || pkg.version}(${process.env.BUILD_NUMBER || '1'})`;
}

declare module 'vitest' {
  interface ProvidedContext {
    tavelo: { origin: string; staticDir: string };
  }
}

// ---- processes -------------------------------------------------------------

export function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const server = createServer();
    server.unref();
    server.on('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => ok(port));
    });
  });
}

function run(cmd: string, args: string[], env: NodeJS.ProcessEnv, cwd = ROOT): Promise<void> {
  return new Promise((ok, fail) => {
    const child = spawn(cmd, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    child.on('error', fail);
    child.on('exit', (code, signal) =>
      code === 0 ? ok() : fail(new Error(`${cmd} ${args.join(' ')} ended with ${code ?? signal}\n${output.slice(-4000)}`)),
    );
  });
}

const VITE = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');

/** Production build of a Vite app into outDir (a new temp dir unless given). */
export async function viteBuild(options: { env?: Record<string, string>; outDir?: string; root?: string; configFile?: string } = {}): Promise<string> {
  const outDir = options.outDir ?? mkdtempSync(join(tmpdir(), 'tavelo-build-'));
  // each build has its own output folder, so builds of parallel tests may overlap
  const args = [VITE, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'];
  if (options.configFile) args.push('--config', options.configFile);
  if (options.root) args.splice(2, 0, options.root);
  // The build settings come from the environment; the temp build must not pick up a developer's dev flag.
  const env: NodeJS.ProcessEnv = { ...process.env, NODE_ENV: 'production', ...options.env };
  await run(process.execPath, args, env);
  return outDir;
}

/** The client built for a sandbox at http://127.0.0.1:<port>. */
export function buildClient(port: number, outDir?: string): Promise<string> {
  const origin = `http://127.0.0.1:${port}`;
  return viteBuild({
    outDir,
    env: { SERVICE_ORIGIN: origin, WS_ORIGIN: `ws://127.0.0.1:${port}`, PROBE_HOST: `127.0.0.1:${port}`, PORT: String(port) },
  });
}

export interface Sandbox {
  origin: string;
  port: number;
  /** the sandbox's database, for seeding beyond the demo data */
  db: Db;
  close(): Promise<void>;
}

export interface ServeOptions {
  port: number;
  staticDir?: string;
  /** ':memory:' unless given */
  dbPath?: string;
  seed?: boolean;
  pageSize?: number;
  /** origins of client builds served elsewhere (CORS and the WebSocket channels) */
  clientOrigins?: readonly string[];
  /** every service answer waits a fresh delay in this range, as from a distant service */
  latencyMs?: { min: number; max: number };
}

/** The sandbox service on 127.0.0.1:<port> (the port the client was built for), demo timers off. */
export async function serveSandbox(options: ServeOptions): Promise<Sandbox> {
  // loaded here so the browser tests themselves don't pull the service in
  const { buildServer } = await import('../sandbox/server');
  const app = await buildServer({
    dbPath: options.dbPath ?? ':memory:',
    seed: options.seed ?? true,
    demoAdvanceMs: null,
    staticDir: options.staticDir,
    pageSize: options.pageSize,
    clientOrigins: options.clientOrigins,
    latencyMs: options.latencyMs,
  });
  await app.listen({ port: options.port, host: '127.0.0.1' });
  return {
    origin: `http://127.0.0.1:${options.port}`,
    port: options.port,
    db: app.sandbox.db,
    close: async () => {
      await app.close();
    },
  };
}

/** The built client alone on http://127.0.0.1:<port>, the way any static web server would serve it. */
export async function serveClient(port: number, staticDir: string): Promise<{ origin: string; close(): Promise<void> }> {
  const { default: Fastify } = await import('fastify');
  const { registerClient, sendIndex } = await import('../sandbox/static');
  const app = Fastify();
  await registerClient(app, staticDir);
  app.setNotFoundHandler((_request, reply) => (sendIndex(reply, staticDir) ? reply : reply.code(404).send()));
  await app.listen({ port, host: '127.0.0.1' });
  return { origin: `http://127.0.0.1:${port}`, close: () => app.close() };
}

export interface App extends Sandbox {
  staticDir: string;
}

/** Builds the client for a free port and serves it from a seeded in-memory sandbox on that port. */
export async function startApp(options: Omit<ServeOptions, 'port' | 'staticDir'> = {}): Promise<App> {
  const port = await freePort();
  const staticDir = await buildClient(port);
  const sandbox = await serveSandbox({ ...options, port, staticDir });
  return {
    ...sandbox,
    staticDir,
    close: async () => {
      await sandbox.close();
      rmSync(staticDir, { recursive: true, force: true });
    },
  };
}

// ---- browser ---------------------------------------------------------------

function onPath(names: string[]): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const file = join(dir, name);
      try {
        if (statSync(file).isFile()) return file;
      } catch {
        // not here
      }
    }
  }
  return undefined;
}

export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH points at nothing: ${fromEnv}`);
    return fromEnv;
  }
  const found = onPath(['chromium', 'chromium-browser']);
  // the script installs it where it can, or names the command to run
  if (!found) throw new Error('No Chromium found: run "node scripts/chromium.mjs", or set CHROMIUM_PATH');
  return found;
}

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function launchBrowser(): Promise<Browser> {
  const args = [...CHROMIUM_ARGS];
  // Chromium refuses its sandbox as root; anywhere else it keeps it.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args });
}

export const PHONE = { width: 390, height: 844 };

/** A phone's browser context: its size and touch, English, service workers blocked (installable.test.ts lets them run). */
export const PHONE_CONTEXT: BrowserContextOptions = Object.freeze({
  viewport: PHONE,
  screen: PHONE,
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'en-US',
  serviceWorkers: 'block',
});

/** A page in a phone context of its own, on a browser the caller ends; a test file takes its pages from usePhone(). */
export async function newPhonePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext(PHONE_CONTEXT);
  return context.newPage();
}

export interface Phone {
  /** the file's Chromium; there once the file's first beforeAll has run */
  readonly browser: Browser;
  /** A new context at phone size; `options` replace the phone's own (colorScheme, serviceWorkers, ...). */
  context(options?: BrowserContextOptions): Promise<BrowserContext>;
  /** A new page in a context of its own, for tests that keep several side by side. */
  page(options?: BrowserContextOptions): Promise<Page>;
  /** One page at a time: closes the context of the page fresh() gave last, then gives a new page. */
  fresh(options?: BrowserContextOptions): Promise<Page>;
  /** Closes every context given so far (the browser stays), for a file that must clean up after its pages are gone. */
  closeAll(): Promise<void>;
}

/**
 * The test file's browser: call once at the top of the file (or of a describe).
 * Launches Chromium in a beforeAll and, in an afterAll, closes every context it gave and the browser.
 * Vitest runs afterAll hooks in reverse: an afterAll registered after this call runs while the browser is
 * still open, one registered before it runs after it has closed. Same for beforeAll in order: a file's own
 * servers set up before this call are up when the browser starts.
 *
 *   const phone = usePhone();
 *   beforeEach(async () => { page = await phone.fresh(); });
 *   it('...', async () => { const other = await phone.page(); ... });
 */
export function usePhone(): Phone {
  let browser: Browser | undefined;
  let last: Page | undefined;
  const contexts = new Set<BrowserContext>();
  const launched = () => {
    if (!browser) throw new Error('usePhone(): the browser is launched in beforeAll');
    return browser;
  };
  const closeAll = async () => {
    for (const c of contexts) await c.close().catch(() => undefined);
    contexts.clear();
    last = undefined;
  };
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await closeAll();
    await browser?.close();
  });
  const phone: Phone = {
    get browser() {
      return launched();
    },
    async context(options = {}) {
      const context = await launched().newContext({ ...PHONE_CONTEXT, ...options });
      contexts.add(context);
      context.once('close', () => contexts.delete(context));
      return context;
    },
    async page(options) {
      return (await phone.context(options)).newPage();
    },
    async fresh(options) {
      if (last) await last.context().close();
      last = await phone.page(options);
      return last;
    },
    closeAll,
  };
  return phone;
}

/** The started app of useApp(): its address, its database and its build. */
export type AppHandle = Readonly<Omit<App, 'close'>>;

/**
 * A client build and a seeded sandbox of the test file's own (startApp's options; in memory unless dbPath),
 * for a file that cannot share the run's one (inject('tavelo')): started in a beforeAll, closed
 * in an afterAll. Call it before usePhone() so the app outlives the browser. Read its fields in
 * hooks and tests, not at the top of the file.
 */
export function useApp(options: Omit<ServeOptions, 'port' | 'staticDir'> = {}): AppHandle {
  let app: App | undefined;
  beforeAll(async () => {
    app = await startApp(options);
  });
  afterAll(async () => {
    await app?.close();
  });
  const started = () => {
    if (!app) throw new Error('useApp(): the app starts in beforeAll');
    return app;
  };
  return {
    get origin() {
      return started().origin;
    },
    get port() {
      return started().port;
    },
    get db() {
      return started().db;
    },
    get staticDir() {
      return started().staticDir;
    },
  };
}

/** Finished animations by default; `running` keeps what a moving bar or slide shows right now. */
export async function screenshot(page: Page, name: string, options: { running?: boolean } = {}): Promise<string> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const path = join(SCREENSHOT_DIR, `${name}.png`);
  await page.screenshot({ path, animations: options.running ? 'allow' : 'disabled' });
  return path;
}

// ---- driving the screens ---------------------------------------------------

export const WAIT_MS = 15_000;

/** Only what a person can see: Ionic keeps pages below the top one in the DOM, hidden. */
export function shown(locator: Locator): Locator {
  return locator.filter({ visible: true }).first();
}

/**
 * Shown, and by the application: a start draws its first screen early and the application's
 * own takes its place a moment later (src/main.tsx), so a test reading what it found never
 * holds an element that is about to go. e2e/early_start.test.ts looks at the early screen itself.
 * A wizard's page that is still sliding in ignores taps, as a person waits for it: so does the test.
 * So does a screen that has just come, for a moment.
 */
export async function waitShown(locator: Locator, timeout = WAIT_MS): Promise<Locator> {
  const target = shown(locator);
  await target.waitFor({ state: 'visible', timeout });
  await locator.page().locator('.tavelo-cover').waitFor({ state: 'detached', timeout });
  await locator.page().locator('[data-moving]').first().waitFor({ state: 'detached', timeout });
  // a screen that has just come takes no tap for a moment (SettleShield): neither does a person
  await locator.page().locator('[data-settling]').first().waitFor({ state: 'detached', timeout });
  return target;
}

export async function waitGone(locator: Locator, timeout = WAIT_MS): Promise<void> {
  await locator.filter({ visible: true }).first().waitFor({ state: 'hidden', timeout });
}

/** A control found by its accessible name, or else by its exact visible text. */
export function control(page: Page, name: string): Locator {
  return page
    .getByRole('button', { name, exact: true })
    .or(page.getByRole('link', { name, exact: true }))
    .or(page.getByRole('menuitem', { name, exact: true }))
    .or(page.getByText(name, { exact: true }));
}

export async function tap(page: Page, name: string, timeout = WAIT_MS): Promise<void> {
  const target = await waitShown(control(page, name), timeout);
  await target.click();
}

export async function fill(page: Page, label: string, value: string): Promise<void> {
  const field = await waitShown(page.getByLabel(label, { exact: true }));
  await field.fill(value);
}

/** Opens the welcome screen and waits until it shows. */
export async function openWelcome(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/`);
  await waitShown(page.getByRole('button', { name: 'LOGIN', exact: true }));
}

export interface SignInOptions {
  origin: string;
  user?: string;
  password?: string;
  /** wait for the dashboard's greeting with this first name */
  expectName?: string | null;
}

/** Welcome → "LOGIN" → credentials → "login"; waits for the dashboard unless told not to. */
export async function signIn(page: Page, options: SignInOptions): Promise<void> {
  const { origin, user = DEMO_USER, password = demoPassword() } = options;
  await openWelcome(page, origin);
  await tap(page, 'LOGIN');
  await fill(page, 'Username', user);
  await fill(page, 'Password', password);
  await (await waitShown(page.getByRole('button', { name: 'login', exact: true }))).click();
  const name = options.expectName === undefined ? (user === DEMO_USER ? 'Amani' : null) : options.expectName;
  if (name) await waitShown(page.getByText(new RegExp(`,\\s*${name}`)));
}

// ---- the service, as the tests' own client ---------------------------------

export async function apiToken(origin: string, username = DEMO_USER, password = demoPassword()): Promise<string> {
  const res = await fetch(`${origin}/user/api-token-auth/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ username, password }),
  });
  if (res.status !== 200) throw new Error(`sign-in for ${username} answered ${res.status}: ${await res.text()}`);
  return ((await res.json()) as { token: string }).token;
}

export async function apiGet<T = unknown>(origin: string, token: string, path: string): Promise<T> {
  const res = await fetch(`${origin}${path}`, { headers: { Authorization: `Token ${token}`, Accept: 'application/json' } });
  if (res.status !== 200) throw new Error(`GET ${path} answered ${res.status}: ${await res.text()}`);
  return (await res.json()) as T;
}

/** The newest mail the sandbox "sent" to the address, from its development outbox. */
export async function newestMail(origin: string, address: string): Promise<string> {
  const res = await fetch(`${origin}/dev/outbox/?to=${encodeURIComponent(address)}`);
  const mail = (await res.json()) as Array<{ body: string }>;
  if (!mail[0]) throw new Error(`no mail to ${address}`);
  return mail[0].body;
}

/** The sign-up code in the newest mail to the address, from the sandbox's development outbox. */
export async function mailedCode(origin: string, address: string): Promise<string> {
  const code = /code is (\d{4})\b/.exec(await newestMail(origin, address))?.[1];
  if (!code) throw new Error(`no code mailed to ${address}`);
  return code;
}

/** A member of the test's own, signed up through the service's API with the mailed code. */
export async function apiSignUp(origin: string, member: { username: string; password: string; first_name: string; last_name: string }): Promise<void> {
  const registered = await fetch(`${origin}/verification/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ ...member, password1: member.password, password2: member.password, usecase: 'register' }),
  });
  if (registered.status !== 201) throw new Error(`sign-up of ${member.username} answered ${registered.status}: ${await registered.text()}`);
  const { uid } = (await registered.json()) as { uid: string };
  const code = await mailedCode(origin, member.username);
  const checked = await fetch(`${origin}/verification/otp/${uid}/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
    body: new URLSearchParams({ otp: code }).toString(),
  });
  const answer = await checked.text();
  if (checked.status !== 200 || !answer.includes('"verified":true')) throw new Error(`the code of ${member.username} was not accepted: ${answer}`);
}

/** A valid 2×2 PNG of about `bytes` bytes: the picture, padded with a private chunk that viewers skip. */
export function paddedPng(bytes: number): Buffer {
  const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANBAEAdzwfqQAAAABJRU5ErkJggg==', 'base64');
  const afterHeader = 8 + 25; // the signature, then the IHDR chunk
  const type = Buffer.from('tvLo', 'latin1');
  const data = Buffer.alloc(Math.max(0, bytes - png.length - 12), 0x5a);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([type, data])));
  return Buffer.concat([png.subarray(0, afterHeader), length, type, data, crc, png.subarray(afterHeader)]);
}

/** Presses each digit on the payment wizard's dial pad. */
export async function dial(p: Page, digits: string): Promise<void> {
  for (const d of digits) await (await waitShown(p.getByRole('button', { name: d, exact: true }))).click();
}

/** Chooses the wizard's currency, whether the field is drawn as a native select or as Ionic's picker. */
export async function chooseCurrency(p: Page, name: string): Promise<void> {
  const field = await waitShown(p.getByLabel('Currency', { exact: true }));
  if ((await field.evaluate((e) => e.tagName.toLowerCase())) === 'select') {
    await field.selectOption({ label: name });
    return;
  }
  // Ionic's select lays its own wrapper over the labelled button: press where it is drawn
  await field.click({ force: true });
  await (await waitShown(p.getByRole('radio', { name, exact: true }).or(p.getByRole('option', { name, exact: true })).or(p.getByRole('button', { name, exact: true })).or(p.getByText(name, { exact: true })))).click();
  // an alert-style picker wants a confirmation; the others close on the choice
  const ok = shown(p.getByRole('button', { name: 'OK', exact: true }));
  if (await ok.isVisible().catch(() => false)) await ok.click();
}

// ---- what every walk checks --------------------------------------------------

/** Serious and critical WCAG 2.1 AA findings of the screen in front, once its animations have ended. */
export async function axeFindings(p: Page): Promise<string[]> {
  await p.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
  const result = await new AxeBuilder({ page: p }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  return result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** The running sandbox's delay of every service answer (null: none), through its development route. */
export async function setLatency(origin: string, range: { min: number; max: number } | null): Promise<void> {
  const res = await fetch(`${origin}/dev/latency/`, { method: 'PUT', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(range) });
  if (res.status !== 200) throw new Error(`PUT /dev/latency/ answered ${res.status}: ${await res.text()}`);
}

export interface NewMember {
  first: string;
  last: string;
  address: string;
  password: string;
}

/**
 * Welcome → "REGISTER" → the form → "Continue" → the summary → "Continue": on the code page.
 * `at` hears each of the two pages once it is drawn (a screenshot, an axe reading).
 */
export async function registerUntilCode(p: Page, origin: string, member: NewMember, at?: (page: 'form' | 'summary') => Promise<void>): Promise<void> {
  await openWelcome(p, origin);
  await tap(p, 'REGISTER');
  await waitShown(p.getByLabel('First Name', { exact: true }));
  await at?.('form');
  await fill(p, 'First Name', member.first);
  await fill(p, 'Last Name', member.last);
  await fill(p, 'Username', member.address);
  await fill(p, 'Password', member.password);
  await tap(p, 'Continue');
  await waitShown(p.getByText('Full Names', { exact: true }));
  await waitShown(p.getByText(`${member.first} ${member.last}`, { exact: true }));
  await at?.('summary');
  await tap(p, 'Continue');
}

/** Dashboard → settings → "Edit profile" → its settings section → "Add an image" → "GALLERY": the file chosen and shown. */
export async function choosePicture(p: Page, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  await (await waitShown(p.getByRole('button', { name: 'Settings', exact: true }))).click();
  await tap(p, 'Edit profile');
  await (await waitShown(p.getByRole('button', { name: 'settings', exact: true }))).click();
  await tap(p, 'Add an image');
  const chooser = p.waitForEvent('filechooser');
  await tap(p, 'GALLERY');
  await (await chooser).setFiles(file);
  await waitShown(p.getByRole('img', { name: 'Chosen picture' }));
}
