// The one place that chooses the platform implementations; src/main.tsx calls it once.
// A browser never loads the phone implementations nor Capacitor itself: they are
// fetched only inside the app's web view.
import type { Platform } from './types';
import { createWebPlatform, type PlatformOptions, type PlatformSettings } from './web';

export type { PlatformOptions, PlatformSettings };

/** The part of window that Capacitor's native bridge fills in before any script runs. */
export interface BridgeHost {
  Capacitor?: { isNativePlatform?: () => boolean };
}

/** True inside the Android or iOS app: its bridge has put a native Capacitor in place. */
export function onNativeBridge(host: BridgeHost = globalThis as BridgeHost): boolean {
  return host.Capacitor?.isNativePlatform?.() === true;
}

export async function createPlatform(settings: PlatformSettings, options: PlatformOptions = {}): Promise<Platform> {
  if (!onNativeBridge()) return createWebPlatform(settings, options);
  const { createNativePlatform } = await import('./native');
  return createNativePlatform(settings, options);
}
