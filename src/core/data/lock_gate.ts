// What the start-up path knows of the app lock: its keys in the local store, whether
// it is on, and the latch that the application's view reads to draw the lock screen
// over everything. The lock itself (src/core/presentation/app_lock.ts) is loaded only
// when it is on or being turned on.
import type { ScreenController } from '../platform/types';
import type { LocalStore } from './local_storage';

/** The lock's settings in the local store: a sign-out clears them with everything else. */
export const LOCK_KEYS = Object.freeze({
  /** "on" while the lock is on */
  on: 'app_lock',
  /** minutes in the background before the lock comes back: "0", "1", "5" or "15" */
  minutes: 'app_lock_minutes',
  /** what the device check was enrolled with (a browser's passkey) */
  enrolment: 'app_lock_key',
});

export const LOCK_MINUTES = [0, 1, 5, 15] as const;
export type LockMinutes = (typeof LOCK_MINUTES)[number];
export const DEFAULT_LOCK_MINUTES: LockMinutes = 5;

/** The stored minutes, or the default for a value that is none of the choices. */
export function lockMinutes(text: string | undefined): LockMinutes {
  const n = Number(text);
  return (LOCK_MINUTES as readonly number[]).includes(n) && text !== '' && text !== undefined ? (n as LockMinutes) : DEFAULT_LOCK_MINUTES;
}

/** Whether a start must pass the lock; asks the preferences alone (no secret is read). A store that cannot tell locks. */
export async function lockIsOn(store: LocalStore): Promise<boolean> {
  try {
    return (await store.readPreference(LOCK_KEYS.on)) === 'on';
  } catch {
    return true;
  }
}

/** The lock screen in front of everything, or none; the application's view draws it. */
export class LockGate {
  private current: ScreenController | null = null;
  private readonly listeners = new Set<() => void>();

  get screen(): ScreenController | null {
    return this.current;
  }

  get locked(): boolean {
    return this.current !== null;
  }

  show(screen: ScreenController): void {
    this.current = screen;
    this.tell();
  }

  clear(): void {
    if (!this.current) return;
    this.current = null;
    this.tell();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private tell(): void {
    for (const l of [...this.listeners]) l();
  }
}
