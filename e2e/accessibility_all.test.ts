// Every main screen in the light and the dark scheme: axe (WCAG 2.1 AA) finds nothing
// serious or critical, the Tab key reaches each control in the order listed, Enter or
// Space works the one named, and icon-only controls carry the names listed.
import { appendFileSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { fill, screenshot, shown, signIn, tap, usePhone, WAIT_MS, waitGone, waitShown, dial, mailedCode } from './harness';

/**
 * The address comes from what the test run provides under the key tavelo. Pages are opened under
 * it, and the release setting is sent to it as well, so both meet the same service.
 */
const { origin } = inject('tavelo');
/**
 * The const assertion keeps the two literal types, from which Scheme is derived, and it.each runs
 * the axe test once for each entry in this order: light, then dark.
 */
const SCHEMES = ['light', 'dark'] as const;
type Scheme = (typeof SCHEMES)[number];
/**
 * Says which shared page a screen uses: 'member' is signed in when it is opened, 'out' is not.
 * Once the sign-up completion case has pressed Start, the 'out' page shows the new member's
 * greeting, so that case stands last among the 'out' ones.
 */
type Session = 'out' | 'member';

const phone = usePhone();
/**
 * One page per session, shared by the screens of the whole table. A screen therefore starts from
 * whatever the one before it left open, which is why the roads below begin by loading the start
 * address again.
 */
const pages: Partial<Record<Session, Page>> = {};

/**
 * The outcome is held by the service, not by the page, so it outlives the screen that asked for it
 * and has to be put back. Any status but 200 throws with the service's answer, which tells more
 * than a later timeout on a text that did not appear.
 */
async function setReleases(outcome: string): Promise<void> {
  const res = await fetch(`${origin}/dev/releases/`, { method: 'PUT', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ outcome }) });
  if (res.status !== 200) throw new Error(`releases setting answered ${res.status}: ${await res.text()}`);
}

/**
 * Opens the session's page on first use and hands out the same one afterwards, so the member signs
 * in once rather than before every screen.
 */
async function pageFor(session: Session): Promise<Page> {
  const open = pages[session];
  if (open) return open;
  const page = await phone.page();
  pages[session] = page;
  if (session === 'member') await signIn(page, { origin });
  return page;
}

afterAll(async () => {
  // the other browser tests start on a current release
  await setReleases('current');
});

/**
 * Waits for the animations that exist at the time of the call; ones that start later are not
 * covered. A cancelled animation rejects its finished promise, and the catch turns that into a
 * normal end. An animation that repeats without end would hold the wait.
 */
async function settled(p: Page): Promise<void> {
  await p.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
}

/** Serious and critical WCAG 2.1 AA findings of what is in front, one line per rule. */
async function scan(p: Page, scheme: Scheme, screen: string): Promise<string[]> {
  // The scheme is switched before the wait, because the switch itself can start colour
  // transitions. Axe measures contrast from the colours of the moment, and halfway through a
  // transition it would judge a blend that belongs to neither scheme.
  await p.emulateMedia({ colorScheme: scheme });
  await settled(p);
  const result = await new AxeBuilder({ page: p }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  // Findings of moderate or minor impact are dropped. A line reads like "color-contrast: #pay
  // (reason), #total (reason)": the first line of axe's summary is a heading, so the second,
  // trimmed, is taken as the reason, or an empty text if there is none.
  const found = result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => `${n.target.join(' ')} (${(n.failureSummary ?? '').split('\n')[1]?.trim() ?? ''})`).join(', ')}`);
  // AXE_DUMP names a file that gets one JSON line per scan, also when nothing was found. It is
  // written before the caller compares the result, so a failing screen is recorded too.
  if (process.env.AXE_DUMP) appendFileSync(process.env.AXE_DUMP, JSON.stringify({ screen, scheme, found }) + '\n');
  return found;
}

// ---- the keyboard ----------------------------------------------------------

/** `role "name"` of the element that has the focus (inside shadow roots too), or null for none. */
async function focused(p: Page): Promise<{ id: number; entry: string } | null> {
  // This function runs in the browser and keeps its state on window, so the numbering starts again
  // after a page load. The WeakMap gives an element the same number whenever it is met: the first
  // control gets 1, the next 2, and coming back to the first gives 1 again. That is how tabWalk
  // notices it has been round.
  const id = await p.evaluate(() => {
    const w = window as unknown as { __a11yIds?: WeakMap<Element, number>; __a11yNext?: number; __a11yLast?: Element };
    w.__a11yIds ??= new WeakMap();
    let el: Element | null = document.activeElement;
    if (!el || el === document.body) return null;
    const chain: Element[] = [el];
    // document.activeElement stops at the host of a shadow root, so the loop goes down until it
    // finds the element that really has the focus. The chain keeps the hosts passed on the way,
    // since a host is what unreached may find in the page.
    while (el?.shadowRoot?.activeElement) {
      el = el.shadowRoot.activeElement;
      chain.push(el);
    }
    // the mark may sit in a shadow root, where a query of the document does not look
    w.__a11yLast?.removeAttribute('data-a11y-focus');
    // The mark is how the Playwright side finds this same element again for its aria snapshot. The
    // mark of the previous call is taken off first, through the stored reference, so that one
    // element carries it at a time.
    el.setAttribute('data-a11y-focus', '');
    w.__a11yLast = el;
    // the host and what it holds count as reached
    for (const e of chain) e.setAttribute('data-a11y-reached', '');
    let id = w.__a11yIds.get(el);
    if (id === undefined) {
      id = w.__a11yNext = (w.__a11yNext ?? 0) + 1;
      w.__a11yIds.set(el, id);
    }
    return id;
  });
  if (id === null) return null;
  // The snapshot supplies the role and the accessible name as the browser's accessibility rules
  // work them out, not as the markup spells them. If the marked element is gone, the short timeout
  // ends in null instead of failing the walk.
  const snapshot = await p
    .locator('[data-a11y-focus]')
    .first()
    .ariaSnapshot({ timeout: 2000 })
    .catch(() => null);
  if (snapshot === null) {
    // drawn again under the mark (a virtual list): say what it is
    return { id, entry: await p.evaluate(() => `unnamed ${document.activeElement?.tagName ?? ''}`) };
  }
  // YAML quotes a line that holds a colon
  const first = (snapshot.split('\n')[0] ?? '').replace(/^- '(.*)'$/, (_, inner: string) => `- ${inner.replace(/''/g, "'")}`);
  // A line such as - button "Back" gives button "Back", and a control without a name gives its
  // role with empty quotes. The pattern is not tied to the end of the line, so a state behind the
  // name is dropped: - radio "M-Pesa 0712345678" [checked] reads the same as the card not chosen.
  const m = /^- ([\w-]+)(?: "((?:[^"\\]|\\.)*)")?/.exec(first);
  if (m) return { id, entry: `${m[1]} "${m[2] ?? ''}"` };
  // no role of its own (a scrolling box the browser lets the keyboard scroll)
  const what = await p.evaluate(() => {
    // Takes the element from the stored reference, because document.activeElement would name the
    // shadow host instead. The entry then consists of tag, class and the snapshot's first line,
    // enough to recognise the box in a failed comparison.
    const el = (window as unknown as { __a11yLast?: Element }).__a11yLast;
    return `${el?.tagName.toLowerCase() ?? '?'}.${el?.className ?? ''}`;
  });
  return { id, entry: `${what} ${first}`.trim() };
}

/**
 * The id of the temporary starting element. It is passed into the page functions as an argument,
 * since code run by evaluate cannot see the constants of this module.
 */
const SENTINEL = 'a11y-start';

/**
 * The controls the Tab key visits, in order, once round: from the start of the page, or
 * inside the modal that holds the focus.
 */
async function tabWalk(p: Page, key: 'Tab' | 'ArrowDown' = 'Tab'): Promise<string[]> {
  await settled(p);
  // Old marks are cleared first, so that unreached judges by this walk and not by an earlier one.
  // With the focus in a modal or a menu the walk goes on from there. Otherwise an empty span is
  // put first in the body and focused; its tabIndex of -1 lets a script focus it without making it
  // a Tab stop, so the next Tab lands on the page's first control.
  const inModal = await p.evaluate((sentinel) => {
    for (const e of document.querySelectorAll('[data-a11y-reached]')) e.removeAttribute('data-a11y-reached');
    let el: Element | null = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    const modal = el?.closest('[aria-modal="true"], ion-modal, [role="menu"]');
    if (modal) return true;
    // a start of its own, so where the last click was does not count
    const start = document.createElement('span');
    start.id = sentinel;
    start.tabIndex = -1;
    document.body.prepend(start);
    start.focus();
    return false;
  }, SENTINEL);
  // The walk remembers element numbers and not entries, because names repeat: the registration
  // summary has two controls that read button "Back", and comparing names would end the walk at
  // the second one.
  const seen = new Set<number>();
  const entries: string[] = [];
  // a menu opens with the focus on its first entry
  const at = key === 'ArrowDown' ? await focused(p) : null;
  // The entry that already has the focus is recorded before any key is pressed. Without this the
  // first ArrowDown would move past it, and the menu's first item would turn up last, when the
  // arrows come round.
  if (at) {
    seen.add(at.id);
    entries.push(at.entry);
  }
  // The bound stops a walk that does not come round. It is far above the longest order in the
  // table, the 21 controls of the profile settings. A walk cut off here still returns what it has,
  // and the comparison with the table then shows the difference.
  for (let i = 0; i < 80; i++) {
    await p.keyboard.press(key);
    // a footer scrolled into view loads the next page; its button comes back after
    const loaded = () => p.waitForFunction(() => !document.querySelector('[data-footer="loading"]'), undefined, { timeout: WAIT_MS });
    // Waiting before the focus is read keeps a footer's passing state out of the entries; the list
    // should hold its resting name, "pull up load".
    await loaded();
    let now = await focused(p);
    // the loading may start only once the focused footer has scrolled into view
    if (now?.entry === 'button "Loading more"') {
      await loaded();
      now = await focused(p);
    }
    // No focused element means that Tab has gone past the last control. On a plain page that is
    // the end of the round; in a modal it still has to be shown that the focus comes back inside.
    if (!now) {
      if (!inModal) break;
      // past the page's last control the browser takes the focus; the next Tab comes back in, and must land in the modal
      await p.keyboard.press(key);
      // In a dialog with one button, a Tab from that button may leave the page, and the next one
      // returns to the same button. Its number is already known, so the walk ends with a single
      // entry. A return to a control not met yet is recorded and the walk continues.
      const back = await focused(p);
      const inside = await p.evaluate(() => {
        let el: Element | null = document.activeElement;
        while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
        return el?.closest('[aria-modal="true"], ion-modal, [role="menu"]') != null;
      });
      // Landing outside the modal is an error in its own right, not a difference in order. The
      // message lists the controls walked so far and the one that got the focus, which shows where
      // the modal let go.
      if (!back || !inside) throw new Error(`the focus left the modal after ${entries.join(', ')} for ${back?.entry ?? 'nothing'}`);
      if (seen.has(back.id)) break;
      seen.add(back.id);
      entries.push(back.entry);
      continue;
    }
    if (seen.has(now.id)) break;
    seen.add(now.id);
    entries.push(now.entry);
  }
  // The starting span goes away again so that the next walk can put in its own under the same id.
  // After a walk inside a modal there is none, hence the optional call.
  await p.evaluate((sentinel) => document.getElementById(sentinel)?.remove(), SENTINEL);
  return entries;
}

/**
 * Controls a person sees in front that the Tab walk did not reach, and things drawn with
 * a pointer cursor that only a pointer can work (no control in or around them).
 */
async function unreached(p: Page): Promise<string[]> {
  // Has to run after tabWalk on the same page, since it reads the marks that walk left. An empty
  // list means that nothing was missed.
  return p.evaluate(() => {
    const CONTROL = 'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="link"], [role="radio"], [role="checkbox"], [role="tab"], ion-button, [tabindex]:not([tabindex="-1"])';
    // Narrows the search to what is in front: the last modal that is drawn, else the layer that is
    // not hidden, else the whole body. Controls behind an open dialog are out of reach on purpose
    // and would otherwise be reported as missed.
    const front =
      [...document.querySelectorAll('[aria-modal="true"], ion-modal')].filter((m) => m.getClientRects().length > 0).pop() ??
      document.querySelector('.tavelo-layer:not([aria-hidden="true"])') ??
      document.body;
    const visible = (el: Element) => {
      // An element without any box is not drawn, which also covers one inside a parent with
      // display: none. Hidden visibility keeps the box, so it needs the style check after it.
      if (el.getClientRects().length === 0) return false;
      const style = getComputedStyle(el);
      return style.visibility !== 'hidden' && style.display !== 'none';
    };
    // Controls that are disabled, inert or hidden from assistive technology are not expected in
    // the Tab order, and neither are focus guards, the helper elements that keep the focus inside
    // a dialog.
    const off = (el: Element) => el.closest('[inert], [aria-hidden="true"], [data-focus-guard]') !== null || (el as HTMLButtonElement).disabled === true || el.getAttribute('aria-disabled') === 'true';
    const described = (el: Element) => `${el.tagName.toLowerCase()} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 40)}"`;
    const missed: string[] = [];
    // Ionic's cards and items made buttons keep the button in their shadow root
    const pressable = [...front.querySelectorAll('ion-card, ion-item')].filter((el) => (el as HTMLElement & { button?: boolean }).button === true);
    for (const el of [...front.querySelectorAll(CONTROL), ...pressable]) {
      if (!visible(el) || off(el)) continue;
      // Ionic's inputs and buttons: the native element inside counts for its host
      if (el.closest('[data-a11y-reached]') || el.querySelector('[data-a11y-reached]')) continue;
      if (el.matches('ion-button') && el.shadowRoot?.querySelector('[data-a11y-reached]')) continue;
      missed.push(`not reached: ${described(el)}`);
    }
    // The second pass looks for things that only seem to be controls. The cursor style is
    // inherited, so the text inside a button shows a pointer as well; whatever lies in, around or
    // under a real control, a label or a pressable card is therefore let through.
    for (const el of front.querySelectorAll('*')) {
      if (!visible(el) || off(el) || getComputedStyle(el).cursor !== 'pointer') continue;
      if (el.closest(CONTROL) || el.querySelector(CONTROL) || el.closest('label') || pressable.some((host) => host.contains(el))) continue;
      missed.push(`pointer only: ${described(el)}`);
    }
    return missed;
  });
}

/** The names of the controls that show no text of their own (icon-only), in page order. */
async function iconOnlyNames(p: Page): Promise<string[]> {
  const names = await p.evaluate(() => {
    const front =
      [...document.querySelectorAll('[aria-modal="true"], ion-modal')].filter((m) => m.getClientRects().length > 0).pop() ??
      document.querySelector('.tavelo-layer:not([aria-hidden="true"])') ??
      document.body;
    const out: string[] = [];
    // Disabled controls are not left out here, unlike in unreached: the vendor page expects the
    // name "Delete" although Tab does not visit that key.
    for (const el of front.querySelectorAll('button, a[href], [role="button"], ion-button')) {
      if (el.getClientRects().length === 0 || el.closest('[inert], [aria-hidden="true"]')) continue;
      // a footer loading its page is there for a moment only, whenever the scroll put it in view: its name is fixed ("Loading more")
      if (el.closest('[data-footer="loading"]')) continue;
      // Where an ion-button has a native button inside it in the page, the host stands for both;
      // without this one icon would be listed twice.
      if (el.tagName === 'BUTTON' && el.closest('ion-button')) continue;
      if ((el.textContent ?? '').trim() !== '') continue;
      // A control with neither label nor title adds an empty string. It is kept on purpose, as it
      // makes the comparison with the expected names fail.
      out.push(el.getAttribute('aria-label') ?? el.getAttribute('title') ?? '');
    }
    return out;
  });
  return names;
}

/** Tabs to the control (by its `role "name"`) and presses the key on it. */
async function pressByKeyboard(p: Page, entry: string, key: 'Enter' | ' '): Promise<void> {
  await tabWalkTo(p, entry);
  await p.keyboard.press(key === ' ' ? 'Space' : key);
}

/**
 * Stops at the first control with this entry, so where a name occurs twice the earlier one in Tab
 * order is meant. Inside a modal it starts from the current focus, elsewhere from a fresh start at
 * the top of the page as in tabWalk. If 80 presses do not find the entry, the error lists all that
 * was met instead.
 */
async function tabWalkTo(p: Page, entry: string): Promise<void> {
  const walked: string[] = [];
  await p.evaluate((sentinel) => {
    let el: Element | null = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    if (el?.closest('[aria-modal="true"], ion-modal')) return;
    const start = document.createElement('span');
    start.id = sentinel;
    start.tabIndex = -1;
    document.body.prepend(start);
    start.focus();
  }, SENTINEL);
  for (let i = 0; i < 80; i++) {
    await p.keyboard.press('Tab');
    const now = await focused(p);
    if (now?.entry === entry) {
      await p.evaluate((sentinel) => document.getElementById(sentinel)?.remove(), SENTINEL);
      return;
    }
    walked.push(now?.entry ?? '(none)');
  }
  throw new Error(`Tab never reached ${entry}: ${walked.join(', ')}`);
}

// ---- reaching the screens --------------------------------------------------

const PASSWORD = 'kilimanjaro-42';
/**
 * Written by registrationSummary and read by the code screens, which need the address to fetch the
 * code mailed to it. It holds the address of the latest sign-up.
 */
let signUpAddress = '';

/**
 * The functions from here on are roads to a screen, and the longer ones call the shorter ones
 * first. A change to one step therefore affects every screen further along the same road. Each
 * waits for something that belongs to its goal, so the checks do not start on a half-drawn page.
 */
async function welcome(p: Page): Promise<void> {
  await p.goto(`${origin}/`);
  await waitShown(p.getByRole('button', { name: 'LOGIN', exact: true }));
  // Matches a text such as 1.4.0 (27): a digit first, and a number in brackets at the end.
  await waitShown(p.getByText(/^\d[^()]*\(\d+\)$/));
}

async function registrationForm(p: Page): Promise<void> {
  await welcome(p);
  await tap(p, 'REGISTER');
  await waitShown(p.getByLabel('First Name', { exact: true }));
}

async function registrationSummary(p: Page): Promise<void> {
  await registrationForm(p);
  await fill(p, 'First Name', 'Neema');
  await fill(p, 'Last Name', 'Otieno');
  // The time in milliseconds gives a new address on each passage, so a repeated sign-up does not
  // meet an account that exists already.
  signUpAddress = `a11y-${Date.now()}@tavelo.test`;
  await fill(p, 'Username', signUpAddress);
  await fill(p, 'Password', PASSWORD);
  await tap(p, 'Continue');
  await waitShown(p.getByText('Neema Otieno', { exact: true }));
}

async function registrationCode(p: Page): Promise<void> {
  await registrationSummary(p);
  await tap(p, 'Continue');
  await waitShown(p.getByText('Verification', { exact: true }));
  // Accepts a clock between 10: 00 and 09: 50, so the page passes whether or not a few seconds
  // have gone by before it is looked at.
  await waitShown(p.getByText(/^(10: 00|09: 5\d)$/));
}

/**
 * The outcome is set before the page is loaded, so that the load meets it. It goes back to current
 * in the finally block, even when the text did not show, because other screens use the same
 * service. The page already drawn stays as it is and can be checked after the reset.
 */
async function update(p: Page, outcome: string, text: string): Promise<void> {
  await setReleases(outcome);
  try {
    await p.goto(`${origin}/`);
    await waitShown(p.getByText(text, { exact: true }));
  } finally {
    await setReleases('current');
  }
}

async function dashboard(p: Page): Promise<void> {
  await p.goto(`${origin}/`);
  await waitShown(p.getByText(/,\s*Amani/));
  await waitShown(p.getByRole('button', { name: 'Notifications', exact: true }));
}

async function transactions(p: Page): Promise<void> {
  await dashboard(p);
  await tap(p, 'Transactions');
  await waitShown(p.getByLabel('Search transactions', { exact: true }));
  // One status label, whichever it is, shows that a row of the list has arrived; the search field
  // alone would be there before the data.
  await waitShown(p.getByText(/^\s*(INITIATED|ACKNOWLEDGED|APPROVED|REJECTED)\s*$/));
}

async function accounts(p: Page): Promise<void> {
  await dashboard(p);
  await tap(p, 'Accounts');
  await waitShown(p.getByLabel('Search accounts', { exact: true }));
  await waitShown(p.getByText(/^\s*(APPROVED|NOT APPROVED)\s*$/));
}

async function vendorPage(p: Page): Promise<void> {
  await dashboard(p);
  await tap(p, 'Create');
  await waitShown(p.getByText('Vendor ID', { exact: true }));
}

async function amountPage(p: Page): Promise<void> {
  await vendorPage(p);
  await dial(p, '1234');
  await (await waitShown(p.getByRole('button', { name: 'Confirm', exact: true }))).click();
  await waitShown(p.getByLabel('Amount', { exact: true }));
}

async function accountPage(p: Page): Promise<void> {
  await amountPage(p);
  await (await waitShown(p.getByLabel('Currency', { exact: true }))).selectOption({ label: 'Kenya Shillings' });
  await fill(p, 'Amount', '150');
  await fill(p, 'Description', 'keyboard');
  await tap(p, 'Continue');
  await waitShown(p.getByText('Select Account', { exact: true }));
  // the chosen card is scanned too: white on its blue
  await (await waitShown(p.getByRole('radio'))).click();
}

async function transactionSummary(p: Page): Promise<void> {
  await accountPage(p);
  await tap(p, 'Continue');
  await waitShown(p.getByRole('button', { name: 'Submit', exact: true }));
}

function dialog(p: Page, text: string): Locator {
  return p.getByRole('dialog').filter({ hasText: text });
}

/**
 * Every passage submits the form and so creates another transaction. The created dialog, the
 * completion and the detail screen each go through here.
 */
async function transactionCreatedDialog(p: Page): Promise<void> {
  await transactionSummary(p);
  await tap(p, 'Submit');
  await waitShown(dialog(p, 'Transaction has been successfully created'));
}

async function transactionSuccess(p: Page): Promise<void> {
  await transactionCreatedDialog(p);
  await (await waitShown(dialog(p, 'Transaction has been successfully created').getByRole('button', { name: 'OK, got it!' }))).click();
  await waitShown(p.getByText('Transaction Created Successfully!', { exact: true }));
}

async function transactionDetail(p: Page): Promise<void> {
  await transactionSuccess(p);
  await tap(p, 'Open Transaction');
  await waitShown(p.getByText('Vendor', { exact: true }));
}

async function institutionPage(p: Page): Promise<void> {
  await accounts(p);
  await tap(p, 'Add');
  await waitShown(p.getByText('Select Institution', { exact: true }));
  await waitShown(p.getByRole('radio'));
}

async function accountNumberPage(p: Page): Promise<void> {
  await institutionPage(p);
  await (await waitShown(p.getByRole('radio'))).click();
  await tap(p, 'Continue');
  await waitShown(p.getByLabel('Account Number', { exact: true }));
}

async function accountSummary(p: Page): Promise<void> {
  await accountNumberPage(p);
  // The time makes the account number new on each passage, since the roads to the completion and
  // the detail screen both submit it.
  await fill(p, 'Account Number', `KB${Date.now()}`);
  await tap(p, 'Continue');
  await waitShown(p.getByRole('button', { name: 'Submit', exact: true }));
}

async function accountSuccess(p: Page): Promise<void> {
  await accountSummary(p);
  await tap(p, 'Submit');
  const done = await waitShown(dialog(p, 'Account has been successfully created'));
  await (await waitShown(done.getByRole('button', { name: 'OK, got it!' }))).click();
  await waitShown(p.getByText('Account Created Successfully!', { exact: true }));
}

async function accountDetail(p: Page): Promise<void> {
  await accountSuccess(p);
  await tap(p, 'Open Account');
  await waitShown(p.getByText('Institution', { exact: true }));
}

/**
 * Turns hours into milliseconds, 3,600,000 each, and gives an ISO time in UTC. The controls
 * expected below depend on it: 2 hours reads as "2 hours ago" and 30 hours as "a day ago".
 */
const hoursAgo = (hours: number) => new Date(Date.now() - hours * 3_600_000).toISOString();

// two notices, one unread, so the cards show (the seeded member has none)
const NOTICES = {
  count: 2,
  next: null,
  previous: null,
  results: [
    { id: 9001, summary: 'Transaction approved', description: 'Your payment of KES 150.0 to Campus Cafeteria was approved.', is_read: false, date_posted: hoursAgo(2) },
    { id: 9002, summary: 'Account approved', description: 'Your account at the bank was approved.', is_read: true, date_posted: hoursAgo(30) },
  ],
};

/** The service's notices for the member, as the fixture above; marking one read is answered too. */
async function withNotices(p: Page): Promise<void> {
  await p.unroute(/\/api\/notifications\//);
  // The pattern takes the list and a single notice, with or without a query. A GET of the list
  // gets the fixture; a PATCH of notice 9001 with is_read true gets that notice back with the new
  // value merged in; other requests go on to the service. The fixture itself is not changed, so
  // the next load shows 9001 as unread again, which the panel's expected names count on.
  await p.route(/\/api\/notifications\/(\d+\/)?(\?.*)?$/, async (route) => {
    const request = route.request();
    const id = /\/api\/notifications\/(\d+)\//.exec(request.url())?.[1];
    const notice = NOTICES.results.find((n) => String(n.id) === id);
    if (request.method() === 'GET' && !id) return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(NOTICES) });
    if (request.method() === 'PATCH' && notice) {
      return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ ...notice, ...(request.postDataJSON() as object) }) });
    }
    return route.continue();
  });
}

/**
 * The route is put in place before the dashboard loads, so that the first request for notices
 * already gets the fixture. From the dashboard the button leads to a page of its own, while
 * notificationPanel starts from a list, where the same button opens a dialog.
 */
async function notificationPage(p: Page): Promise<void> {
  await withNotices(p);
  await dashboard(p);
  await (await waitShown(p.getByRole('button', { name: 'Notifications', exact: true }))).click();
  await waitShown(p.getByText('Transaction approved', { exact: true }));
}

async function notificationPanel(p: Page): Promise<void> {
  await withNotices(p);
  await transactions(p);
  await (await waitShown(p.getByRole('button', { name: 'Notifications', exact: true }))).click();
  await waitShown(p.getByRole('dialog', { name: 'Notifications' }).getByText('Transaction approved', { exact: true }));
}

async function navigationDrawer(p: Page): Promise<void> {
  await accounts(p);
  await (await waitShown(p.getByRole('button', { name: 'Navigation', exact: true }))).click();
  await waitShown(p.getByRole('dialog', { name: 'Navigation' }).getByText(/^V /));
}

async function settingsPage(p: Page): Promise<void> {
  await dashboard(p);
  await (await waitShown(p.getByRole('button', { name: 'Settings', exact: true }))).click();
  await waitShown(p.getByText('Edit profile', { exact: true }));
  await waitShown(p.getByRole('heading', { name: 'Amani', exact: false }));
}

async function profileOverview(p: Page): Promise<void> {
  await settingsPage(p);
  await tap(p, 'Edit profile');
  await waitShown(p.getByRole('button', { name: 'Account menu', exact: true }));
  await waitShown(p.getByText('Profile Details', { exact: true }));
}

async function userMenu(p: Page): Promise<void> {
  await profileOverview(p);
  await (await waitShown(p.getByRole('button', { name: 'Account menu', exact: true }))).click();
  await waitShown(p.getByRole('menuitem', { name: 'Sign Out' }));
}

async function profileSettings(p: Page): Promise<void> {
  await profileOverview(p);
  // The exact match matters for its case: the profile has a tab named "Settings" and a separate
  // button named "settings", and this road takes the button.
  await (await waitShown(p.getByRole('button', { name: 'settings', exact: true }))).click();
  await waitShown(p.getByLabel('Confirm New Password', { exact: true }));
}

// ---- the table -------------------------------------------------------------

interface ScreenCase {
  name: string;
  session: Session;
  /**
   * Has to work from any state the previous screen left in the shared page, and to end with the
   * screen at rest and in front.
   */
  reach: (p: Page) => Promise<void>;
  /** every control in the order the Tab key visits them, as `role "name"` */
  tabOrder: string[];
  /** the key that moves between the controls: Tab, or the arrows inside a menu */
  walkKey?: 'Tab' | 'ArrowDown';
  /** the names of the controls that show only an icon */
  iconOnly: string[];
  /** works a control with the keyboard alone and waits for what it does */
  act: (p: Page) => Promise<void>;
}

/**
 * B and T write an entry in the form focused returns, so B('Back') equals the text read for a
 * button named Back. A change to that form has to be made in both places.
 */
const B = (name: string) => `button "${name}"`;
const T = (name: string) => `textbox "${name}"`;

/** Tab to the control and press the key; then what it leads to shows. */
function press(entry: string, key: 'Enter' | ' ', then: (p: Page) => Promise<unknown>): (p: Page) => Promise<void> {
  // Returns a function and presses nothing yet, because the table is built while the tests are
  // being collected, before any page is open.
  return async (p) => {
    await pressByKeyboard(p, entry, key);
    await then(p);
  };
}

const MAKER = 'link "Tavelo Labs"';
/**
 * Parts shared by several screens. The names in LIST_ICONS include "Clear search", which LIST_BAR
 * leaves out because Tab comes to it only after the search field.
 */
const LIST_BAR = [B('Back'), B('Notifications'), B('Navigation')];
const LIST_ICONS = ['Back', 'Notifications', 'Navigation', 'Clear search'];
const PROFILE_BAR = [B('Back'), B('Notifications'), B('Navigation'), B('Account menu'), B('Overview'), B('Settings')];
const PROFILE_ICONS = ['Back', 'Notifications', 'Navigation', 'Account menu'];
// the seeded member's approved accounts and the seeded institutions, as the selectors name them
const DEMO_ACCOUNTS = ['Equity Bank 0170291234567', 'M-Pesa 0712345678', 'KCB Bank 1108765432'];
const INSTITUTIONS = ['Equity Bank', 'KCB Bank', 'M-Pesa', 'Airtel Money', 'Co-operative Bank', 'NCBA', 'Absa Kenya', 'Stanbic', 'Standard Chartered', 'Family Bank'];
/**
 * These are accessible names, put together from all the text of a card, so a change in a card's
 * wording, its order or its relative time shows up here. The unread notice carries ", unread" at
 * its end.
 */
const NOTICE_CONTROLS = [
  B(`Transaction approved 2 hours ago Your payment of KES 150.0 to Campus Cafeteria was approved. , unread`),
  B('Delete notification: Transaction approved'),
  B(`Account approved a day ago Your account at the bank was approved.`),
  B('Delete notification: Account approved'),
];
const NOTICE_DELETES = ['Delete notification: Transaction approved', 'Delete notification: Account approved'];

/**
 * A string has to match the whole text of an element. A regular expression brings its own anchors,
 * so no option is passed with it.
 */
const showsText = (text: string | RegExp) => (p: Page) => waitShown(p.getByText(text, typeof text === 'string' ? { exact: true } : undefined));
const showsLabel = (label: string) => (p: Page) => waitShown(p.getByLabel(label, { exact: true }));

/**
 * The cases run in this order, and those of one session share a page, so moving one changes what
 * the next one starts from.
 */
const SCREENS: ScreenCase[] = [
  {
    name: 'update offered',
    session: 'out',
    reach: (p) => update(p, 'offered', 'Update tavelo'),
    tabOrder: [B('View details'), B('Update')],
    iconOnly: [],
    act: press(B('View details'), 'Enter', showsText('Product details')),
  },
  {
    name: 'update details sheet',
    session: 'out',
    reach: async (p) => {
      await update(p, 'offered', 'Update tavelo');
      await tap(p, 'View details');
      await waitShown(p.getByText('Product details', { exact: true }));
    },
    // Ionic's sheet: its handle, then the sheet itself
    tabOrder: [B('Activate to adjust the size of the dialog overlaying the screen'), 'dialog "Product details"'],
    iconOnly: [],
    act: async (p) => {
      await p.keyboard.press('Escape');
      await waitGone(p.getByText('Product details', { exact: true }));
    },
  },
  {
    name: 'update required',
    session: 'out',
    reach: (p) => update(p, 'required', 'Update tavelo'),
    tabOrder: [B('View details'), B('Update')],
    iconOnly: [],
    act: async (p) => {
      // The wait is set up before the key is pressed, since a window that opens at once could
      // otherwise be missed. The new page is closed afterwards so that it does not stay open
      // beside the shared one.
      const popup = p.context().waitForEvent('page');
      await pressByKeyboard(p, B('Update'), 'Enter');
      await (await popup).close();
    },
  },
  {
    name: 'update maintenance',
    session: 'out',
    reach: (p) => update(p, 'maintenance', 'Maintenance'),
    tabOrder: [B('Contact Us'), B('Visit Store')],
    iconOnly: [],
    act: async (p) => {
      const popup = p.context().waitForEvent('page');
      await pressByKeyboard(p, B('Visit Store'), ' ');
      await (await popup).close();
    },
  },
  {
    name: 'update unknown',
    session: 'out',
    reach: (p) => update(p, 'unknown', 'Missing information'),
    tabOrder: [B('Visit Store')],
    iconOnly: [],
    act: async (p) => {
      const popup = p.context().waitForEvent('page');
      await pressByKeyboard(p, B('Visit Store'), 'Enter');
      await (await popup).close();
    },
  },
  {
    name: 'welcome',
    session: 'out',
    reach: welcome,
    tabOrder: [B('LOGIN'), B('REGISTER'), MAKER],
    iconOnly: [],
    act: press(B('LOGIN'), 'Enter', showsLabel('Username')),
  },
  {
    name: 'sign-in',
    session: 'out',
    reach: async (p) => {
      await welcome(p);
      await tap(p, 'LOGIN');
      await waitShown(p.getByLabel('Username', { exact: true }));
    },
    tabOrder: [T('Username'), T('Password'), B('login'), 'link "Forgot password? CLICK HERE"', B("Don't have an account? REGISTER")],
    iconOnly: [],
    act: press(B("Don't have an account? REGISTER"), ' ', showsLabel('First Name')),
  },
  {
    name: 'registration form',
    session: 'out',
    reach: registrationForm,
    tabOrder: [B('Back'), T('First Name'), T('Last Name'), T('Username'), T('Password'), B('Already have an account? LOG IN'), B('Continue')],
    iconOnly: ['Back'],
    act: press(B('Continue'), 'Enter', (p) => waitShown(p.getByText('This field cannot be empty.', { exact: true }))),
  },
  {
    name: 'registration summary',
    session: 'out',
    reach: registrationSummary,
    tabOrder: [B('Back'), B('Back'), B('Continue')],
    iconOnly: ['Back'],
    act: press(B('Back'), ' ', showsLabel('First Name')),
  },
  {
    name: 'registration code',
    session: 'out',
    reach: async (p) => {
      // no channel: the code is typed
      await p.routeWebSocket(/\/ws\/chat\//, () => {});
      await registrationCode(p);
    },
    tabOrder: [B('Back'), T('Input 1 of 4'), B('Back'), B('Submit')],
    iconOnly: ['Back'],
    // The whole code is typed with the focus put in the first box only: the page itself has to
    // move on from box to box, and to submit after the last digit, as no further key is pressed.
    act: async (p) => {
      await tabWalkTo(p, T('Input 1 of 4'));
      await p.keyboard.type(await mailedCode(origin, signUpAddress));
      await waitShown(p.getByText('Welcome to tavelo', { exact: true }));
    },
  },
  {
    name: 'sign-up completion',
    session: 'out',
    reach: async (p) => {
      // where the code page's keys left it, or by the whole road again
      if (await shown(p.getByText('Welcome to tavelo', { exact: true })).isVisible()) return;
      await registrationCode(p);
      await tabWalkTo(p, T('Input 1 of 4'));
      await p.keyboard.type(await mailedCode(origin, signUpAddress));
      await waitShown(p.getByText('Welcome to tavelo', { exact: true }));
    },
    tabOrder: [B('Start')],
    iconOnly: [],
    act: press(B('Start'), 'Enter', showsText(/Good (Morning|Afternoon|Evening|Night),\s*Neema/)),
  },
  {
    name: 'dashboard',
    session: 'member',
    reach: dashboard,
    tabOrder: [B('Settings'), B('Notifications'), B('Create'), B('Transactions'), B('Accounts')],
    iconOnly: ['Settings', 'Notifications'],
    act: press(B('Transactions'), 'Enter', showsLabel('Search transactions')),
  },
  {
    name: 'transaction list',
    session: 'member',
    reach: transactions,
    tabOrder: [...LIST_BAR, T('Search transactions'), B('Clear search'), B('Create'), B('pull up load'), MAKER],
    iconOnly: [...LIST_ICONS],
    act: press(B('Create'), 'Enter', showsText('Vendor ID')),
  },
  {
    name: 'account list',
    session: 'member',
    reach: accounts,
    tabOrder: [...LIST_BAR, T('Search accounts'), B('Clear search'), B('Add'), B('pull up load'), MAKER],
    iconOnly: [...LIST_ICONS],
    act: press(B('Add'), ' ', showsText('Select Institution')),
  },
  {
    name: 'transaction wizard: vendor',
    session: 'member',
    reach: vendorPage,
    // the scan button beside the number, then the pad
    tabOrder: [B('Back'), B('Scan vendor code'), ...'123456789*0#'.split('').map(B), B('Confirm')],
    iconOnly: ['Back', 'Scan vendor code', 'Delete', 'Confirm'],
    // Traced through: Enter on 5 shows 5, Space on 1 shows 51, the pointer adds 23, and the last
    // Enter confirms 5123, for which the service knows no vendor. The anchored patterns make sure
    // that a key press enters its digit exactly once.
    act: async (p) => {
      // Enter on a key reached with Tab presses that key
      await pressByKeyboard(p, B('5'), 'Enter');
      await waitShown(p.locator('output').filter({ hasText: /^5$/ }));
      await pressByKeyboard(p, B('1'), ' ');
      await waitShown(p.locator('output').filter({ hasText: /^51$/ }));
      // after keys tapped with the pointer, Enter confirms the number
      await dial(p, '23');
      await p.keyboard.press('Enter');
      await waitShown(p.getByText(/Vendor does not exist\./));
    },
  },
  {
    name: 'transaction wizard: amount',
    session: 'member',
    reach: amountPage,
    tabOrder: [B('Back'), 'combobox "Currency"', T('Amount'), T('Description'), B('Back'), B('Continue')],
    iconOnly: ['Back'],
    act: press(B('Continue'), 'Enter', (p) => waitShown(p.getByText('This field cannot be empty.', { exact: true }))),
  },
  {
    name: 'transaction wizard: account',
    session: 'member',
    reach: accountPage,
    tabOrder: [B('Back'), ...DEMO_ACCOUNTS.map((a) => `radio "${a}"`), B('pull up load'), MAKER, B('Back'), B('Continue')],
    iconOnly: ['Back'],
    act: async (p) => {
      const second = await waitShown(p.getByRole('radio', { name: DEMO_ACCOUNTS[1] }));
      // Each account card is a Tab stop of its own here, so the second is reached with Tab and
      // chosen with Space. The state is polled because it may change a moment after the key.
      await pressByKeyboard(p, `radio "${DEMO_ACCOUNTS[1]}"`, ' ');
      await expect.poll(() => second.getAttribute('aria-checked')).toBe('true');
    },
  },
  {
    name: 'transaction wizard: summary',
    session: 'member',
    reach: transactionSummary,
    tabOrder: [B('Back'), B('Back'), B('Submit')],
    iconOnly: ['Back'],
    act: press(B('Back'), 'Enter', showsText('Select Account')),
  },
  {
    name: 'transaction created dialog',
    session: 'member',
    reach: transactionCreatedDialog,
    tabOrder: [B('OK, got it!')],
    iconOnly: [],
    act: press(B('OK, got it!'), 'Enter', showsText('Transaction Created Successfully!')),
  },
  {
    name: 'transaction completion',
    session: 'member',
    reach: transactionSuccess,
    tabOrder: [B('Cancel'), B('Open Transaction')],
    iconOnly: [],
    act: press(B('Open Transaction'), 'Enter', showsText('Vendor')),
  },
  {
    name: 'transaction detail',
    session: 'member',
    reach: transactionDetail,
    tabOrder: [B('Back')],
    iconOnly: ['Back'],
    act: press(B('Back'), 'Enter', (p) => waitGone(p.getByText('Vendor', { exact: true }))),
  },
  {
    name: 'account wizard: institution',
    session: 'member',
    reach: institutionPage,
    tabOrder: [B('Back'), ...INSTITUTIONS.map((i) => `radio "${i}"`), B('pull up load'), MAKER, B('Continue')],
    iconOnly: ['Back'],
    act: press(B('Continue'), 'Enter', (p) => waitShown(p.getByText('This field cannot be empty.', { exact: true }))),
  },
  {
    name: 'account wizard: number',
    session: 'member',
    reach: accountNumberPage,
    tabOrder: [B('Back'), T('Account Number'), B('Back'), B('Continue')],
    iconOnly: ['Back'],
    act: press(B('Continue'), 'Enter', (p) => waitShown(p.getByText('This field cannot be empty.', { exact: true }))),
  },
  {
    name: 'account wizard: summary',
    session: 'member',
    reach: accountSummary,
    tabOrder: [B('Back'), B('Back'), B('Submit')],
    iconOnly: ['Back'],
    act: press(B('Back'), ' ', showsLabel('Account Number')),
  },
  {
    name: 'account completion',
    session: 'member',
    reach: accountSuccess,
    tabOrder: [B('Cancel'), B('Open Account')],
    iconOnly: [],
    act: press(B('Open Account'), 'Enter', showsText('Institution')),
  },
  {
    name: 'account detail',
    session: 'member',
    reach: accountDetail,
    tabOrder: [B('Back')],
    iconOnly: ['Back'],
    act: press(B('Back'), 'Enter', (p) => waitGone(p.getByText('Account Number', { exact: true }))),
  },
  {
    name: 'notification page',
    session: 'member',
    reach: notificationPage,
    tabOrder: [B('Back'), ...NOTICE_CONTROLS, B('pull up load')],
    iconOnly: ['Back', ...NOTICE_DELETES],
    act: async (p) => {
      const card = p.locator('[data-notification="9001"]').filter({ visible: true });
      // The entry is read from the card instead of being written out, as it holds a relative time.
      // Line breaks and runs of spaces are folded into single spaces, the way the accessible name
      // has them. The first button is the card itself; the one after it deletes the notice.
      await pressByKeyboard(p, `button "${await card.getByRole('button').first().innerText().then((t) => t.replace(/\s+/g, ' ').trim())}"`, 'Enter');
      await expect.poll(() => card.getAttribute('data-read')).toBe('true');
    },
  },
  {
    name: 'notification panel',
    session: 'member',
    reach: notificationPanel,
    tabOrder: [B('Close'), ...NOTICE_CONTROLS, B('pull up load')],
    iconOnly: ['Close', ...NOTICE_DELETES],
    act: press(B('Close'), 'Enter', (p) => waitGone(p.getByRole('dialog', { name: 'Notifications' }))),
  },
  {
    name: 'navigation drawer',
    session: 'member',
    reach: navigationDrawer,
    tabOrder: [B('Dashboard'), B('Open web site'), B('Send feedback')],
    iconOnly: ['Dashboard', 'Open web site', 'Send feedback'],
    act: press(B('Dashboard'), 'Enter', showsText(/,\s*Amani/)),
  },
  {
    name: 'settings page',
    session: 'member',
    reach: settingsPage,
    tabOrder: [B('Back'), B('Edit profile'), B('Log out'), B('Build: 2023.04.10-1')],
    iconOnly: ['Back'],
    act: press(B('Edit profile'), 'Enter', (p) => waitShown(p.getByRole('button', { name: 'Account menu', exact: true }))),
  },
  {
    name: 'profile overview',
    session: 'member',
    reach: profileOverview,
    tabOrder: [...PROFILE_BAR, B('settings'), B('pull up load')],
    iconOnly: [...PROFILE_ICONS],
    act: press(B('settings'), 'Enter', showsLabel('Confirm New Password')),
  },
  {
    name: 'user menu',
    session: 'member',
    reach: userMenu,
    walkKey: 'ArrowDown',
    tabOrder: ['menuitem "My Profile"', 'menuitem "Account Settings"', 'menuitem "Sign Out"'],
    iconOnly: [...PROFILE_ICONS],
    act: async (p) => {
      // the focus is on the first entry when the menu opens
      await p.keyboard.press('ArrowDown');
      // The one ArrowDown moves from "My Profile" to "Account Settings", so Enter has to open the
      // password form and not the overview.
      await p.keyboard.press('Enter');
      await waitShown(p.getByLabel('Confirm New Password', { exact: true }));
    },
  },
  {
    name: 'profile settings',
    session: 'member',
    reach: profileSettings,
    tabOrder: [...PROFILE_BAR, T('First Name'), T('Last Name'), B('Discard'), B('Save Changes'), B('Add an image'), T('Email'), T('Password'), B('Discard'), B('Update Email'), T('Current Password'), T('New Password'), T('Confirm New Password'), B('Discard'), B('Update Password'), B('pull up load')],
    iconOnly: [...PROFILE_ICONS],
    act: async (p) => {
      await pressByKeyboard(p, B('Add an image'), 'Enter');
      await waitShown(dialog(p, 'Select the source of the image'));
      // Waiting for the event makes Playwright catch the file chooser instead of showing it, and
      // it has to begin before GALLERY is pressed. No file is chosen, so the case ends with the
      // chooser being asked for.
      const chooser = p.waitForEvent('filechooser');
      await pressByKeyboard(p, B('GALLERY'), 'Enter');
      await chooser;
    },
  },
];

/**
 * With A11Y_DISCOVER=1 each screen prints what the walk found as one JSON line, which helps to
 * fill in the table for a new or changed screen. The comparison still runs.
 */
const DISCOVER = process.env.A11Y_DISCOVER === '1';

describe.each(SCREENS)('$name', (screen) => {
  let page: Page;

  // The screen is reached once for its three tests. The scans come first and leave it in place;
  // the keyboard test is last, because its act usually leads away from the screen.
  beforeAll(async () => {
    page = await pageFor(screen.session);
    await screen.reach(page);
  });

  it.each(SCHEMES)('%s: axe finds nothing serious or critical', async (scheme) => {
    const found = await scan(page, scheme, screen.name);
    // Taken before the comparison, so a screen with findings has its picture as well. Runs of
    // other characters become a hyphen: "transaction wizard: vendor" in dark is saved as
    // a11y-dark-transaction-wizard-vendor.
    await screenshot(page, `a11y-${scheme}-${screen.name.replace(/\W+/g, '-')}`);
    await page.emulateMedia({ colorScheme: 'light' });
    expect(found).toEqual([]);
  });

  it('keyboard: every control reached in order, icon-only ones named, one worked by a key', async () => {
    const order = await tabWalk(page, screen.walkKey ?? 'Tab');
    // The arrows move within the menu alone, so the controls of the page around it would all count
    // as missed; the check is left out there.
    const missed = screen.walkKey === 'ArrowDown' ? [] : await unreached(page);
    const icons = await iconOnlyNames(page);
    if (DISCOVER) console.log(JSON.stringify({ screen: screen.name, order, missed, icons }));
    // The three results are compared as one object, so a failure shows the order, the missed
    // controls and the icon names together instead of stopping at the first difference.
    expect({ order, missed, icons }).toEqual({ order: screen.tabOrder, missed: [], icons: screen.iconOnly });
    await screen.act(page);
  });
});
