// The one place that chooses the platform implementations; src/main.tsx calls it once.
import { Capacitor } from '@capacitor/core';
import { createNativePlatform } from './native';
import type { Platform } from './types';
import { createWebPlatform, type PlatformOptions } from './web';

export type { PlatformOptions };

export function createPlatform(options: PlatformOptions = {}): Platform {
  return Capacitor.isNativePlatform() ? createNativePlatform(options) : createWebPlatform(options);
}
