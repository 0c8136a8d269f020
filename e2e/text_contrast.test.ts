// Faint texts that must still read at 4.5:1 (the currency hint, the settings page's
// build and host lines) and the wizard's field marks after a refused "Continue".
import AxeBuilder from '@axe-core/playwright';
import { beforeEach, describe, expect, inject, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { contrastRatio } from '../src/core/presentation/color_palette';
import { screenshot, signIn, tap, usePhone, waitShown } from './harness';

const { origin } = inject('tavelo');
const WHITE = 0xffffffff;
const AA_SMALL_TEXT = 4.5;

const phone = usePhone();
let page: Page;

// Every test gets its own signed-in page in the shared `page`, which the helpers below use without
// taking it as a parameter.
beforeEach(async () => {
  page = await phone.fresh();
  await signIn(page, { origin });
});

/** The text colour as drawn over the white page: its alpha and every ancestor's opacity blended in. */
async function drawnColour(locator: Locator): Promise<number> {
  // Black text at alpha 0.6 with no faded ancestor gives 0 * 0.6 + 255 * 0.4 = 102 per channel, so
  // 0xff666666. Only a white backdrop is reckoned with; an element on another background would be
  // measured wrongly.
  const [r, g, b] = await locator.evaluate((el) => {
    const parts = getComputedStyle(el).color.match(/[\d.]+/g)!.map(Number);
    // The computed colour carries a fourth number only when it is not opaque.
    let alpha = parts[3] ?? 1;
    // Opacity is not inherited in computed style yet fades the whole subtree, so each ancestor's
    // value has to be multiplied in.
    for (let node: Element | null = el; node; node = node.parentElement) alpha *= Number(getComputedStyle(node).opacity);
    return parts.slice(0, 3).map((c) => Math.round(c * alpha + 255 * (1 - alpha)));
  });
  // Bitwise operators give a signed 32-bit number, negative here because the top byte is 0xff;
  // `>>> 0` makes it unsigned, in the same form as WHITE.
  return (0xff000000 | (r! << 16) | (g! << 8) | b!) >>> 0;
}

async function contrastOnWhite(locator: Locator): Promise<number> {
  // page moves fade in: measure once they have ended
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
  return Math.round(contrastRatio(await drawnColour(locator), WHITE) * 100) / 100;
}

async function toAmountPage(): Promise<void> {
  await tap(page, 'Create');
  // The digits are pressed one after another, each on its own button, and Confirm comes only after
  // the last.
  for (const d of '1234') await (await waitShown(page.getByRole('button', { name: d, exact: true }))).click();
  await (await waitShown(page.getByRole('button', { name: 'Confirm', exact: true }))).click();
  await waitShown(page.getByLabel('Amount', { exact: true }));
}

describe('the amount page', () => {
  it('"Select Currency" reads at 4.5:1 before a currency is chosen', async () => {
    await toAmountPage();
    const select = await waitShown(page.getByLabel('Currency', { exact: true }));
    // Makes sure the colour measured next is that of the hint and not of a chosen currency.
    expect(await select.inputValue()).toBe('');
    expect(await contrastOnWhite(select)).toBeGreaterThanOrEqual(AA_SMALL_TEXT);
  });

  it('"Continue" with nothing entered: each message beside a failure mark, none beside a check', async () => {
    await toAmountPage();
    await tap(page, 'Continue');
    const messages = page.getByText('This field cannot be empty.', { exact: true }).filter({ visible: true });
    // `nth` counts from zero, so this waits for the third message. The counts that follow do not
    // wait themselves; they then rule out a fourth.
    await waitShown(messages.nth(2));
    expect(await messages.count()).toBe(3);
    expect(await page.getByRole('img', { name: 'Check failed', exact: true }).filter({ visible: true }).count()).toBe(3);
    expect(await page.getByRole('img', { name: 'Check passed', exact: true }).filter({ visible: true }).count()).toBe(0);
    await screenshot(page, 'transaction-wizard-2-refused');
  });
});

describe('the settings page', () => {
  it('build and host lines stay faint but read at 4.5:1; axe finds nothing serious', async () => {
    await (await waitShown(page.getByRole('button', { name: 'Settings', exact: true }))).click();
    await waitShown(page.getByText('Account Details', { exact: true }));
    const build = await waitShown(page.getByText(/^Build: /));
    const host = await waitShown(page.getByText(new URL(origin).hostname, { exact: true }));
    // Both results are compared as one object, so a failure names the line that is too faint.
    expect({ build: await contrastOnWhite(build) >= AA_SMALL_TEXT, host: await contrastOnWhite(host) >= AA_SMALL_TEXT }).toEqual({ build: true, host: true });
    // fainter than the page's other rows all the same
    expect(await contrastOnWhite(build)).toBeLessThan(await contrastOnWhite(await waitShown(page.getByText('Log out', { exact: true }))));
    await screenshot(page, 'settings-faint-lines');
    const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
    // Lesser findings are dropped, and each remaining one is cut down to its rule and the
    // elements' selectors to keep a failure readable.
    const serious = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => ({ id: v.id, nodes: v.nodes.map((n) => n.target.join(' ')) }));
    expect(serious).toEqual([]);
  });
});
