// A code accepted, then the sign-in after it fails (here: no connection for it): the
// account exists and the code is spent, so the member is told so and lands on the
// sign-in screen with the address filled in, from where the account signs in.
import { describe, expect, inject, it } from 'vitest';
import { fill, screenshot, shown, usePhone, waitShown, mailedCode, registerUntilCode } from './harness';

const { origin } = inject('tavelo');
const PASSWORD = 'kilimanjaro-42';

const phone = usePhone();

describe('sign-up whose sign-in fails after the code', () => {
  it('says the account was created and opens the sign-in screen with the address, which then signs in', async () => {
    const p = await phone.page();
    // the member types the code: nothing is pushed
    await p.routeWebSocket(/\/ws\/chat\//, () => {});
    let cut = true;
    await p.route('**/user/api-token-auth/', (route) => (cut ? route.abort('internetdisconnected') : route.continue()));
    const address = `cut-${Date.now()}@tavelo.test`;

    await registerUntilCode(p, origin, { first: 'Neema', last: 'Otieno', address, password: PASSWORD });
    await waitShown(p.getByText('Verification', { exact: true }));
    const checked = p.waitForResponse((r) => r.url().includes('/verification/otp/'));
    await (await waitShown(p.getByLabel('Input 1 of 4'))).click();
    await p.keyboard.type(await mailedCode(origin, address));
    expect((await checked).status()).toBe(200);

    await waitShown(p.getByText('Your account was created. Please sign in.', { exact: true }));
    const username = await waitShown(p.getByLabel('Username', { exact: true }));
    await expect.poll(() => username.inputValue()).toBe(address);
    expect(await shown(p.getByLabel('Password', { exact: true })).inputValue()).toBe('');
    await screenshot(p, 'signup-sign-in-failed');

    cut = false;
    await fill(p, 'Password', PASSWORD);
    await (await waitShown(p.getByRole('button', { name: 'login', exact: true }))).click();
    await waitShown(p.getByText(/Good (Morning|Afternoon|Evening|Night),\s*Neema/));
  });
});
