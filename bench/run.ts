// npm run bench: every figure is a ratio against a reference measured side by side in
// the same run: alternated pairs (at least 9), the median of the pairs' ratios with
// their spread, the raw medians beside it, the goal beside each. A missed goal is a
// finding, not a failure: the exit code is nonzero only when a benchmark could not run.
// The browser figures run with the CPU slowed 4x (Emulation.setCPUThrottlingRate).
import react from '@vitejs/plugin-react';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { LosslessNumber, parse as losslessParse, stringify as losslessStringify } from 'lossless-json';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { build, loadConfigFromFile, type PluginOption, type UserConfig } from 'vite';
import { PHONE, PHONE_CONTEXT, ROOT, apiToken, demoPassword, freePort, launchBrowser, serveSandbox, startApp, type App, type Sandbox } from '../e2e/harness';
import type { Db } from '../sandbox/db';
import { lighthouseRows, measureLighthouse } from './lighthouse';

export const PAIRS = 11;
export const CPU_SLOWDOWN = 4;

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

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

const ms = (v: number) => `${v.toFixed(v < 10 ? 2 : 1)} ms`;
const us = (v: number) => `${(v * 1000).toFixed(1)} µs`;
const bytes = (v: number) => `${Math.round(v).toLocaleString('en-US')} B`;
const kib = (v: number) => `${(v / 1024).toFixed(1)} KiB`;

/**
 * A ratio of paired measurements: a[i] / b[i] per pair, their median and spread, and
 * each side's own median. goal null: printed for information.
 */
export function pairRow(name: string, a: number[], b: number[], goal: number | null, unit: (v: number) => string, note = ''): number {
  if (a.length !== b.length) throw new Error(`${name}: ${a.length} against ${b.length} measurements`);
  // a pair with a side that could not be measured is left out, and the count says so
  const kept = a.map((x, i) => [x, b[i]!] as const).filter(([x, y]) => Number.isFinite(x) && Number.isFinite(y) && y > 0);
  if (kept.length === 0) throw new Error(`${name}: no pair measured`);
  a = kept.map(([x]) => x);
  b = kept.map(([, y]) => y);
  const ratios = a.map((x, i) => x / b[i]!);
  const r = median(ratios);
  rows.push({
    name,
    value: r.toFixed(2),
    goal: goal === null ? '' : `≤ ${goal}`,
    met: goal === null ? null : r <= goal,
    detail: `${unit(median(a))} vs ${unit(median(b))}; pairs ${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)} (n=${ratios.length})${note ? `; ${note}` : ''}`,
  });
  return r;
}

export function infoRow(name: string, value: string, detail: string, goal = '', met: boolean | null = null): void {
  rows.push({ name, value, goal, met, detail });
}

export function printTable(): string {
  const head = ['benchmark', 'value', 'goal', 'met', 'detail'];
  const body = rows.map((r) => [r.name, r.value, r.goal, r.met === null ? '' : r.met ? 'yes' : 'NO', r.detail]);
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((b) => b[i]!.length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i]!)).join('  ').trimEnd();
  return ['', line(head), line(widths.map((w) => '-'.repeat(w))), ...body.map(line)].join('\n');
}

export async function section(title: string, run: () => Promise<void>): Promise<void> {
  process.stderr.write(`bench: ${title}...\n`);
  try {
    await run();
  } catch (e) {
    crashed = true;
    rows.push({ name: title, value: 'crashed', goal: '', met: null, detail: String((e as Error)?.message ?? e).split('\n')[0]!.slice(0, 160) });
    console.error(e);
  }
}

/** n alternated pairs: a then b, then b then a, so drift and warm caches hit both alike. */
export async function alternate(n: number, a: () => Promise<number>, b: () => Promise<number>): Promise<{ a: number[]; b: number[] }> {
  const out = { a: [] as number[], b: [] as number[] };
  for (let i = 0; i < n; i++) {
    if (i % 2) {
      out.b.push(await b());
      out.a.push(await a());
    } else {
      out.a.push(await a());
      out.b.push(await b());
    }
  }
  return out;
}

// ---- builds ----------------------------------------------------------------

export async function clientConfig(): Promise<UserConfig> {
  const loaded = await loadConfigFromFile({ command: 'build', mode: 'production' }, join(ROOT, 'vite.config.ts'), ROOT, 'silent');
  return loaded?.config ?? {};
}

// The client's generic plugins, not the ones that rework its own code: the build's compressed
// copies, the toolkit's wrappers split from its one module and the icons one module each (what
// the client's build drops of the toolkit, the blank page's drops too, so both pay the same toolkit).
const GENERIC_PLUGINS = ['tavelo-compress', 'tavelo-ionic-split', 'tavelo-icon-split'];

export function servingPlugins(config: UserConfig): PluginOption[] {
  const flat = (config.plugins ?? []).flat(Infinity as 1) as Array<{ name?: string } | null | false>;
  return flat.filter((p): p is { name: string } & PluginOption => !!p && typeof p === 'object' && typeof p.name === 'string' && GENERIC_PLUGINS.includes(p.name));
}

/** The reference page, built with the client's own build options (target, tree-shaking) so only the code differs. */
export async function buildBlank(config: UserConfig): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'tavelo-blank-'));
  await build({
    root: join(ROOT, 'bench', 'blank'),
    configFile: false,
    base: './',
    logLevel: 'warn',
    plugins: [react(), ...servingPlugins(config)],
    build: { ...config.build, outDir, emptyOutDir: true, chunkSizeWarningLimit: 5000 },
  });
  return outDir;
}

/** The probe page, into the client's own directory so it runs on the service's origin. */
export async function buildProbe(config: UserConfig, app: App): Promise<string> {
  const outDir = join(app.staticDir, 'bench-probe');
  await build({
    root: join(ROOT, 'bench', 'probe'),
    configFile: false,
    base: './',
    logLevel: 'warn',
    define: config.define,
    resolve: config.resolve,
    build: { ...config.build, outDir, emptyOutDir: true, chunkSizeWarningLimit: 5000 },
  });
  probeUrl = `${app.origin}/bench-probe/index.html`;
  return probeUrl;
}

// ---- the browser side ------------------------------------------------------

export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ ...PHONE_CONTEXT });
  // tsx keeps function names with a helper that the functions sent to the page call
  await context.addInitScript({ content: 'globalThis.__name = globalThis.__name || ((f) => f);' });
  await context.addInitScript(installStamps);
  return context;
}

export async function cdpOf(page: Page): Promise<CDPSession> {
  return page.context().newCDPSession(page);
}

/** CPU slowed, the HTTP cache off: every load is a first visit on a slow phone. */
export async function slowPhone(page: Page, rate = CPU_SLOWDOWN): Promise<CDPSession> {
  const cdp = await cdpOf(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  return cdp;
}

interface Stamps {
  /** the frame showing "LOGIN", drawn */
  login?: number;
  /** the frame showing the dashboard's cards, drawn */
  cards?: number;
  /** the frame in which "LOGIN" or the cards show with no early copy over them: the application is in charge */
  inCharge?: number;
  /** the frame in which "LOGIN" or the "Transactions" card can be hit, and where (set in a run that taps as soon as it can) */
  hittable?: number;
  tapAt?: number;
  /** after a tap as soon as it could: the frame in which the next screen shows (the sign-in's fields, the list's first entry, the blank page's second screen), drawn */
  nextAt?: number;
  /** the first input's delay: from the tap to its handlers' start */
  inputDelay?: number;
  longTasks: Array<{ start: number; duration: number }>;
  /** animation frames (the frame's work, start to paint) of 50 ms or more */
  longFrames: Array<{ start: number; duration: number }>;
  lcp?: number;
  watch(test: () => boolean, limitMs?: number): Promise<number>;
  visible(el: Element): boolean;
  topPage(): Element | null;
  /** the centre of el, when a tap there lands on it */
  hitPoint(el: Element): { x: number; y: number } | null;
}

declare global {
  interface Window {
    __stamps: Stamps;
    /** a CDP binding, in the runs that tap as soon as they can */
    __benchTap?: (payload: string) => void;
  }
}

// Runs in every page from its first script on. A stamp is taken in the task that
// follows the frame in which the thing first shows: that frame's style, layout and
// paint are done by then (a stamp inside requestAnimationFrame would come before them).
export function installStamps(): void {
  const stamps = {
    longTasks: [],
    longFrames: [],
    visible(el: Element): boolean {
      if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true, visibilityProperty: true } as CheckVisibilityOptions)) return false;
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < window.innerHeight && r.right > 0 && r.left < window.innerWidth;
    },
    topPage(): Element | null {
      return [...document.querySelectorAll('.ion-page')].filter((p) => stamps.visible(p)).pop() ?? null;
    },
    hitPoint(el: Element): { x: number; y: number } | null {
      if (!stamps.visible(el) || el.closest('[inert]')) return null;
      const r = el.getBoundingClientRect();
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      const hit = document.elementFromPoint(x, y);
      return hit && (el === hit || el.contains(hit)) ? { x, y } : null;
    },
    watch(test: () => boolean, limitMs?: number): Promise<number> {
      return new Promise((resolve, reject) => {
        const started = performance.now();
        const frame = () => {
          if (limitMs !== undefined && performance.now() - started > limitMs) {
            reject(new Error(`not shown within ${limitMs} ms`));
            return;
          }
          let shown = false;
          try {
            shown = test();
          } catch (e) {
            if (limitMs !== undefined) {
              reject(e as Error);
              return;
            }
            // the page is still being built
          }
          if (!shown) {
            requestAnimationFrame(frame);
            return;
          }
          const after = new MessageChannel();
          after.port1.onmessage = () => resolve(performance.now());
          after.port2.postMessage(0);
        };
        requestAnimationFrame(frame);
      });
    },
  } as unknown as Stamps;
  window.__stamps = stamps;
  const observe = (type: string, each: (e: PerformanceEntry) => void) => {
    try {
      new PerformanceObserver((list) => list.getEntries().forEach(each)).observe({ type, buffered: true });
    } catch {
      // not in this browser
    }
  };
  observe('longtask', (e) => stamps.longTasks.push({ start: e.startTime, duration: e.duration }));
  observe('long-animation-frame', (e) => stamps.longFrames.push({ start: e.startTime, duration: e.duration }));
  observe('largest-contentful-paint', (e) => (stamps.lcp = (e as PerformanceEntry & { renderTime?: number }).renderTime || e.startTime));
  observe('first-input', (e) => (stamps.inputDelay ??= (e as PerformanceEventTiming).processingStart - e.startTime));
  const loginButton = () =>
    [...document.querySelectorAll('ion-button, button, [role="button"]')].find((el) => el.textContent?.trim() === 'LOGIN' && stamps.visible(el));
  const login = () => loginButton() !== undefined;
  const shownCards = () => [...document.querySelectorAll('ion-card')].filter((c) => stamps.visible(c));
  const cards = () => {
    const shown = shownCards();
    return shown.length >= 3 && shown.some((c) => c.textContent?.includes('Transactions'));
  };
  // the dashboard's cards end the watch for "LOGIN" too: a watch that polls every frame keeps a page from ever being idle
  let onDashboard = false;
  void stamps
    .watch(() => {
      if (onDashboard) throw new Error('on the dashboard');
      return login();
    }, 60_000)
    .then((t) => (stamps.login = t))
    .catch(() => {});
  void stamps
    .watch(cards, 60_000)
    .then((t) => ((stamps.cards = t), (onDashboard = true)))
    .catch(() => {});
  // the client draws an early copy of its first screen (.tavelo-cover) until the application takes its place
  void stamps
    .watch(() => document.querySelector('.tavelo-cover') === null && (cards() || login()), 60_000)
    .then((t) => (stamps.inCharge = t))
    .catch(() => {});
  // after "LOGIN" the sign-in's fields (or the blank page's second screen), after the card the list's first entry
  let tappedCard = false;
  const nextShown = (): boolean => {
    if (stamps.tapAt === undefined) return false;
    if (!tappedCard && [...document.querySelectorAll('.bench-second')].some((el) => stamps.visible(el))) return true;
    const page = stamps.topPage();
    if (!page) return false;
    // a field with a floating label keeps its native input transparent until it is used
    return [...page.querySelectorAll(tappedCard ? '[role="listitem"]' : 'ion-input, input')].some((el) => stamps.visible(el));
  };
  // a run that taps as soon as it can: the page says where, the bench taps there (a real
  // touch), in the task after the frame that first drew it hittable
  let at: { x: number; y: number } | null = null;
  const target = () => loginButton() ?? shownCards().find((c) => c.textContent?.includes('Transactions'));
  void stamps
    .watch(() => {
      if (typeof window.__benchTap !== 'function') {
        if (performance.now() > 1000) throw new Error('no tap in this run');
        return false;
      }
      const el = target();
      at = el ? stamps.hitPoint(el) : null;
      return at !== null;
    }, 60_000)
    .then((t) => {
      tappedCard = loginButton() === undefined;
      stamps.hittable = t;
      window.__benchTap!(JSON.stringify(at));
      void stamps.watch(nextShown, 30_000).then((n) => (stamps.nextAt = n)).catch(() => {});
    })
    .catch(() => {});
  addEventListener('pointerdown', (e) => (stamps.tapAt ??= e.timeStamp), { capture: true });
}

export async function stamp(page: Page, key: 'login' | 'cards'): Promise<number> {
  await page.waitForFunction((k) => window.__stamps?.[k] !== undefined, key, { timeout: 60_000, polling: 50 });
  return page.evaluate((k) => window.__stamps[k]!, key);
}

/** The page's first contentful paint, as Chromium reports it (a moment after the paint); NaN when none comes. */
export function fcp(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const seen = () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
        const observer = new PerformanceObserver(() => {
          const t = seen();
          if (t !== undefined) {
            observer.disconnect();
            resolve(t);
          }
        });
        observer.observe({ type: 'paint', buffered: true });
        setTimeout(() => {
          observer.disconnect();
          resolve(seen() ?? NaN);
        }, 3000);
      }),
  );
}

interface Load {
  ms: number;
  fcp: number;
  /** bytes on the wire (bodies as sent) before the stamp, when counted */
  wire?: number;
}

/** A fresh phone (or a new page of a signed-in one) opening url until the stamp; throttled unless told otherwise. */
export async function openUntil(browser: Browser, url: string, key: 'login' | 'cards', options: { member?: BrowserContext; slow?: boolean; countBytes?: boolean; then?: (page: Page) => Promise<void> } = {}): Promise<Load> {
  const context = options.member ?? (await phoneContext(browser));
  const page = await context.newPage();
  try {
    if (options.slow !== false) await slowPhone(page);
    await page.goto(url, { waitUntil: 'commit' });
    const at = await stamp(page, key);
    const load: Load = { ms: at, fcp: await fcp(page) };
    // the bodies as sent that had come by the frame that showed it (not by the moment this
    // side read the stamp: what arrives in between is not what that frame waited for)
    if (options.countBytes) {
      load.wire = await page.evaluate((at) => {
        const entries = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')] as PerformanceResourceTiming[];
        return entries.filter((e) => e.responseEnd <= at).reduce((sum, e) => sum + e.encodedBodySize, 0);
      }, at);
    }
    await options.then?.(page);
    return load;
  } finally {
    await page.close();
    if (!options.member) await context.close();
  }
}

/** The window a start is judged over: blocking time over the first 5 s, bytes and requests over the first 5.5 s. */
export const TBT_WINDOW_MS = 5000;
export const BYTES_WINDOW_MS = 5500;

interface Start {
  /** the first frame ("LOGIN" or the cards), drawn */
  shown: number;
  fcp: number;
  inCharge: number;
  lcp: number;
  /** blocking time: each long task's time over 50 ms, in the first 5 s (from the start: a tap waits as much before the first paint as after) */
  tbt: number;
  /** the longest animation frame after the application took charge, within 5 s */
  longestFrame: number;
  bytes: number;
  requests: number;
}

// In the page, once 5.5 s have gone: what the start cost.
export function startFigures([tbtWindow, bytesWindow]: readonly [number, number]): Omit<Start, 'shown'> {
  const s = window.__stamps;
  const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
  const tbt = s.longTasks.filter((t) => t.start < tbtWindow).reduce((sum, t) => sum + Math.max(0, t.duration - 50), 0);
  const inCharge = s.inCharge ?? NaN;
  const frames = s.longFrames.filter((f) => f.start >= inCharge && f.start < tbtWindow).map((f) => f.duration);
  const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
  const resources = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((r) => r.responseEnd > 0 && r.responseEnd <= bytesWindow);
  const all = [...(nav ? [nav] : []), ...resources];
  return {
    fcp,
    inCharge,
    lcp: s.lcp ?? NaN,
    tbt,
    longestFrame: frames.length ? Math.max(...frames) : 0,
    bytes: all.reduce((sum, r) => sum + r.encodedBodySize, 0),
    requests: all.length,
  };
}

/** A fresh phone (or a new page of a signed-in one) opening url and left alone for 5.5 s; then `then`. */
export async function openStart(browser: Browser, url: string, key: 'login' | 'cards', options: { member?: BrowserContext; then?: (page: Page) => Promise<void> } = {}): Promise<Start> {
  const context = options.member ?? (await phoneContext(browser));
  const page = await context.newPage();
  try {
    await slowPhone(page);
    await page.goto(url, { waitUntil: 'commit' });
    const shown = await stamp(page, key);
    await page.waitForFunction((t) => performance.now() > t, BYTES_WINDOW_MS, { timeout: 60_000, polling: 250 });
    const figures = await page.evaluate(startFigures, [TBT_WINDOW_MS, BYTES_WINDOW_MS] as const);
    await options.then?.(page);
    return { shown, ...figures };
  } finally {
    await page.close();
    if (!options.member) await context.close();
  }
}

interface Tap {
  /** from the start to the frame in which the next screen shows, drawn */
  shownAt: number;
  hittable: number;
  inputDelay: number;
}

/**
 * A fresh phone (or a new page of a signed-in one) opening url, tapped ("LOGIN" or the
 * "Transactions" card) in the frame in which it can first be hit, with a real touch;
 * until the next screen is drawn.
 */
export async function openAndTap(browser: Browser, url: string, options: { member?: BrowserContext } = {}): Promise<Tap> {
  const context = options.member ?? (await phoneContext(browser));
  const page = await context.newPage();
  try {
    const cdp = await slowPhone(page);
    const tapped = new Promise<void>((resolve, reject) => {
      cdp.on('Runtime.bindingCalled', (e: { name: string; payload: string }) => {
        if (e.name !== '__benchTap') return;
        const { x, y } = JSON.parse(e.payload) as { x: number; y: number };
        void cdp
          .send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
          .then(() => cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }))
          .then(() => resolve(), reject);
      });
    });
    // a binding is there from the page's first script on only with the domain on
    await cdp.send('Runtime.enable');
    await cdp.send('Runtime.addBinding', { name: '__benchTap' });
    await page.goto(url, { waitUntil: 'commit' });
    await Promise.race([tapped, new Promise((_, fail) => setTimeout(() => fail(new Error('nothing to tap within 30 s')), 30_000))]);
    await page.waitForFunction(() => window.__stamps.nextAt !== undefined, null, { timeout: 30_000, polling: 50 });
    const shownAt = await page.evaluate(() => window.__stamps.nextAt!);
    // the first input's entry comes once its frame is drawn
    await page.waitForFunction(() => window.__stamps.inputDelay !== undefined, null, { timeout: 10_000, polling: 50 }).catch(() => {});
    const { hittable, inputDelay } = await page.evaluate(() => ({ hittable: window.__stamps.hittable ?? NaN, inputDelay: window.__stamps.inputDelay ?? NaN }));
    return { shownAt, hittable, inputDelay };
  } finally {
    await page.close();
    if (!options.member) await context.close();
  }
}

// In the page: the first entry of the list drawn after the tap, in ms from the tap.
export function firstEntryAfterTap(): Promise<number> {
  const s = window.__stamps;
  return s
    .watch(() => {
      if (s.tapAt === undefined) return false;
      const page = s.topPage();
      return !!page && [...page.querySelectorAll('[role="listitem"]')].some((el) => s.visible(el));
    }, 30_000)
    .then((t) => t - s.tapAt!);
}

/** Until no request has been open for 500 ms (at most 15 s). */
export async function quiet(page: Page, ms = 500): Promise<void> {
  let open = 0;
  let last = Date.now();
  const started = () => {
    open++;
    last = Date.now();
  };
  const ended = () => {
    open = Math.max(0, open - 1);
    last = Date.now();
  };
  page.on('request', started);
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  try {
    const until = Date.now() + 15_000;
    while ((open > 0 || Date.now() - last < ms) && Date.now() < until) await new Promise((r) => setTimeout(r, 50));
  } finally {
    page.off('request', started);
    page.off('requestfinished', ended);
    page.off('requestfailed', ended);
  }
}

/**
 * Until the browser's processes (all its pages' too) have been idle for two looks in a row,
 * 100 ms apart (at most 5 s): a run then starts on a quiet browser whichever run came
 * before it (a closed page's renderer winds down for a while, and a signed-in run's more
 * than a blank page's).
 */
export async function browserIdle(browser: Browser): Promise<void> {
  const cdp = await browser.newBrowserCDPSession();
  const cpu = async () => {
    const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: Array<{ cpuTime: number }> };
    return processInfo.reduce((sum, p) => sum + p.cpuTime, 0);
  };
  try {
    const until = Date.now() + 5000;
    let last = await cpu();
    let calm = 0;
    while (calm < 2 && Date.now() < until) {
      await new Promise((r) => setTimeout(r, 100));
      const now = await cpu();
      // the figure comes in steps of 10 ms of processor time
      calm = now - last <= 0.01 ? calm + 1 : 0;
      last = now;
    }
  } finally {
    await cdp.detach();
  }
}

/** Until the page is quiet: no request for 500 ms, then a whole idle period (at most 10 s), and quiet again. */
export async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const until = performance.now() + 10_000;
        const idle = (deadline: IdleDeadline) => (deadline.timeRemaining() >= 45 || performance.now() > until ? resolve() : requestIdleCallback(idle));
        requestIdleCallback(idle);
      }),
  );
  await quiet(page);
}

/** The tap on the dashboard's "Transactions" card until the list's first entry shows; the list is left again. */
export async function tapTransactions(page: Page): Promise<number> {
  await page.evaluate(() => (window.__stamps.tapAt = undefined));
  const shown = page.evaluate(firstEntryAfterTap);
  await page.locator('ion-card').filter({ hasText: 'Transactions' }).filter({ visible: true }).first().click();
  const t = await shown;
  await page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).first().click();
  await page.waitForFunction(() => {
    const s = window.__stamps;
    const top = s.topPage();
    return !!top && top.querySelector('ion-card') !== null && document.querySelectorAll('[role="listitem"]').length === 0;
  }, null, { timeout: 30_000, polling: 100 });
  return t;
}

/**
 * A phone on which the member has signed in (the token's key stays in the browser's
 * own store, so the signed-in state lives in the context). Its pages are new starts.
 */
export async function signedInContext(browser: Browser, app: App, user: string): Promise<BrowserContext> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  try {
    const visible = (l: ReturnType<Page['getByText']>) => l.filter({ visible: true }).first();
    await page.goto(`${app.origin}/`);
    await visible(page.getByRole('button', { name: 'LOGIN', exact: true })).click();
    await visible(page.getByLabel('Username', { exact: true })).fill(user);
    await visible(page.getByLabel('Password', { exact: true })).fill(demoPassword());
    await visible(page.getByRole('button', { name: 'login', exact: true })).click();
    await stamp(page, 'cards');
    return context;
  } catch (e) {
    await context.close();
    throw e;
  } finally {
    await page.close().catch(() => {});
  }
}

// ---- start-up: the welcome screen, a stored member's dashboard, the first list -------

/** The blank page, built with the client's options and served by the same server code on its own port. */
export async function blankSite(config: UserConfig): Promise<{ url: string; close(): Promise<void> }> {
  const dir = await buildBlank(config);
  const blank: Sandbox = await serveSandbox({ port: await freePort(), staticDir: dir, seed: false });
  return {
    url: `${blank.origin}/`,
    close: async () => {
      await blank.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export async function benchStartup(browser: Browser, app: App, blankUrl: string, pairs: number): Promise<void> {
  const appUrl = `${app.origin}/`;
  const member = await signedInContext(browser, app, BENCH_USER);
  try {
    const welcome: Start[] = [];
    const stored: Start[] = [];
    const blank: Start[] = [];
    const welcomeTap: Tap[] = [];
    const storedTap: Tap[] = [];
    const blankTap: Tap[] = [];
    const firstTap: number[] = [];
    const secondTap: number[] = [];
    const runs: Array<() => Promise<void>> = [
      async () => void welcome.push(await openStart(browser, appUrl, 'login')),
      async () => void blank.push(await openStart(browser, blankUrl, 'login')),
      async () =>
        void stored.push(
          await openStart(browser, appUrl, 'cards', {
            member,
            then: async (page) => {
              // a member looks at the dashboard a moment before tapping
              await settle(page);
              firstTap.push(await tapTransactions(page));
              await settle(page);
              secondTap.push(await tapTransactions(page));
            },
          }),
        ),
      async () => void welcomeTap.push(await openAndTap(browser, appUrl)),
      async () => void blankTap.push(await openAndTap(browser, blankUrl)),
      async () => void storedTap.push(await openAndTap(browser, appUrl, { member })),
    ];
    // warm the OS file cache and the servers; not counted
    await openUntil(browser, appUrl, 'login');
    await openUntil(browser, blankUrl, 'login');
    for (let i = 0; i < pairs; i++) {
      // each round in another order, so drift hits all alike
      const order = runs.map((_, k) => runs[(k + i) % runs.length]!);
      for (const run of order) {
        await browserIdle(browser);
        await run();
      }
      process.stderr.write(`bench: start-up round ${i + 1} of ${pairs}\n`);
    }
    const slow = `CPU ${CPU_SLOWDOWN}× slower, cache off`;
    const of = <T,>(list: T[], k: keyof T) => list.map((l) => l[k] as number);
    const sized = (v: number) => kib(v);
    const requests = (a: Start[], b: Start[]) => `requests ${median(of(a, 'requests'))} vs ${median(of(b, 'requests'))}`;
    const delays = (a: Tap[], b: Tap[]) => `hittable at ${ms(median(of(a, 'hittable')))} vs ${ms(median(of(b, 'hittable')))}`;

    pairRow('welcome "LOGIN" frame drawn (client / blank Ionic page)', of(welcome, 'shown'), of(blank, 'shown'), 1.1, ms, slow);
    pairRow('  first contentful paint (client / blank)', of(welcome, 'fcp'), of(blank, 'fcp'), null, ms);
    pairRow('welcome: the application in charge, early copy gone (client / blank "LOGIN")', of(welcome, 'inCharge'), of(blank, 'inCharge'), 1.15, ms, slow);
    pairRow('welcome: "LOGIN" tapped once hittable, to the sign-in drawn (/ blank: to its second screen)', of(welcomeTap, 'shownAt'), of(blankTap, 'shownAt'), 1.1, ms, `${slow}; from the start; ${delays(welcomeTap, blankTap)}`);
    pairRow('welcome: that tap\'s input delay (client / blank)', of(welcomeTap, 'inputDelay'), of(blankTap, 'inputDelay'), 1.2, ms, 'first-input: the tap to its handlers');
    pairRow('welcome: Total Blocking Time, first 5 s (client / blank)', of(welcome, 'tbt'), of(blank, 'tbt'), 1.0, ms, `long tasks over 50 ms from the start; longest frame once in charge ${ms(median(of(welcome, 'longestFrame')))} vs ${ms(median(of(blank, 'longestFrame')))}`);
    pairRow('welcome: Largest Contentful Paint (client / blank)', of(welcome, 'lcp'), of(blank, 'lcp'), 1.3, ms, slow);
    pairRow('welcome: bytes in the first 5.5 s (client / blank)', of(welcome, 'bytes'), of(blank, 'bytes'), 1.3, sized, `${requests(welcome, blank)}; bodies as sent`);

    pairRow('stored member: dashboard cards drawn (client / blank page "LOGIN")', of(stored, 'shown'), of(blank, 'shown'), 1.4, ms, slow);
    pairRow('stored member: the application in charge (client / blank "LOGIN")', of(stored, 'inCharge'), of(blank, 'inCharge'), 1.3, ms, slow);
    pairRow('stored member: "Transactions" tapped once hittable, to the first entry drawn (/ blank: to its second screen)', of(storedTap, 'shownAt'), of(blankTap, 'shownAt'), 1.3, ms, `${slow}; from the start; ${delays(storedTap, blankTap)}`);
    pairRow('stored member: that tap\'s input delay (client / blank)', of(storedTap, 'inputDelay'), of(blankTap, 'inputDelay'), 1.2, ms, 'first-input: the tap to its handlers');
    pairRow('stored member: Total Blocking Time, first 5 s (client / blank)', of(stored, 'tbt'), of(blank, 'tbt'), 1.0, ms, `long tasks over 50 ms from the start; longest frame once in charge ${ms(median(of(stored, 'longestFrame')))} vs ${ms(median(of(blank, 'longestFrame')))}`);
    pairRow('stored member: Largest Contentful Paint (client / blank)', of(stored, 'lcp'), of(blank, 'lcp'), 1.5, ms, slow);
    pairRow('stored member: bytes in the first 5.5 s (client / blank)', of(stored, 'bytes'), of(blank, 'bytes'), 1.3, sized, `${requests(stored, blank)}; bodies as sent`);
    pairRow('first tap on "Transactions" to first entry drawn (first / second visit)', firstTap, secondTap, 1.5, ms, `${slow}; tap once the dashboard is quiet and idle`);

    const appLoad = await openUntil(browser, appUrl, 'login', { slow: false, countBytes: true });
    const blankLoad = await openUntil(browser, blankUrl, 'login', { slow: false, countBytes: true });
    infoRow('bytes on the wire before "LOGIN" shows', kib(appLoad.wire!), `blank page ${kib(blankLoad.wire!)}; ratio ${(appLoad.wire! / blankLoad.wire!).toFixed(2)}; as sent (compressed where served so)`);
  } finally {
    await member.close();
  }
}

// ---- the transaction list: load-more far down, heap per entry ------------------

export const BENCH_USER = 'bench@tavelo.test';
export const BENCH_ENTRIES = 5000;
/** entries past the 5,000, for the load-mores timed there */
export const BENCH_EXTRA = 550;
export const PAGE_SIZE = 50;

/** Copies a row of `table` with some columns changed; the schema is the sandbox's, whatever it holds. */
export function cloneRow(db: Db, table: string, where: string, args: unknown[], changes: Record<string, unknown>): number {
  const row = db.prepare(`SELECT * FROM ${table} WHERE ${where} LIMIT 1`).get(...args) as Record<string, unknown> | undefined;
  if (!row) throw new Error(`no ${table} row where ${where}`);
  const values: Record<string, unknown> = { ...row, ...changes };
  delete values.id;
  const cols = Object.keys(values);
  const info = db.prepare(`INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map((c) => `@${c}`).join(', ')})`).run(values);
  return Number(info.lastInsertRowid);
}

/** A member with one profile, one account and its transactions, cloned from the demo member's. */
export function seedBenchMember(db: Db, entries: number): void {
  const demo = db.prepare('SELECT id FROM users WHERE username = ?').get('demo@tavelo.test') as { id: number };
  db.transaction(() => {
    const user = cloneRow(db, 'users', 'id = ?', [demo.id], { username: BENCH_USER, first_name: 'Bench', last_name: 'Member' });
    cloneRow(db, 'profiles', 'user_id = ?', [demo.id], { user_id: user });
    const account = cloneRow(db, 'user_accounts', 'user_id = ? AND is_approved = 1', [demo.id], { user_id: user });
    const samples = db.prepare('SELECT * FROM transactions WHERE user_id = ? LIMIT 8').all(demo.id) as Array<Record<string, unknown>>;
    const start = Date.now() - entries * 60_000;
    const cols = Object.keys(samples[0]!).filter((c) => c !== 'id');
    const insert = db.prepare(`INSERT INTO transactions (${cols.join(', ')}) VALUES (${cols.map((c) => `@${c}`).join(', ')})`);
    for (let i = 0; i < entries; i++) {
      const { id: _id, ...sample } = samples[i % samples.length]!;
      const when = new Date(start + i * 60_000).toISOString();
      // whole and fractional amounts alike, as members pay
      const amount = 'amount_cents' in sample ? { amount_cents: i % 3 ? 150_000 + i * 100 : 1_234_567 + i * 37 } : {};
      insert.run({ ...sample, ...amount, user_id: user, user_account_id: account, description: `Bench ${i}`, date_created: when, date_modified: when });
    }
  })();
}

// In the page: one load-more as a person does it, scrolling to the end of the list; from
// the scroll to the frame in which the first new row shows, drawn.
export function timedLoadMore(before: number): Promise<number> {
  const s = window.__stamps;
  const page = s.topPage();
  const content = page?.querySelector('ion-content') as (HTMLElement & { getScrollElement(): Promise<HTMLElement> }) | null;
  if (!page || !content) throw new Error('no ion-content on the top page');
  return content.getScrollElement().then((scroller) => {
    const t0 = performance.now();
    scroller.scrollTop = scroller.scrollHeight;
    const footer = () => page.querySelector('[data-footer]')?.getAttribute('data-footer') ?? '';
    // a person scrolls on when nothing comes
    const nudge = setInterval(() => {
      if (footer() !== 'loading') scroller.scrollTop = scroller.scrollHeight;
    }, 500);
    const timeout = new Promise<never>((_, fail) => setTimeout(() => fail(new Error(`no new row within 30 s (footer ${footer()})`)), 30_000));
    const shown = s.watch(() => {
      if (footer() === 'failed') throw new Error('load-more failed');
      return [...page.querySelectorAll('[data-index]')].some((el) => Number(el.getAttribute('data-index')) >= before && s.visible(el));
    }, 30_000);
    return Promise.race([shown, timeout]).then(
      (t) => {
        clearInterval(nudge);
        return t - t0;
      },
      (e: unknown) => {
        clearInterval(nudge);
        throw e;
      },
    );
  });
}

export function listProbe(): { entries: number; footer: string } {
  const page = window.__stamps.topPage() ?? document.body;
  return {
    entries: page.querySelectorAll('[role="listitem"]').length,
    footer: page.querySelector('[data-footer]')?.getAttribute('data-footer') ?? '',
  };
}

export async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

/** A signed-in phone on the transaction list with its first page shown. */
export async function openList(browser: Browser, app: App): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await signedInContext(browser, app, BENCH_USER);
  const page = await context.newPage();
  const cdp = await cdpOf(page);
  await page.goto(`${app.origin}/`);
  await stamp(page, 'cards');
  await reopenList(page);
  return { context, page, cdp };
}

export async function reopenList(page: Page): Promise<void> {
  const back = page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).first();
  if ((await page.evaluate(listProbe)).entries > 0) {
    await back.click();
    await page.waitForFunction(() => document.querySelectorAll('[role="listitem"]').length === 0, null, { timeout: 30_000 });
  }
  await page.locator('ion-card').filter({ hasText: 'Transactions' }).filter({ visible: true }).first().click();
  await page.waitForFunction(() => [...document.querySelectorAll('[role="listitem"]')].some((el) => window.__stamps.visible(el)), null, { timeout: 30_000 });
}

/** The pages of transactions a page has fetched (finished), and a wait for none to be on the way. */
export function pagesFetched(page: Page): { count(): number; settled(): Promise<void> } {
  const isPage = (r: { url(): string; method(): string }) => r.method() === 'GET' && /\/api\/transactions\/(\?|$)/.test(r.url());
  let open = 0;
  let done = 0;
  page.on('request', (r) => isPage(r) && open++);
  page.on('requestfinished', (r) => isPage(r) && (open--, done++));
  page.on('requestfailed', (r) => isPage(r) && open--);
  return {
    count: () => done,
    settled: async () => {
      const until = Date.now() + 30_000;
      // a page asked for is answered, and decoded a moment later
      while (open > 0 && Date.now() < until) await new Promise((r) => setTimeout(r, 20));
      await new Promise((r) => setTimeout(r, 50));
    },
  };
}

export async function benchTransactionList(browser: Browser, app: App): Promise<void> {
  const far = await openList(browser, app);
  const near = await openList(browser, app);
  try {
    const throttle = (cdp: CDPSession, rate: number) => cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const farPages = pagesFetched(far.page);
    const nearPages = pagesFetched(near.page);
    // the entries a list holds are the pages it fetched: a step waits for a row of a page not fetched when it began
    await farPages.settled();
    const farBase = farPages.count() - 1;
    const farLoaded = () => (farPages.count() - farBase) * PAGE_SIZE;
    const heapAtFirst = await heapUsed(far.cdp);
    // the way down only has to happen
    while (farLoaded() < BENCH_ENTRIES) {
      await far.page.evaluate(timedLoadMore, farLoaded());
      await farPages.settled();
    }
    const heapLoaded = farLoaded();
    const heapAtEnd = await heapUsed(far.cdp);
    const perEntry = (heapAtEnd - heapAtFirst) / (heapLoaded - PAGE_SIZE);
    const domEntries = (await far.page.evaluate(listProbe)).entries;

    const stepPages = { far: [] as number[], near: [] as number[] };
    const atFar = async () => {
      const before = farPages.count();
      await throttle(far.cdp, CPU_SLOWDOWN);
      const t = await far.page.evaluate(timedLoadMore, farLoaded());
      await throttle(far.cdp, 1);
      await farPages.settled();
      stepPages.far.push(farPages.count() - before);
      return t;
    };
    const atStart = async () => {
      const opened = nearPages.count();
      await reopenList(near.page);
      await nearPages.settled();
      const before = nearPages.count();
      await throttle(near.cdp, CPU_SLOWDOWN);
      const t = await near.page.evaluate(timedLoadMore, Math.max(1, before - opened) * PAGE_SIZE);
      await throttle(near.cdp, 1);
      await nearPages.settled();
      stepPages.near.push(nearPages.count() - before);
      return t;
    };
    const pairs = Math.floor(BENCH_EXTRA / PAGE_SIZE);
    const timed = await alternate(pairs, atFar, atStart);
    const sum = (l: number[]) => l.reduce((a, b) => a + b, 0);
    pairRow(
      `load-more at ${BENCH_ENTRIES.toLocaleString('en-US')} entries / the first (pages of ${PAGE_SIZE})`,
      timed.a,
      timed.b,
      1.2,
      ms,
      `CPU ${CPU_SLOWDOWN}× slower; scroll to a row of a page not yet fetched, drawn; pages fetched ${sum(stepPages.far)} far and ${sum(stepPages.near)} near for ${pairs} steps each`,
    );
    infoRow('entry nodes in the DOM at 5,000 entries', String(domEntries), `phone screen ${PHONE.height} px high`, 'a few screens', domEntries <= 200);

    // the same pages held as JSON.parse gives them, and as the client's decoders give them
    const reference = await benchHeapReference(browser, app);
    rows.push({
      name: 'JS heap per loaded transaction at 5,000 (forced GC)',
      value: bytes(perEntry),
      goal: '< 800 B',
      met: perEntry < 800,
      detail: `heap ${kib(heapAtEnd)} at ${heapLoaded} less ${kib(heapAtFirst)} at ${PAGE_SIZE}; the pages as JSON.parse output ${bytes(reference.parse)} (ratio ${(perEntry / reference.parse).toFixed(2)}), as decoded records alone ${bytes(reference.decode)}`,
    });
  } finally {
    await far.context.close();
    await near.context.close();
  }
}

let probeUrl = '';

export async function openProbe(browser: Browser): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const cdp = await cdpOf(page);
  await page.goto(probeUrl);
  await page.waitForFunction(() => document.title === 'probe ready');
  return { context, page, cdp };
}

export async function benchHeapReference(browser: Browser, app: App): Promise<{ parse: number; decode: number }> {
  const token = await apiToken(app.origin, BENCH_USER);
  const pages = BENCH_ENTRIES / PAGE_SIZE;
  const { context, page, cdp } = await openProbe(browser);
  try {
    const per = async (how: 'parse' | 'decode') => {
      const h0 = await heapUsed(cdp);
      const n = await page.evaluate(([o, t, p, w]) => (window as unknown as { __probe: { keep(...a: unknown[]): Promise<number> } }).__probe.keep(o, t, p, w), [app.origin, token, pages, how] as const);
      const h1 = await heapUsed(cdp);
      await page.evaluate(() => (window as unknown as { __probe: { drop(): void } }).__probe.drop());
      return (h1 - h0) / n;
    };
    return { parse: await per('parse'), decode: await per('decode') };
  } finally {
    await context.close();
  }
}

// ---- decoding a page of 1,000 transactions -----------------------------------

/** A page of n transactions as the service writes them: its own first page, repeated with other ids. */
export async function transactionPageText(app: Sandbox, n: number): Promise<string> {
  const token = await apiToken(app.origin, BENCH_USER);
  const res = await fetch(`${app.origin}/tavelo/api/transactions/`, { headers: { Authorization: `Token ${token}`, Accept: 'application/json' } });
  const envelope = losslessParse(await res.text()) as { results: Array<Record<string, unknown>> };
  const results = Array.from({ length: n }, (_, i) => ({ ...envelope.results[i % envelope.results.length]!, id: new LosslessNumber(String(100_000 + i)) }));
  return losslessStringify({ ...envelope, results })!;
}

interface Decoding {
  parse: number[];
  decode: number[];
  careful: number[];
}

export async function benchDecode(app: Sandbox, browser: Browser | undefined): Promise<void> {
  const text = await transactionPageText(app, 1000);
  const { decodeJson } = await import('../src/core/utilities/json');
  const { ResultWrapper } = await import('../src/core/network/result_wrapper');
  const { Transaction } = await import('../src/features/tavelo/data/models/transaction');
  const page = ResultWrapper.decoder(Transaction.decoder);
  const lastWins = ({ newValue }: { newValue: unknown }) => newValue;
  const timed = (fn: () => unknown, calls: number) => {
    const t0 = performance.now();
    for (let i = 0; i < calls; i++) fn();
    return (performance.now() - t0) / calls;
  };
  const ways = {
    parse: () => JSON.parse(text),
    decode: () => decodeJson(text, page, 'ResultWrapper'),
    careful: () => page(losslessParse(text, undefined, { onDuplicateKey: lastWins }), 'ResultWrapper'),
  };
  const calls = 20;
  for (const fn of Object.values(ways)) timed(fn, calls * 3);
  const node: Decoding = { parse: [], decode: [], careful: [] };
  for (let i = 0; i < PAIRS; i++) {
    const order = i % 2 ? (['decode', 'parse', 'careful'] as const) : (['parse', 'decode', 'careful'] as const);
    for (const way of order) node[way].push(timed(ways[way], way === 'careful' ? calls >> 2 : calls));
  }
  const size = `${kib(text.length)} of text`;
  pairRow('decode a page of 1,000 transactions, Node (decoders / JSON.parse)', node.decode, node.parse, 2.5, ms, size);
  pairRow('  lossless-json and the decoders, Node (/ JSON.parse)', node.careful, node.parse, null, ms, 'the careful path');

  if (!browser) return;
  const { context, page: probe } = await openProbe(browser);
  try {
    const chromium = (await probe.evaluate(
      ([t, p, c]) => (window as unknown as { __probe: { decode(...a: unknown[]): Decoding } }).__probe.decode(t, p, c),
      [text, PAIRS, 10] as const,
    )) as Decoding;
    pairRow('decode a page of 1,000 transactions, Chromium (decoders / JSON.parse)', chromium.decode, chromium.parse, 2.5, ms, size);
    pairRow('  lossless-json and the decoders, Chromium (/ JSON.parse)', chromium.careful, chromium.parse, null, ms, 'the careful path');
  } finally {
    await context.close();
  }
}

// ---- the shared client against a bare fetch ---------------------------------

const CLIENT_CASES = [
  { name: '/ping', path: '/ping' },
  { name: 'a small authenticated list', path: '/tavelo/api/institutions/' },
];

export async function benchClient(app: Sandbox, browser: Browser | undefined): Promise<void> {
  const { InterceptedClient } = await import('../src/core/network/http_client');
  const { createFetchTransport } = await import('../src/core/platform/http/fetch_transport');
  const { appLogger, createLogFactory } = await import('../src/core/utilities/logging_utils');
  const token = await apiToken(app.origin);
  const client = new InterceptedClient({
    transport: createFetchTransport(),
    clock: {
      now: () => new Date(),
      setTimeout: (fn: () => void, t: number) => setTimeout(fn, t),
      clearTimeout: (h: unknown) => clearTimeout(h as NodeJS.Timeout),
      setInterval: (fn: () => void, t: number) => setInterval(fn, t),
      clearInterval: (h: unknown) => clearInterval(h as NodeJS.Timeout),
    },
    log: appLogger(createLogFactory({ sink: { write: () => {} }, dev: false })),
    token: () => token,
  });
  const headers = { 'Content-Type': 'application/json; charset=utf-8', Accept: 'application/json', Authorization: `Token ${token}` };
  const batch = async (fn: () => Promise<void>, n: number) => {
    const t0 = performance.now();
    for (let i = 0; i < n; i++) await fn();
    return (performance.now() - t0) / n;
  };
  const calls = 100;
  for (const c of CLIENT_CASES) {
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
    await batch(viaClient, 200);
    await batch(viaFetch, 200);
    const pairs = await alternate(
      PAIRS * 2,
      () => batch(viaClient, calls),
      () => batch(viaFetch, calls),
    );
    pairRow(`shared client per GET ${c.name}, Node (client / bare fetch)`, pairs.a, pairs.b, c.path === '/ping' ? 1.1 : null, us, `${calls} requests a batch`);
  }

  if (!browser) return;
  const { context, page } = await openProbe(browser);
  try {
    for (const c of CLIENT_CASES) {
      const got = (await page.evaluate(
        ([o, t, p, n, k]) => (window as unknown as { __probe: { client(...a: unknown[]): Promise<{ client: number[]; fetch: number[] }> } }).__probe.client(o, t, p, n, k),
        [app.origin, token, c.path, PAIRS * 2, 50] as const,
      )) as { client: number[]; fetch: number[] };
      pairRow(`shared client per GET ${c.name}, Chromium (client / bare fetch)`, got.client, got.fetch, 1.05, us, '50 requests a batch');
    }
  } finally {
    await context.close();
  }
}

// ---- run -------------------------------------------------------------------

const BENCHES = ['decode', 'startup', 'list', 'client', 'lighthouse'] as const;

export function machine(): string {
  const cpu = cpus();
  let kernel = '';
  try {
    kernel = readFileSync('/proc/version', 'utf8').split(' ').slice(0, 3).join(' ');
  } catch {
    // not Linux
  }
  return `${cpu[0]?.model ?? 'unknown CPU'} × ${cpu.length}, Node ${process.version}${kernel ? `, ${kernel}` : ''}`;
}

async function main(): Promise<void> {
  // `npm run bench -- decode client` runs only those; the default is all of them
  const asked = process.argv.slice(2).filter((a) => !a.startsWith('-'));
  // `--pairs=5`: fewer start-up rounds, to try a change (the figures to keep take the default)
  const pairsArg = process.argv.find((a) => a.startsWith('--pairs='));
  const pairs = pairsArg ? Math.max(1, Number(pairsArg.slice('--pairs='.length)) || PAIRS) : PAIRS;
  const unknown = asked.filter((a) => !(BENCHES as readonly string[]).includes(a));
  if (unknown.length) throw new Error(`unknown benchmark ${unknown.join(', ')}; known: ${BENCHES.join(', ')}`);
  const wanted = new Set(asked.length ? asked : BENCHES);

  // every part runs in Chromium too, on the service's own origin: the client is built always
  process.stderr.write('bench: building the client and starting the sandbox...\n');
  const app = await startApp({ pageSize: PAGE_SIZE });
  seedBenchMember(app.db, BENCH_ENTRIES + BENCH_EXTRA);
  const config = await clientConfig();
  let browser: Browser | undefined;
  let version: string;
  let blank: Awaited<ReturnType<typeof blankSite>> | undefined;
  try {
    if (wanted.has('startup') || wanted.has('lighthouse')) blank = await blankSite(config);
    browser = await launchBrowser();
    version = browser.version();
    await buildProbe(config, app);
    if (wanted.has('decode')) await section('decoding', () => benchDecode(app, browser));
    if (wanted.has('startup')) await section('start-up', () => benchStartup(browser!, app, blank!.url, pairs));
    if (wanted.has('list')) await section('transaction list', () => benchTransactionList(browser!, app));
    if (wanted.has('client')) await section('shared client', () => benchClient(app, browser));
    // its own Chromium, a new profile each run: a first visit, as `npm start` serves it
    if (wanted.has('lighthouse')) await section('lighthouse', async () => lighthouseRows(await measureLighthouse(`${app.origin}/`, { staticDir: app.staticDir, against: blank!.url, log: (l) => process.stderr.write(`bench: ${l}\n`) }), infoRow));
  } finally {
    await blank?.close();
    await browser?.close();
    await app.close();
  }
  const report = [`tavelo bench, ${new Date().toISOString()}`, `${machine()}, Chromium ${version}, CPU slowed ${CPU_SLOWDOWN}× where said`, printTable()].join('\n');
  console.log(report);
  mkdirSync(join(ROOT, 'bench', 'out'), { recursive: true });
  writeFileSync(join(ROOT, 'bench', 'out', 'latest.txt'), `${report}\n`);
  process.exitCode = crashed ? 1 : 0;
}

// run as a script; imported (to try one part), it runs nothing
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
