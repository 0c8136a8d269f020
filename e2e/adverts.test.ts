// The dashboard's advert carousel against the sandbox: the built-in advert first, the
// service's adverts after it, pages that turn by themselves, pictures cached in the
// temporary files under the advert's id, and links that open outside.
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, signIn, waitShown, usePhone } from './harness';

const { origin } = inject('tavelo');

const phone = usePhone();

const carousel = (p: Page) => p.getByRole('region', { name: 'Adverts' }).filter({ visible: true }).first();
/** The card in view: the others are hidden from assistive technology. */
const current = (p: Page) => carousel(p).locator('[aria-roledescription="slide"]:not([aria-hidden="true"])');

/** Names of the files in the browser's temporary directory (IndexedDB). */
function cachedFiles(p: Page): Promise<string[]> {
  return p.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('tavelo-temp', 1);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const keys = open.result.transaction('files', 'readonly').objectStore('files').getAllKeys();
          keys.onsuccess = () => resolve((keys.result as IDBValidKey[]).map(String).sort());
          keys.onerror = () => reject(keys.error);
        };
      }),
  );
}

describe('the advert carousel', () => {
  it('starts with the built-in advert, turns to the service adverts, and caches their pictures as <id>.png', async () => {
    const p = await phone.page();
    const pictureRequests: string[] = [];
    p.on('request', (r) => {
      if (r.url().includes('/media/adverts/')) pictureRequests.push(new URL(r.url()).pathname);
    });
    await signIn(p, { origin });
    await waitShown(current(p).getByText(/Enjoy the power of/));
    expect(await current(p).getAttribute('aria-label')).toBe('1 of 5');
    // the built-in card has no link: no button
    expect(await current(p).getByRole('button', { name: 'Learn more...' }).count()).toBe(0);
    await screenshot(p, 'adverts-built-in');

    // the first turn comes by itself after 7 s
    await waitShown(current(p).getByText('Lunch for less', { exact: true }), 12_000);
    await waitShown(current(p).getByRole('button', { name: 'Learn more...', exact: true }));
    const picture = current(p).locator('img');
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0 && img.src.startsWith('blob:')), { timeout: 10_000 }).toBe(true);
    await screenshot(p, 'adverts-turned');
    await expect.poll(() => cachedFiles(p), { timeout: 10_000 }).toEqual(['1.png', '2.png', '3.png']);

    // a new start shows the cached files: no picture is fetched again
    const before = pictureRequests.length;
    await p.reload();
    await waitShown(current(p).getByText(/Enjoy the power of/));
    await waitShown(current(p).getByText('Lunch for less', { exact: true }), 12_000);
    await expect.poll(() => current(p).locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), { timeout: 10_000 }).toBe(true);
    expect(pictureRequests.slice(before)).toEqual([]);
  });

  it('a swipe turns the page, and "Learn more..." opens the advert\'s link outside', async () => {
    const p = await phone.page();
    await signIn(p, { origin });
    await waitShown(current(p).getByText(/Enjoy the power of/));
    const box = (await carousel(p).boundingBox())!;
    await p.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
    await p.mouse.down();
    await p.mouse.move(box.x + 20, box.y + box.height / 2, { steps: 5 });
    await p.mouse.up();
    await waitShown(current(p).getByText('Lunch for less', { exact: true }), 5_000);
    // nothing leaves the machine: the outside page is answered here
    await p.context().route('https://example.com/**', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<title>outside</title>' }));
    const popup = p.context().waitForEvent('page');
    await current(p).getByRole('button', { name: 'Learn more...', exact: true }).click();
    const opened = await popup;
    await opened.waitForURL(/^https:\/\/example\.com\/cafeteria/);
    await opened.close();
  });

  it('the card without a picture shows its blue panel, never a broken image', async () => {
    const p = await phone.page();
    await signIn(p, { origin });
    const last = carousel(p).locator('[aria-label="5 of 5"]');
    await last.waitFor({ state: 'attached' });
    expect(await last.getByText('Join the Student Union', { exact: true }).count()).toBe(1);
    expect(await last.locator('img').count()).toBe(0);
    expect(await last.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(0, 156, 247)');
  });
});
