import { randomBytes } from 'node:crypto';
import { hash } from '@node-rs/argon2';
import type { Redis } from 'ioredis';
import { RateLimiterMemory, RateLimiterRedis, RateLimiterRes } from 'rate-limiter-flexible';
import type { AppContext } from './context';

/** A budget of attempts per key over a fixed window. */
interface AttemptLimiter {
  /** Counts one attempt for `key`; false once the key is over its limit for the current window. */
  hit(key: string): Promise<boolean>;
  /** Takes back one attempt counted by `hit`, e.g. once it turned out to be a success. */
  release(key: string): Promise<void>;
  /** Drops what was counted for `key`. */
  forget(key: string): Promise<void>;
}

/** Fixed-window counter per key, kept in memory (one process), on the app's clock. */
class WindowLimiter implements AttemptLimiter {
  private readonly windows = new Map<string, { count: number; resetAt: number }>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly nowMs: () => number,
  ) {}

  async hit(key: string): Promise<boolean> {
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

  async release(key: string): Promise<void> {
    const entry = this.windows.get(key);
    if (entry && entry.count > 0) entry.count -= 1;
  }

  async forget(key: string): Promise<void> {
    this.windows.delete(key);
  }

  private sweep(now: number): void {
    for (const [key, entry] of this.windows) if (entry.resetAt <= now) this.windows.delete(key);
  }
}

/**
 * The same fixed-window budget kept in Redis, so that every server process counts against one
 * total. While Redis cannot be reached each process counts in its own memory, and goes back to
 * Redis by itself once it answers again.
 */
class SharedLimiter implements AttemptLimiter {
  private readonly limiter: RateLimiterRedis;

  constructor(redis: Redis, keyPrefix: string, max: number, windowSeconds: number) {
    const budget = { keyPrefix, points: max, duration: windowSeconds };
    this.limiter = new RateLimiterRedis({
      ...budget,
      storeClient: redis,
      rejectIfRedisNotReady: true,
      insuranceLimiter: new RateLimiterMemory(budget),
    });
  }

  async hit(key: string): Promise<boolean> {
    try {
      await this.limiter.consume(key);
      return true;
    } catch (refusal) {
      // Over the budget is a RateLimiterRes; anything else is a fault of both stores.
      if (refusal instanceof RateLimiterRes) return false;
      throw refusal;
    }
  }

  async release(key: string): Promise<void> {
    await this.limiter.reward(key);
  }

  async forget(key: string): Promise<void> {
    await this.limiter.delete(key);
  }
}

/**
 * What a password sign-in guards itself with, players' and operators' alike: failure counters per
 * account and per address over the login window, and a hash that unknown ids are verified against
 * so that they cost the same time as a wrong password. With Redis the counters are shared by every
 * process, under keys of the `scope`'s own; without it they are this process's.
 */
export async function signInGuards({ settings, now, redis }: Pick<AppContext, 'settings' | 'now' | 'redis'>, scope: 'player' | 'operator') {
  const limiter = (name: string, max: number): AttemptLimiter =>
    redis
      ? new SharedLimiter(redis.commands, `login:${scope}:${name}`, max, settings.loginLimitWindowSeconds)
      : new WindowLimiter(max, settings.loginLimitWindowSeconds * 1000, () => now().getTime());
  return {
    perId: limiter('id', settings.loginLimitPerId),
    perAddress: limiter('address', settings.loginLimitPerAddress),
    dummyHash: await hash(randomBytes(16).toString('hex')),
  };
}
