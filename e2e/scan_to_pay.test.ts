// Scan to pay in Chromium with its fake camera: the camera "sees" a .y4m video made here
// from a vendor's QR code (the sandbox's own encoder), the wizard's "Scan vendor code"
// reads it, the vendor is looked up as if typed, and the road goes on to the summary.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page, type Request } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { qrGrey } from '../sandbox/qr';
import { CHROMIUM_ARGS, chooseCurrency, chromiumPath, fill, newPhonePage, screenshot, signIn, tap, waitGone, waitShown, axeFindings, setLatency } from './harness';

const { origin } = inject('tavelo');
/**
 * Both sizes must be even, because the colour planes of the video are half as wide and half as
 * high.
 */
const WIDTH = 640;
const HEIGHT = 480;

/**
 * Shared by the helpers and hooks: signedIn() sets page and starts posts afresh for each test,
 * afterEach closes the page, and the browsers and dir last until afterAll.
 */
let dir: string;
const browsers: Browser[] = [];
let page: Page | undefined;
let posts: Request[];

/** A two-frame 4:2:0 video of the code (or of a blank wall), as Chromium's fake camera loops it. */
function y4m(name: string, text: string | null): string {
  // One brightness byte per pixel, 640 × 480 = 307,200; a blank wall is an even light grey of 200.
  const luma = text === null ? new Uint8Array(WIDTH * HEIGHT).fill(200) : qrGrey(text, WIDTH, HEIGHT);
  // Two colour planes of 320 × 240 bytes each, 153,600 in all. The value 128 is neutral, so the
  // picture is pure grey.
  const chroma = new Uint8Array((WIDTH / 2) * (HEIGHT / 2) * 2).fill(128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const file = join(dir, `${name}.y4m`);
  // The header gives the size, 10 frames a second, progressive frames, square pixels and the 4:2:0
  // layout. It must agree with the planes above: each frame is its "FRAME" line and then exactly
  // 460,800 bytes, and a reader would lose its place with any other length.
  writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`), frame, frame]));
  return file;
}

/**
 * The video is a launch argument, so a different picture needs a new browser and not just a new
 * page.
 */
async function cameraBrowser(video: string | null): Promise<Browser> {
  const args = [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream'];
  // without the fake prompt the camera question goes unanswered, as a refusal
  if (video) args.push('--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`);
  // Chromium refuses to start as root with its sandbox on, as in many containers. getuid does not
  // exist on Windows, hence the "?.".
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args });
  browsers.push(browser);
  return browser;
}

async function signedIn(browser: Browser): Promise<Page> {
  // Kept in the file's variable so that afterEach can close it even when the sign-in below fails.
  page = await newPhonePage(browser);
  posts = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().includes('/tavelo/api/transactions/')) posts.push(r);
  });
  await signIn(page, { origin });
  await tap(page, 'Create');
  await waitShown(page.getByText('Vendor ID', { exact: true }));
  return page;
}

/** From the scan button to the summary; the vendor's name when the look-up answered. */
async function scanToSummary(p: Page, vendorName: string | null): Promise<void> {
  // The amount field appears without "Confirm" being pressed, so the scan alone has moved the
  // wizard on. The wait is a long one, as the camera has to start and the code has to be read from
  // its picture first.
  await (await waitShown(p.getByRole('button', { name: 'Scan vendor code', exact: true }))).click();
  await waitShown(p.getByLabel('Amount', { exact: true }), 30_000);
  await waitGone(p.getByRole('dialog', { name: 'Scan vendor code' }));
  await chooseCurrency(p, 'Kenya Shillings');
  await fill(p, 'Amount', '250');
  await fill(p, 'Description', 'Scanned lunch');
  await tap(p, 'Continue');
  await (await waitShown(p.getByRole('radio'))).click();
  await tap(p, 'Continue');
  await waitShown(p.getByRole('button', { name: 'Submit', exact: true }));
  for (const value of ['1234', 'KES 250', 'Scanned lunch', ...(vendorName ? [vendorName] : [])]) await waitShown(p.getByText(value, { exact: true }));
  // The walk stops at "Submit" without pressing it, so no payment may have been sent by now.
  expect(posts).toEqual([]);
}

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'tavelo-camera-'));
});

afterEach(async () => {
  // The delay is set on the sandbox and outlives the page, so it is taken off after each test,
  // whether that test passed or not.
  await setLatency(origin, null);
  await page?.context().close();
  // Cleared so that a test failing before signedIn() does not lead to the previous page being
  // closed again.
  page = undefined;
});

afterAll(async () => {
  // The browsers go first, as they play the videos in the folder removed next.
  for (const b of browsers) await b.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('scan to pay', () => {
  it('a payment link in the code: scanned, looked up, and on to the summary; nothing paid', async () => {
    const p = await signedIn(await cameraBrowser(y4m('link', `${origin}/pay?vendor=1234`)));
    await scanToSummary(p, 'Campus Cafeteria');
    await screenshot(p, 'scan-to-pay-summary');
  });

  it('a bare vendor number, with a slow service', async () => {
    const p = await signedIn(await cameraBrowser(y4m('number', '1234')));
    // Set after sign-in, so the delay falls on the look-up and the steps after it and does not
    // stretch the preparation.
    await setLatency(origin, { min: 300, max: 600 });
    await scanToSummary(p, 'Campus Cafeteria');
  });

  it('offline: the look-up fails unseen as a typed one does, the number is filled and nothing is sent', async () => {
    const p = await signedIn(await cameraBrowser(y4m('offline', '1234')));
    // Only the vendor look-up is cut off; the rest of the client keeps its connection. Reaching
    // the amount below shows that the failure does not block the wizard.
    await p.route('**/tavelo/api/vendors/**', (r) => r.abort('internetdisconnected'));
    await (await waitShown(p.getByRole('button', { name: 'Scan vendor code', exact: true }))).click();
    await waitShown(p.getByLabel('Amount', { exact: true }), 30_000);
    expect(posts).toEqual([]);
  });

  it('the camera layer: axe clean in light and dark, "Cancel" leaves what was typed', async () => {
    const p = await signedIn(await cameraBrowser(y4m('blank', null)));
    // Typed before the camera opens, so that there is something for "Cancel" to leave untouched.
    await (await waitShown(p.getByRole('button', { name: '5', exact: true }))).click();
    await (await waitShown(p.getByRole('button', { name: 'Scan vendor code', exact: true }))).click();
    const layer = await waitShown(p.getByRole('dialog', { name: 'Scan vendor code' }));
    await waitShown(layer.getByText("Point the camera at the vendor's code.", { exact: true }));
    await screenshot(p, 'scan-camera-layer');
    for (const scheme of ['light', 'dark'] as const) {
      await p.emulateMedia({ colorScheme: scheme });
      // The scheme is put into both objects so that a failure names the one in which it was found.
      expect({ scheme, found: await axeFindings(p) }).toEqual({ scheme, found: [] });
    }
    await p.emulateMedia({ colorScheme: 'light' });
    await (await waitShown(layer.getByRole('button', { name: 'Cancel', exact: true }))).click();
    await waitGone(p.getByRole('dialog', { name: 'Scan vendor code' }));
    // The dial key also reads "5", so the match is narrowed to the output element, which holds
    // what was typed.
    await waitShown(p.getByText('5', { exact: true }).and(p.locator('output')));
    for (const scheme of ['light', 'dark'] as const) {
      await p.emulateMedia({ colorScheme: scheme });
      expect({ scheme, found: await axeFindings(p) }).toEqual({ scheme, found: [] });
    }
  });

  it('a refused camera says so and leaves typing as it is', async () => {
    const p = await signedIn(await cameraBrowser(null));
    await (await waitShown(p.getByRole('button', { name: 'Scan vendor code', exact: true }))).click();
    await waitShown(p.getByText('The camera was not allowed. Type the vendor number instead.', { exact: true }));
    await waitShown(p.getByRole('button', { name: 'Confirm', exact: true }));
  });
});
