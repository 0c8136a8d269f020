// A finger that taps twice, against a sandbox of this file's own (seeded with
// notifications of its own): the second tap lands the moment the screen has moved
// under the finger (the next notification moved up, the summary slid in), which is
// the worst case whatever the service's latency. It does nothing: one notification
// deleted, and the sign-up stays on its summary without registering.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { apiGet, apiToken, DEMO_USER, fill, openWelcome, screenshot, signIn, tap, useApp, usePhone, waitGone, waitShown } from './harness';

const SUMMARIES = ['First notice', 'Second notice', 'Third notice'];

const app = useApp();

beforeAll(() => {
  const { id } = app.db.prepare('SELECT id FROM users WHERE username = ?').get(DEMO_USER) as { id: number };
  const add = app.db.prepare('INSERT INTO notifications (user_id, summary, description, is_read, date_posted) VALUES (?, ?, ?, 0, ?)');
  const now = Date.now();
  // newest first in the list: the first summary is the top card
  SUMMARIES.forEach((summary, i) => add.run(id, summary, `${summary} in full.`, new Date(now - (i + 1) * 60_000).toISOString()));
});

const phone = usePhone();

/**
 * Arms a second tap at the centre of the box: it is dispatched to whatever is under that
 * point as soon as `moved` (a selector) matches something on the page, in the same turn
 * as the change that drew it. window.__secondTap names what it landed on.
 */
async function armSecondTap(p: Page, box: { x: number; y: number; width: number; height: number }, moved: string): Promise<void> {
  await p.evaluate(
    ({ x, y, moved }) => {
      const w = window as unknown as { __secondTap?: string };
      const observer = new MutationObserver(() => {
        if (!document.querySelector(moved)) return;
        observer.disconnect();
        const target = document.elementFromPoint(x, y) as HTMLElement | null;
        // Ionic moves a button's name inside it: the row's notification, or the control's text, says where it landed
        const row = target?.closest('[data-notification]')?.getAttribute('data-notification');
        const control = target?.closest('button, ion-button');
        w.__secondTap = `${row ? `notification ${row} ` : ''}${control ? `control ${control.textContent?.trim() || control.tagName.toLowerCase()}` : 'no control'}`;
        target?.click();
      });
      observer.observe(document.body, { childList: true, subtree: true, attributes: true });
    },
    { x: box.x + box.width / 2, y: box.y + box.height / 2, moved },
  );
}

/**
 * Arms a second tap at the centre of the box for the moment the screen that came has
 * slid into place (its entrance animation ended): the finger's second tap, on what is
 * drawn there now. window.__secondTap names what it landed on.
 */
async function armTapOnArrival(p: Page, box: { x: number; y: number; width: number; height: number }, arrived: string): Promise<void> {
  await p.evaluate(
    ({ x, y, arrived }) => {
      const w = window as unknown as { __secondTap?: string };
      const onEnd = (e: AnimationEvent) => {
        if (!(e.target instanceof Element) || !e.target.matches(arrived)) return;
        document.removeEventListener('animationend', onEnd, true);
        const target = document.elementFromPoint(x, y) as HTMLElement | null;
        const control = target?.closest('button, ion-button, ion-item, [role="button"]');
        w.__secondTap = control ? `control ${control.textContent?.trim() || control.tagName.toLowerCase()}` : 'no control';
        target?.click();
      };
      document.addEventListener('animationend', onEnd, true);
    },
    { x: box.x + box.width / 2, y: box.y + box.height / 2, arrived },
  );
}

const secondTapLanded = (p: Page) => expect.poll(() => p.evaluate(() => (window as unknown as { __secondTap?: string }).__secondTap)).toBeDefined();

describe('a double tap', () => {
  it('on a notification\'s red delete control deletes exactly that notification', async () => {
    const p = await phone.fresh();
    await signIn(p, { origin: app.origin });
    await (await waitShown(p.getByRole('button', { name: 'Notifications', exact: true }))).click();
    const cards = p.locator('[data-notification]').filter({ visible: true });
    await waitShown(cards.first().getByText(SUMMARIES[0], { exact: true }));
    const changes: string[] = [];
    p.on('request', (r) => {
      if (r.method() === 'DELETE' || r.method() === 'PATCH') changes.push(`${r.method()} ${new URL(r.url()).pathname}`);
    });

    const control = cards.first().getByRole('button', { name: `Delete notification: ${SUMMARIES[0]}` });
    const box = (await control.boundingBox())!;
    const firstId = await cards.first().getAttribute('data-notification');
    // the second tap once the first card has gone and the second moved up under the finger
    await armSecondTap(p, box, `[role="list"][aria-label="Notifications"] > [role="listitem"]:first-child > [data-notification]:not([data-notification="${firstId}"])`);
    const answered = p.waitForResponse((r) => r.request().method() === 'DELETE');
    await p.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    expect((await answered).status()).toBe(204);
    await waitGone(p.getByText(SUMMARIES[0], { exact: true }));
    await secondTapLanded(p);
    const secondId = await cards.first().getAttribute('data-notification');
    // on the next notification, which moved up under the finger
    expect(await p.evaluate(() => (window as unknown as { __secondTap?: string }).__secondTap)).toMatch(new RegExp(`^notification ${secondId} control`));
    await waitShown(cards.first().getByText(SUMMARIES[1], { exact: true }));
    await screenshot(p, 'double-tap-1-notifications');

    // a fresh first load: what the service holds now
    await tap(p, 'Back');
    await (await waitShown(p.getByRole('button', { name: 'Notifications', exact: true }))).click();
    await waitShown(cards.first().getByText(SUMMARIES[1], { exact: true }));
    expect(await cards.count()).toBe(2);
    const token = await apiToken(app.origin);
    const listed = await apiGet<{ count: number; results: Array<{ summary: string; is_read: boolean }> }>(app.origin, token, '/api/notifications/?');
    // neither deleted nor marked read: the next one is as it was
    expect(listed.results.map((n) => [n.summary, n.is_read])).toEqual(SUMMARIES.slice(1).map((summary) => [summary, false]));
    expect(changes).toEqual([`DELETE /api/notifications/${firstId}/`]);
  });

  it('on the sign-up form\'s "Continue" shows the summary and registers nothing', async () => {
    const p = await phone.fresh();
    // no code is pushed: the code page stays until a code is typed
    await p.routeWebSocket(/\/ws\/chat\//, () => {});
    const registrations: string[] = [];
    p.on('request', (r) => {
      if (r.method() === 'POST' && new URL(r.url()).pathname === '/verification/') registrations.push(r.url());
    });
    await openWelcome(p, app.origin);
    await tap(p, 'REGISTER');
    await fill(p, 'First Name', 'Neema');
    await fill(p, 'Last Name', 'Otieno');
    await fill(p, 'Username', `double-${Date.now()}@tavelo.test`);
    await fill(p, 'Password', 'kilimanjaro-42');
    const cont = await waitShown(p.getByRole('button', { name: 'Continue', exact: true }));
    const box = (await cont.boundingBox())!;
    // the second tap as soon as the summary is drawn, on the "Continue" now under the finger
    await armSecondTap(p, box, '[data-page="1"]');
    await p.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await waitShown(p.getByText('Full Names', { exact: true }));
    await secondTapLanded(p);
    expect(await p.evaluate(() => (window as unknown as { __secondTap?: string }).__secondTap)).toBe('control Continue');
    await screenshot(p, 'double-tap-2-summary');
    // a registration would have gone out at the tap itself
    expect(registrations).toEqual([]);

    // still the summary once the page has slid in; the member's own "Continue" then registers, once
    await waitShown(p.getByText('Neema Otieno', { exact: true }));
    await tap(p, 'Continue');
    await waitShown(p.getByText('Verification', { exact: true }));
    expect(registrations).toHaveLength(1);
  });

  // a pushed screen slides in (the tap once it is in place); the welcome after a log out is there at once
  it.each([
    ['the dashboard\'s picture', 'Settings', '[data-screen="SettingsPage"]', 'Account Details', armTapOnArrival],
    ['"Log out" on the settings page', 'Log out', '[data-screen="AuthView"]', 'REGISTER', armSecondTap],
  ])('on %s: the screen that came takes no tap under the finger', async (_name, control, arrived, shownText, arm) => {
    const p = await phone.fresh();
    await signIn(p, { origin: app.origin });
    if (control === 'Log out') {
      await (await waitShown(p.getByRole('button', { name: 'Settings', exact: true }))).click();
      await waitShown(p.getByText('Account Details', { exact: true }));
    }
    const target = await waitShown(p.getByRole('button', { name: control, exact: true }).or(p.getByText(control, { exact: true })));
    const box = (await target.boundingBox())!;
    await arm(p, box, arrived);
    await p.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await secondTapLanded(p);
    expect(await p.evaluate(() => (window as unknown as { __secondTap?: string }).__secondTap)).toBe('no control');
    // what came is still in front, and nothing it holds was pressed
    await waitShown(p.getByText(shownText, { exact: true }));
    expect(await p.getByLabel('Username', { exact: true }).filter({ visible: true }).count()).toBe(0);
    await expect.poll(() => p.locator('[data-screen]:not([aria-hidden])').last().getAttribute('data-screen')).toBe(arrived.match(/"(.+)"/)![1]);
  });
});
