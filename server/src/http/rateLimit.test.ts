import type { Redis } from 'ioredis';
import { manualClock } from '../clock';
import { createRateLimiter, redisLimitStore } from './rateLimit';

// The circuit in front of the shared counters, against a stand-in for the Redis client: a hung
// or failing Redis costs one short wait, then limits are counted on this node at once until
// Redis answers again.

type Mode = 'hung' | 'failing' | 'answering';

function standIn(initial: Mode) {
  let mode = initial;
  let calls = 0;
  const counts = new Map<string, number>();
  const commands = {
    multi() {
      let key = '';
      const chain = {
        incr(name: string) {
          key = name;
          return chain;
        },
        pexpire() {
          return chain;
        },
        exec(): Promise<[Error | null, unknown][]> {
          calls += 1;
          if (mode === 'hung') return new Promise(() => undefined);
          if (mode === 'failing') return Promise.reject(new Error('Connection is closed.'));
          const next = (counts.get(key) ?? 0) + 1;
          counts.set(key, next);
          return Promise.resolve([[null, next], [null, 1]]);
        },
      };
      return chain;
    },
  };
  return {
    shared: { commands: commands as unknown as Redis, prefix: 't:' },
    set: (next: Mode) => void (mode = next),
    calls: () => calls,
  };
}

async function timed<T>(work: Promise<T>): Promise<{ value: T; ms: number }> {
  const started = Date.now();
  const value = await work;
  return { value, ms: Date.now() - started };
}

it.each(['hung', 'failing'] as const)('answers within a second while Redis is %s, then counts on this node without asking it', async (mode) => {
  const redis = standIn(mode);
  const reports: unknown[] = [];
  // The stand-in has no command timeout of its own, as the service's connection has.
  const limiter = createRateLimiter(redisLimitStore(redis.shared, (err) => reports.push(err), { openMs: 60_000, timeoutMs: 200 }), 'otp', 3, 60_000, manualClock());
  const first = await timed(limiter.hit('1.2.3.4'));
  expect(first.value).toBe(true);
  expect(first.ms).toBeLessThan(1000);
  const rest = await Promise.all([1, 2, 3].map(() => limiter.hit('1.2.3.4')));
  // The limit still holds, counted here.
  expect(rest).toEqual([true, true, false]);
  expect(redis.calls()).toBe(1);
  expect(reports).toHaveLength(1);
});

it('goes back to the shared counts once Redis answers again', async () => {
  const redis = standIn('failing');
  const limiter = createRateLimiter(redisLimitStore(redis.shared, () => undefined, { openMs: 50 }), 'otp', 100, 60_000, manualClock());
  expect(await limiter.hit('k')).toBe(true);
  expect(redis.calls()).toBe(1);
  redis.set('answering');
  await new Promise((done) => setTimeout(done, 80));
  expect(await limiter.hit('k')).toBe(true);
  expect(await limiter.hit('k')).toBe(true);
  expect(redis.calls()).toBe(3);
});
