// A profile look-up that answers after the dashboard is drawn, as a service 60 ms or
// more away does: the screens that show the stored details take them when they land.
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, shown, signIn, tap, usePhone, waitShown } from './harness';

const { origin } = inject('tavelo');
// the details sync's look-up by user name (the profile page's own calls name an id)
const LOOK_UP = /\/api\/profiles\/\?username=/;
const GREETING = /Good (Morning|Afternoon|Evening|Night),/;

const phone = usePhone();

/** Holds every look-up back until `release()`; `held` counts those waiting. */
async function holdLookUps(p: Page): Promise<{ release: () => void; held: () => number }> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let held = 0;
  await p.route(LOOK_UP, async (route) => {
    held++;
    await released;
    // a look-up of a page that was loaded again meanwhile has no one waiting for it
    await route.continue().catch(() => undefined);
  });
  return { release, held: () => held };
}

/** The dashboard's greeting pill, read as its text. */
async function greetingText(p: Page): Promise<string> {
  return (await waitShown(p.locator('.tavelo-greeting'))).innerText();
}

describe('a profile look-up that answers after the dashboard is drawn', () => {
  it('the greeting takes the first name and the picture when the answer comes', async () => {
    const p = await phone.fresh();
    const lookUps = await holdLookUps(p);
    await signIn(p, { origin, expectName: null });
    await waitShown(p.getByText(GREETING));
    await waitShown(p.locator('ion-card', { hasText: 'Transactions' }));
    await expect.poll(lookUps.held).toBeGreaterThanOrEqual(1);
    // drawn without the name: the look-up is still held
    expect((await greetingText(p)).replace(/\s+/g, ' ').trim()).toMatch(/^Good \w+,$/);
    await screenshot(p, 'late-details-before');

    lookUps.release();
    await waitShown(p.getByText(/Good (Morning|Afternoon|Evening|Night),\s*Amani/));
    const picture = shown(p.getByRole('button', { name: 'Settings', exact: true })).locator('img');
    await picture.waitFor({ state: 'attached' });
    expect(await picture.getAttribute('src')).toMatch(/\/media\/avatars\/1\.svg$/);
    await screenshot(p, 'late-details-after');
  });

  it('the profile card on the settings page takes the names when the answer comes', async () => {
    const p = await phone.fresh();
    const lookUps = await holdLookUps(p);
    await signIn(p, { origin, expectName: null });
    await waitShown(p.getByText(GREETING));
    await expect.poll(lookUps.held).toBeGreaterThanOrEqual(1);
    await tap(p, 'Settings');
    await waitShown(p.getByText('Edit profile', { exact: true }));
    expect(await p.getByText('Amani Wanjiru', { exact: true }).count()).toBe(0);

    lookUps.release();
    await waitShown(p.getByText('Amani Wanjiru', { exact: true }));
    await screenshot(p, 'late-details-settings');
  });

  it('a page loaded again before the answer (its first frame the early dashboard) greets without a name, then takes it when the answer comes', async () => {
    const p = await phone.fresh();
    const lookUps = await holdLookUps(p);
    await signIn(p, { origin, expectName: null });
    await waitShown(p.getByText(GREETING));
    await p.reload();
    await waitShown(p.locator('ion-card', { hasText: 'Transactions' }));
    await expect.poll(lookUps.held).toBeGreaterThanOrEqual(2);
    expect((await greetingText(p)).replace(/\s+/g, ' ').trim()).toMatch(/^Good \w+,$/);

    lookUps.release();
    await waitShown(p.getByText(/Good (Morning|Afternoon|Evening|Night),\s*Amani/));
  });
});
