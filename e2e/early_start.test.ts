// The first frame before the application: the welcome screen and a stored member's
// dashboard are drawn from the page's first chunk, and what is tapped on them before
// the application is made is carried out once it is.
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Locator } from 'playwright-core';
import { shown, signIn, usePhone, waitShown, WAIT_MS } from './harness';

const { origin } = inject('tavelo');

const phone = usePhone();

/** Holds the application's chunk back until the returned function is called. */
async function holdApplication(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/start-[^/]+\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** Shown, whether by the early screen or the application (waitShown waits for the application). */
async function seen(locator: Locator): Promise<Locator> {
  const target = shown(locator);
  await target.waitFor({ state: 'visible', timeout: WAIT_MS });
  return target;
}

/** A fresh phone page for `walk`, closed after it. */
async function onPhone(walk: (page: Page) => Promise<void>): Promise<void> {
  const page = await phone.page();
  try {
    await walk(page);
  } finally {
    await page.context().close();
  }
}

const inCover = (page: Page) => page.evaluate(() => !!document.activeElement?.closest('.tavelo-cover'));

/** Keeps the elements `selector` finds now, to ask later whether the page still shows those very ones. */
async function keep(page: Page, selector: string): Promise<() => Promise<boolean>> {
  const count = await page.evaluate((selector) => {
    const found = [...document.querySelectorAll(selector)];
    (window as unknown as { kept: Element[] }).kept = found;
    return found.length;
  }, selector);
  expect(count).toBeGreaterThan(0);
  return () =>
    page.evaluate((selector) => {
      const kept = (window as unknown as { kept: Element[] }).kept;
      const now = [...document.querySelectorAll(selector)];
      return kept.length === now.length && kept.every((el, i) => el === now[i] && el.isConnected);
    }, selector);
}

describe('the first frame', () => {
  it('draws the welcome screen before the application; a LOGIN tap then opens the sign-in screen', () =>
    onPhone(async (page) => {
      const release = await holdApplication(page);
      await page.goto(`${origin}/`);
      const login = await seen(page.getByRole('button', { name: 'LOGIN', exact: true }));
      expect(await page.locator('.tavelo-app').count()).toBe(0);
      await login.click();
      // nothing can open yet: the tap is kept
      expect(await page.getByLabel('Username', { exact: true }).count()).toBe(0);
      release();
      await waitShown(page.getByLabel('Username', { exact: true }));
      await page.locator('.tavelo-cover').waitFor({ state: 'detached' });
    }));

  it('is taken over by the application: the same elements, not drawn again', () =>
    onPhone(async (page) => {
      const release = await holdApplication(page);
      await page.goto(`${origin}/`);
      await seen(page.getByRole('button', { name: 'LOGIN', exact: true }));
      const same = await keep(page, 'button, img');
      release();
      await page.locator('.tavelo-cover').waitFor({ state: 'detached' });
      expect(await same()).toBe(true);
      // and they are the application's now: its LOGIN opens the sign-in screen
      await (await waitShown(page.getByRole('button', { name: 'LOGIN', exact: true }))).click();
      await waitShown(page.getByLabel('Username', { exact: true }));
    }));

  it('gives the keyboard focus to the same control of the application when the early screen goes', () =>
    onPhone(async (page) => {
      const release = await holdApplication(page);
      await page.goto(`${origin}/`);
      const register = await seen(page.getByRole('button', { name: 'REGISTER', exact: true }));
      await register.focus();
      expect(await inCover(page)).toBe(true);
      release();
      await page.locator('.tavelo-cover').waitFor({ state: 'detached' });
      expect(await page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('REGISTER');
      expect(await inCover(page)).toBe(false);
      // one set of buttons for assistive technology at any time
      expect(await page.getByRole('button', { name: 'LOGIN', exact: true }).count()).toBe(1);
    }));

  it("loads the page again when the application's code did not come, and then starts", () =>
    onPhone(async (page) => {
      // the page's preload and the import of the first load
      let refused = 0;
      let loads = 0;
      page.on('load', () => loads++);
      await page.route(/\/assets\/start-[^/]+\.js$/, async (route) => {
        if (refused < 2) {
          refused++;
          await route.abort('internetdisconnected');
        } else await route.continue();
      });
      await page.goto(`${origin}/`);
      await seen(page.getByRole('button', { name: 'LOGIN', exact: true }));
      // the early screen stays up until the page has loaded again and the application took over
      await page.waitForURL(`${origin}/`, { waitUntil: 'load' });
      await page.locator('.tavelo-app').waitFor({ state: 'attached' });
      await page.locator('.tavelo-cover').waitFor({ state: 'detached' });
      await (await waitShown(page.getByRole('button', { name: 'LOGIN', exact: true }))).click();
      await waitShown(page.getByLabel('Username', { exact: true }));
      expect(refused).toBe(2);
      expect(loads).toBe(2);
      expect(await page.evaluate(() => sessionStorage.getItem('tavelo.start-reloads'))).toBeNull();
    }));

  it("draws a stored member's dashboard with the stored name; a card tapped then opens its screen", () =>
    onPhone(async (page) => {
      await signIn(page, { origin });
      const release = await holdApplication(page);
      await page.reload();
      await seen(page.getByText(/,\s*Amani/));
      const card = await seen(page.locator('ion-card', { hasText: 'Transactions' }));
      expect(await page.locator('.tavelo-app').count()).toBe(0);
      // the carousel as it first shows, built-in advert and picture, before any of its code
      const still = page.locator('.tavelo-cover [aria-roledescription="carousel"]');
      await expect.poll(() => still.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
      expect(await still.innerText()).toContain('Enjoy the power of');
      const same = await keep(page, 'ion-card, .tavelo-greeting');
      await card.click();
      release();
      await waitShown(page.getByRole('listitem').first());
      await page.locator('.tavelo-cover').waitFor({ state: 'detached' });
      // the dashboard beneath the list is the one drawn first
      expect(await same()).toBe(true);
    }));

  it("keeps the carousel's still through the take-over, until the carousel's own code has come", () =>
    onPhone(async (page) => {
      await signIn(page, { origin });
      const release = await holdApplication(page);
      let releaseCarousel!: () => void;
      const carouselHeld = new Promise<void>((resolve) => (releaseCarousel = resolve));
      await page.route(/\/assets\/GroupSpacer-[^/]+\.js$/, async (route) => {
        await carouselHeld;
        await route.continue();
      });
      await page.reload();
      await seen(page.locator('.tavelo-cover [aria-roledescription="carousel"] img'));
      const same = await keep(page, '[aria-roledescription="carousel"] img');
      release();
      await page.locator('.tavelo-cover').waitFor({ state: 'detached' });
      expect(await same()).toBe(true);
      releaseCarousel();
      // the carousel's own view then takes its place, without the cover's help
      await expect.poll(same, { timeout: WAIT_MS }).toBe(false);
      await seen(page.locator('[aria-roledescription="carousel"] img'));
    }));
});
