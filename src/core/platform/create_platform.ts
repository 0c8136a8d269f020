// The one place that chooses the platform implementations; src/start.tsx calls it once.
// A browser never loads the phone implementations nor Capacitor itself: they are
// fetched only inside the app's web view.
import { onNativeBridge } from './bridge';
import type { Platform } from './types';
import { createWebPlatform, type PlatformOptions, type PlatformSettings } from './web';

export type { PlatformOptions, PlatformSettings };
export { onNativeBridge, type BridgeHost } from './bridge';

export async function createPlatform(settings: PlatformSettings, options: PlatformOptions = {}): Promise<Platform> {
  if (!onNativeBridge()) return createWebPlatform(settings, options);
  const { createNativePlatform } = await import('./native');
  return createNativePlatform(settings, options);
}
