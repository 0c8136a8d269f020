/*
 * Runs the update page's controller on fake services, without drawing the page, and ends with
 * checks of the record decoders. `open` builds a controller from the given params, and the tests
 * then call the methods the page's buttons call. The package and device information arrive
 * asynchronously, so a test that depends on them lets the fake clock tick first. Effects are read
 * from the fakes: opened addresses, composed e-mails, snacks and the navigator's stack.
 */
import { describe, expect, it } from 'vitest';
import { fakeServices } from '@/core/testing/fake_services';
import { ApplicationVersion } from '../data/models/ApplicationVersion';
import { publisherJson, versionJson } from '../data/models/test_fixtures';
import { sizeText, UpdatePageController, type UpdatePageParams } from './update_page_controller';

/**
 * A decoded release newer than the installed 2.1.0(14), complete with application and publisher.
 * `over` is spread last, so it can replace the version too.
 */
const next = (over: Record<string, unknown> = {}) => ApplicationVersion.fromJson(versionJson({ version: '2.2.0(15)', ...over }));

/**
 * Returns at once, before the reads have settled. Options are spread last: a `packageInfo` given
 * there replaces the whole default, not single fields.
 */
function open(params: UpdatePageParams, options: Parameters<typeof fakeServices>[0] = {}) {
  const s = fakeServices({ packageInfo: { appName: 'tavelo', version: '2.1.0', buildNumber: '14' }, ...options });
  return { s, p: s.platform, c: new UpdatePageController(s, params) };
}

describe('UpdatePage forms', () => {
  // The params are functions so that the records are decoded inside the test; a decoding error
  // then fails one row and not the loading of the file. Maintenance wins over a next version for
  // the form and title, but the button still follows the next version and says "Update".
  it.each([
    ['an update', () => ({ application: next().application, publisher: next().application!.publisher, nextVersion: next() }), 'update', 'Update tavelo', 'Update'],
    ['maintenance', () => ({ maintenance: true }), 'maintenance', 'Maintenance', 'Visit Store'],
    ['maintenance with a next version', () => ({ maintenance: true, nextVersion: next() }), 'maintenance', 'Maintenance', 'Update'],
    ['an unknown release', () => ({}), 'unknown', 'Missing information', 'Visit Store'],
  ])('%s: its form, title and button', async (_name, params, form, title, button) => {
    const { c, p } = open(params());
    await p.clock.tick();
    expect(c.state.form).toBe(form);
    expect(c.title).toBe(title);
    expect(c.buttonLabel).toBe(button);
  });

  it('the unknown form shows dashes until the package information is read, then "version(build)"', async () => {
    const s = fakeServices({ packageInfo: { version: '2.1.0', buildNumber: '14' } });
    // Has to come before the controller is built, since building it starts the read. That is why
    // this test doesn't use `open`.
    s.platform.packageInfo.hold();
    const c = new UpdatePageController(s, {});
    expect(c.versionLine).toBe('-(-)');
    s.platform.packageInfo.release();
    await s.platform.clock.tick();
    expect(c.versionLine).toBe('2.1.0(14)');
  });

  // With null here, the page falls back to its own picture.
  it('the picture: the publisher logo when there is one, else the client picture', () => {
    expect(open({ publisher: next().application!.publisher }).c.logo).toBe(publisherJson().logo);
    expect(open({}).c.logo).toBeNull();
  });
});

describe('the details sheet', () => {
  // With a logo the text is just "from", because the picture after it completes the line. `open`
  // puts no screen on the navigator, so an empty stack at the end shows that closing didn't
  // navigate.
  it('opens on "View details" and shows version, size and the logo line; closing does nothing else', () => {
    const { c, p } = open({ nextVersion: next(), publisher: next().application!.publisher });
    c._showDetails();
    expect(c.state.detailsOpen).toBe(true);
    expect(c.details).toEqual({ version: '2.2.0(15)', size: '24.5 MB', fromLogo: publisherJson().logo, fromText: 'from' });
    c.closeDetails();
    expect(c.state.detailsOpen).toBe(false);
    expect(p.navigator.stack).toHaveLength(0);
  });

  // The unit is added after the dash as well, hence "- MB". JavaScript would print 18.0 as "18",
  // so sizeText has to put the fraction back.
  it('a size of null shows a dash; a whole size keeps its fraction', () => {
    expect(open({ nextVersion: next({ size_in_mbs: null }) }).c.details.size).toBe('- MB');
    expect(sizeText(18)).toBe('18.0');
  });

  it('a publisher without a logo is named; without a publisher the maker is', () => {
    // The spread in versionJson is shallow, so the application is rebuilt around a publisher
    // without a logo.
    const noLogo = next({ application: { ...(versionJson().application as object), publisher: publisherJson({ logo: null }) } });
    expect(open({ nextVersion: noLogo, publisher: noLogo.application!.publisher }).c.details.fromText).toBe('from Tavelo Labs');
    // No publisher is passed here, and the one inside the next release isn't used for this line.
    // The name is the controller's own fallback, which happens to equal the fixture's publisher.
    expect(open({ nextVersion: next() }).c.details.fromText).toBe('from Tavelo Labs');
    expect(sizeText(undefined)).toBe('-');
  });
});

describe('the store page', () => {
  it('"Update" opens the store page on the service origin', async () => {
    const { c, p } = open({ nextVersion: next() });
    await c._openUrl();
    expect(p.urlLauncher.opened).toEqual(['http://127.0.0.1:8000/app_store/apps/tavelo']);
  });

  it('a launcher that cannot open it says "Could not launch " and the address; the screen stays', async () => {
    // There is no next release in these params, yet the address is the same as above, so it
    // doesn't depend on a record's download_link.
    const { c, p } = open({ maintenance: true });
    p.urlLauncher.refuse = true;
    await c._openUrl();
    expect(p.overlays.snackHistory.map((x) => x.text)).toEqual(['Could not launch http://127.0.0.1:8000/app_store/apps/tavelo']);
  });
});

describe('"Contact Us"', () => {
  // On Android the device line joins manufacturer and model: "Tecno" and "CK7n" give "Tecno CK7n".
  // The system version comes from the report key 'version.release', which is one flat key with a
  // dot in it.
  it('composes the support e-mail with the platform subject and the body template', async () => {
    const { c, p } = open(
      { maintenance: true },
      { device: { kind: 'android', locale: 'en_KE', report: { manufacturer: 'Tecno', device: 'CK7n', 'version.release': '13' } } },
    );
    // Lets the package and device reads finish; without them _contactUs composes nothing, as a
    // later test shows.
    await p.clock.tick();
    await c._contactUs();
    expect(p.emailComposer.sent).toEqual([
      {
        recipients: ['support@tavelo.test'],
        cc: [],
        bcc: [],
        subject: 'Android Support',
        body: '\n\ntavelo Android Version 2.1.0 (14)\nDevice: Tecno CK7n\nAndroid 13\nLocale: en_KE',
        isHtml: false,
        attachmentPaths: [],
      },
    ]);
  });

  // The report's `name` stands alone on the device line, with no manufacturer before it. No locale
  // is given, so the body shows the fake's en_US.
  it('on iOS the device is its name', async () => {
    const { c, p } = open({ maintenance: true }, { device: { kind: 'ios', report: { name: 'Wanjiru’s iPhone', systemVersion: '17.4' } } });
    await p.clock.tick();
    expect(c.supportBody()).toBe('\n\ntavelo iOS Version 2.1.0 (14)\nDevice: Wanjiru’s iPhone\niOS 17.4\nLocale: en_US');
  });

  // Two ways to lack the data for the e-mail: the reads haven't finished, or the device report was
  // refused and the state holds an error entry in its place. Either way the tap has no effect, not
  // even a snack.
  it.each([
    ['before the reads', false, false],
    ['with a refused device report on Android', true, true],
  ])('composes nothing %s', async (_name, settle, refuse) => {
    const s = fakeServices({ packageInfo: { appName: 'tavelo', version: '2.1.0', buildNumber: '14' } });
    const p = s.platform;
    // Set before the controller exists, because its constructor starts the device read.
    p.deviceInfo.refuse = refuse;
    const c = new UpdatePageController(s, { maintenance: true });
    if (settle) await p.clock.tick();
    if (refuse) expect(c.state.deviceReport).toEqual({ 'Error:': 'Failed to get platform version.' });
    await c._contactUs();
    expect(p.emailComposer.sent).toEqual([]);
    expect(p.overlays.snackHistory).toEqual([]);
  });

  // Without a report the device name and system version are empty, so those two lines end in a
  // space.
  it('a missing mail application is not reported', async () => {
    const { c, p } = open({ maintenance: true }, { device: { kind: 'linux' } });
    p.emailComposer.fail = true;
    await p.clock.tick();
    await c._contactUs();
    expect(p.overlays.snackHistory).toEqual([]);
    expect(c.supportBody()).toBe('\n\ntavelo Linux Version 2.1.0 (14)\nDevice: \nLinux \nLocale: en_US');
  });
});

describe('records', () => {
  // A number or text where a nested record belongs counts as none, but an object is decoded in
  // full. { id: 1 } has its id, so the first required field to fail is `name`, and the error
  // mentions it. Null is accepted for the optional size and file but not for release_notes.
  it('decode nested records only when they are objects, strictly otherwise', () => {
    expect(ApplicationVersion.fromJson(versionJson({ application: 7 })).application).toBeUndefined();
    expect(ApplicationVersion.fromJson(versionJson({ application: { ...(versionJson().application as object), publisher: 'x' } })).application?.publisher).toBeUndefined();
    expect(() => ApplicationVersion.fromJson(versionJson({ release_notes: null }))).toThrow(/release_notes/);
    expect(() => ApplicationVersion.fromJson(versionJson({ application: { id: 1 } }))).toThrow(/name/);
    expect(ApplicationVersion.fromJson(versionJson({ size_in_mbs: null, file: null })).size_in_mbs).toBeNull();
  });
});
