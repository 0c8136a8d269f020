// What only shows on screen: the connection bar's place, the top bars a platform
// needs, snack messages beside the wizards' buttons, and load-more that goes on.
import { beforeAll, describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import {
  DEMO_USER,
  apiGet,
  apiToken,
  openWelcome,
  screenshot,
  signIn,
  tap,
  useApp,
  usePhone,
  waitShown,
} from './harness';

/**
 * The value is provided by the test run's global setup, so the tests that use it share one server.
 * The load-more tests use the origin of their own app instead.
 */
const { origin } = inject('tavelo');

const phone = usePhone();

/** The screen in front: Ionic and the stack keep the others in the DOM, hidden. */
const FRONT = '.tavelo-layer:not([aria-hidden="true"])';

/**
 * Gives the y of the text's top edge. A missing box throws, so a position comparison can't go on
 * with an empty value.
 */
async function top(p: Page, text: string): Promise<number> {
  const box = await (await waitShown(p.getByText(text, { exact: true }))).boundingBox();
  if (!box) throw new Error(`"${text}" has no box`);
  return box.y;
}

describe('the connection bar', () => {
  it('sits at the ribbon\'s bottom edge over the page: nothing under it moves', async () => {
    const p = await phone.page();
    await signIn(p, { origin });
    await (await waitShown(p.getByRole('button', { name: 'Settings', exact: true }))).click();
    await tap(p, 'Edit profile');
    await waitShown(p.getByRole('button', { name: 'Account menu', exact: true }));
    // Taken while still online, as the baseline for the three later comparisons. Each allows 1 px,
    // enough for rounding but not for a pushed-down page.
    const before = await top(p, 'Amani Wanjiru');

    /** The ribbon block's bottom and the bar's top and height, in page pixels. */
    const bar = () =>
      p.evaluate((front) => {
        // The status region's parent is the ribbon block and its first child is the bar itself.
        // With no child the height is 0 and the top null, so the last poll passes whether the bar
        // has shrunk away or left the DOM.
        const region = document.querySelector(`${front} [role="status"]`)!;
        const block = region.parentElement!.getBoundingClientRect();
        const shown = region.firstElementChild?.getBoundingClientRect();
        return { blockBottom: block.bottom, barTop: shown?.top ?? null, barHeight: shown?.height ?? 0 };
      }, FRONT);

    // This cuts the network for the whole browser context, not just this page, and it stays cut
    // until the matching call below.
    await p.context().setOffline(true);
    await waitShown(p.getByText('No connection', { exact: true }));
    // the red bar slides in over 1.5 s: measure once it is fully grown
    await expect.poll(async () => (await bar()).barHeight, { timeout: 10_000 }).toBeGreaterThanOrEqual(35);
    const offline = await bar();
    // over the block's bottom edge
    expect(offline.barTop!).toBeLessThan(offline.blockBottom);
    // With the check before it, this puts the bar astride the edge: for a block ending at 100, a
    // 35 px bar starting at 82 ends at 117, and 82 < 100 < 117.
    expect(offline.barTop! + offline.barHeight).toBeGreaterThan(offline.blockBottom);
    expect(Math.abs((await top(p, 'Amani Wanjiru')) - before)).toBeLessThanOrEqual(1);
    await screenshot(p, 'ribbon-offline-over-edge');

    await p.context().setOffline(false);
    await waitShown(p.getByText('Back Online', { exact: true }));
    // Checked while the "Back Online" bar still shows and again after it has shrunk, because a
    // shift could come at either moment.
    expect(Math.abs((await top(p, 'Amani Wanjiru')) - before)).toBeLessThanOrEqual(1);
    await expect.poll(async () => (await bar()).barHeight, { timeout: 10_000 }).toBeLessThanOrEqual(1);
    expect(Math.abs((await top(p, 'Amani Wanjiru')) - before)).toBeLessThanOrEqual(1);
  });
});

describe('top bars', () => {
  it('the welcome screen has none', async () => {
    const p = await phone.page();
    await openWelcome(p, origin);
    expect(await p.locator(`${FRONT} ion-header`).count()).toBe(0);
    expect(await p.getByText('tavelo', { exact: true }).filter({ visible: true }).count()).toBe(0);
    await screenshot(p, 'welcome-no-bar');
  });

  it('sign-in in a browser tab has none: the browser has its back', async () => {
    const p = await phone.page();
    await openWelcome(p, origin);
    await tap(p, 'LOGIN');
    await waitShown(p.getByLabel('Username', { exact: true }));
    // `count()` answers at once without waiting, so the wait for the Username field must come
    // first; on a screen not yet drawn, a count of 0 would prove nothing.
    expect(await p.locator(`${FRONT} ion-header`).count()).toBe(0);
    expect(await p.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).count()).toBe(0);
    await screenshot(p, 'login-tab-no-bar');
    // Goes through the browser's own history, the only way back this screen offers. The REGISTER
    // button then shows that the welcome screen is in front again.
    await p.goBack();
    await waitShown(p.getByRole('button', { name: 'REGISTER', exact: true }));
  });

  it('sign-in in an installed app (display-mode standalone) keeps its "Login" bar with back', async () => {
    let context: BrowserContext | undefined;
    try {
      // A context of its own, because an init script stays in force for each page opened in it.
      // The script must be added before `newPage()` so that it runs ahead of the app's own code.
      context = await phone.context();
      // Chromium cannot be told its display mode; answer the one query as an installed app would
      await context.addInitScript(() => {
        // Bound to `window` because the browser's `matchMedia` throws when called without it as
        // `this`.
        const real = window.matchMedia.bind(window);
        window.matchMedia = (query: string) => {
          const list = real(query);
          // `(display-mode: standalone)` gets the made-up list below, while a query such as
          // `(prefers-color-scheme: dark)` gets the browser's real answer. The listeners can be
          // empty because the answer doesn't change during the test.
          if (!/display-mode:\s*standalone/.test(query)) return list;
          return { matches: true, media: query, onchange: null, addListener() {}, removeListener() {}, addEventListener() {}, removeEventListener() {}, dispatchEvent: () => false } as MediaQueryList;
        };
      });
      const p = await context.newPage();
      await openWelcome(p, origin);
      await tap(p, 'LOGIN');
      await waitShown(p.getByLabel('Username', { exact: true }));
      await waitShown(p.locator(`${FRONT} ion-title`).getByText('Login', { exact: true }));
      await screenshot(p, 'login-installed-app');
      await (await waitShown(p.getByRole('button', { name: 'Back', exact: true }))).click();
      await waitShown(p.getByRole('button', { name: 'REGISTER', exact: true }));
    } finally {
      // When creating the context itself fails there is nothing to close, and the `?.` lets that
      // first error through.
      await context?.close();
    }
  });
});

describe('snack messages', () => {
  it('show above the wizard\'s Back / Continue row, not over it', async () => {
    const p = await phone.page();
    await signIn(p, { origin });
    await tap(p, 'Create');
    for (const d of '1234') await (await waitShown(p.getByRole('button', { name: d, exact: true }))).click();
    await (await waitShown(p.getByRole('button', { name: 'Confirm', exact: true }))).click();
    await waitShown(p.getByLabel('Amount', { exact: true }));
    // Pressed with Amount left untouched: the refused step is what brings up the snack message.
    await tap(p, 'Continue');
    await waitShown(p.getByText('Kindly fill all required fields.', { exact: true }));

    const toast = p.locator('ion-toast.tavelo-snack .toast-wrapper');
    // the toast slides in: its place is the one it comes to rest at
    await p.waitForFunction(() => {
      // No toast yet means keep waiting. A toast without animations counts as at rest, because
      // `every` on an empty list is true.
      const host = document.querySelector('ion-toast.tavelo-snack');
      return !!host && host.getAnimations({ subtree: true }).every((a) => a.playState !== 'running');
    });
    const toastBox = await toast.boundingBox();
    const rowBox = await (await waitShown(p.locator(`${FRONT} ion-footer`))).boundingBox();
    expect(toastBox && rowBox).toBeTruthy();
    // y grows downwards, so this compares the toast's bottom with the row's top. For a row at 700,
    // a 60 px toast at 640 ends at 700 and passes; one at 642 ends at 702 and fails.
    expect(toastBox!.y + toastBox!.height).toBeLessThanOrEqual(rowBox!.y + 1);
    await screenshot(p, 'snack-above-buttons', { running: true });
  });
});

describe('side panels and the keyboard', () => {
  /** Where the focus is: the panel it is in (by name), or the accessible name of the control that has it. */
  const focus = (p: Page) =>
    p.evaluate(() => {
      // For a control inside a shadow root, `document.activeElement` gives the host element. That
      // host is what `closest` starts from, and the inner control is looked up separately for its
      // name.
      const el = document.activeElement;
      const panel = el?.closest('.tavelo-panel');
      // Ionic moves a button's name onto the native button inside it
      const inner = el?.shadowRoot?.activeElement;
      return {
        panel: panel?.getAttribute('aria-label') ?? null,
        control: el?.getAttribute('aria-label') ?? inner?.getAttribute('aria-label') ?? el?.getAttribute('title') ?? null,
      };
    });

  it.each(['Navigation', 'Notifications'])('the %s panel takes the focus, keeps Tab inside, closes on Escape and gives the focus back', async (name) => {
    const p = await phone.page();
    await signIn(p, { origin });
    await tap(p, 'Transactions');
    await waitShown(p.getByLabel('Search transactions', { exact: true }));
    const opener = await waitShown(p.getByRole('button', { name, exact: true }));
    // Opened by focus and Enter rather than a click, so the opener surely holds the focus
    // beforehand. The last check expects it to return to that same button.
    await opener.focus();
    await p.keyboard.press('Enter');
    const panel = await waitShown(p.getByRole('dialog', { name, exact: true }));
    await expect.poll(async () => (await focus(p)).panel).toBe(name);
    // the panel's own controls, once its view has loaded
    await waitShown(panel.getByRole('button', { name: name === 'Navigation' ? 'Dashboard' : 'Close', exact: true }));

    // A set, so going round the same controls again adds nothing. The size check below needs at
    // least three different names for Navigation but only one for Notifications, whose panel may
    // have a single control to stop at.
    const visited = new Set<string | null>();
    for (let i = 0; i < 8; i++) {
      await p.keyboard.press('Tab');
      const now = await focus(p);
      expect(now.panel, `Tab ${i + 1} left the panel for ${now.control}`).toBe(name);
      visited.add(now.control);
    }
    for (let i = 0; i < 4; i++) {
      await p.keyboard.press('Shift+Tab');
      expect((await focus(p)).panel).toBe(name);
    }
    // Tab goes round the panel's own controls, not only one of them
    expect(visited.size).toBeGreaterThan(name === 'Navigation' ? 2 : 0);
    await screenshot(p, `panel-${name.toLowerCase()}-focus`);

    await p.keyboard.press('Escape');
    // Waits until the panel has left the DOM. The focus is then polled, as it may come back a
    // moment later.
    await panel.waitFor({ state: 'detached' });
    await expect.poll(async () => (await focus(p)).control).toBe(name);
  });
});

describe('a screen whose code does not load', () => {
  /** Fails the screen's module (`<chunk>-<hash>.js`) until `pass()`; `hold()` keeps it waiting until `pass()`. */
  async function gate(p: Page, chunk: string) {
    let mode: 'fail' | 'hold' | 'pass' = 'fail';
    // Does nothing until `hold()` replaces it, so `pass()` can also be called on a gate that was
    // only failing.
    let open = () => {};
    let opened = Promise.resolve();
    // The hyphen after the chunk name keeps longer names out: for `TransactionList`,
    // `/assets/TransactionList-ab12.js` matches and `/assets/TransactionListRow-ab12.js` doesn't.
    // The mode is read at each request, so one route serves all three states.
    await p.route(new RegExp(`/assets/${chunk}-[^/]+\\.js$`), async (route) => {
      if (mode === 'fail') return route.abort('internetdisconnected');
      if (mode === 'hold') await opened;
      return route.continue();
    });
    return {
      pass() {
        mode = 'pass';
        open();
      },
      hold() {
        mode = 'hold';
        // The promise's function runs at once, so `open` is already the new resolver when `hold()`
        // returns. A request that arrives meanwhile waits on this promise and goes on once
        // `pass()` resolves it.
        opened = new Promise<void>((ok) => (open = ok));
      },
    };
  }

  it('shows its bar with back and a retry, loads on retry, and back still works', async () => {
    const p = await phone.page();
    // gated from the start: the shell loads the screens a tap away once it is idle
    const chunk = await gate(p, 'TransactionList');
    await signIn(p, { origin });
    await tap(p, 'Transactions');
    await waitShown(p.getByText('This screen could not be loaded.', { exact: true }));
    await waitShown(p.locator(`${FRONT} ion-header`).getByRole('button', { name: 'Back', exact: true }));
    await screenshot(p, 'screen-load-failed');
    // still failing: the retry shows the same, nothing empties
    await tap(p, 'Retry');
    await waitShown(p.getByText('This screen could not be loaded.', { exact: true }));

    chunk.pass();
    await tap(p, 'Retry');
    await waitShown(p.getByLabel('Search transactions', { exact: true }));
    await (await waitShown(p.getByRole('button', { name: 'Back', exact: true }))).click();
    await waitShown(p.getByText(/,\s*Amani/));
  });

  it('back from the failed screen leaves a working stack', async () => {
    const p = await phone.page();
    // gated from the start: the shell loads the screens a tap away once it is idle
    const chunk = await gate(p, 'UserAccountList');
    await signIn(p, { origin });
    await tap(p, 'Accounts');
    await waitShown(p.getByText('This screen could not be loaded.', { exact: true }));
    await (await waitShown(p.getByRole('button', { name: 'Back', exact: true }))).click();
    await waitShown(p.getByText(/,\s*Amani/));
    // Opened only after the failed screen has been left, so the second tap on Accounts must ask
    // for the module anew and not reuse the earlier failure.
    chunk.pass();
    await tap(p, 'Accounts');
    await waitShown(p.getByLabel('Search accounts', { exact: true }));
  });

  it('tries again by itself when the connection comes back', async () => {
    const p = await phone.page();
    // gated from the start: the shell loads the screens a tap away once it is idle
    const chunk = await gate(p, 'TransactionList');
    await signIn(p, { origin });
    await tap(p, 'Transactions');
    await waitShown(p.getByText('This screen could not be loaded.', { exact: true }));
    // Opened before the connection is toggled, so the attempt set off by coming back online can
    // succeed. Nothing taps Retry in this test.
    chunk.pass();
    await p.context().setOffline(true);
    await p.context().setOffline(false);
    await waitShown(p.getByLabel('Search transactions', { exact: true }));
  });

  it('while its code loads, shows its bar with back rather than a bare spinner', async () => {
    const p = await phone.page();
    await signIn(p, { origin });
    const chunk = await gate(p, 'SettingsPage');
    // A new gate starts out failing, so it has to be switched to holding before the tap, or the
    // error screen would come instead of the loading one.
    chunk.hold();
    await (await waitShown(p.getByRole('button', { name: 'Settings', exact: true }))).click();
    await waitShown(p.locator(`${FRONT} ion-title`).getByText('Account Details', { exact: true }));
    await waitShown(p.locator(`${FRONT} ion-header`).getByRole('button', { name: 'Back', exact: true }));
    await waitShown(p.locator(FRONT).getByLabel('Loading'));
    await screenshot(p, 'screen-loading');
    chunk.pass();
    await waitShown(p.getByText('Edit profile', { exact: true }));
  });
});

describe('the detail of a created record', () => {
  it('"Open Transaction" shows names, the amount as money, a local date and the current status', async () => {
    const p = await phone.page();
    await signIn(p, { origin });
    await tap(p, 'Create');
    for (const d of '1234') await (await waitShown(p.getByRole('button', { name: d, exact: true }))).click();
    await (await waitShown(p.getByRole('button', { name: 'Confirm', exact: true }))).click();
    await (await waitShown(p.getByLabel('Currency', { exact: true }))).selectOption({ label: 'Kenya Shillings' });
    await (await waitShown(p.getByLabel('Amount', { exact: true }))).fill('1500');
    await (await waitShown(p.getByLabel('Description', { exact: true }))).fill('Detail e2e');
    await tap(p, 'Continue');
    await (await waitShown(p.getByRole('radio'))).click();
    await tap(p, 'Continue');
    await tap(p, 'Submit');
    await tap(p, 'OK, got it!');
    await tap(p, 'Open Transaction');

    await waitShown(p.getByText('Campus Cafeteria', { exact: true }));
    // `\s` also matches a no-break space, which currency formatting may put after the code. The
    // 1500 typed above must read 1,500.00 here.
    await waitShown(p.getByText(/^KES\s1,500\.00$/));
    await waitShown(p.getByText(/^\s*INITIATED\s*$/));
    // what the member wrote, though the service's answers leave it out
    await waitShown(p.getByText('Detail e2e', { exact: true }));
    const text = await p.locator(FRONT).innerText();
    // no raw ids or ISO stamps, and the status once
    expect(text).not.toMatch(/\d{4}-\d{2}-\d{2}T/);
    expect(text).not.toMatch(/vendor_account|user_account/i);
    expect(text.match(/initiated/gi)).toHaveLength(1);
    await screenshot(p, 'record-detail');
  });
});

describe('load-more', () => {
  const PAGE_SIZE = 10;
  const EXTRA = 500;
  // pages of 10 over 500+ entries: many load-mores, each a chance for the footer to stay in view
  const app = useApp({ pageSize: PAGE_SIZE });

  beforeAll(async () => {
    const user = app.db.prepare('SELECT id FROM users WHERE username = ?').get(DEMO_USER) as { id: number };
    const copy = app.db.prepare(
      `INSERT INTO transactions (user_id, user_account_id, institution_source_id, vendor_id, vendor_no, currency, amount_cents,
                                 description, status, date_created, date_modified)
       SELECT user_id, user_account_id, institution_source_id, vendor_id, vendor_no, currency, amount_cents + ?, description, status,
              date_created, date_modified
       FROM transactions WHERE user_id = ? ORDER BY id LIMIT 1`,
    );
    // Each copy gets its own amount: the first adds 100 cents, the last 50,000. The arguments
    // follow the order of the placeholders, amount first and then user.
    for (let i = 0; i < EXTRA; i++) copy.run(100 * (i + 1), user.id);
  });

  it('scrolled to the end again and again, reaches the end of the list without stalling', async () => {
    const p = await phone.page();
    await signIn(p, { origin: app.origin });
    await tap(p, 'Transactions');
    await waitShown(p.getByLabel('Search transactions', { exact: true }));
    const footer = p.locator(`${FRONT} [data-footer]`);
    await waitShown(footer);
    const total = (await apiGet<{ count: number }>(app.origin, await apiToken(app.origin), '/tavelo/api/transactions/')).count;
    // Strictly more than the copies, since the row they were made from counts too. Without such a
    // row the insert would add nothing and the list would be too short to test.
    expect(total).toBeGreaterThan(EXTRA);

    // a member's thumb at the end of the list, every 20 ms, for as long as it takes; the loads are counted
    await p.evaluate((front) => {
      const scroller = document.querySelector(`${front} ion-content`)?.shadowRoot?.querySelector<HTMLElement>('.inner-scroll');
      const footerEl = document.querySelector(`${front} [data-footer]`);
      if (!scroller || !footerEl) throw new Error('no scroller');
      const w = window as unknown as { __thumb?: number; __loads: number; __where: () => string };
      w.__loads = 0;
      new MutationObserver(() => {
        if (footerEl.getAttribute('data-footer') === 'loading') w.__loads++;
      }).observe(footerEl, { attributes: true, attributeFilter: ['data-footer'] });
      w.__where = () => {
        // Positive when the footer lies below the visible part, negative when it is in view: a
        // footer top of 900 against a bottom of 800 gives 100.
        const gap = Math.round(footerEl.getBoundingClientRect().top - scroller.getBoundingClientRect().bottom);
        return `after ${w.__loads} load-mores; scrollTop ${Math.round(scroller.scrollTop)} of ${scroller.scrollHeight - scroller.clientHeight}; footer ${gap} px below the view`;
      };
      // Reads `scrollHeight` anew on each tick, so it follows the list as it grows. The timer's id
      // is kept on `window` for the later `evaluate` that stops it.
      w.__thumb = window.setInterval(() => scroller.scrollTo({ top: scroller.scrollHeight }), 20);
    }, FRONT);
    try {
      // every page that arrives with the footer still in view must start the next one
      await expect
        .poll(async () => `${await footer.getAttribute('data-footer')} ${await footer.innerText()}`, { timeout: 45_000, interval: 100 })
        .toBe(`noMore ${total}/${total}`);
    } catch (e) {
      // Read before `finally` stops the scrolling, so the message tells where the list stood when
      // the poll gave up. The poll's 45 s limit lies within the test's 90 s, which leaves time for
      // this.
      const where = await p.evaluate(() => (window as unknown as { __where: () => string }).__where());
      throw new Error(`stalled ${where}: ${String(e)}`, { cause: e });
    } finally {
      await p.evaluate(() => window.clearInterval((window as unknown as { __thumb?: number }).__thumb));
    }
    await waitShown(p.getByText(`${total}/${total}`, { exact: true }));
    await screenshot(p, 'load-more-end');
  }, 90_000);
});
