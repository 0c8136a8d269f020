// Screens that load on open, opened while offline (their code already loaded): each
// ends in its failure with a retry instead of a spinner that never ends, and loads by
// itself once the connection is back.
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, signIn, tap, waitGone, waitShown, usePhone } from './harness';

const { origin } = inject('tavelo');

const phone = usePhone();

/** The screen in front: the stack keeps the others in the DOM, hidden. */
const FRONT = '.tavelo-layer:not([aria-hidden="true"])';

/**
 * Limited to the front layer, because hidden layers may hold a "Back" button of their own and the
 * locator has to name the one in use.
 */
const back = async (p: Page) => (await waitShown(p.locator(FRONT).getByRole('button', { name: 'Back', exact: true }))).click();

describe('a part whose code could not load', () => {
  it('the dashboard\'s advert carousel loads once the connection is back, without a reload', async () => {
    const p = await phone.page();
    // The route handler reads this variable on each request, so changing it later opens the way
    // without registering a new route.
    let blocked = true;
    let asked = 0;
    // The part between the hyphen and ".js" changes with the build, so any text without a slash is
    // accepted there.
    await p.route(/\/assets\/GroupSpacer-[^/]+\.js$/, (route) => {
      asked++;
      // Aborts with the network error that a lost connection gives, although the rest of the page
      // stays online.
      return blocked ? route.abort('internetdisconnected') : route.continue();
    });
    await signIn(p, { origin });
    await waitShown(p.getByText(/,\s*Amani/));
    // only once its boundary has caught the failure is the part waiting for the connection
    await p.locator('[data-part-failed]').waitFor({ state: 'attached', timeout: 30_000 });
    // Shows that the pattern really caught a request. If the chunk had another name, nothing would
    // be blocked and the test would prove nothing.
    expect(asked).toBeGreaterThan(0);
    const carousel = p.getByRole('region', { name: 'Adverts' });
    expect(await carousel.filter({ visible: true }).count()).toBe(0);

    // Unblocked before the reconnection below, otherwise the new attempt would be aborted as well.
    blocked = false;
    // The connection was never down as far as the browser knew. Going offline and back makes it
    // fire its "online" event, which is what the waiting part needs.
    await p.context().setOffline(true);
    await p.context().setOffline(false);
    await waitShown(carousel);
    await screenshot(p, 'part-loaded-after-reconnect');
  });
});

describe('opened offline', () => {
  it('the profile page ends in its failure with the ribbon\'s "No connection" and a retry, and loads once the connection is back', async () => {
    const p = await phone.page();
    await signIn(p, { origin });
    await (await waitShown(p.getByRole('button', { name: 'Settings', exact: true }))).click();
    // the page's code is loaded once while online
    await tap(p, 'Edit profile');
    await waitShown(p.getByText('Profile Details', { exact: true }));
    await back(p);
    // The settings screen has to be in front again before the connection is cut, so that the next
    // tap lands on it.
    await waitShown(p.getByText('Edit profile', { exact: true }));

    // Applies to the whole context, so it stays in force until it is switched back.
    await p.context().setOffline(true);
    await tap(p, 'Edit profile');
    // The locator is resolved at each use, so it follows whichever layer is in front at that
    // moment.
    const front = p.locator(FRONT);
    await waitShown(front.getByText('No connection', { exact: true }));
    await waitShown(front.getByRole('button', { name: 'Retry', exact: true }));
    // Failure text and spinner could show together; this makes sure that the loading has really
    // ended.
    await waitGone(front.getByLabel('Loading', { exact: true }));
    expect(await front.getByText('Profile Details', { exact: true }).filter({ visible: true }).count()).toBe(0);
    await screenshot(p, 'profile-offline-failed');

    // "Retry" is not pressed: the page has to notice the connection and load by itself.
    await p.context().setOffline(false);
    await waitShown(front.getByText('Profile Details', { exact: true }));
  });

  it('the notification page ends in its failure, not in a spinner, and loads once the connection is back', async () => {
    const p = await phone.page();
    await signIn(p, { origin });
    await (await waitShown(p.getByRole('button', { name: 'Notifications', exact: true }))).click();
    const front = p.locator(FRONT);
    await waitShown(front.getByText('Notifications', { exact: true }));
    // The first visit must finish loading while online; leaving earlier could cut the page's code
    // or its request short.
    await waitGone(front.getByLabel('Loading', { exact: true }));
    await back(p);
    await waitShown(p.getByText(/,\s*Amani/));

    await p.context().setOffline(true);
    await (await waitShown(p.getByRole('button', { name: 'Notifications', exact: true }))).click();
    // This page reports its failure as an alert, so the role is checked instead of a particular
    // text.
    await waitShown(front.getByRole('alert'));
    await waitGone(front.getByLabel('Loading', { exact: true }));
    await screenshot(p, 'notifications-offline-failed');

    await p.context().setOffline(false);
    await waitGone(front.getByRole('alert'));
    // the reload may show its spinner a moment: it must end, without a failure
    await waitGone(front.getByLabel('Loading', { exact: true }));
    // Looked at again after the spinner has gone, because a reload that failed would bring the
    // alert back only then.
    expect(await front.getByRole('alert').filter({ visible: true }).count()).toBe(0);
  });

  it('the settings page shows the stored member offline', async () => {
    const p = await phone.page();
    await signIn(p, { origin });
    // Opened once online, so that the screen's code is loaded before the connection goes.
    await (await waitShown(p.getByRole('button', { name: 'Settings', exact: true }))).click();
    await waitShown(p.getByText('Edit profile', { exact: true }));
    await back(p);
    await waitShown(p.getByText(/,\s*Amani/));

    await p.context().setOffline(true);
    await (await waitShown(p.getByRole('button', { name: 'Settings', exact: true }))).click();
    const front = p.locator(FRONT);
    // No reconnection follows here: the content has to appear while still offline, from what the
    // app already holds.
    await waitShown(front.getByText('Edit profile', { exact: true }));
    await waitGone(front.getByLabel('Loading', { exact: true }));
  });
});
