/*
 * Checks onNativeBridge with hand-made hosts: only a check that returns true counts as native, and
 * a missing Capacitor or missing isNativePlatform gives false instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { onNativeBridge, type BridgeHost } from './create_platform';

describe('onNativeBridge', () => {
  it.each<[string, BridgeHost, boolean]>([
    ['a browser without Capacitor', {}, false],
    ["a browser where Capacitor's web runtime is loaded", { Capacitor: { isNativePlatform: () => false } }, false],
    ['a Capacitor object without the check', { Capacitor: {} }, false],
    ["the app's web view, its bridge in place", { Capacitor: { isNativePlatform: () => true } }, true],
  ])('%s: %s', (_, host, native) => {
    expect(onNativeBridge(host)).toBe(native);
  });
});
