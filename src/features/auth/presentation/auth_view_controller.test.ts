/*
 * Checks the welcome screen's controller against the fake platform: the version line before and
 * after the package information arrives, and the screens its two buttons push.
 */
import { describe, expect, it } from 'vitest';
import { fakeServices } from '@/core/testing/fake_services';
import { AuthViewController } from './auth_view_controller';

describe('AuthView', () => {
  it('shows "-(-)" until the package information arrives, then version(build)', async () => {
    const s = fakeServices({ packageInfo: { version: '1.0.0', buildNumber: '1' } });
    const p = s.platform;
    // Must come before the controller is built: the constructor starts the read, and holding it
    // keeps the first state in view.
    p.packageInfo.hold();
    const c = new AuthViewController(s);
    expect(c.state.versionLine).toBe('-(-)');
    p.packageInfo.release();
    await p.clock.tick();
    expect(c.state.versionLine).toBe('1.0.0(1)');
    expect(c.state.packageInfo).toEqual({ appName: 'tavelo', packageName: 'tavelo', version: '1.0.0', buildNumber: '1' });
  });

  it('LOGIN and REGISTER open their screens over the welcome screen', () => {
    const s = fakeServices({ screens: { AuthView: (services) => new AuthViewController(services) } });
    const p = s.platform;
    p.navigator.replaceAll('AuthView');
    const c = p.navigator.topController<AuthViewController>()!;
    c.login();
    expect(p.navigator.screens()).toEqual(['AuthView', 'LoginScreen']);
    // Takes the sign-in screen off again; the push left the welcome screen's controller in place,
    // so `c` can still be used.
    p.navigator.pop();
    c.register();
    expect(p.navigator.screens()).toEqual(['AuthView', 'RegistrationView']);
  });
});
