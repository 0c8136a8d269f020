/*
 * Tests how PaymentLinkDesk turns a payment link into a filled TransactionWritePage, depending on
 * which screen is up. A good link opens the wizard over App, or is held until App is placed; a bad
 * one gives a message and is dropped. Each test builds its own desk over fakes, changes screens or
 * opens links, and flushes microtasks before looking at the stack.
 */
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '@/core/platform/fake';
import { fakeServices } from '@/core/testing/fake_services';
import { PaymentLinkDesk, SIGN_IN_FIRST } from './payment_links';

const ORIGIN = 'http://127.0.0.1:8000';
const LINK = `${ORIGIN}/pay?vendor=1234&amount=150.0&currency=KES&description=Lunch`;
/**
 * The link's values after parsing: "150.0" becomes "150", and the code KES becomes a currency with
 * its name. A true fraction such as 150.5 is refused further down.
 */
const REQUEST = { vendor: '1234', amount: '150', currency: { name: 'Kenya Shillings', isoCode: 'KES' }, description: 'Lunch' };

/**
 * A null first screen stands for a root that has placed nothing yet. The launch link and the first
 * screen are set before the desk is made, as when a link starts the application.
 */
async function desk(first: 'App' | 'AuthView' | null, launch: string | null = null) {
  const s = fakeServices();
  const p = s.platform;
  p.appLinks.launchLink = launch;
  if (first) p.navigator.replaceAll(first);
  const d = new PaymentLinkDesk(s);
  await flushMicrotasks();
  // A function, so each call reads the stack as it is then; a list taken here would miss wizards
  // opened later.
  const wizards = () => p.navigator.stack.filter((e) => e.route.screen === 'TransactionWritePage').map((e) => e.route);
  return { p, d, wizards };
}

describe('PaymentLinkDesk', () => {
  it('a stored member started by a link lands on the filled wizard over the shell', async () => {
    const { p, wizards } = await desk('App', LINK);
    expect(p.navigator.screens()).toEqual(['App', 'TransactionWritePage']);
    expect(wizards()).toEqual([{ screen: 'TransactionWritePage', request: REQUEST }]);
    expect(p.overlays.snackHistory).toEqual([]);
  });

  it('a launch link before the root placed its screen waits for the shell', async () => {
    const { p, wizards } = await desk(null, LINK);
    expect(wizards()).toEqual([]);
    p.navigator.replaceAll('App');
    await flushMicrotasks();
    expect(p.navigator.screens()).toEqual(['App', 'TransactionWritePage']);
  });

  it('signed out: sign in first, then the filled wizard; only once', async () => {
    const { p, wizards } = await desk('AuthView', LINK);
    expect(p.overlays.snackHistory.map((s) => s.text)).toEqual([SIGN_IN_FIRST]);
    // Moving on to LoginScreen does not release the held link; App being placed does.
    void p.navigator.push('LoginScreen');
    await flushMicrotasks();
    expect(wizards()).toEqual([]);
    p.navigator.replaceAll('App');
    await flushMicrotasks();
    expect(wizards()).toEqual([{ screen: 'TransactionWritePage', request: REQUEST }]);
    // a later sign-in opens nothing more
    p.navigator.replaceAll('AuthView');
    // App is placed a second time with no new link, so a request still held after its first use
    // would show up as another wizard.
    p.navigator.replaceAll('App');
    await flushMicrotasks();
    expect(p.navigator.screens()).toEqual(['App']);
    expect(p.overlays.snackHistory.map((s) => s.text)).toEqual([SIGN_IN_FIRST]);
  });

  it.each([
    ['https://evil.example/pay?vendor=1234', 'This payment link cannot be used: it comes from https://evil.example, not from tavelo.'],
    [`${ORIGIN}/pay?vendor=1234&amount=150.5`, 'This payment link cannot be used: Amount: a whole number of digits, like 150.'],
    ['javascript:alert(1)', 'This payment link cannot be used: it is not a payment link.'],
  ])('%s opened while running is refused with a message, signed in or out, and fills nothing', async (link, message) => {
    for (const first of ['App', 'AuthView'] as const) {
      const { p, wizards } = await desk(first);
      p.appLinks.open(link);
      // Places App after the refusal, so a bad link wrongly held for sign-in would open its wizard
      // here.
      p.navigator.replaceAll('App');
      await flushMicrotasks();
      expect(wizards()).toEqual([]);
      // Exactly one message: when signed out, the refusal comes without SIGN_IN_FIRST.
      expect(p.overlays.snackHistory.map((s) => s.text)).toEqual([message]);
    }
  });

  it('the phone scheme opened while running opens the wizard; after dispose nothing does', async () => {
    const { p, d, wizards } = await desk('App');
    p.appLinks.open('tavelo://pay?vendor=5678');
    await flushMicrotasks();
    expect(wizards()).toEqual([{ screen: 'TransactionWritePage', request: { vendor: '5678' } }]);
    d.dispose();
    p.appLinks.open('tavelo://pay?vendor=1234');
    await flushMicrotasks();
    // The one wizard is the earlier one for vendor 5678; the link opened after dispose added
    // nothing.
    expect(wizards()).toHaveLength(1);
  });
});
