import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../../../core/platform/fake';
import { installRuntime } from '../../../core/platform/runtime';
import { AuthViewController } from './auth_view_controller';

describe('AuthView', () => {
  it('shows "-(-)" until the package information arrives, then version(build)', async () => {
    const p = createFakePlatform({ packageInfo: { version: '1.0.0', buildNumber: '1' } });
    installRuntime(p);
    p.packageInfo.hold();
    const c = new AuthViewController(p);
    expect(c.state.versionLine).toBe('-(-)');
    p.packageInfo.release();
    await p.clock.tick();
    expect(c.state.versionLine).toBe('1.0.0(1)');
    expect(c.state.packageInfo).toEqual({ appName: 'tavelo', packageName: 'tavelo', version: '1.0.0', buildNumber: '1' });
  });

  it('LOGIN and REGISTER open their screens over the welcome screen', () => {
    const p = createFakePlatform({ controllers: { AuthView: (fp) => new AuthViewController(fp) } });
    installRuntime(p);
    p.navigator.replaceAll({ screen: 'AuthView' });
    const c = p.navigator.topController<AuthViewController>()!;
    c.login();
    expect(p.navigator.screens()).toEqual(['AuthView', 'LoginScreen']);
    p.navigator.pop();
    c.register();
    expect(p.navigator.screens()).toEqual(['AuthView', 'RegistrationView']);
  });
});
