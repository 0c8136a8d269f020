/*
 * Drives a PanelHost through the fake platform's overlays and checks when panel controllers are
 * made and disposed. The factory in setup() keeps each StubController in `made`, in order of
 * creation, so a test can count controllers and read their disposeCount after the overlay calls.
 */
import { describe, expect, it } from 'vitest';
import { StubController } from '../platform/fake';
import type { Route } from '../platform/types';
import { fakeServices } from '../testing/fake_services';
import { PanelHost } from './panel_host';

function setup() {
  const s = fakeServices();
  const made: StubController[] = [];
  const host = new PanelHost(
    s.platform.overlays,
    (route: Route) => {
      const c = new StubController(route);
      made.push(c);
      return c;
    },
    s.platform.navigator,
  );
  return { overlays: s.platform.overlays, host, made };
}

describe('PanelHost', () => {
  it('makes the panel controller when the panel opens and disposes it exactly once when it closes', () => {
    const { overlays, host, made } = setup();
    expect(host.current).toBeNull();
    overlays.openPanel('start', { screen: 'CustomDrawer', active: 'class' });
    expect(made.map((c) => c.route)).toEqual([{ screen: 'CustomDrawer', active: 'class' }]);
    expect(host.current).toMatchObject({ side: 'start', controller: made[0] });
    overlays.closePanel();
    // The second close finds nothing to dispose: the host dropped its current panel at the first
    // one, so disposeCount stays at 1.
    overlays.closePanel();
    expect(host.current).toBeNull();
    expect(made[0]!.disposeCount).toBe(1);
  });

  it('another panel replaces the open one; other overlay news makes nothing new', async () => {
    const { overlays, host, made } = setup();
    overlays.openPanel('start', { screen: 'CustomDrawer', active: '' });
    // A snack leaves the panel object as it was, so the host makes no controller for it.
    overlays.snack('hello');
    expect(made).toHaveLength(1);
    overlays.openPanel('end', { screen: 'CustomDrawerEnd' });
    expect(made.map((c) => [c.route.screen, c.disposeCount])).toEqual([
      ['CustomDrawer', 1],
      ['CustomDrawerEnd', 0],
    ]);
    host.dispose();
    expect(made[1]!.disposeCount).toBe(1);
    // The disposed host no longer follows the overlays, so `made` stays at two.
    overlays.openPanel('start', { screen: 'CustomDrawer', active: '' });
    expect(made).toHaveLength(2);
  });
});
