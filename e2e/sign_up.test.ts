// A new member joins: the registration wizard against the sandbox, once with the code
// pushed on the channel (after the mail's one-time link was used, on another device)
// and once with the code typed from the outbox's mail.
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { fill, openWelcome, screenshot, shown, tap, usePhone, waitShown, axeFindings, mailedCode, registerUntilCode as registerUntilCodeOf } from './harness';

const { origin } = inject('tavelo');
const PASSWORD = 'kilimanjaro-42';

const phone = usePhone();

/** The link of the newest mail to the address (the one that sends the code to the waiting device). */
async function mailedLink(address: string): Promise<string> {
  const res = await fetch(`${origin}/dev/outbox/?to=${encodeURIComponent(address)}`);
  const mail = (await res.json()) as Array<{ body: string }>;
  const link = /(http\S+\/verification\/use\/\S+)/.exec(mail[0]?.body ?? '')?.[1];
  if (!link) throw new Error(`no link mailed to ${address}`);
  return link;
}

/** The form and the summary, each looked at (screenshot, axe) when `shots` names them; then on the code page. */
async function registerUntilCode(p: Page, address: string, shots: string | null): Promise<void> {
  await registerUntilCodeOf(p, origin, { first: 'Neema', last: 'Otieno', address, password: PASSWORD }, async (page) => {
    if (!shots) return;
    await screenshot(p, `${shots}-${page === 'form' ? 1 : 2}-${page}`);
    expect(await axeFindings(p)).toEqual([]);
  });
}

async function expectWelcomeThenDashboard(p: Page, shot: string): Promise<void> {
  await waitShown(p.getByText('Welcome to tavelo', { exact: true }));
  await waitShown(p.getByText('Reliable service providers', { exact: true }));
  await screenshot(p, shot);
  expect(await axeFindings(p)).toEqual([]);
  await tap(p, 'Start');
  await waitShown(p.getByText(/Good (Morning|Afternoon|Evening|Night),\s*Neema/));
  await screenshot(p, `${shot}-dashboard`);
}

describe('sign-up', () => {
  it('with the code pushed on the channel once the mail\'s link was used: the check starts by itself and the new member reaches the dashboard', async () => {
    const p = await phone.fresh();
    const address = `pushed-${Date.now()}@tavelo.test`;
    const channel = p.waitForEvent('websocket', (ws) => ws.url().includes('/ws/chat/'));
    let checked = false;
    p.on('request', (r) => {
      if (r.url().includes('/verification/otp/')) checked = true;
    });
    const check = p.waitForRequest((r) => r.url().includes('/verification/otp/'));
    await registerUntilCode(p, address, 'signup');
    const ws = await channel;
    expect(ws.url()).toMatch(/^ws:\/\/127\.0\.0\.1:\d+\/ws\/chat\/[A-Za-z0-9_-]+\/$/);
    await waitShown(p.getByText('Verification', { exact: true }));

    // the mail is read elsewhere (another device): its link's page sends the code to this one
    const mailbox = await phone.page();
    try {
      await mailbox.goto(await mailedLink(address));
      const use = await waitShown(mailbox.getByRole('button', { name: 'Use this code on the device that asked' }));
      // nothing was pushed before the mailbox had shown it is read
      expect(checked).toBe(false);
      await screenshot(mailbox, 'signup-3-mail-link');
      await use.click();
      await waitShown(mailbox.getByRole('heading', { name: 'Code sent' }));
    } finally {
      await mailbox.context().close();
    }
    const sent = await check;
    expect(sent.postData()).toBe(`otp=${await mailedCode(origin, address)}`);
    await expectWelcomeThenDashboard(p, 'signup-4-success');
    expect(ws.isClosed()).toBe(true);
  });

  it('with the code typed from the mail: the countdown runs, the four boxes check it', async () => {
    const p = await phone.fresh();
    // no channel reaches the sandbox, so nothing is pushed: the member types the code
    await p.routeWebSocket(/\/ws\/chat\//, () => {});
    const address = `typed-${Date.now()}@tavelo.test`;
    await registerUntilCode(p, address, null);
    await waitShown(p.getByText('Verification', { exact: true }));
    await waitShown(p.getByText(address, { exact: true }));
    await waitShown(p.getByText(/^(10: 00|09: 5\d)$/));
    const resend = await waitShown(p.getByRole('button', { name: "Didn't receive Email? Send again." }));
    expect(await resend.isDisabled()).toBe(true);
    await screenshot(p, 'signup-3-code');
    expect(await axeFindings(p)).toEqual([]);

    const code = await mailedCode(origin, address);
    const wrongCode = String((Number(code) + 1) % 10_000).padStart(4, '0');
    await (await waitShown(p.getByLabel('Input 1 of 4'))).click();
    await p.keyboard.type(wrongCode);
    await waitShown(p.getByText('Verification failed. Check and try again.', { exact: true }));
    await screenshot(p, 'signup-3-code-refused');
    // the boxes were cleared for the next try
    await expect.poll(() => shown(p.getByLabel('Input 1 of 4')).inputValue()).toBe('');

    // the first box has the focus again
    await p.keyboard.type(code);
    await expectWelcomeThenDashboard(p, 'signup-typed-success');
  });

  it('an address that is a user name already stays on the form', async () => {
    const p = await phone.fresh();
    await openWelcome(p, origin);
    await tap(p, 'REGISTER');
    await fill(p, 'First Name', 'Amani');
    await fill(p, 'Last Name', 'Wanjiru');
    await fill(p, 'Username', 'demo@tavelo.test');
    await fill(p, 'Password', PASSWORD);
    await tap(p, 'Continue');
    await waitShown(p.getByText('You already have an account. Please proceed to login.', { exact: true }));
    await screenshot(p, 'signup-1-taken');
    await waitShown(p.getByText('Already have an account? LOG IN', { exact: true }));
  });
});
