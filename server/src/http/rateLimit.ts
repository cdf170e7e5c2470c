import type { Clock } from '../clock';
import type { SharedState } from '../redis';

// Fixed-window counters for limits per network address. One node keeps them in memory; several
// nodes count in Redis, so a caller cannot multiply a limit by spreading requests over the nodes.
// Limits that must survive a restart (codes per phone) are counted in the database instead.

export type RateLimiter = {
  /** Counts one hit for `key`; false when the key is over its limit in the current window. */
  hit(key: string): Promise<boolean>;
};

/** Where the counters live. */
export type LimitStore = {
  /** Adds one to `key`'s count in its current window of `windowMs` and answers the count. */
  count(key: string, windowMs: number, now: number): Promise<number>;
};

const PRUNE_AT = 10_000;

/** Counters of this process; a key's window starts at its first hit. */
export function memoryLimitStore(): LimitStore {
  const windows = new Map<string, { start: number; windowMs: number; count: number }>();
  const prune = (now: number) => {
    for (const [key, w] of windows) if (now - w.start >= w.windowMs) windows.delete(key);
  };
  return {
    count(key, windowMs, now) {
      if (windows.size > PRUNE_AT) prune(now);
      const w = windows.get(key);
      if (w === undefined || now - w.start >= windowMs) {
        windows.set(key, { start: now, windowMs, count: 1 });
        return Promise.resolve(1);
      }
      w.count += 1;
      return Promise.resolve(w.count);
    },
  };
}

/** An outage is reported at most this often, not once per request. */
const REPORT_EVERY_MS = 60_000;

/**
 * Counters shared by every node; windows are aligned on multiples of their length. While Redis
 * cannot be reached each node counts on its own, so the limits still hold per node instead of
 * failing every request they guard.
 */
export function redisLimitStore(shared: Pick<SharedState, 'commands' | 'prefix'>, onFallback: (err: unknown) => void = () => undefined): LimitStore {
  const local = memoryLimitStore();
  let lastReport = Number.NEGATIVE_INFINITY;
  return {
    async count(key, windowMs, now) {
      const slot = Math.floor(now / windowMs);
      const name = `${shared.prefix}limit:${windowMs}:${slot}:${key}`;
      try {
        const answers = await shared.commands.multi().incr(name).pexpire(name, windowMs + 1000).exec();
        const [error, value] = answers?.[0] ?? [new Error('no answer from redis'), null];
        if (error) throw error;
        return Number(value);
      } catch (err) {
        const at = Date.now();
        if (at - lastReport >= REPORT_EVERY_MS) {
          lastReport = at;
          onFallback(err);
        }
        return local.count(key, windowMs, now);
      }
    },
  };
}

/** A limit of `limit` hits per `windowMs`; `name` keeps its counters apart from other limits. */
export function createRateLimiter(store: LimitStore, name: string, limit: number, windowMs: number, clock: Clock): RateLimiter {
  return {
    async hit(key) {
      return (await store.count(`${name}:${key}`, windowMs, clock.now())) <= limit;
    },
  };
}
