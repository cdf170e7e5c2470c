import type { Clock } from '../clock';
import type { SharedState } from '../redis';
import { within } from '../within';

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
  /** `key`'s count in its current window, without adding to it. */
  peek(key: string, windowMs: number, now: number): Promise<number>;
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
    peek(key, windowMs, now) {
      const w = windows.get(key);
      return Promise.resolve(w === undefined || now - w.start >= windowMs ? 0 : w.count);
    },
  };
}

/** An outage is reported at most this often, not once per request. */
const REPORT_EVERY_MS = 60_000;

export type CircuitOptions = {
  /**
   * A count not answered in this time is taken as Redis being down. Unset, the client's own
   * bound applies: the service's command connection fails a command after COMMAND_TIMEOUT_MS
   * (redis.ts), and a second timer on top of it would only race the first.
   */
  readonly timeoutMs?: number;
  /** After a failure, counting stays on this node this long before Redis is tried again. */
  readonly openMs?: number;
};

const DEFAULT_OPEN_MS = 2000;

/**
 * Counters shared by every node; windows are aligned on multiples of their length. While Redis
 * cannot be reached each node counts on its own, so the limits still hold per node instead of
 * failing every request they guard. A count waits for Redis at most the command bound (a stopped
 * or hung Redis costs a request that much, once); after a failure the circuit stays open for
 * `openMs`, counting on this node at once, then one request tries Redis again.
 */
export function redisLimitStore(
  shared: Pick<SharedState, 'commands' | 'prefix'>,
  onFallback: (err: unknown) => void = () => undefined,
  options: CircuitOptions = {},
): LimitStore {
  const { timeoutMs } = options;
  const bounded = <T>(work: Promise<T>) => (timeoutMs === undefined ? work : within(work, timeoutMs, 'redis did not answer'));
  const openMs = options.openMs ?? DEFAULT_OPEN_MS;
  const local = memoryLimitStore();
  let lastReport = Number.NEGATIVE_INFINITY;
  let openUntil = Number.NEGATIVE_INFINITY;
  let probing = false;
  return {
    async count(key, windowMs, now) {
      const at = Date.now();
      // Known down, or another request is finding out: no waiting on Redis.
      if (at < openUntil || probing) return local.count(key, windowMs, now);
      const slot = Math.floor(now / windowMs);
      const name = `${shared.prefix}limit:${windowMs}:${slot}:${key}`;
      const halfOpen = openUntil !== Number.NEGATIVE_INFINITY;
      if (halfOpen) probing = true;
      try {
        const answers = await bounded(shared.commands.multi().incr(name).pexpire(name, windowMs + 1000).exec());
        const [error, value] = answers?.[0] ?? [new Error('no answer from redis'), null];
        if (error) throw error;
        openUntil = Number.NEGATIVE_INFINITY;
        return Number(value);
      } catch (err) {
        const failedAt = Date.now();
        openUntil = failedAt + openMs;
        if (failedAt - lastReport >= REPORT_EVERY_MS) {
          lastReport = failedAt;
          onFallback(err);
        }
        return local.count(key, windowMs, now);
      } finally {
        if (halfOpen) probing = false;
      }
    },
    async peek(key, windowMs, now) {
      if (Date.now() < openUntil || probing) return local.peek(key, windowMs, now);
      const name = `${shared.prefix}limit:${windowMs}:${Math.floor(now / windowMs)}:${key}`;
      try {
        return Number((await bounded(shared.commands.get(name))) ?? 0);
      } catch {
        // The next count opens the circuit and reports; a read alone falls back quietly.
        return local.peek(key, windowMs, now);
      }
    },
  };
}

/**
 * A limit on failures only (wrong secrets): `blocked` reads the count, `failed` adds to it, so
 * the right answer costs nothing, and a caller over the limit is refused even with the right one.
 */
export type FailureLimiter = {
  blocked(key: string): Promise<boolean>;
  failed(key: string): Promise<void>;
};

export function createFailureLimiter(store: LimitStore, name: string, limit: number, windowMs: number, clock: Clock): FailureLimiter {
  return {
    async blocked(key) {
      return (await store.peek(`${name}:${key}`, windowMs, clock.now())) >= limit;
    },
    async failed(key) {
      await store.count(`${name}:${key}`, windowMs, clock.now());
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
