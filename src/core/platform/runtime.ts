// The process-wide platform bundle and settings, installed once by the composition
// root (src/main.tsx) or by a test.
import type { Platform } from './types';
import { buildSettings, type Settings } from '../settings';

let current: { platform: Platform; settings: Settings } | null = null;

export function installRuntime(platform: Platform, settings: Settings = buildSettings): void {
  current = { platform, settings };
}

export function platform(): Platform {
  if (!current) throw new Error('platform not installed');
  return current.platform;
}

export function settings(): Settings {
  return current ? current.settings : buildSettings;
}
