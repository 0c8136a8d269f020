// A picture over a slow uplink, in Chromium: it goes out through XMLHttpRequest, whose
// upload progress is what keeps the client's 30-second limit from ending a transfer
// that is still sending (fetch reports nothing until the answer).
import { randomBytes } from 'node:crypto';
import { describe, expect, inject, it } from 'vitest';
import { apiGet, apiSignUp, apiToken, paddedPng, screenshot, signIn, usePhone, waitShown, choosePicture } from './harness';

const { origin } = inject('tavelo');

const PASSWORD = 'Copper-kettle-58';
/**
 * At 128 KiB a second these 1,048,576 bytes take 8 s, long enough for several progress events to
 * arrive while the body is still going out.
 */
const PICTURE_BYTES = 1024 * 1024;
// about 8 s for the picture
const UPLINK_BYTES_PER_S = 128 * 1024;

const phone = usePhone();

/**
 * Reads the picture's address back through the API with a token of its own, so the answer comes
 * from the server and not from what the page shows. The account needs at least one profile; a
 * profile without a picture gives null.
 */
async function storedImage(address: string): Promise<string | null> {
  const token = await apiToken(origin, address, PASSWORD);
  return (await apiGet<{ results: Array<{ image: string | null }> }>(origin, token, '/api/profiles/')).results[0]!.image;
}

describe('a picture over a slow uplink', () => {
  it('is sent through XMLHttpRequest, which tells its progress all the way, and is stored', async () => {
    const address = `upload-${randomBytes(4).toString('hex')}@tavelo.test`;
    await apiSignUp(origin, { username: address, password: PASSWORD, first_name: 'Achieng', last_name: 'Odhiambo' });
    const page = await phone.page();
    // counts the upload progress events the client's listeners hear
    await page.addInitScript(() => {
      const w = window as unknown as { uploadProgress: number };
      // An init script runs in each new document before the page's own scripts, so the count
      // starts at 0 on every load and the patch below is in place before the client can add a
      // listener.
      w.uploadProgress = 0;
      const add = XMLHttpRequestUpload.prototype.addEventListener;
      XMLHttpRequestUpload.prototype.addEventListener = function (this: XMLHttpRequestUpload, type: string, listener: EventListenerOrEventListenerObject | null, options?: boolean | AddEventListenerOptions) {
        // Only function listeners for "progress" are wrapped; other types and listener objects
        // pass through unchanged. The count is per listener call, so two listeners hearing one
        // event add 2.
        const counted =
          type === 'progress' && typeof listener === 'function'
            ? function (this: unknown, e: Event) {
                w.uploadProgress++;
                return listener.call(this, e);
              }
            : listener;
        return add.call(this, type, counted as EventListenerOrEventListenerObject, options);
      } as typeof add;
    });
    await signIn(page, { origin, user: address, password: PASSWORD, expectName: 'Achieng' });
    await choosePicture(page, { name: 'me.png', mimeType: 'image/png', buffer: paddedPng(PICTURE_BYTES) });

    // Throttling starts only now, so sign-in and choosing the picture run at full speed. In these
    // conditions -1 leaves a direction unlimited.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 100, downloadThroughput: -1, uploadThroughput: UPLINK_BYTES_PER_S });
    // The wait is set up before the click so that the answer cannot slip past it.
    const answered = page.waitForResponse((r) => r.request().method() === 'PATCH' && r.url().includes('/api/profiles/'), { timeout: 60_000 });
    const started = Date.now();
    await page.getByRole('button', { name: 'Save Changes', exact: true }).filter({ visible: true }).nth(1).click();
    const response = await answered;
    const seconds = (Date.now() - started) / 1000;
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });

    expect(response.status()).toBe(200);
    expect(response.request().resourceType()).toBe('xhr');
    // the uplink was slow indeed, and the client heard of the upload as it went
    expect(seconds).toBeGreaterThan(PICTURE_BYTES / UPLINK_BYTES_PER_S / 2);
    // The counter lives on the window, so this reads 0 if the page was reloaded after the upload.
    expect(await page.evaluate(() => (window as unknown as { uploadProgress: number }).uploadProgress)).toBeGreaterThanOrEqual(5);
    await waitShown(page.getByText('Add an image', { exact: true }));
    expect(await storedImage(address)).toMatch(/\/media\/profiles\/[0-9a-f-]{36}\.png$/);
    await screenshot(page, 'upload-slow-uplink');
  });
});
