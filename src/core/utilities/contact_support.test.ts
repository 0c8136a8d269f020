/*
 * Checks support e-mails from the body text up to what the fake mail composer receives. The pure
 * body template is tested first with literal inputs; then ContactSupport and the drawer's composer
 * run over fake services. ContactSupport has to be initialized and its reads given time to land
 * before it can compose, while the drawer's composer is handed its report and package map
 * directly.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { sampleReport, type FakePlatform } from '../platform/fake';
import { fakeServices, type FakeServices } from '../testing/fake_services';
import type { PlatformKind } from '../platform/types';
import { ContactSupport, REFUSED_REPORT, composeDrawerEmail, composeSupportBody, readDeviceReport } from './contact_support';

const PACKAGE = { appName: 'tavelo', packageName: 'tavelo', version: '2.1.0', buildNumber: '14' };

describe('composeSupportBody', () => {
  // The template fills the device and system values only for Android and iOS, so Linux and macOS
  // keep "Device: " with nothing after it. The web platform's name is empty, which leaves two
  // spaces before "Version" and a line holding one space.
  it.each<[PlatformKind, Record<string, unknown>, string]>([
    [
      'android',
      { manufacturer: 'Google', device: 'panther', 'version.release': '14' },
      '\n\nUser account: demo@tavelo.test,\nDorvane Android Version 2.1.0 (14)\nDevice: Google panther\nAndroid 14\nLocale: en_US',
    ],
    ['ios', { name: 'iPhone', systemVersion: '17.2' }, '\n\nUser account: demo@tavelo.test,\nDorvane iOS Version 2.1.0 (14)\nDevice: iPhone\niOS 17.2\nLocale: en_US'],
    ['linux', sampleReport('linux'), '\n\nUser account: demo@tavelo.test,\nDorvane Linux Version 2.1.0 (14)\nDevice: \nLinux \nLocale: en_US'],
    ['macos', sampleReport('macos'), '\n\nUser account: demo@tavelo.test,\nDorvane MacOS Version 2.1.0 (14)\nDevice: \nMacOS \nLocale: en_US'],
    ['web', {}, '\n\nUser account: demo@tavelo.test,\nDorvane  Version 2.1.0 (14)\nDevice: \n \nLocale: en_US'],
  ])('on %s', (kind, report, body) => {
    expect(composeSupportBody({ username: 'demo@tavelo.test', packageInfo: PACKAGE, report, kind, locale: 'en_US' })).toBe(body);
  });

  // A missing version or build number stops every platform, but a missing system version stops
  // only Android and iOS. REFUSED_REPORT holds just its "Error:" entry, so both lookups find
  // undefined there.
  it.each<[string, PlatformKind, Record<string, string>, Record<string, unknown>]>([
    ['no package information yet', 'linux', {}, sampleReport('linux')],
    ['no build number', 'linux', { version: '2.1.0' }, sampleReport('linux')],
    ['an Android report without the release', 'android', PACKAGE, { ...sampleReport('android'), 'version.release': null }],
    ['a refused report on Android', 'android', PACKAGE, REFUSED_REPORT],
    ['a refused report on iOS', 'ios', PACKAGE, REFUSED_REPORT],
  ])('cannot be composed with %s', (_name, kind, packageInfo, report) => {
    expect(composeSupportBody({ username: 'u', packageInfo, report, kind, locale: 'en_US' })).toBeNull();
  });
});

describe('the composers', () => {
  let s: FakeServices;
  let p: FakePlatform;
  // Each test gets its own platform because the tests switch its failure flags and read its record
  // of sent mail. The locale differs from the template's en_US fallback, so sw_KE in a body must
  // have come from the device.
  beforeEach(() => {
    s = fakeServices({ device: { kind: 'android', locale: 'sw_KE' }, packageInfo: PACKAGE });
    p = s.platform;
  });

  it('a refused report reads as the single "Error:" entry', async () => {
    p.deviceInfo.refuse = true;
    expect(await readDeviceReport(p)).toEqual({ 'Error:': 'Failed to get platform version.' });
  });

  it('ContactSupport reads store, report and package side by side, then composes "Account Validation"', async () => {
    p.preferences.data.set('username', 'demo@tavelo.test');
    const support = new ContactSupport(s);
    support.initialize();
    // initialize() returns before its reads finish; without this tick the username and package map
    // would still be empty.
    await p.clock.tick();
    expect(support.username).toBe('demo@tavelo.test');
    await support.email_feedback();
    expect(p.emailComposer.sent).toEqual([
      {
        recipients: ['support@tavelo.test'],
        cc: [],
        bcc: [],
        subject: 'Account Validation',
        body: '\n\nUser account: demo@tavelo.test,\nDorvane Android Version 2.1.0 (14)\nDevice: Google panther\nAndroid 14\nLocale: sw_KE',
        isHtml: false,
        attachmentPaths: [],
      },
    ]);
  });

  it('composes nothing before the package information arrived, and nothing on a refused Android report', async () => {
    // With the package read held back, packageInfo is still the empty map when the feedback is
    // requested, so the body is null and nothing reaches the composer.
    p.packageInfo.hold();
    const early = new ContactSupport(s);
    early.initialize();
    await early.email_feedback();
    p.packageInfo.release();
    // Set only now, so the second instance has its package information and fails on the report
    // alone.
    p.deviceInfo.refuse = true;
    const refused = new ContactSupport(s);
    refused.initialize();
    await p.clock.tick();
    await refused.email_feedback();
    expect(p.emailComposer.sent).toEqual([]);
  });

  it('a mail application that is missing is not reported', async () => {
    p.emailComposer.fail = true;
    const support = new ContactSupport(s);
    support.initialize();
    await p.clock.tick();
    // The composer's failure is caught and logged inside compose, so the promise still resolves
    // and no snack bar appears.
    await expect(support.email_feedback()).resolves.toBeUndefined();
    expect(p.overlays.snackHistory).toEqual([]);
  });

  it.each<[PlatformKind, string]>([
    ['android', 'Android Support'],
    ['linux', 'Linux Support'],
  ])("the drawer's e-mail on %s has the subject %s", async (kind, subject) => {
    // The kind is read when the e-mail is composed, so changing it after the services were built
    // still decides the subject.
    p.deviceInfo.kind = kind;
    await composeDrawerEmail(s, { username: 'u', report: sampleReport(kind), packageInfo: PACKAGE });
    expect(p.emailComposer.sent.map((m) => m.subject)).toEqual([subject]);
  });
});
