// The browser build as an installable app: its manifest and icons, and the service
// worker that starts the client without network but never keeps a service answer.
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { DEMO_USER, demoPassword, fill, freePort, screenshot, serveSandbox, tap, usePhone, viteBuild, waitShown, type Sandbox } from './harness';

const { origin, staticDir } = inject('tavelo');

const phone = usePhone();

/** A phone-sized context that lets service workers run (the other browser tests block them). */
async function workerContext(): Promise<BrowserContext> {
  // Playwright's 'allow' lets the page register its worker. Every context in these tests comes
  // from here, so none of them runs without one.
  return phone.context({ serviceWorkers: 'allow' });
}

/** Opens the client and waits until its worker is active and controls the page. */
async function installed(page: Page): Promise<void> {
  // The controller is null until a worker has taken charge of the page, and the optional chaining
  // turns that into another round of polling. The undefined before the options fills the argument
  // slot of waitForFunction; without it the timeout would be passed to the page function instead.
  await page.goto(`${origin}/`);
  await waitShown(page.getByRole('button', { name: 'LOGIN', exact: true }));
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', undefined, { timeout: 30_000 });
}

async function cachedUrls(page: Page): Promise<string[]> {
  // Cache storage belongs to the origin and is reached from inside the page, so the walk over all
  // its caches runs there and only plain URL strings come back.
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    return urls;
  });
}

function pngSize(bytes: Buffer): { width: number; height: number } {
  // A PNG starts with one non-ASCII byte followed by the letters PNG. After the 8-byte signature
  // come the 4-byte length and 4-byte type of the header chunk, which puts the big-endian width at
  // offset 16 and the height at 20.
  expect(bytes.subarray(1, 4).toString('ascii')).toBe('PNG');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

describe('the web manifest', () => {
  it('is linked from the page and names the app, its colours and icons of 192 and 512 px, plain and maskable', async () => {
    const context = await workerContext();
    const page = await context.newPage();
    await page.goto(`${origin}/`);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBeTruthy();
    const manifestUrl = new URL(href!, `${origin}/`);
    // This fetch runs in Node, not in the page, so the status and content type are the server's
    // own and not a worker's.
    const res = await fetch(manifestUrl);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^application\/manifest\+json/);
    const manifest = (await res.json()) as Record<string, unknown> & { icons: Array<{ src: string; sizes: string; type: string; purpose: string }> };
    expect(manifest).toMatchObject({ name: 'tavelo', short_name: 'tavelo', display: 'standalone', start_url: './', scope: './', theme_color: '#6750a4' });
    expect(manifest.background_color).toMatch(/^#[0-9a-f]{6}$/);
    // the page's bar colour is the manifest's
    expect((await page.locator('meta[name="theme-color"]').getAttribute('content'))?.toLowerCase()).toBe(manifest.theme_color);
    const kinds = new Set<string>();
    for (const icon of manifest.icons) {
      const picture = await fetch(new URL(icon.src, manifestUrl));
      expect(picture.status, icon.src).toBe(200);
      // Only the part before the x is read, and both sides are held to it: "192x192" gives 192,
      // and the picture's real header must say 192 by 192.
      const size = Number(icon.sizes.split('x')[0]);
      expect(pngSize(Buffer.from(await picture.arrayBuffer())), icon.src).toEqual({ width: size, height: size });
      kinds.add(`${size} ${icon.purpose}`);
    }
    // The set drops duplicates and the sort makes the manifest's order irrelevant. An icon with
    // the joint purpose "any maskable" would give "192 any maskable" and fail here.
    expect([...kinds].sort()).toEqual(['192 any', '192 maskable', '512 any', '512 maskable']);
    await context.close();
  });
});

describe('the service worker', () => {
  // One context and page serve all tests of this group, so offline mode, cache and sign-in carry
  // over from one test to the next.
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    context = await workerContext();
    page = await context.newPage();
    await installed(page);
  });

  afterAll(async () => {
    // The context is still undefined if the setup failed before creating it.
    await context?.close();
  });

  it("holds the page and every screen's code of this build", async () => {
    const cached = new Set((await cachedUrls(page)).map((u) => new URL(u).pathname));
    // The expected list comes from the build directory, so a newly added screen is covered without
    // touching the test. Source maps do not match the pattern, and scripts with the
    // firebase_messaging_sw- prefix are not required in the cache.
    const code = readdirSync(join(staticDir, 'assets')).filter((f) => /\.(?:js|css)$/.test(f) && !f.startsWith('firebase_messaging_sw-'));
    // Guards against an empty or wrong directory, for which nothing would be missing and the next
    // check would pass.
    expect(code.length).toBeGreaterThan(10);
    const missing = ['index.html', 'manifest.webmanifest', ...code.map((f) => `assets/${f}`)].filter((f) => !cached.has(`/${f}`));
    expect(missing).toEqual([]);
  });

  it('starts the client without network: a reload offline shows the welcome screen, and sign-in opens from the cache', async () => {
    await context.setOffline(true);
    try {
      const answer = await page.reload();
      // Shows that the document came through the worker and not from the browser's ordinary HTTP
      // cache.
      expect(answer?.fromServiceWorker()).toBe(true);
      await waitShown(page.getByRole('button', { name: 'LOGIN', exact: true }));
      await screenshot(page, 'offline-welcome');
      // the sign-in screen's code was never loaded before going offline
      await tap(page, 'LOGIN');
      await waitShown(page.getByLabel('Username', { exact: true }));
    } finally {
      // Offline mode applies to the whole shared context, so it is lifted even after a failure;
      // otherwise the following tests would fail too.
      await context.setOffline(false);
    }
  });

  it('never answers or keeps a service call: offline, they fail as without a worker', async () => {
    await context.setOffline(true);
    try {
      const outcomes = await page.evaluate(async () => {
        const paths = ['/app_store/api/application-versions/', '/user/api/users', '/tavelo/api/transactions/', '/ping'];
        // Both outcomes become strings, so one failure does not hide the others. Any response
        // counts as an answer, even an error: a 503 made up by the worker would read "/ping
        // answered 503" and fail the test.
        return Promise.all(
          paths.map((p) =>
            fetch(p).then(
              (r) => `${p} answered ${r.status}`,
              () => `${p} failed`,
            ),
          ),
        );
      });
      expect(outcomes.every((o) => o.endsWith(' failed'))).toBe(true);
      // The closing group demands a slash or the end of the path, so /media/x and /ping match
      // while /mediaplayer.js does not.
      const servicePath = /^\/(?:api|user|tavelo|verification|notifications|vert|app_store|media|ws|dev|ping)(?:\/|$)/;
      expect((await cachedUrls(page)).filter((u) => servicePath.test(new URL(u).pathname))).toEqual([]);
      // a service page opened in the browser is not the client's page either
      await expect(page.goto(`${origin}/user/password_reset/`)).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
    } finally {
      await context.setOffline(false);
    }
  });

  it('starts the signed-in shell offline, and its screens open from the cache', async () => {
    // The preceding test ends on a navigation that fails, so the client is opened afresh before
    // signing in.
    await installed(page);
    await tap(page, 'LOGIN');
    await fill(page, 'Username', DEMO_USER);
    await fill(page, 'Password', demoPassword());
    // Exact names are case-sensitive: this is the form's "login" button, not the welcome screen's
    // "LOGIN".
    await (await waitShown(page.getByRole('button', { name: 'login', exact: true }))).click();
    await waitShown(page.getByText(/,\s*Amani/));
    await context.setOffline(true);
    try {
      await page.reload();
      // the shell from the stored member
      await waitShown(page.getByText(/,\s*Amani/));
      await screenshot(page, 'offline-dashboard');
      // a screen whose code this page never loaded opens from the cache too
      await (await waitShown(page.getByRole('button', { name: 'Settings', exact: true }))).click();
      await waitShown(page.getByText('Edit profile', { exact: true }));
      await screenshot(page, 'offline-settings');
    } finally {
      await context.setOffline(false);
    }
    const cached = await cachedUrls(page);
    // Here the cache is held to a list of permitted paths, after a session with signed-in service
    // calls. Whatever lies outside the page, manifest, icons and assets is reported, including
    // paths the service pattern above does not name.
    expect(cached.filter((u) => !new URL(u).pathname.match(/^\/(?:index\.html|manifest\.webmanifest|icons\/|assets\/)/))).toEqual([]);
  });
});

describe('a new release', () => {
  let sandbox: Sandbox;
  let served: string;
  const builds: string[] = [];

  /** The client of one release, built for the sandbox on port. */
  async function release(port: number, version: string): Promise<string> {
    const origin = `http://127.0.0.1:${port}`;
    // The service addresses are built into the client, so the port must be known before building
    // and both releases must share it. The build number is the version's first character: "2.0.0"
    // gives "2", shown as 2.0.0(2).
    const dir = await viteBuild({ env: { SERVICE_ORIGIN: origin, WS_ORIGIN: `ws://127.0.0.1:${port}`, PROBE_HOST: `127.0.0.1:${port}`, APP_VERSION: version, BUILD_NUMBER: version[0]! } });
    builds.push(dir);
    return dir;
  }

  // Swaps the release under the directory being served. Deleting first matters: files left over
  // from the old release would let its screens load from the server, and the test could not tell
  // that they came from the cache.
  function publish(dir: string): void {
    rmSync(served, { recursive: true, force: true });
    cpSync(dir, served, { recursive: true });
  }

  beforeAll(async () => {
    const port = await freePort();
    // The awaits run one after the other, so builds[0] is the first release and builds[1] the
    // second, as the test below relies on.
    const [first, second] = [await release(port, '1.0.0'), await release(port, '2.0.0')];
    served = mkdtempSync(join(tmpdir(), 'tavelo-served-'));
    publish(first);
    sandbox = await serveSandbox({ port, staticDir: served });
    builds.push(second);
  }, 180_000);

  afterAll(async () => {
    await sandbox?.close();
    // The served path is unset if the setup failed early, and force accepts a directory that is
    // already gone.
    for (const dir of [...builds, served]) if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('waits while a window of the running one is open, then takes over at the next start', async () => {
    const context = await workerContext();
    const version = (page: Page, line: string) => waitShown(page.getByText(line, { exact: true }));
    let page = await context.newPage();
    await page.goto(`${sandbox.origin}/`);
    await version(page, '1.0.0(1)');
    // The first worker must be active before the second release goes up, since a new worker waits
    // only where an older one is active.
    await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', undefined, { timeout: 30_000 });

    // the second release goes up; the open window's worker finds it and installs it beside itself
    publish(builds[1]!);
    await page.evaluate(async () => {
      const registration = (await navigator.serviceWorker.getRegistration())!;
      await registration.update();
      // update() may resolve while the new worker is still installing, so its arrival in the
      // waiting state is polled for. If no worker gets that far, the promise stays pending and the
      // test ends on its time limit.
      await new Promise<void>((done) => {
        const check = () => (registration.waiting ? done() : setTimeout(check, 100));
        check();
      });
    });
    // the running release goes on as it was: a screen whose code it never loaded (now gone from the server) still opens
    await tap(page, 'LOGIN');
    await waitShown(page.getByLabel('Username', { exact: true }));
    // A reload does not free the old worker, so the page still shows 1.0.0(1) although the server
    // now holds only the second release.
    await page.reload();
    await version(page, '1.0.0(1)');

    // the next start, once no window of the first release is left, is wholly the second
    await page.close();
    // Activation follows the closing of the last window with some delay, so each attempt opens a
    // new window and reads whichever version appears. A window still showing the first release is
    // closed again, or it would keep the old worker in use. The window that shows 2.0.0(2) stays
    // open for the steps below.
    await expect
      .poll(
        async () => {
          page = await context.newPage();
          await page.goto(`${sandbox.origin}/`);
          const line = await (await waitShown(page.getByText(/^\d+\.\d+\.\d+\(\d+\)$/))).textContent();
          if (line !== '2.0.0(2)') await page.close();
          return line;
        },
        { timeout: 30_000 },
      )
      .toBe('2.0.0(2)');
    await tap(page, 'LOGIN');
    await waitShown(page.getByLabel('Username', { exact: true }));
    // the first release's files are gone from the worker's cache
    const firstOnly = readdirSync(join(builds[0]!, 'assets')).filter((f) => !readdirSync(join(builds[1]!, 'assets')).includes(f));
    // Files found in both builds were left out, as they may rightly stay cached. Were none left,
    // the next check would prove nothing.
    expect(firstOnly.length).toBeGreaterThan(0);
    const cached = (await cachedUrls(page)).map((u) => new URL(u).pathname.slice(1));
    expect(cached.filter((f) => firstOnly.some((name) => f === `assets/${name}`))).toEqual([]);
    await context.close();
  });
});
