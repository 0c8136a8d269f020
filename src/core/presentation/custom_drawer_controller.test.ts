/*
 * Runs CustomDrawerController on fake services and checks both the state it builds and what its
 * actions leave on the fake platform. The constructor starts its reads at once, so a test that
 * needs late package information or no stored user name arranges that before creating the
 * controller. Ticking the fake clock then lets pending results reach the state. Each test gets new
 * services from beforeEach, so stored details and held reads don't carry over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../platform/fake';
import { LocalStorage } from '../data/local_storage';
import { fakeServices, type FakeServices } from '@/core/testing/fake_services';
import { CustomDrawerController } from './custom_drawer_controller';

describe('CustomDrawerController', () => {
  let s: FakeServices;
  let p: FakePlatform;

  beforeEach(() => {
    s = fakeServices({ packageInfo: { version: '2.1.0', buildNumber: '14' } });
    p = s.platform;
    p.preferences.data.set('username', 'ann@example.com');
    p.preferences.data.set('first_name', 'Ann');
  });

  it('shows dashes in the version line until the package information arrives', async () => {
    p.packageInfo.hold();
    const c = new CustomDrawerController(s, 'class');
    await p.clock.tick();
    // packageInfo is still {} here, so version and buildNumber both fall back to a dash.
    expect(c.state.versionLine).toBe('V -(-)');
    p.packageInfo.release();
    await p.clock.tick();
    expect(c.state.versionLine).toBe('V 2.1.0(14)');
    expect(c.state.packageInfo).toEqual({ appName: 'tavelo', packageName: 'tavelo', version: '2.1.0', buildNumber: '14' });
    expect(c.state.username).toBe('ann@example.com');
  });

  it('follows the stored user name: one written after the drawer opened is the one its e-mail carries', async () => {
    p.preferences.data.delete('username');
    const c = new CustomDrawerController(s);
    await p.clock.tick();
    expect(c.state.username).toBe('');
    // A second storage object over the same store: the controller learns of the write only through
    // the subscription made in its constructor.
    const writer = new LocalStorage(s.store);
    await writer.initialize();
    await writer.storeData('username', 'bea@example.com');
    expect(c.state.username).toBe('bea@example.com');
    // email_feedback reads the state when it is called, so the mail carries the later name.
    await c.email_feedback();
    expect(p.emailComposer.sent[0]!.body).toContain('User account: bea@example.com,');
  });

  it('keeps the device report, or the single "Error:" entry when the platform refuses', async () => {
    const ok = new CustomDrawerController(s);
    // Set between the two constructors: the first controller has already started its device read,
    // so only the second one is refused.
    p.deviceInfo.refuse = true;
    const refused = new CustomDrawerController(s);
    await p.clock.tick();
    expect(ok.state.report.manufacturer).toBe('Google');
    expect(refused.state.report).toEqual({ 'Error:': 'Failed to get platform version.' });
  });

  it.each([
    ['class', false, false],
    ['profile', false, false],
    ['dashboard', true, false],
    ['feedback', false, true],
  ])('with active page %s highlights dashboard=%s feedback=%s', (active, dashboard, feedback) => {
    const c = new CustomDrawerController(s, active);
    expect([c.isActive('dashboard'), c.isActive('feedback')]).toEqual([dashboard, feedback]);
  });

  it('dashboard closes the panel and pushes a new dashboard on top', () => {
    // A screen already on the stack tells a push from a replacement: both routes must remain
    // afterwards.
    void p.navigator.push('TransactionList');
    p.overlays.openPanel('start', { screen: 'CustomDrawer', active: 'class' });
    const c = new CustomDrawerController(s, 'class');
    c._openDashboard();
    expect(p.overlays.panel).toBeNull();
    expect(p.navigator.routes()).toEqual([{ screen: 'TransactionList' }, { screen: 'TaveloPage' }]);
  });

  it('the globe opens the service origin outside', async () => {
    const c = new CustomDrawerController(s);
    await c._openWebSite();
    expect(p.urlLauncher.attempts).toEqual([s.settings.serviceOrigin]);
  });

  it('feedback composes the support e-mail with the platform subject', async () => {
    const c = new CustomDrawerController(s);
    // The mail is composed from the state, so the reads have to land first.
    await p.clock.tick();
    await c.email_feedback();
    expect(p.emailComposer.sent).toHaveLength(1);
    const mail = p.emailComposer.sent[0];
    expect(mail).toMatchObject({ recipients: [s.settings.supportEmail], subject: 'Android Support', isHtml: false });
    expect(mail.body.startsWith('\n\nUser account: ann@example.com,\n')).toBe(true);
    expect(mail.body).toContain(' Android Version 2.1.0 (14)\n');
  });

  it('feedback before the package information composes nothing and fails quietly', async () => {
    p.packageInfo.hold();
    const c = new CustomDrawerController(s);
    await p.clock.tick();
    // Both outcomes of composing end in undefined, so callers never see a rejection; the empty
    // outbox below shows that no mail went out.
    await expect(c.email_feedback()).resolves.toBeUndefined();
    expect(p.emailComposer.sent).toEqual([]);
  });

  it('drops reads that arrive after the drawer closed', async () => {
    p.packageInfo.hold();
    const c = new CustomDrawerController(s);
    c.dispose();
    const listener = vi.fn();
    // Subscribed after dispose on purpose: dispose clears the listeners, so an earlier one would
    // stay silent even if setState still emitted.
    c.subscribe(listener);
    p.packageInfo.release();
    await p.clock.tick();
    expect(c.state.versionLine).toBe('V -(-)');
    expect(listener).not.toHaveBeenCalled();
  });
});
