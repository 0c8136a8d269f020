/*
 * Exercises the profile page's controllers without a view, against fake platform services. A test
 * opens a world with a logged-in member, scripts HTTP answers by method and path, drives a
 * controller through its methods, then reads its state, the snacks, the dialogs and the recorded
 * requests. Loading started by a constructor finishes only when the fake clock is ticked, so a
 * tick stands between creating a controller and looking at loaded data. A request without a
 * scripted answer stays open until reply is called, which lets a test look at a controller in the
 * middle of its work.
 */
import { describe, expect, it, vi } from 'vitest';
import { DorvaneProfile } from '@/core/data/account/models/DorvaneProfile';
import { SocketException, type HttpRequest } from '@/core/platform/types';
import { openedServices, type FakeServices } from '@/core/testing/fake_services';
import { ProfileHeaderController, isSvgPicture } from './profile_header_controller';
import { ProfileOverviewController } from './profile_overview_controller';
import { ProfilePageController, startPage } from './profile_page_controller';
import { FILL_ALL, type FormName, PASSWORD_SENT, ProfileSettingsController, SAME_EMAIL } from './profile_settings_controller';
import { SETTLE_MS } from '@/core/presentation/in_flight';

/**
 * Stored as profile_id and used as the viewer's id, so a profile with id 42 is one's own; the
 * tests use 7 for another member's.
 */
const ME = 42;
/**
 * The settings forms start from these two names, and the connection messages quote them as 'Amani
 * Wanjiru'.
 */
const USER = { id: 5, username: 'demo@tavelo.test', first_name: 'Amani', last_name: 'Wanjiru', is_staff: false };
/**
 * The service's answer for one profile. The spread of over replaces whole top-level fields, so a
 * changed user has to be given complete, as { ...USER, first_name: 'Changed' } is further down.
 */
const profileJson = (id = ME, over: Record<string, unknown> = {}) => ({
  id,
  user: USER,
  department: { id: 1, name: 'Computer Science', initial: 'CS', faculty: 1 },
  image: 'http://127.0.0.1:8000/media/avatars/1.svg',
  level: 3,
  semester: 2,
  phone_number: null,
  email_communication: true,
  phone_communication: false,
  allow_marketing: false,
  is_verified: true,
  is_open: false,
  connections_requests: [],
  ...over,
});
const profile = (id = ME, over: Record<string, unknown> = {}) => DorvaneProfile.fromJson(profileJson(id, over));
const PROFILE = { method: 'GET', path: `/api/profiles/${ME}/` };
/**
 * Same path as PROFILE and told apart by the method alone, so a load and an update can be scripted
 * side by side.
 */
const PUT = { method: 'PUT', path: `/api/profiles/${ME}/` };

/**
 * A given stored map replaces the default one as a whole, it is not merged: a test passing other
 * entries has to include profile_id itself.
 */
async function world(stored: Record<string, string> = { profile_id: String(ME) }) {
  const s = await openedServices({ token: 'secret-token', stored });
  return { s, p: s.platform };
}

/**
 * For JSON bodies sent as a string; a multipart body is an object and is compared directly. When
 * no request was recorded, r is undefined and the test fails here with a TypeError.
 */
const body = (r: HttpRequest | undefined) => JSON.parse(r!.body as string) as unknown;

describe('ProfilePageController', () => {
  // Only 'Settings' leads to page 1. The empty name and an unknown one both fall back to page 0
  // instead of failing.
  it.each([
    ['', 0],
    ['Settings', 1],
    ['Elsewhere', 0],
  ] as const)('opened with %j starts on page %i', (section, page) => {
    expect(startPage(section)).toBe(page);
  });

  it('loads the stored profile id\'s profile and makes both sections for one\'s own profile', async () => {
    const { s, p } = await world();
    p.http.on(PROFILE, { status: 200, body: profileJson() });
    const c = new ProfilePageController(s, 'Settings');
    // Checked before the tick on purpose: the starting page is set by the constructor and does not
    // wait for the profile.
    expect(c.state.page).toBe(1);
    await p.clock.tick();
    expect(c.state.viewerId).toBe(ME);
    expect(c.state.profile?.id).toBe(ME);
    expect([c.pageCount, !!c.overview, !!c.settings]).toEqual([2, true, true]);
    c.dispose();
  });

  it('keeps its progress indicator when the stored id is not a number', async () => {
    const { s, p } = await world({ profile_id: 'abc' });
    const c = new ProfilePageController(s, '');
    await p.clock.tick();
    expect(c.state.profile).toBeNull();
    // 'abc' gives no id to ask for, so no request goes out at all.
    expect(p.http.requests).toHaveLength(0);
  });

  it('moves by name, refuses a name not in the menu, and back on the settings section goes to the overview first', async () => {
    const { s, p } = await world();
    // Matches by method alone, so the page's own load and the one of the settings section get the
    // same answer.
    p.http.on({ method: 'GET' }, { status: 200, body: profileJson() });
    void p.navigator.push('TaveloPage');
    const c = new ProfilePageController(s, '');
    await p.clock.tick();
    c.onNavigationPressed('Settings');
    expect(c.state.page).toBe(1);
    // 'Connections' belongs to the menu of another member's profile. On one's own it is refused
    // with a snack, and the page stays at 1.
    c.onNavigationPressed('Connections');
    expect(c.state.page).toBe(1);
    expect(p.overlays.snackHistory.at(-1)?.text).toBe('Connections not listed in available menus');
    // True means the press was used up here, by moving from page 1 to page 0. On page 0 there is
    // nothing left to go back to inside the page, so the next call gives false.
    expect(c.onBack()).toBe(true);
    expect(c.state.page).toBe(0);
    expect(c.onBack()).toBe(false);
    c.dispose();
  });

  it('the app bar\'s back arrow leaves at once, from any section; the panels open from their sides', async () => {
    const s = await openedServices({
      token: 't',
      stored: { profile_id: String(ME) },
      // The navigator gets the real controller for this one route, so the instance on the stack is
      // the one under test and closing can be seen to pop it and to dispose it.
      createController: (services, route) => (route.screen === 'ProfilePage' ? new ProfilePageController(services, route.section) : undefined),
    });
    const p = s.platform;
    p.http.on({ method: 'GET' }, { status: 200, body: profileJson() });
    void p.navigator.push('SettingsPage');
    void p.navigator.push('ProfilePage', { section: 'Settings' });
    await p.clock.tick();
    const c = p.navigator.stack.at(-1)!.controller as ProfilePageController;
    expect(c.state.page).toBe(1);
    c._openDrawer();
    expect(p.overlays.panel).toEqual({ side: 'start', route: { screen: 'CustomDrawer', active: 'profile' } });
    c._openNotifications();
    expect(p.overlays.panel).toEqual({ side: 'end', route: { screen: 'CustomDrawerEnd' } });
    // Called while page is still 1: unlike onBack, it does not stop at the overview, and only
    // SettingsPage is left on the stack.
    c._close();
    expect(p.navigator.screens()).toEqual(['SettingsPage']);
    expect(c.disposed).toBe(true);
  });

  it('the header\'s and the details card\'s entries move the page', async () => {
    const { s, p } = await world();
    p.http.on({ method: 'GET' }, { status: 200, body: profileJson() });
    const c = new ProfilePageController(s, '');
    await p.clock.tick();
    // The sections do not hold the page; they move it through a callback handed to them. Reading
    // c.state.page after each call shows that both callbacks are connected, the second one through
    // the header inside the settings section.
    c.overview!._openSettings();
    expect(c.state.page).toBe(1);
    c.settings!.header!.onNavigationPressed('Overview');
    expect(c.state.page).toBe(0);
    c.dispose();
  });

  describe('opened offline', () => {
    // The order counts: the connection service is started and given a tick before the drop to
    // offline, and the page is created only after it, so that its very first load meets the
    // failure.
    async function offline() {
      const { s, p } = await world();
      s.connection.initialize();
      await p.clock.tick();
      p.connectivity.setOnline(false);
      p.http.failWith(PROFILE, new SocketException("Failed host lookup: '127.0.0.1'"));
      const c = new ProfilePageController(s, '');
      await p.clock.tick(100);
      return { s, p, c };
    }

    it('ends in the failure with the ribbon offline, not in a spinner for good', async () => {
      const { p, c } = await offline();
      expect(c.state.profile).toBeNull();
      expect(c.state.failure).toContain('Failed host lookup');
      expect(c.ribbon.state.bar).toBe('offline');
      // The failed load is not repeated by itself within the 100 ms ticked above.
      expect(p.http.matching(PROFILE)).toHaveLength(1);
      c.dispose();
    });

    it('"Retry" loads again; a retry while one runs sends nothing more', async () => {
      const { p, c } = await offline();
      // Also empties the list of recorded requests, so the counts below start at zero without the
      // failed first load.
      p.http.reset();
      p.http.on(PROFILE, { status: 200, body: profileJson() });
      c._retry();
      c._retry();
      // No tick has passed yet: the old failure is taken down when the retry starts, not when its
      // answer arrives.
      expect(c.state.failure).toBeNull();
      await p.clock.tick();
      // the page's load and the settings section's own
      expect(p.http.matching(PROFILE)).toHaveLength(2);
      expect([c.state.profile?.id, c.pageCount]).toEqual([ME, 2]);
      // With a profile loaded there is nothing to retry, so the count stays at 2.
      c._retry();
      await p.clock.tick();
      expect(p.http.matching(PROFILE)).toHaveLength(2);
      c.dispose();
    });

    it('loads by itself once the connection is back, and not after the page is gone', async () => {
      const { p, c } = await offline();
      p.http.reset();
      p.http.on(PROFILE, { status: 200, body: profileJson() });
      p.connectivity.setOnline(true);
      await p.clock.tick();
      expect(c.state.profile?.id).toBe(ME);
      expect(c.ribbon.state.offline).toBe(false);
      c.dispose();

      const again = await offline();
      // Disposing has to end the wait for the connection; otherwise coming back online would send
      // a load for a page that is gone.
      again.c.dispose();
      again.p.http.reset();
      again.p.connectivity.setOnline(true);
      await again.p.clock.tick();
      expect(again.p.http.requests).toHaveLength(0);
    });

    it('a store that cannot be read ends in the failure too', async () => {
      const { s, p } = await world();
      // Breaks the step before any request, where the stored id is read. It must end in the same
      // failure state as a failed request, or the page would keep its spinner.
      vi.spyOn(s.store, 'open').mockRejectedValue(new Error('store closed'));
      const c = new ProfilePageController(s, '');
      await p.clock.tick();
      expect(c.state.failure).toContain('store closed');
      c.dispose();
    });
  });
});

describe('ProfileHeaderController', () => {
  // The viewer is ME throughout; the profile shown decides between one's own and another member's,
  // which is the default.
  const header = (s: FakeServices, shown = profile(7), section: 'Overview' | 'Settings' = 'Overview') =>
    new ProfileHeaderController(s, { profile_id: ME, profile: shown, section, onNavigationPressed: () => {} });

  // The first row has is_open set and still gets no button, so ownership is decided before
  // openness. For others, an open profile is connected to directly, a viewer already among
  // connections_requests gets the cancel button, and the rest get the request button.
  it.each([
    ['one\'s own profile', profile(ME, { is_open: true }), null],
    ['an open profile', profile(7, { is_open: true }), ['Create Connection', 'success', 'add-connections']],
    ['one already asked', profile(7, { connections_requests: [profileJson(ME)] }), ['Cancel Connection Request', 'danger', 'remove-connections-requests']],
    ['any other', profile(7), ['Request to Connect', 'primary', 'add-connections-requests']],
  ])('shows for %s: %j', async (_case, shown, expected) => {
    const { s } = await world();
    const b = header(s, shown).connectionButton;
    // The guard passes null on as it is, so the row without a button can be compared with an
    // expected null.
    expect(b && [b.label, b.style, b.action]).toEqual(expected);
  });

  it('lists "Overview" and "Settings" for one\'s own profile, "Overview" and "Connections" for another\'s', async () => {
    const { s } = await world();
    expect(header(s, profile(ME)).menu).toEqual(['Overview', 'Settings']);
    expect(header(s, profile(7)).menu).toEqual(['Overview', 'Connections']);
  });

  // The body holds only the viewer's id, not the whole list. Adding and removing a request both
  // send it under connections_requests, and the action field alone tells them apart.
  it.each([
    ['add-connections-requests', { connections_requests: [ME], action: 'add-connections-requests' }, "You have sent a request to connect with 'Amani Wanjiru'"],
    ['remove-connections-requests', { connections_requests: [ME], action: 'remove-connections-requests' }, "You have cancelled your request to connect with 'Amani Wanjiru'"],
    ['add-connections', { connections: [ME], action: 'add-connections' }, "You have connected with 'Amani Wanjiru'"],
  ] as const)('%s sends its body, shows its message and stays busy', async (action, sent, message) => {
    const { s, p } = await world();
    p.http.on({ method: 'PUT', path: '/api/profiles/7/' }, { status: 200, body: profileJson(7) });
    const h = header(s);
    const done = h._request_action(action);
    // Read before the promise is awaited: busy has to be set at once, so that a second tap in the
    // meantime finds it.
    expect(h.state.busy).toBe(true);
    await done;
    expect(body(p.http.last({ method: 'PUT' }))).toEqual(sent);
    expect(p.overlays.snackHistory.map((x) => x.text)).toEqual([message]);
    // A success leaves the button busy, unlike a failure. That is what stops the second call
    // below, and the number of PUT requests stays at 1.
    expect(h.state.busy).toBe(true);
    await h._request_action(action);
    expect(p.http.matching({ method: 'PUT' })).toHaveLength(1);
  });

  it('a failed action shows the failure and makes the button usable again', async () => {
    const { s, p } = await world();
    p.http.on({ method: 'PUT' }, { status: 500, body: '' });
    const h = header(s);
    await h._request_action('add-connections-requests');
    expect(h.state.busy).toBe(false);
    expect(p.overlays.snackHistory.at(-1)?.text).toBe('Failed to update Dorvane Profile.');
  });

  it('tells an SVG picture by its extension, and shows empty texts for a profile without user or department', async () => {
    const { s } = await world();
    // The extension in capitals shows that case does not matter.
    expect(isSvgPicture('http://x/a.SVG')).toBe(true);
    expect(isSvgPicture('http://x/a.png')).toBe(false);
    const h = header(s, profile(7, { user: null, department: null }));
    // With no user there are no names to join, and fullName has to be empty rather than a lone
    // space between two missing parts.
    expect([h.username, h.departmentInitial, h.fullName]).toEqual(['', '', '']);
  });
});

describe('ProfileOverviewController', () => {
  it('shows "-" for a profile without a user record, the settings button only for one\'s own, and refreshes without a call', async () => {
    const { s, p } = await world();
    // Stands in for the page: it collects the section names passed to the navigation callback.
    const moves: string[] = [];
    const mine = new ProfileOverviewController(s, profile(), (n) => moves.push(n));
    const other = new ProfileOverviewController(s, profile(7, { user: null }), () => {});
    await p.clock.tick();
    expect([mine.isAccountOwner, other.isAccountOwner]).toEqual([true, false]);
    // The overview gives '-' for a missing user, where the header's username gives an empty text.
    expect([mine.email, other.email]).toEqual(['demo@tavelo.test', '-']);
    expect(mine.header?.section).toBe('Overview');
    mine._openSettings();
    expect(moves).toEqual(['Settings']);
    await mine._onRefresh();
    // No answer was scripted in this test, and the zero covers creating both controllers as well
    // as the refresh: the overview works from the profile it was given.
    expect(p.http.requests).toHaveLength(0);
  });
});

describe('ProfileSettingsController', () => {
  // The answer is what the controller's own first load receives, apart from the profile handed to
  // its constructor. The counter is returned as a function because a plain number would be copied
  // on return and miss later closings.
  async function settings(answer: Record<string, unknown> = profileJson()) {
    const w = await world();
    w.p.http.on(PROFILE, { status: 200, body: answer });
    let closed = 0;
    const c = new ProfileSettingsController(w.s, { profile: profile(), onNavigationPressed: () => {}, closePage: () => closed++ });
    await w.p.clock.tick();
    return { ...w, c, closed: () => closed };
  }

  describe('names', () => {
    it('sends "user" as an empty object while no name was touched', async () => {
      const { p, c } = await settings();
      p.http.on(PUT, { status: 200, body: profileJson() });
      await c._next('form1');
      // An untouched form is still sent, only without names. Once a name was touched, both go out
      // together, as the next test shows.
      expect(body(p.http.last(PUT))).toEqual({ user: {} });
      expect(p.keyboard.dismissCount).toBe(1);
    });

    it('sends the first name as typed and the last name as it started; "Discard" sends the starting names', async () => {
      const { p, c } = await settings();
      p.http.on(PUT, { status: 200, body: profileJson() });
      c.change('first_name', 'Ann');
      await c._next('form1');
      expect(body(p.http.last(PUT))).toEqual({ user: { first_name: 'Ann', last_name: 'Wanjiru' } });
      // a press just after a success is the second tap of a double tap
      await p.clock.tick(SETTLE_MS);
      c.change('last_name', 'Otieno');
      // A discard puts the values back but the form still counts as touched: the next request
      // carries both starting names and not the empty object of the test above.
      c._discard('form1');
      expect(c.forms!.form1.snapshot.values).toEqual({ first_name: 'Amani', last_name: 'Wanjiru' });
      await c._next('form1');
      expect(body(p.http.last(PUT))).toEqual({ user: { first_name: 'Amani', last_name: 'Wanjiru' } });
    });

    it('an emptied name shows its message and red mark at once, and "Save Changes" asks to fill the fields and sends nothing', async () => {
      const { p, c } = await settings();
      // Two spaces count as empty, so blanks alone do not satisfy a required name.
      c.change('last_name', '  ');
      expect(c.forms!.form1.error('last_name')).toBe('This field cannot be empty.');
      // A flag is true for a field in error. The mark appears on the change itself, before any
      // press on "Save Changes", and the other name keeps its own flag at false.
      expect(c.state.flags).toMatchObject({ last_name: true, first_name: false });
      await c._next('form1');
      expect(p.overlays.snackHistory.map((x) => x.text)).toEqual([FILL_ALL]);
      expect(p.http.matching({ method: 'PUT' })).toHaveLength(0);
    });

    it('a failed update shows the service\'s text and keeps the fields', async () => {
      const { p, c } = await settings();
      p.http.on(PUT, { status: 500, body: 'boom' });
      c.change('first_name', 'Ann');
      await c._next('form1');
      // The answer's body, 'boom', is not what the member sees; a failed update gives this fixed
      // text.
      expect(p.overlays.snackHistory.at(-1)?.text).toBe('Failed to update Dorvane Profile.');
      expect(c.forms!.form1.value('first_name')).toBe('Ann');
      expect(c.state.busy).toBe(false);
    });

    it('one busy flag for every form while a request runs', async () => {
      const { p, c } = await settings();
      // No answer is scripted for the PUT, so the request stays open until reply is called below
      // and busy can be read in between.
      const running = c._next('form1');
      await p.clock.tick();
      expect(c.state.busy).toBe(true);
      await c._next('form5');
      // Nothing was typed into form5, so checking its fields would have asked to fill them. No
      // snack means that the busy check comes first.
      expect(p.overlays.snackHistory).toHaveLength(0);
      p.http.reply(PUT, 200, profileJson());
      await running;
      expect(c.state.busy).toBe(false);
    });
  });

  describe('a double tap on a submit', () => {
    const CONTACT = { method: 'POST', path: '/verification/contact_change' };
    const PASSWORD = { method: 'POST', path: '/api/password_change/' };
    const PATCH = { method: 'PATCH', path: `/api/profiles/${ME}/` };
    type Fixture = Awaited<ReturnType<typeof settings>>;
    // Each row holds a title, the form, the request it sends, the answer to that request and a
    // function that fills the form so it may be sent. The fill must work more than once on the
    // same fixture, since one of the tests submits twice.
    const cases: Array<[string, FormName, { method: string; path: string }, unknown, (f: Fixture) => Promise<void>]> = [
      ['"Save Changes" of the names', 'form1', PUT, profileJson(), async ({ c }) => c.change('first_name', 'Ann')],
      [
        '"Save Changes" of the picture',
        'form2',
        PATCH,
        profileJson(),
        async ({ p, c }) => {
          // The pick waits for the source dialog, so it is started without await, the dialog is
          // closed, and only then is it awaited. Awaiting it at once would never return.
          const picking = c._openImagePicker();
          p.overlays.closeDialog(p.overlays.dialogs[0]!.id, 'gallery');
          await picking;
        },
      ],
      [
        '"Update Email"',
        'form3',
        CONTACT,
        { uid: 'u1', message: 'We have sent a code to new@tavelo.test.' },
        async ({ c }) => {
          c.changeEmail('email', 'new@tavelo.test');
          c.changeEmail('password', 'secret-pass');
        },
      ],
      [
        '"Update Password"',
        'form5',
        PASSWORD,
        { detail: 'New password has been saved.' },
        async ({ c }) => {
          c.changePassword('current_password', 'old-pass-1');
          c.changePassword('new_password', 'Fresh-pass-42');
          c.changePassword('confirm_new_password', 'Fresh-pass-42');
        },
      ],
    ];

    it.each(cases)('%s while the first runs sends one request', async (_name, form, call, answer, fill) => {
      const f = await settings();
      await fill(f);
      const first = f.c._next(form);
      // Lets the first submit get as far as its request, which has no answer yet, before the
      // second press comes.
      await f.p.clock.tick();
      await f.c._next(form);
      expect(f.p.http.matching(call)).toHaveLength(1);
      // The contact change answers 201 where the other three answer 200.
      f.p.http.reply(call, call === CONTACT ? 201 : 200, answer);
      await first;
      expect(f.p.overlays.snackHistory).toEqual([]);
    });

    it('a success holds back only its own form: "Update Email" right after a new picture goes out', async () => {
      // Rows are found by form name, so their order in the table is free; the leading commas skip
      // the title and the form.
      const [, , imageCall, imageAnswer, pickImage] = cases.find(([, form]) => form === 'form2')!;
      const [, , contactCall, contactAnswer, fillEmail] = cases.find(([, form]) => form === 'form3')!;
      const f = await settings();
      f.p.http.on(imageCall, { status: 200, body: imageAnswer });
      f.p.http.on(contactCall, { status: 201, body: contactAnswer });
      await pickImage(f);
      await f.c._next('form2');
      await fillEmail(f);
      // The clock was not ticked after the picture's success, so the hold on form2 is still in
      // force here. A hold shared by the forms would swallow this request.
      await f.c._next('form3');
      expect(f.p.http.matching(contactCall)).toHaveLength(1);
    });

    // mend: a second tap 150 ms after a quick answer sent the names again, or found the emptied form and asked to fill it
    it.each(cases)('%s just after a quick success sends nothing more and asks nothing', async (_name, form, call, answer, fill) => {
      const f = await settings();
      f.p.http.on(call, { status: call === CONTACT ? 201 : 200, body: answer });
      await fill(f);
      await f.c._next(form);
      await f.p.clock.tick(150);
      // 150 ms still lies inside the hold that follows a success, so this press is taken for the
      // second half of a double tap.
      await f.c._next(form);
      expect(f.p.http.matching(call)).toHaveLength(1);
      // The password fields are empty again by now, and checking them would bring up the request
      // to fill them. An empty history therefore shows that the press is dropped before the fields
      // are looked at.
      expect(f.p.overlays.snackHistory).toEqual([]);
      // a press once the moment has passed is the member's own
      await f.p.clock.tick(SETTLE_MS);
      // Needed because a success empties the password fields and the chosen picture and puts the
      // former e-mail address back.
      await fill(f);
      await f.c._next(form);
      expect(f.p.http.matching(call)).toHaveLength(2);
    });
  });

  describe('the picture', () => {
    const PATCH = { method: 'PATCH', path: `/api/profiles/${ME}/` };

    it('asks for the source, takes the picture, uploads it as a multipart form and empties the card', async () => {
      const { p, c } = await settings();
      expect(c.state.chosen).toBeNull();
      // The picker hands over exactly these four bytes, and the same four have to turn up in the
      // multipart body below.
      p.imagePicker.willReturn({ bytes: new Uint8Array([137, 80, 78, 71]), filename: 'me.png', contentType: 'image/png' });
      const picking = c._openImagePicker();
      const dialog = p.overlays.dialogs[0]!;
      expect([dialog.spec.title, dialog.spec.message, dialog.spec.actions.map((a) => a.label)]).toEqual(['Add an image', 'Select the source of the image', ['GALLERY', 'CAMERA']]);
      p.overlays.closeDialog(dialog.id, 'camera');
      await picking;
      expect(p.imagePicker.picks).toEqual(['camera']);
      expect(c.state.chosen?.filename).toBe('me.png');
      // Here the choice is kept by its file name only, while state.chosen describes the picture
      // itself.
      expect(c.pending.image).toBe('me.png');
      p.http.on(PATCH, { status: 200, body: profileJson() });
      await c._next('form2');
      const sent = p.http.last(PATCH)!;
      // Compared as a whole, so an extra header would fail. A multipart Content-Type has to name
      // the boundary, which is settled where the body is encoded, so the request must not bring
      // one of its own.
      expect(sent.headers).toEqual({ Authorization: 'Token secret-token' });
      expect(sent.body).toEqual({ kind: 'multipart', fields: [['image', 'me.png']], files: [{ name: 'image', filename: 'me.png', contentType: 'image/png', bytes: new Uint8Array([137, 80, 78, 71]) }] });
      expect(c.state.chosen).toBeNull();
    });

    // The two empty values differ: undefined scripts nothing because the picker is never reached,
    // while null scripts a picker that was opened and cancelled.
    it.each([
      ['the source dialog is closed', null, undefined],
      ['the picker is cancelled', 'gallery', null],
    ] as const)('leaves the card as it was when %s', async (_case, source, picked) => {
      const { p, c } = await settings();
      if (picked === null) p.imagePicker.willReturn(null);
      const picking = c._openImagePicker();
      p.overlays.closeDialog(p.overlays.dialogs[0]!.id, source);
      await picking;
      expect(c.state.chosen).toBeNull();
      // With no source chosen the picker must not open at all; with 'gallery' it opened once and
      // gave nothing back.
      expect(p.imagePicker.picks).toEqual(source ? [source] : []);
    });

    it('a failed upload shows "Failed to update Dorvane Profile." and keeps the chosen picture', async () => {
      const { p, c } = await settings();
      const picking = c._openImagePicker();
      p.overlays.closeDialog(p.overlays.dialogs[0]!.id, 'gallery');
      await picking;
      // The service's field message in this answer is not shown; the upload has one fixed text,
      // unlike the password form, which passes the service's messages on.
      p.http.on(PATCH, { status: 400, body: '{"image": ["Upload a valid image."]}' });
      await c._next('form2');
      expect(p.overlays.snackHistory.at(-1)?.text).toBe('Failed to update Dorvane Profile.');
      expect(c.state.chosen).not.toBeNull();
    });

    it('an upload refused with 401 ends the session, and the screen (gone with it) shows no failure of its own', async () => {
      const { s, p, c } = await settings();
      // what the shell does when the session ends: the stack is replaced, this screen disposed
      s.session.onSessionEnded(() => c.dispose());
      const picking = c._openImagePicker();
      p.overlays.closeDialog(p.overlays.dialogs[0]!.id, 'gallery');
      await picking;
      p.http.on(PATCH, { status: 401, body: { detail: 'Invalid token.' } });
      await c._next('form2');
      // The session's end disposed the controller while _next was still being awaited. Its failure
      // path then ran on a disposed screen and had to keep quiet, which the empty snack history
      // confirms.
      expect(c.disposed).toBe(true);
      expect(p.overlays.snackHistory).toEqual([]);
      expect(s.session.currentToken).toBe('');
      // Ending the session also stops the background service, and does so once.
      expect(p.backgroundHost.commands).toEqual(['stopService']);
    });
  });

  describe('the e-mail address', () => {
    const CHANGE = { method: 'POST', path: '/verification/contact_change' };

    it('refuses the same address with "Email address same as previous one." and sends nothing', async () => {
      const { p, c } = await settings();
      // The password is filled in so that the unchanged address is the only reason left to refuse.
      c.changeEmail('password', 'secret-pass');
      await c._next('form3');
      expect(p.overlays.snackHistory.map((x) => x.text)).toEqual([SAME_EMAIL]);
      expect(p.http.matching(CHANGE)).toHaveLength(0);
    });

    it('an empty password shows its message and "Kindly fill all required fields."', async () => {
      const { p, c } = await settings();
      c.changeEmail('email', 'new@tavelo.test');
      await c._next('form3');
      expect(c.forms!.form3.error('password')).toBe('This field cannot be empty.');
      // the untouched password's mark turns red with its message
      expect(c.state.flags).toMatchObject({ email: false, email_password: true });
      expect(p.overlays.snackHistory.map((x) => x.text)).toEqual([FILL_ALL]);
    });

    it('sends the body, shows the service\'s message in the completion dialog and puts the former address back', async () => {
      const { p, c } = await settings();
      p.http.on(CHANGE, { status: 201, body: { uid: 'u1', message: 'We have sent a code to new@tavelo.test.' } });
      c.changeEmail('email', 'new@tavelo.test');
      c.changeEmail('password', 'secret-pass');
      await c._next('form3');
      expect(body(p.http.last(CHANGE))).toEqual({ password: 'secret-pass', otp_method: 'email', contact: 'new@tavelo.test', usecase: 'email' });
      const dialog = p.overlays.dialogs[0]!;
      expect([dialog.spec.icon, dialog.spec.message, dialog.spec.actions.map((a) => [a.label, a.style])]).toEqual(['success', 'We have sent a code to new@tavelo.test.', [['OK', 'primary-light']]]);
      // Accepts a dismissible that was left out as well as true; only an explicit false would
      // fail.
      expect(dialog.spec.dismissible).not.toBe(false);
      expect(c.forms!.form3.snapshot.values).toEqual({ email: 'demo@tavelo.test', password: '' });
      // pending has one set of keys for all forms, so the password of this form is called
      // email_password there and plain password inside form3.
      expect(c.pending).toMatchObject({ email: 'demo@tavelo.test', email_password: '' });
    });

    it('a wrong password (403) shows "Incorrect password" and keeps both fields as typed', async () => {
      const { p, c } = await settings();
      p.http.on(CHANGE, { status: 403, body: { detail: 'Incorrect password' } });
      c.changeEmail('email', 'new@tavelo.test');
      c.changeEmail('password', 'wrong');
      await c._next('form3');
      // The text comes from the answer's detail, and a refusal opens no completion dialog.
      expect(p.overlays.snackHistory.at(-1)?.text).toBe('Incorrect password');
      expect(c.forms!.form3.snapshot.values).toEqual({ email: 'new@tavelo.test', password: 'wrong' });
      expect(p.overlays.dialogs).toHaveLength(0);
    });
  });

  describe('the password', () => {
    const CHANGE = { method: 'POST', path: '/api/password_change/' };
    // Goes through changePassword for each field, so the checks run as they do for typed input.
    const type = (c: ProfileSettingsController, current: string, next: string, confirm: string) => {
      c.changePassword('current_password', current);
      c.changePassword('new_password', next);
      c.changePassword('confirm_new_password', confirm);
    };

    it('a new password of 7 characters shows the length message and sends nothing', async () => {
      const { p, c } = await settings();
      type(c, 'old-pass-1', '1234567', '1234567');
      // Seven characters are one short of the minimum of 8, and the message stands before anything
      // is submitted.
      expect(c.forms!.form5.error('new_password')).toBe('Value must have a length greater than or equal to 8');
      await c._next('form5');
      // Every field has a value, yet the snack is the one about filling them: a field with an
      // error blocks the submit just as an empty one does.
      expect(p.overlays.snackHistory.map((x) => x.text)).toEqual([FILL_ALL]);
      expect(p.http.matching(CHANGE)).toHaveLength(0);
    });

    it('sends a differing confirmation as typed and shows the service\'s messages', async () => {
      const { p, c } = await settings();
      p.http.on(CHANGE, { status: 400, body: { new_password2: ["The two password fields didn't match."] } });
      // 'abcdefgh' has exactly 8 characters, the shortest length accepted. The confirmation
      // differs in its last letter, and the form does not compare the two; that is left to the
      // service.
      type(c, 'old-pass-1', 'abcdefgh', 'abcdefgX');
      await c._next('form5');
      expect(body(p.http.last(CHANGE))).toEqual({ profile: ME, old_password: 'old-pass-1', new_password1: 'abcdefgh', new_password2: 'abcdefgX' });
      // The blank at the end is part of the text the controller builds from the service's message.
      expect(p.overlays.snackHistory.at(-1)?.text).toBe("The two password fields didn't match. ");
    });

    it('a success shows "Sent password reset. Please check your email" and empties the fields; no password reaches a log', async () => {
      const { p, c } = await settings();
      p.http.on(CHANGE, { status: 200, body: { detail: 'New password has been saved.' } });
      type(c, 'old-pass-1', 'Fresh-pass-42', 'Fresh-pass-42');
      await c._next('form5');
      expect(p.overlays.dialogs[0]?.spec.message).toBe(PASSWORD_SENT);
      expect(c.forms!.form5.snapshot.values).toEqual({ current_password: '', new_password: '', confirm_new_password: '' });
      const logged = p.logSink.entries.map((e) => e.text).join('\n');
      // Makes sure the submit was logged in the first place; on an empty log the check below for
      // passwords would pass without proving anything.
      expect(logged).toContain('form5');
      expect(logged).not.toMatch(/old-pass-1|Fresh-pass-42/);
    });
  });

  describe('loading', () => {
    it('a failed first load shows the failure and closes the page', async () => {
      // The request itself succeeds with 200. An answer that holds none of a profile's fields
      // still counts as a failed load and closes the page once.
      const { closed, p } = await settings({ nonsense: true });
      expect(closed()).toBe(1);
      expect(p.overlays.snackHistory).toHaveLength(1);
    });

    it('pulling down reloads the shown profile only; a failed pull-down shows the failure and closes the page', async () => {
      const { c, p, closed } = await settings();
      p.http.reset();
      // Answers a single request, so the second pull-down further below meets the 500 scripted
      // after it.
      p.http.once(PROFILE, { status: 200, body: profileJson(ME, { user: { ...USER, first_name: 'Changed' } }) });
      c.change('first_name', 'Typed');
      expect(await c._onRefresh()).toBe(true);
      // shown holds either a profile or a failure, and the 'in' check narrows it before the name
      // is read.
      expect(c.state.shown && 'profile' in c.state.shown && c.state.shown.profile.user?.first_name).toBe('Changed');
      // A pull-down replaces shown alone. loaded keeps the profile of the first load, and the form
      // keeps 'Typed', so a refresh never overwrites what the member is entering.
      expect(c.loaded?.user?.first_name).toBe('Amani');
      expect(c.forms!.form1.value('first_name')).toBe('Typed');
      p.http.on(PROFILE, { status: 500 });
      expect(await c._onRefresh()).toBe(false);
      // The failure takes the place of the profile shown before; the two are not kept side by
      // side.
      expect(c.state.shown).toEqual({ failure: 'Exception: Failed to load Dorvane Profile.' });
      expect(closed()).toBe(1);
    });

    it('a failed load-more shows the failure and the page stays', async () => {
      const { c, p, closed } = await settings();
      p.http.reset();
      p.http.on(PROFILE, { status: 500 });
      await c._onLoading();
      // The same 500 that closes the page on a pull-down only marks the footer here.
      expect(c.state.footer).toBe('failed');
      expect(closed()).toBe(0);
    });
  });
});
