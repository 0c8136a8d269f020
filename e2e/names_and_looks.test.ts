// How the screens hold a very long name (the greeting pill, the profile header), the
// profile pages' pull-down icon, and the lighter buttons and the dashboard's cards in
// the dark scheme (the light scheme keeps its colours exactly).
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { contrastRatio } from '../src/core/presentation/color_palette';
import { control, screenshot, shown, signIn, tap, usePhone, waitShown } from './harness';

/**
 * The address comes from what vitest's global setup provided, so this file works against a sandbox
 * it neither starts nor stops.
 */
const { origin } = inject('tavelo');
/**
 * Both constants hold blanks and hyphens, so a line has several places where it may break. The
 * greeting is checked against FIRST alone, the profile header against FULL.
 */
const FIRST = 'Maximiliana-Wilhelmina Alexandrina Esperanza';
const LAST = 'Wolfeschlegelsteinhausenbergerdorff-Ngugi van der Merwe';
const FULL = `${FIRST} ${LAST}`;

const phone = usePhone();

type Scheme = 'light' | 'dark';

/**
 * The suites about names and icons rely on the light default; the last suite passes its scheme
 * explicitly.
 */
function inScheme(colorScheme: Scheme = 'light'): Promise<BrowserContext> {
  return phone.context({ colorScheme });
}

/** The demo member's profile answers carry the long names (the sandbox's own record stays as seeded). */
async function longNames(p: Page): Promise<void> {
  // Matches the profile list and a single profile, with or without a query: "/api/profiles/" and
  // "/api/profiles/7/?x=1" pass, while "/api/profiles/7/photo/" does not, because the path must
  // end after the number.
  await p.route(/\/api\/profiles\/(\d+\/)?(\?.*)?$/, async (route) => {
    // Writes go through untouched, so nothing of the long names reaches the sandbox from here.
    if (route.request().method() !== 'GET') return route.continue();
    const answer = await route.fetch();
    const body = (await answer.json()) as { results?: Array<{ user: Record<string, unknown> }>; user?: Record<string, unknown> };
    // A list answer carries its profiles in `results`, a single answer is the profile itself,
    // hence the one-element array. The objects are changed in place, so `body` holds the new names
    // when it is sent on below.
    for (const profile of body.results ?? [body]) if (profile.user) Object.assign(profile.user, { first_name: FIRST, last_name: LAST });
    // Passing the fetched answer keeps its status and headers; the body alone is replaced.
    await route.fulfill({ response: answer, json: body });
  });
}

/** How many lines the element's text takes, from its height and line height (1 px allowed). */
async function lines(locator: Locator): Promise<number> {
  // The element needs a line height that computes to pixels: "normal" would parse to NaN, and the
  // count with it. Padding and borders are part of the measured height.
  const { height, lineHeight } = await locator.evaluate((el) => ({ height: el.getBoundingClientRect().height, lineHeight: parseFloat(getComputedStyle(el).lineHeight) }));
  // The added pixel absorbs fractional layout: 39.4 px at a line height of 20 gives floor(40.4 /
  // 20) = 2, where plain division would round down to 1.
  return Math.floor((height + 1) / lineHeight);
}

async function settled(page: Page): Promise<void> {
  // A cancelled animation rejects its `finished` promise, which counts as settled here. An
  // animation that repeats for ever would keep this waiting, so call it on screens without one.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
}

/** Dashboard → settings → "Edit profile": the overview. */
async function openProfile(p: Page): Promise<void> {
  // Starts from a screen with the "Settings" button in sight, and returns once the overview's
  // heading is shown, so callers can query its content directly.
  await (await waitShown(p.getByRole('button', { name: 'Settings', exact: true }))).click();
  await tap(p, 'Edit profile');
  await waitShown(p.getByText('Profile Details', { exact: true }));
}

describe('a very long name', () => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    context = await inScheme();
    page = await context.newPage();
    // The route has to be in place before the sign-in, which already expects the replaced first
    // name on the screen.
    await longNames(page);
    await signIn(page, { origin, expectName: 'Maximiliana' });
  });

  afterAll(async () => {
    // The context is undefined when beforeAll failed before creating it; the optional call keeps
    // that first error from being followed by a second one.
    await context?.close();
  });

  it('the greeting pill keeps two lines inside the top bar, the name cut with an ellipsis and whole for assistive technology', async () => {
    const pill = await waitShown(page.locator('.tavelo-greeting'));
    // Direct children only, so spans nested deeper cannot shift the two positions taken here.
    const [hello, name] = await pill.locator(':scope > span').all();
    expect([await lines(hello!), await lines(name!)]).toEqual([1, 1]);
    // Content wider than its box is what shows that the name is really cut; a name that happened
    // to fit would pass the line count as well.
    expect(await name!.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
    // An ellipsis drawn by CSS leaves the text node alone, so the full first name must still be in
    // the DOM; a name shortened in code would fail here.
    expect(await name!.textContent()).toBe(FIRST);
    expect(await pill.ariaSnapshot()).toContain(FIRST);
    const bar = (await shown(page.locator('ion-toolbar')).boundingBox())!;
    const box = (await pill.boundingBox())!;
    // One pixel of slack on either edge allows for fractional positions.
    expect(box.y).toBeGreaterThanOrEqual(bar.y - 1);
    expect(box.y + box.height).toBeLessThanOrEqual(bar.y + bar.height + 1);
    // the bell keeps its place beside it
    const bell = (await shown(page.getByRole('button', { name: 'Notifications', exact: true })).boundingBox())!;
    // The pill's right edge may reach the bell's left edge but not run over it.
    expect(box.x + box.width).toBeLessThanOrEqual(bell.x + 1);
    await screenshot(page, 'long-name-dashboard');
  });

  it('the profile header shows it in at most two lines, broken between words, and whole for assistive technology', async () => {
    // Continues on the page the previous test left on the dashboard, so these two tests depend on
    // their order.
    await openProfile(page);
    const name = await waitShown(page.locator('.tavelo-profile-name'));
    expect(await lines(name)).toBeLessThanOrEqual(2);
    expect(await name.textContent()).toBe(FULL);
    expect(await name.ariaSnapshot()).toContain(FULL);
    // the lines shown break where the name may break: after a blank or a hyphen, never before a hyphen
    const shownLines = await name.evaluate((el) => {
      // Range offsets count characters only inside a text node, so the name must be the element's
      // first child and plain text.
      const text = el.firstChild!;
      const bottom = el.getBoundingClientRect().bottom;
      const range = document.createRange();
      // Maps the rounded top of a line to the index of its first character. A Map keeps insertion
      // order, so the values come out from the first line to the last.
      const tops = new Map<number, number>();
      // Measures one character at a time; a change of top between neighbours is where the browser
      // broke the line.
      for (let i = 0; i < text.textContent!.length; i++) {
        range.setStart(text, i);
        range.setEnd(text, i + 1);
        const top = Math.round(range.getBoundingClientRect().top);
        // Characters starting at or below the element's bottom edge belong to clipped lines and
        // are left out.
        if (top < bottom - 1 && !tops.has(top)) tops.set(top, i);
      }
      const at = [...tops.values()];
      // With starts [0, 30] this gives slice(0, 30) and slice(30). The last line has no successor,
      // so its string runs to the end of the name, clipped text included; only its beginning is
      // meaningful.
      return at.map((i, n) => text.textContent!.slice(i, at[n + 1] ?? undefined));
    });
    expect(shownLines).toHaveLength(2);
    expect(shownLines[0]).toMatch(/[ -]$/);
    expect(shownLines[1]).not.toMatch(/^-/);
    await screenshot(page, 'long-name-profile');
  });
});

describe('the profile pages', () => {
  it('draw the pull-down refresh icon from its own data, and no icon goes missing', async () => {
    const context = await inScheme();
    const page = await context.newPage();
    const missing: string[] = [];
    // Attached before the sign-in, so icon failures from the first screens count too.
    page.on('console', (m) => {
      if (/Could not load icon/.test(m.text())) missing.push(m.text());
    });
    try {
      await signIn(page, { origin });
      await openProfile(page);
      // drawn (hidden) before any pull: its picture is in place
      const icon = page.locator('ion-refresher-content .refresher-pulling-icon ion-icon').first();
      // Waits for presence in the DOM, since a visible state would not come without a pull.
      await icon.waitFor({ state: 'attached' });
      // The picture is put into the icon's shadow root some time after the element appears, so
      // this polls. A missing shadow root gives undefined, which the loose comparison treats as
      // not there yet.
      await expect.poll(() => icon.evaluate((el) => el.shadowRoot?.querySelector('svg') != null)).toBe(true);
      await tap(page, 'Settings');
      await waitShown(page.getByText('Sign-in Method', { exact: true }));
      expect(missing).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

/** The colour a CSS colour string gives over `under` (its alpha blended in), as ARGB. */
function over(css: string, under: number): number {
  // Expects the computed "rgb(...)" or "rgba(...)" form with channels from 0 to 255. "rgb(0, 117,
  // 186)" yields three numbers, so the alpha falls back to 1.
  const [r, g, b, a = 1] = css.match(/[\d.]+/g)!.map(Number);
  // Ordinary alpha blending per channel: 158 at alpha 0.2 over 245 gives 31.6 + 196 = 227.6,
  // rounded to 228.
  const mix = (c: number, shift: number) => Math.round(c * a + ((under >>> shift) & 0xff) * (1 - a));
  // Bitwise operators yield signed 32-bit numbers, and the opaque alpha byte sets the sign bit;
  // the final shift makes the result unsigned again.
  return (0xff000000 | (mix(r!, 16) << 16) | (mix(g!, 8) << 8) | mix(b!, 0)) >>> 0;
}

/**
 * Blends over opaque black, which leaves an opaque colour as it is; a fully transparent one comes
 * out as black.
 */
const argbOf = (css: string) => over(css, 0xff000000);

/** A colour variable of the root as "rgb(r, g, b)". */
async function rootColour(page: Page, name: string): Promise<string> {
  return page.evaluate((n) => {
    // Reading the variable directly would return its text as written. Used as the colour of an
    // attached element, it is resolved by the browser to the form that `over` can parse.
    const probe = document.createElement('div');
    probe.style.color = `var(${n})`;
    document.body.append(probe);
    const colour = getComputedStyle(probe).color;
    probe.remove();
    return colour;
  }, name);
}

async function look(button: Locator): Promise<{ background: string; color: string }> {
  return button.evaluate((el) => ({ background: getComputedStyle(el).backgroundColor, color: getComputedStyle(el).color }));
}

// what the light scheme has always drawn: it must not move
const LIGHT_LOOKS = {
  light: { background: 'rgb(245, 248, 250)', color: 'rgb(112, 112, 112)' },
  inert: { background: 'rgb(245, 248, 250)', color: 'rgba(158, 158, 158, 0.2)' },
  primaryLight: { background: 'rgb(241, 250, 255)', color: 'rgb(0, 117, 186)' },
};

// The suite runs once per scheme with a context of its own. Within a run the tests share one page
// and go in order.
describe.each<Scheme>(['light', 'dark'])('the lighter buttons and the cards in the %s scheme', (scheme) => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    context = await inScheme(scheme);
    page = await context.newPage();
    await signIn(page, { origin });
  });

  afterAll(async () => {
    await context?.close();
  });

  /** Label on button, and button on the card under it. */
  async function judge(button: Locator, card: string) {
    const { background, color } = await look(button);
    // The button's own background is worked out first, because a translucent label must be blended
    // over it before the contrast means anything.
    const bg = argbOf(background);
    return { background, color, label: contrastRatio(over(color, bg), bg), onCard: contrastRatio(bg, argbOf(card)), onWhite: contrastRatio(bg, 0xffffffff) };
  }

  it('"Discard" and the disabled "Save Changes" on the profile settings', async () => {
    await openProfile(page);
    // Lower-case "settings" is another button than the "Settings" that openProfile presses; the
    // exact match is case-sensitive and keeps them apart.
    await (await waitShown(page.getByRole('button', { name: 'settings', exact: true }))).click();
    await waitShown(page.getByText('Sign-in Method', { exact: true }));
    // Colours read during a transition would be values in between, and the exact comparison would
    // fail at random.
    await settled(page);
    const discard = await waitShown(page.getByRole('button', { name: 'Discard', exact: true }));
    const save = await waitShown(page.locator('.tavelo-bootstrap[aria-disabled="true"]', { hasText: 'Save Changes' }));
    // The enclosing section is the card that the buttons' backgrounds are measured against.
    const card = await discard.evaluate((el) => getComputedStyle(el.closest('section')!).backgroundColor);
    const light = await judge(discard, card);
    const inert = await judge(save, card);
    await save.scrollIntoViewIfNeeded();
    await screenshot(page, `${scheme}-profile-buttons`);
    if (scheme === 'light') {
      // The light scheme is compared string for string and stops here; the contrast limits below
      // apply to the dark scheme alone.
      expect({ light: { background: light.background, color: light.color }, inert: { background: inert.background, color: inert.color } }).toEqual({ light: LIGHT_LOOKS.light, inert: LIGHT_LOOKS.inert });
      return;
    }
    // 4.5 is the WCAG AA ratio for normal text; the disabled label is held to the lower 3.
    expect(light.label).toBeGreaterThanOrEqual(4.5);
    expect(inert.label).toBeGreaterThanOrEqual(3);
    // dark tonal buttons a step off the card, no light slabs
    for (const b of [light, inert]) {
      // A dark background is far from white. The light scheme's rgb(245, 248, 250) would score
      // barely above 1 here.
      expect(b.onWhite).toBeGreaterThan(10);
      expect(b.onCard).toBeGreaterThan(1.2);
    }
  });

  it('"Back" on the payment wizard, and the edge of the dashboard\'s cards', async () => {
    // A full load of the root leaves the profile pages behind, whatever was stacked there.
    await page.goto(`${origin}/`);
    await waitShown(control(page, 'Transactions'));
    await settled(page);
    const shadow = await shown(page.locator('ion-card', { hasText: 'Transactions' })).evaluate((el) => getComputedStyle(el).boxShadow);
    const pageColour = await rootColour(page, '--ion-background-color');
    await screenshot(page, `${scheme}-dashboard-cards`);
    // Finds a shadow without offset or blur and with 1 px of spread, which draws as a thin
    // outline. The computed value puts the colour first, so "rgba(255, 255, 255, 0.2) 0px 0px 0px
    // 1px" yields that colour.
    const ring = /(rgba?\([^)]*\)) 0px 0px 0px 1px/.exec(shadow)?.[1];
    if (scheme === 'light') {
      // the shadow as it always was, and no ring to see
      expect(shadow.startsWith('rgba(0, 0, 0, 0.12) 0px 1px 2px 0px')).toBe(true);
      // A transparent ring is as good as none, so the light scheme may keep one in its shadow
      // list.
      expect(ring === undefined || ring === 'rgba(0, 0, 0, 0)').toBe(true);
    } else expect(contrastRatio(argbOf(ring ?? 'rgba(0, 0, 0, 0)'), argbOf(pageColour))).toBeGreaterThanOrEqual(1.9);

    await tap(page, 'Create');
    // Dials a vendor number on the pad; the sandbox must know it, or the amount step would not
    // follow.
    for (const d of '1234') await (await waitShown(page.getByRole('button', { name: d, exact: true }))).click();
    await (await waitShown(page.getByRole('button', { name: 'Confirm', exact: true }))).click();
    await waitShown(page.getByLabel('Amount', { exact: true }));
    await settled(page);
    // This button is measured against the page colour instead of a card, and its `onCard` value is
    // not checked.
    const b = await judge(await waitShown(page.getByRole('button', { name: 'Back', exact: true })), pageColour);
    await screenshot(page, `${scheme}-wizard-back`);
    if (scheme === 'light') expect({ background: b.background, color: b.color }).toEqual(LIGHT_LOOKS.primaryLight);
    else {
      expect(b.label).toBeGreaterThanOrEqual(4.5);
      expect(b.onWhite).toBeGreaterThan(10);
    }
  });
});
