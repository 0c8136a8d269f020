// Limits on password checks, shared by every route that checks one (sign-in, the
// e-mail change, the password change), so a stolen token guesses no faster than a
// sign-in form. Failures count per account and client address together, and per
// address: over either limit that address is refused (429) for the account, or for
// all. An account's failures from everywhere only slow its checks (one at a time,
// spaced), so guesses from elsewhere never lock out an owner whose address has not
// failed. Each check takes its slot before the password is compared and a success
// gives it back, so a parallel burst cannot slip past a count made beforehand.
import type { SignInLimits } from './context';
import { throttled } from './http';

interface Window {
  count: number;
  resetAt: number;
}

// A line longer than this refuses addresses that failed on the account before.
const MAX_WAIT_MS = 10_000;
// Counters are swept of ended windows once there are this many.
const SWEEP_AT = 10_000;

/** A user name as the counters know it. */
export const accountKey = (username: string): string => username.trim().toLowerCase();

export interface CheckSlot {
  /** the password was right: the slots taken go back */
  succeeded(): void;
}

export class PasswordGuard {
  private readonly windows = new Map<string, Window>();
  /** per account: when its next check beyond the ceiling may start */
  private readonly nextSlot = new Map<string, number>();

  constructor(
    private readonly limits: SignInLimits,
    private readonly now: () => number = Date.now,
  ) {}

  private window(key: string): Window {
    const t = this.now();
    let w = this.windows.get(key);
    if (!w || w.resetAt <= t) {
      if (this.windows.size >= SWEEP_AT) this.sweep(t);
      w = { count: 0, resetAt: t + this.limits.windowMs };
      this.windows.set(key, w);
    }
    return w;
  }

  private sweep(t: number): void {
    for (const [key, w] of this.windows) if (w.resetAt <= t) this.windows.delete(key);
    for (const [key, at] of this.nextSlot) if (at <= t) this.nextSlot.delete(key);
  }

  private seconds(w: Window): number {
    return Math.max(1, Math.ceil((w.resetAt - this.now()) / 1000));
  }

  /**
   * Takes a slot for one check of the account's password from the address: throws 429
   * when the address is over its limits, waits while the account is over its ceiling.
   */
  async admit(account: string, address: string): Promise<CheckSlot> {
    const key = accountKey(account);
    const pair = this.window(`pair ${address} ${key}`);
    const byAddress = this.window(`address ${address}`);
    if (pair.count >= this.limits.perAccount) throw throttled(this.seconds(pair));
    if (byAddress.count >= this.limits.perAddress) throw throttled(this.seconds(byAddress));
    const byAccount = this.window(`account ${key}`);
    const taken = [pair, byAddress, byAccount];
    const giveBack = () => {
      for (const w of taken) w.count = Math.max(0, w.count - 1);
    };
    const failedBefore = pair.count > 0;
    const overCeiling = byAccount.count >= this.limits.perAccount;
    for (const w of taken) w.count++;
    if (overCeiling) {
      const t = this.now();
      const start = Math.max(t, this.nextSlot.get(key) ?? t);
      if (start - t > MAX_WAIT_MS && failedBefore) {
        giveBack();
        throw throttled(Math.ceil((start - t) / 1000));
      }
      this.nextSlot.set(key, start + this.limits.slowMs);
      if (start > t) await new Promise((resolvePromise) => setTimeout(resolvePromise, start - t).unref());
    }
    return { succeeded: giveBack };
  }
}
