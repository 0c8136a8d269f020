// npm run bench: each figure is a ratio against a reference measured in the same
// run, printed with its goal. A missed goal is a finding, not a failure: the exit
// code is nonzero only when a benchmark could not run.
import react from '@vitejs/plugin-react';
import { createServer, type Server } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { AddressInfo } from 'node:net';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build, loadConfigFromFile } from 'vite';
import { PHONE, ROOT, apiToken, demoPassword, freePort, launchBrowser, serveSandbox, startApp, type App } from '../e2e/harness';
import type { Db } from '../sandbox/db';

// ---- figures ---------------------------------------------------------------

interface Row {
  name: string;
  value: string;
  goal: string;
  /** null: a figure printed for information */
  met: boolean | null;
  detail: string;
}

const rows: Row[] = [];
let crashed = false;

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

const ms = (v: number) => `${v.toFixed(1)} ms`;
const us = (v: number) => `${(v * 1000).toFixed(1)} µs`;

function ratioRow(name: string, ratio: number, goal: number, detail: string): void {
  rows.push({ name, value: ratio.toFixed(2), goal: `≤ ${goal}`, met: ratio <= goal, detail });
}

function printTable(): void {
  const head = ['benchmark', 'value', 'goal', 'met', 'detail'];
  const body = rows.map((r) => [r.name, r.value, r.goal, r.met === null ? '' : r.met ? 'yes' : 'NO', r.detail]);
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((b) => b[i]!.length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i]!)).join('  ').trimEnd();
  console.log('');
  console.log(line(head));
  console.log(line(widths.map((w) => '-'.repeat(w))));
  for (const b of body) console.log(line(b));
}

async function section(title: string, run: () => Promise<void>): Promise<void> {
  process.stderr.write(`bench: ${title}...\n`);
  try {
    await run();
  } catch (e) {
    crashed = true;
    rows.push({ name: title, value: 'crashed', goal: '', met: null, detail: String((e as Error)?.message ?? e).split('\n')[0]!.slice(0, 160) });
    console.error(e);
  }
}

// ---- a tiny static server for the reference page ----------------------------

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
};

async function serveStatic(dir: string): Promise<{ origin: string; server: Server }> {
  const server = createServer(async (req, res) => {
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0]!)).replace(/^([/\\])+/, '');
    let file = join(dir, path || 'index.html');
    if (!file.startsWith(dir + sep) && file !== dir) file = join(dir, 'index.html');
    try {
      if ((await stat(file)).isDirectory()) file = join(file, 'index.html');
      const body = await readFile(file);
      res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-store' });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  return { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

/** The reference page, built with the client's own build options (target, tree-shaking) so only the code differs. */
async function buildBlank(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'tavelo-blank-'));
  const loaded = await loadConfigFromFile({ command: 'build', mode: 'production' }, join(ROOT, 'vite.config.ts'), ROOT, 'silent');
  const appBuild = loaded?.config.build ?? {};
  await build({
    root: join(ROOT, 'bench', 'blank'),
    configFile: false,
    base: './',
    logLevel: 'warn',
    plugins: [react()],
    build: { ...appBuild, outDir, emptyOutDir: true, chunkSizeWarningLimit: 5000 },
  });
  return outDir;
}

// ---- the browser side ------------------------------------------------------

async function phoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: PHONE, screen: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'en-US', serviceWorkers: 'block' });
  // tsx keeps function names with a helper that the functions sent to the page call
  await context.addInitScript({ content: 'globalThis.__name = globalThis.__name || ((f) => f);' });
  return context;
}

async function slowCpu(page: Page, rate = 4): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
}

declare global {
  interface Window {
    __loginShownAt?: number;
  }
}

// Runs in the page from its first script on: stamps the first frame in which a
// "LOGIN" button is rendered and visible, on the page's own clock (navigation = 0).
function watchForLogin(): void {
  const visible = (el: Element) => {
    if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < window.innerHeight;
  };
  const tick = () => {
    for (const el of document.querySelectorAll('ion-button, button, [role="button"]')) {
      if (el.textContent?.trim() === 'LOGIN' && visible(el)) {
        window.__loginShownAt = performance.now();
        return;
      }
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

async function timeToLogin(browser: Browser, url: string, throttle: boolean): Promise<{ ms: number; scripts: Array<{ url: string; gz: number }> }> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    if (throttle) await slowCpu(page);
    await page.addInitScript(watchForLogin);
    const pending: Array<Promise<{ url: string; gz: number }>> = [];
    let shown = false;
    page.on('response', (res) => {
      if (shown) return;
      const isScript = res.request().resourceType() === 'script' || /\.m?js(\?|$)/.test(res.url());
      if (isScript) pending.push(res.body().then((b) => ({ url: res.url(), gz: gzipSync(b, { level: 9 }).length })));
    });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__loginShownAt !== undefined, null, { timeout: 60_000, polling: 50 });
    shown = true;
    const at = await page.evaluate(() => window.__loginShownAt!);
    return { ms: at, scripts: await Promise.all(pending) };
  } finally {
    await context.close();
  }
}

async function benchStartup(browser: Browser, app: App): Promise<void> {
  const blankDir = await buildBlank();
  const blank = await serveStatic(blankDir);
  try {
    const appUrl = `${app.origin}/`;
    const blankUrl = `${blank.origin}/`;
    // warm the OS file cache and the servers; not counted
    await timeToLogin(browser, appUrl, true);
    await timeToLogin(browser, blankUrl, true);
    const appTimes: number[] = [];
    const blankTimes: number[] = [];
    for (let i = 0; i < 7; i++) {
      // alternate the order so drift hits both alike
      const order = i % 2 ? ([blankUrl, appUrl] as const) : ([appUrl, blankUrl] as const);
      for (const url of order) (url === appUrl ? appTimes : blankTimes).push((await timeToLogin(browser, url, true)).ms);
    }
    const a = median(appTimes);
    const b = median(blankTimes);
    ratioRow('welcome "LOGIN" visible, CPU 4× slower (client / blank Ionic page)', a / b, 1.2, `${ms(a)} vs ${ms(b)}, median of 7`);

    const appLoad = await timeToLogin(browser, appUrl, false);
    const blankLoad = await timeToLogin(browser, blankUrl, false);
    const gz = (s: Array<{ gz: number }>) => s.reduce((n, x) => n + x.gz, 0);
    const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
    rows.push({
      name: 'JavaScript before "LOGIN" shows, gzipped',
      value: kb(gz(appLoad.scripts)),
      goal: '',
      met: null,
      detail: `${appLoad.scripts.length} files; blank page ${kb(gz(blankLoad.scripts))} in ${blankLoad.scripts.length}; ratio ${(gz(appLoad.scripts) / gz(blankLoad.scripts)).toFixed(2)}`,
    });
  } finally {
    blank.server.close();
    rmSync(blankDir, { recursive: true, force: true });
  }
}

// ---- the shared client against a bare fetch ---------------------------------

async function benchClient(app: App): Promise<void> {
  const { createFakePlatform } = await import('../src/core/platform/fake');
  const { createFetchTransport } = await import('../src/core/platform/http/fetch_transport');
  const { installRuntime } = await import('../src/core/platform/runtime');
  const { buildSettings } = await import('../src/core/settings');
  const { interceptedClient } = await import('../src/core/network/http_client');
  const { openStore } = await import('../src/core/data/local_storage_data_source');

  const token = await apiToken(app.origin);
  const fake = createFakePlatform();
  // the real event loop's timers and the real wire; everything else may stay fake
  const platform = {
    ...fake,
    http: createFetchTransport(),
    clock: {
      now: () => new Date(),
      setTimeout: (fn: () => void, t: number) => setTimeout(fn, t),
      clearTimeout: (h: unknown) => clearTimeout(h as NodeJS.Timeout),
      setInterval: (fn: () => void, t: number) => setInterval(fn, t),
      clearInterval: (h: unknown) => clearInterval(h as NodeJS.Timeout),
    },
  };
  installRuntime(platform, { ...buildSettings, serviceOrigin: app.origin, wsOrigin: app.origin.replace(/^http/, 'ws'), dev: false });
  await fake.secureStore.set('token', token);
  await openStore();
  const client = interceptedClient();

  const headers = { 'Content-Type': 'application/json; charset=utf-8', Accept: 'application/json', Authorization: `Token ${token}` };
  const cases = [
    { name: '/ping', path: '/ping', goal: true },
    { name: 'a small authenticated list', path: '/tavelo/api/institutions/', goal: false },
  ];
  for (const c of cases) {
    const url = `${app.origin}${c.path}`;
    const viaClient = async () => {
      const r = await client.get(url);
      if (r.status !== 200) throw new Error(`client GET ${c.path}: ${r.status}`);
    };
    const viaFetch = async () => {
      const r = await fetch(url, { headers });
      await r.text();
      if (r.status !== 200) throw new Error(`fetch GET ${c.path}: ${r.status}`);
    };
    const batch = async (fn: () => Promise<void>, n: number) => {
      const t0 = performance.now();
      for (let i = 0; i < n; i++) await fn();
      return (performance.now() - t0) / n;
    };
    await batch(viaClient, 200);
    await batch(viaFetch, 200);
    const perClient: number[] = [];
    const perFetch: number[] = [];
    const batches = 20;
    const size = 100; // 2,000 requests each way
    for (let i = 0; i < batches; i++) {
      if (i % 2) {
        perFetch.push(await batch(viaFetch, size));
        perClient.push(await batch(viaClient, size));
      } else {
        perClient.push(await batch(viaClient, size));
        perFetch.push(await batch(viaFetch, size));
      }
    }
    const a = median(perClient);
    const b = median(perFetch);
    const name = `shared client per GET ${c.name} (client / bare fetch)`;
    const detail = `${us(a)} vs ${us(b)}, ${batches * size} each, median of batches`;
    if (c.goal) ratioRow(name, a / b, 1.1, detail);
    else rows.push({ name, value: (a / b).toFixed(2), goal: '', met: null, detail });
  }
}

// ---- the transaction list at 5,000 entries ---------------------------------

const BENCH_USER = 'bench@tavelo.test';
const BENCH_ENTRIES = 5000;

/** Copies a row of `table` with some columns changed; the schema is the sandbox's, whatever it holds. */
function cloneRow(db: Db, table: string, where: string, args: unknown[], changes: Record<string, unknown>): number {
  const row = db.prepare(`SELECT * FROM ${table} WHERE ${where} LIMIT 1`).get(...args) as Record<string, unknown> | undefined;
  if (!row) throw new Error(`no ${table} row where ${where}`);
  const values: Record<string, unknown> = { ...row, ...changes };
  delete values.id;
  const cols = Object.keys(values);
  const info = db.prepare(`INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map((c) => `@${c}`).join(', ')})`).run(values);
  return Number(info.lastInsertRowid);
}

/** A member with one profile, one account and BENCH_ENTRIES transactions, cloned from the demo member's. */
function seedBenchMember(db: Db): void {
  const demo = db.prepare('SELECT id FROM users WHERE username = ?').get('demo@tavelo.test') as { id: number };
  db.transaction(() => {
    const user = cloneRow(db, 'users', 'id = ?', [demo.id], { username: BENCH_USER, first_name: 'Bench', last_name: 'Member' });
    cloneRow(db, 'profiles', 'user_id = ?', [demo.id], { user_id: user });
    const account = cloneRow(db, 'user_accounts', 'user_id = ? AND is_approved = 1', [demo.id], { user_id: user });
    const sample = db.prepare('SELECT * FROM transactions WHERE user_id = ? LIMIT 1').get(demo.id) as Record<string, unknown>;
    const values: Record<string, unknown> = { ...sample, user_id: user, user_account_id: account };
    delete values.id;
    const cols = Object.keys(values);
    const insert = db.prepare(`INSERT INTO transactions (${cols.join(', ')}) VALUES (${cols.map((c) => `@${c}`).join(', ')})`);
    const start = Date.now() - BENCH_ENTRIES * 60_000;
    for (let i = 0; i < BENCH_ENTRIES; i++) {
      const when = new Date(start + i * 60_000).toISOString();
      insert.run({ ...values, description: `Bench ${i}`, date_created: when, date_modified: when });
    }
  })();
}

// In the page: entries rendered now, and the load-more footer's state.
function listProbe(): { entries: number; footer: string } {
  const page = [...document.querySelectorAll('.ion-page')].filter((p) => p.checkVisibility()).pop() ?? document.body;
  return {
    entries: page.querySelectorAll('[role="listitem"]').length,
    footer: page.querySelector('[data-footer]')?.getAttribute('data-footer') ?? '',
  };
}

// In the page: one load-more as a person does it, scrolling to the end of the list;
// from the scroll to the first frame after the footer settled again, in ms.
async function timedLoadMore(): Promise<number> {
  const page = [...document.querySelectorAll('.ion-page')].filter((p) => p.checkVisibility()).pop()!;
  const content = page.querySelector('ion-content') as (HTMLElement & { getScrollElement(): Promise<HTMLElement> }) | null;
  if (!content) throw new Error('no ion-content on the top page');
  const scroller = await content.getScrollElement();
  const footerState = () => page.querySelector('[data-footer]')?.getAttribute('data-footer') ?? '';
  const t0 = performance.now();
  return new Promise<number>((ok, fail) => {
    let loading = false;
    let done = false;
    const finish = (error?: Error) => {
      if (done) return;
      done = true;
      observer.disconnect();
      clearInterval(nudge);
      if (error) fail(error);
      else requestAnimationFrame(() => ok(performance.now() - t0));
    };
    const check = () => {
      const f = footerState();
      if (f === 'loading') loading = true;
      else if (f === 'failed') finish(new Error('load-more failed'));
      else if (f === 'noMore' || (loading && f === 'idle')) finish();
    };
    // attribute changes arrive as microtasks: a quick answer cannot slip between two frames
    const observer = new MutationObserver(check);
    observer.observe(page, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-footer'] });
    const nudge = setInterval(() => {
      if (performance.now() - t0 > 30_000) finish(new Error(`no load-more within 30 s (footer ${footerState()})`));
      else if (!loading) scroller.scrollTop = scroller.scrollHeight;
    }, 500);
    scroller.scrollTop = scroller.scrollHeight;
    check();
  });
}

async function benchTransactionList(browser: Browser, app: App): Promise<void> {
  seedBenchMember(app.db);
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const visible = (l: ReturnType<Page['getByText']>) => l.filter({ visible: true }).first();
    await page.goto(`${app.origin}/`);
    await visible(page.getByRole('button', { name: 'LOGIN', exact: true })).click();
    await visible(page.getByLabel('Username', { exact: true })).fill(BENCH_USER);
    await visible(page.getByLabel('Password', { exact: true })).fill(demoPassword());
    await visible(page.getByRole('button', { name: 'login', exact: true })).click();
    await visible(page.getByText(/,\s*Bench/)).waitFor({ timeout: 30_000 });

    const firstPage = page.waitForResponse((r) => r.url().includes('/tavelo/api/transactions/') && !/[?&]page=/.test(r.url()), { timeout: 30_000 });
    await visible(page.getByText('Transactions', { exact: true })).click();
    const envelope = (await (await firstPage).json()) as { count: number; results: unknown[] };
    if (envelope.count !== BENCH_ENTRIES) throw new Error(`the bench member has ${envelope.count} transactions, not ${BENCH_ENTRIES}`);
    const loadMores = Math.ceil(envelope.count / envelope.results.length) - 1;
    if (loadMores < 10) throw new Error(`only ${loadMores + 1} pages: nothing to compare`);
    await visible(page.getByLabel('Search transactions', { exact: true })).waitFor({ timeout: 30_000 });
    await page
      .waitForFunction(`(${listProbe.toString()})().entries > 0`, undefined, { timeout: 30_000 })
      .catch(() => Promise.reject(new Error('the transaction list shows no entries')));

    const throttle = (rate: number) => cdp.send('Emulation.setCPUThrottlingRate', { rate });
    let done = 0;
    const loadMore = async () => {
      const t = await page.evaluate(timedLoadMore);
      done++;
      return t;
    };
    await throttle(4);
    const atStart: number[] = [];
    for (let i = 0; i < 5; i++) atStart.push(await loadMore());
    // the middle of the sweep only has to happen; the end is timed slowed again
    await throttle(1);
    while (done < loadMores - 5) await loadMore();
    await throttle(4);
    const atEnd: number[] = [];
    while (done < loadMores) atEnd.push(await loadMore());
    await throttle(1);
    // one pull more: nothing is left, and the footer says so
    await page.evaluate(timedLoadMore).catch(() => 0);
    await page.waitForFunction(`(${listProbe.toString()})().footer === 'noMore'`, undefined, { timeout: 30_000 });
    const end = await page.evaluate(listProbe);
    const footerText = (await page.locator('[data-footer]').filter({ visible: true }).first().innerText().catch(() => '')).trim();

    const a = median(atEnd);
    const b = median(atStart);
    ratioRow('transaction list load-more at 5,000 / at the start, CPU 4× slower', a / b, 1.5, `${ms(a)} vs ${ms(b)}, median of 5 each; ${done + 1} pages, footer "${footerText}"`);
    rows.push({
      name: 'entry nodes in the DOM at the end of the list',
      value: String(end.entries),
      goal: 'a few screens, not 5,000',
      met: end.entries <= 200,
      detail: `of ${BENCH_ENTRIES} loaded (phone screen ${PHONE.height} px high)`,
    });
  } finally {
    await context.close();
  }
}

// ---- run -------------------------------------------------------------------

const BENCHES = ['startup', 'client', 'list'] as const;

async function main(): Promise<void> {
  // `npm run bench -- client list` runs only those; the default is all of them
  const asked = process.argv.slice(2).filter((a) => !a.startsWith('-'));
  const unknown = asked.filter((a) => !(BENCHES as readonly string[]).includes(a));
  if (unknown.length) throw new Error(`unknown benchmark ${unknown.join(', ')}; known: ${BENCHES.join(', ')}`);
  const wanted = new Set(asked.length ? asked : BENCHES);
  const needsBrowser = wanted.has('startup') || wanted.has('list');

  let app: App;
  if (needsBrowser) {
    process.stderr.write('bench: building the client and starting the sandbox...\n');
    app = await startApp();
  } else {
    const port = await freePort();
    app = { ...(await serveSandbox({ port })), staticDir: '' };
  }
  let browser: Browser | undefined;
  try {
    if (needsBrowser) browser = await launchBrowser();
    if (wanted.has('startup')) await section('start-up', () => benchStartup(browser!, app));
    if (wanted.has('client')) await section('shared client', () => benchClient(app));
    if (wanted.has('list')) await section('transaction list', () => benchTransactionList(browser!, app));
  } finally {
    await browser?.close();
    await app.close();
  }
  printTable();
  process.exitCode = crashed ? 1 : 0;
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
