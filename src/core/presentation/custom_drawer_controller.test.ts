import { beforeEach, describe, expect, it, vi } from 'vitest';
import { resetLocalStoreForTests } from '../data/local_storage';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { installRuntime, settings } from '../platform/runtime';
import { CustomDrawerController } from './custom_drawer_controller';

describe('CustomDrawerController', () => {
  let p: FakePlatform;

  beforeEach(() => {
    p = createFakePlatform({ packageInfo: { version: '2.1.0', buildNumber: '14' } });
    installRuntime(p);
    resetLocalStoreForTests();
    p.preferences.data.set('username', 'ann@example.com');
    p.preferences.data.set('first_name', 'Ann');
  });

  it('shows dashes in the version line until the package information arrives', async () => {
    p.packageInfo.hold();
    const c = new CustomDrawerController(p, 'class');
    await p.clock.tick();
    expect(c.state.versionLine).toBe('V -(-)');
    p.packageInfo.release();
    await p.clock.tick();
    expect(c.state.versionLine).toBe('V 2.1.0(14)');
    expect(c.state.packageInfo).toEqual({ appName: 'tavelo', packageName: 'tavelo', version: '2.1.0', buildNumber: '14' });
    expect(c.state.username).toBe('ann@example.com');
  });

  it('keeps the device report, or the single "Error:" entry when the platform refuses', async () => {
    const ok = new CustomDrawerController(p);
    p.deviceInfo.refuse = true;
    const refused = new CustomDrawerController(p);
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
    const c = new CustomDrawerController(p, active);
    expect([c.isActive('dashboard'), c.isActive('feedback')]).toEqual([dashboard, feedback]);
  });

  it('dashboard closes the panel and pushes a new dashboard on top', () => {
    void p.navigator.push({ screen: 'TransactionList' });
    p.overlays.openPanel('start', { screen: 'CustomDrawer', active: 'class' });
    const c = new CustomDrawerController(p, 'class');
    c._openDashboard();
    expect(p.overlays.panel).toBeNull();
    expect(p.navigator.routes()).toEqual([{ screen: 'TransactionList' }, { screen: 'TaveloPage' }]);
  });

  it('the globe opens the service origin outside', async () => {
    const c = new CustomDrawerController(p);
    await c._openWebSite();
    expect(p.urlLauncher.attempts).toEqual([settings().serviceOrigin]);
  });

  it('feedback composes the support e-mail with the platform subject', async () => {
    const c = new CustomDrawerController(p);
    await p.clock.tick();
    await c.email_feedback();
    expect(p.emailComposer.sent).toHaveLength(1);
    const mail = p.emailComposer.sent[0];
    expect(mail).toMatchObject({ recipients: [settings().supportEmail], subject: 'Android Support', isHtml: false });
    expect(mail.body.startsWith('\n\nUser account: ann@example.com,\n')).toBe(true);
    expect(mail.body).toContain(' Android Version 2.1.0 (14)\n');
  });

  it('feedback before the package information composes nothing and fails quietly', async () => {
    p.packageInfo.hold();
    const c = new CustomDrawerController(p);
    await p.clock.tick();
    await expect(c.email_feedback()).resolves.toBeUndefined();
    expect(p.emailComposer.sent).toEqual([]);
  });

  it('drops reads that arrive after the drawer closed', async () => {
    p.packageInfo.hold();
    const c = new CustomDrawerController(p);
    c.dispose();
    const listener = vi.fn();
    c.subscribe(listener);
    p.packageInfo.release();
    await p.clock.tick();
    expect(c.state.versionLine).toBe('V -(-)');
    expect(listener).not.toHaveBeenCalled();
  });
});
