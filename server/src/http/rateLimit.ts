import type { Clock } from '../clock';

// Fixed-window counters kept in memory, for limits per network address. Limits that must
// survive a restart (codes per phone) are counted in the database instead.

export type RateLimiter = {
  /** Counts one hit for `key`; false when the key is over its limit in the current window. */
  hit(key: string): boolean;
  reset(): void;
};

const PRUNE_AT = 10_000;

export function createRateLimiter(limit: number, windowMs: number, clock: Clock): RateLimiter {
  const windows = new Map<string, { start: number; count: number }>();
  const prune = (now: number) => {
    for (const [key, w] of windows) if (now - w.start >= windowMs) windows.delete(key);
  };
  return {
    hit(key) {
      const now = clock.now();
      if (windows.size > PRUNE_AT) prune(now);
      const w = windows.get(key);
      if (w === undefined || now - w.start >= windowMs) {
        windows.set(key, { start: now, count: 1 });
        return true;
      }
      w.count += 1;
      return w.count <= limit;
    },
    reset() {
      windows.clear();
    },
  };
}
