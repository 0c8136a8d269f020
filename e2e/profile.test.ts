// The profile page against the sandbox: names, picture, password and e-mail address.
// It works on the second demo member and puts names and password back at the end, so
// the other files' demo member is untouched.
import { afterAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { apiGet, apiToken, demoPassword, screenshot, signIn, tap, usePhone, waitShown } from './harness';

const { origin } = inject('tavelo');
const MEMBER = 'second@tavelo.test';
/**
 * Serves three times: the last test sets it and signs in with it, and the clean-up gives it as the
 * old password. It has to keep the minimum of 8 characters that the form asks for.
 */
const NEW_PASSWORD = 'Fresh-pass-42';

interface ProfileAnswer {
  id: number;
  image: string;
  user: { first_name: string; last_name: string };
}

const phone = usePhone();

// Either password may be in force by now: the new one if the last test got that far, the demo one
// if it did not. The token is therefore requested with the new password first and, if that fails,
// without it.
afterAll(async () => {
  await phone.closeAll();
  // put the member back as the seed made them
  const token = await apiToken(origin, MEMBER, NEW_PASSWORD).catch(() => apiToken(origin, MEMBER));
  const profile = (await apiGet<{ results: ProfileAnswer[] }>(origin, token, '/api/profiles/')).results[0]!;
  const send = (method: string, path: string, body: unknown) =>
    fetch(`${origin}${path}`, { method, headers: { Authorization: `Token ${token}`, 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  await send('PUT', `/api/profiles/${profile.id}/`, { user: { first_name: 'Baraka', last_name: 'Otieno' } });
  await send('POST', '/api/password_change/', { profile: profile.id, old_password: NEW_PASSWORD, new_password1: demoPassword(), new_password2: demoPassword() });
});

/**
 * Reads the profile from the service with a new token on each call, so tests can tell what was
 * stored from what the page merely displays. The default password stops working for this member
 * once the password test has run.
 */
async function memberProfile(password = demoPassword()): Promise<ProfileAnswer> {
  const token = await apiToken(origin, MEMBER, password);
  return (await apiGet<{ results: ProfileAnswer[] }>(origin, token, '/api/profiles/')).results[0]!;
}

/** Dashboard → settings → "Edit profile": the overview. */
async function openProfile(p: Page): Promise<void> {
  await (await waitShown(p.getByRole('button', { name: 'Settings', exact: true }))).click();
  await tap(p, 'Edit profile');
  await waitShown(p.getByText('Profile Details', { exact: true }));
}

/**
 * The lower-case "settings" is a different button from the dashboard's "Settings" used by
 * openProfile; exact matching keeps the two apart.
 */
async function openSettingsSection(p: Page): Promise<void> {
  await openProfile(p);
  await (await waitShown(p.getByRole('button', { name: 'settings', exact: true }))).click();
  await waitShown(p.getByText('Sign-in Method', { exact: true }));
}

/** The settings section's field, by its label. */
const field = (p: Page, label: string) => p.getByLabel(label, { exact: true }).filter({ visible: true }).first();

/**
 * Checks at once, then up to 150 times in all with 100 ms between, which makes about 15 seconds of
 * waiting plus the time the checks take. A check that throws is not retried: its error ends the
 * wait immediately.
 */
async function until(check: () => Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 150; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`never happened: ${what}`);
}

// a 2x2 PNG, red
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANBAEAdzwfqQAAAABJRU5ErkJggg==', 'base64');

describe('the profile page', () => {
  it('shows the overview with the header and the details card', async () => {
    const p = await phone.page();
    await signIn(p, { origin, user: MEMBER, expectName: 'Baraka' });
    await openProfile(p);
    await waitShown(p.getByText('Baraka Otieno', { exact: true }));
    await waitShown(p.getByText('ECO', { exact: true }));
    // the seeded picture is an SVG, drawn as an image
    const picture = await waitShown(p.getByRole('img', { name: 'Profile picture' }));
    // Expects the seeded picture, so this test has to run before the one that uploads another; the
    // clean-up restores names and password but not the picture.
    expect(await picture.evaluate((img: HTMLImageElement) => img.src)).toMatch(/\/media\/avatars\/2\.svg$/);
    // An image that failed to load also reports complete, so a natural width above 0 is required
    // as proof that it was decoded.
    await until(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), 'the picture loads');
    expect(await p.locator('svg image, [data-inlined-svg]').count()).toBe(0);
    await screenshot(p, 'profile-overview');
  });

  it('the user menu opens the profile on the section asked for', async () => {
    const p = await phone.page();
    await signIn(p, { origin, user: MEMBER, expectName: 'Baraka' });
    await openProfile(p);
    // Both sections can be in the DOM together, and the one at the back is marked by aria-hidden
    // on its parent div. Testing visibility alone could accept the wrong section.
    const inFront = (section: string) => p.locator(`div:not([aria-hidden="true"]) > ion-content[aria-label="${section}"]`).filter({ visible: true });
    await (await waitShown(p.getByRole('button', { name: 'Account menu', exact: true }))).click();
    await (await waitShown(p.getByRole('menuitem', { name: 'Account Settings', exact: true }))).click();
    await inFront('Settings').first().waitFor({ state: 'visible' });
    await waitShown(p.getByText('Account Settings', { exact: true }));
    await screenshot(p, 'profile-from-menu-settings');
    // More than one page may hold such a button at this point, so the last in document order is
    // taken instead of the first.
    const menus = p.getByRole('button', { name: 'Account menu', exact: true }).filter({ visible: true });
    await menus.last().click();
    await (await waitShown(p.getByRole('menuitem', { name: 'My Profile', exact: true }))).click();
    await inFront('Overview').first().waitFor({ state: 'visible' });
  });

  it('changes the names', async () => {
    const p = await phone.page();
    await signIn(p, { origin, user: MEMBER, expectName: 'Baraka' });
    await openSettingsSection(p);
    await field(p, 'First Name').fill('Barack');
    await screenshot(p, 'profile-settings-names');
    // The settings section has several "Save Changes" buttons; the first belongs to the names, and
    // the picture test uses the second.
    await p.getByRole('button', { name: 'Save Changes', exact: true }).filter({ visible: true }).first().click();
    // Waits on the service rather than on the screen, because the reload below would otherwise
    // race with the request that saves the name.
    await until(async () => (await memberProfile()).user.first_name === 'Barack', 'the new first name is stored');
    expect((await memberProfile()).user.last_name).toBe('Otieno');
    await p.reload();
    await openProfile(p);
    await waitShown(p.getByText('Barack Otieno', { exact: true }));
  });

  it('uploads a picture and shows it in the header after a reload', async () => {
    const p = await phone.page();
    // The stored first name is "Barack" or "Baraka" depending on whether the name test went
    // through, so no particular name is given here.
    await signIn(p, { origin, user: MEMBER, expectName: null });
    await openSettingsSection(p);
    // Taken before the upload, as the later wait recognises the stored picture by this address
    // having changed.
    const before = (await memberProfile()).image;
    await tap(p, 'Add an image');
    await waitShown(p.getByText('Select the source of the image', { exact: true }));
    // The chooser event fires on the tap, so listening has to begin first; the promise is awaited
    // after "GALLERY" is tapped.
    const chooser = p.waitForEvent('filechooser');
    await tap(p, 'GALLERY');
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
    await waitShown(p.getByRole('img', { name: 'Chosen picture' }));
    await screenshot(p, 'profile-settings-picture-chosen');
    const saves = p.getByRole('button', { name: 'Save Changes', exact: true }).filter({ visible: true });
    // Counting starts at 0, so this is the second button, the picture's own.
    await saves.nth(1).click();
    await until(async () => (await memberProfile()).image !== before, 'the picture is stored');
    const after = (await memberProfile()).image;
    // The stored name is 36 characters of hex digits and dashes, so the "me.png" given to the
    // chooser does not survive.
    expect(after).toMatch(/\/media\/profiles\/[0-9a-f-]{36}\.png$/);
    await waitShown(p.getByText('Add an image', { exact: true }));
    await p.reload();
    await openProfile(p);
    const picture = await waitShown(p.getByRole('img', { name: 'Profile picture' }));
    // The src property of an image is a full address, so this equality also needs the service to
    // return the picture's address in full, origin included.
    await until(async () => (await picture.evaluate((img: HTMLImageElement) => img.src)) === after, 'the header shows the new picture');
    // The test picture is 2 pixels wide, so this width tells it from the former one as well as
    // from a failed load.
    await until(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth === 2), 'the new picture loads');
    await screenshot(p, 'profile-picture-after-reload');
  });

  it('asks for an e-mail change: the completion dialog, and a link for the new address', async () => {
    const p = await phone.page();
    await signIn(p, { origin, user: MEMBER, expectName: null });
    await openSettingsSection(p);
    await field(p, 'Email').fill('baraka.new@tavelo.test');
    // The exact label "Password" keeps this from landing in "Current Password" or "New Password"
    // on the same section.
    await field(p, 'Password').fill(demoPassword());
    await tap(p, 'Update Email');
    await waitShown(p.getByText(/We have sent a link to baraka\.new@tavelo\.test/));
    await screenshot(p, 'profile-email-dialog');
    await tap(p, 'OK');
    // The old address is back in the field because the change waits for the link to be confirmed.
    // The test leaves the link unopened, so MEMBER still signs in for the next test and the
    // clean-up.
    expect(await field(p, 'Email').inputValue()).toBe(MEMBER);
    const outbox = (await (await fetch(`${origin}/dev/outbox/?to=baraka.new@tavelo.test`)).text()) as string;
    expect(outbox).toMatch(/verification\/contact_change\/confirm\/\?token=/);
  });

  it('changes the password, and the new one signs in', async () => {
    const p = await phone.page();
    await signIn(p, { origin, user: MEMBER, expectName: null });
    await openSettingsSection(p);
    await field(p, 'Current Password').fill(demoPassword());
    // Five characters against a minimum of 8: the form must answer with the length message. The 13
    // characters of NEW_PASSWORD then pass in the same form.
    await field(p, 'New Password').fill('short');
    await tap(p, 'Update Password');
    await waitShown(p.getByText('Value must have a length greater than or equal to 8', { exact: true }));
    await field(p, 'New Password').fill(NEW_PASSWORD);
    await field(p, 'Confirm New Password').fill(NEW_PASSWORD);
    await screenshot(p, 'profile-password-form');
    await tap(p, 'Update Password');
    await waitShown(p.getByText('Sent password reset. Please check your email', { exact: true }));
    await screenshot(p, 'profile-password-dialog');
    await tap(p, 'OK');
    expect(await field(p, 'New Password').inputValue()).toBe('');
    // A separate page signs in with the new password, which the page already signed in could not
    // prove. Expecting "Barack" makes this depend on the name test above, and tests that use the
    // demo password must stay ahead of this one.
    const fresh = await phone.page();
    await signIn(fresh, { origin, user: MEMBER, password: NEW_PASSWORD, expectName: 'Barack' });
  });
});
