import { randomBytes } from 'node:crypto';
import { hash } from '@node-rs/argon2';
import type { Settings } from './config';

/** Fixed-window counter per key, kept in memory (one process). */
class WindowLimiter {
  private readonly windows = new Map<string, { count: number; resetAt: number }>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly nowMs: () => number,
  ) {}

  /** Counts one attempt for `key`; false once the key is over its limit for the current window. */
  hit(key: string): boolean {
    const now = this.nowMs();
    if (this.windows.size > 10_000) this.sweep(now);
    let entry = this.windows.get(key);
    if (!entry || entry.resetAt <= now) {
      entry = { count: 0, resetAt: now + this.windowMs };
      this.windows.set(key, entry);
    }
    entry.count += 1;
    return entry.count <= this.max;
  }

  /** Takes back one attempt counted by `hit`, e.g. once it turned out to be a success. */
  release(key: string): void {
    const entry = this.windows.get(key);
    if (entry && entry.count > 0) entry.count -= 1;
  }

  /** Drops what was counted for `key`. */
  forget(key: string): void {
    this.windows.delete(key);
  }

  private sweep(now: number): void {
    for (const [key, entry] of this.windows) if (entry.resetAt <= now) this.windows.delete(key);
  }
}

type SignInLimits = Pick<Settings, 'loginLimitPerId' | 'loginLimitPerAddress' | 'loginLimitWindowSeconds'>;

/**
 * What a password sign-in guards itself with, players' and operators' alike: failure counters per
 * account and per address over the login window, and a hash that unknown ids are verified against
 * so that they cost the same time as a wrong password.
 */
export async function signInGuards(settings: SignInLimits, now: () => Date) {
  const windowMs = settings.loginLimitWindowSeconds * 1000;
  const nowMs = () => now().getTime();
  return {
    perId: new WindowLimiter(settings.loginLimitPerId, windowMs, nowMs),
    perAddress: new WindowLimiter(settings.loginLimitPerAddress, windowMs, nowMs),
    dummyHash: await hash(randomBytes(16).toString('hex')),
  };
}
