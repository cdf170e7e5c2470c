/*
 * Checks the state that service nodes share through Redis, from both sides: what still works on a
 * node when Redis is unreachable, and what two nodes agree on when it is there. The outage tests
 * point at a local port and need no Redis; the others run only with a test URL. Connections made
 * directly in a test go into one list, which is closed after each test. Limits run on a manual
 * clock, while leases expire by Redis's own time and so need real waits.
 */
import { manualClock } from './clock';
import { createLogger } from './logging';
import { createFailureLimiter, createRateLimiter, redisLimitStore } from './http/rateLimit';
import { connectShared, createLease, type SharedState } from './redis';
import { buildTestApp } from './testing/buildTestApp';
import { connect, nextEvent, realtimeUrl } from './testing/realtimeClient';
import { createUser } from './testing/users';

// Against a real Redis (TEST_REDIS_URL); skipped without one. Each "node" has its own
// connections, as two processes would.

const REDIS = process.env.TEST_REDIS_URL?.trim();
const describeRedis = REDIS ? describe : describe.skip;

const opened: SharedState[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the connections over, so the next test does not close
  // them again.
  await Promise.all(opened.splice(0).map((s) => s.close()));
});

function node(): SharedState {
  const shared = connectShared(REDIS ?? '', createLogger('silent'));
  opened.push(shared);
  return shared;
}

it('keeps limiting on this node while Redis cannot be reached, and says so once', async () => {
  const unreachable = connectShared('redis://127.0.0.1:1', createLogger('silent'));
  opened.push(unreachable);
  const reports: unknown[] = [];
  const limiter = createRateLimiter(redisLimitStore(unreachable, (err) => reports.push(err)), 'outage', 2, 60_000, manualClock());
  const answers = [await limiter.hit('k'), await limiter.hit('k'), await limiter.hit('k')];
  // With a limit of 2 the third hit is refused even without Redis, so an outage does not lift the
  // limit. The three hits give one report.
  expect(answers).toEqual([true, true, false]);
  expect(reports).toHaveLength(1);
});

it('delivers events to sockets on this node while Redis is away, and no publish is left unhandled', async () => {
  const unhandled: unknown[] = [];
  const listen = (err: unknown) => void unhandled.push(err);
  process.on('unhandledRejection', listen);
  try {
    const t = await buildTestApp({ env: { REDIS_URL: 'redis://127.0.0.1:1' } });
    const user = await createUser(t);
    const socket = await connect(await realtimeUrl(t), user.token);
    for (let i = 0; i < 3; i++) {
      // The wait starts before the emit, so an event that arrives quickly is not missed.
      const heard = nextEvent(socket, 'NOTIFICATION');
      t.app.realtime.emitToUser(user.userId, 'NOTIFICATION', { kind: `test.${i}` });
      expect(await heard).toMatchObject({ kind: `test.${i}` });
    }
    // Long enough for ioredis to give up on every queued command (two reconnection attempts).
    await new Promise((done) => setTimeout(done, 1500));
    expect(unhandled).toEqual([]);
  } finally {
    process.off('unhandledRejection', listen);
  }
});

describeRedis('what nodes share through Redis', () => {
  it('counts a limit once across nodes, per key, and starts again in the next window', async () => {
    const clock = manualClock();
    // Counters outlive a test in Redis; a random name keeps those of earlier runs out of this
    // count.
    const name = `test-${Math.random().toString(36).slice(2)}`;
    const [a, b] = [node(), node()].map((n) => createRateLimiter(redisLimitStore(n), name, 3, 60_000, clock));
    const answers = [await a!.hit('1.2.3.4'), await b!.hit('1.2.3.4'), await a!.hit('1.2.3.4'), await b!.hit('1.2.3.4')];
    // `b` is refused on only its second hit, because the three before it, on both nodes, used up
    // the limit of 3.
    expect(answers).toEqual([true, true, true, false]);
    expect(await b!.hit('5.6.7.8')).toBe(true);
    clock.advance(60_000);
    expect(await a!.hit('1.2.3.4')).toBe(true);
  });

  it('counts failures across nodes and reads them without adding', async () => {
    const clock = manualClock();
    const name = `test-${Math.random().toString(36).slice(2)}`;
    const [a, b] = [node(), node()].map((n) => createFailureLimiter(redisLimitStore(n), name, 2, 60_000, clock));
    expect([await a!.blocked('1.2.3.4'), await b!.blocked('1.2.3.4')]).toEqual([false, false]);
    await a!.failed('1.2.3.4');
    // One failure of the two allowed. Had the two reads above counted, the key would be blocked
    // already.
    expect(await b!.blocked('1.2.3.4')).toBe(false);
    await b!.failed('1.2.3.4');
    expect([await a!.blocked('1.2.3.4'), await b!.blocked('5.6.7.8')]).toEqual([true, false]);
    clock.advance(60_000);
    expect(await a!.blocked('1.2.3.4')).toBe(false);
  });

  it('gives a lease to one node at a time, and to another once released or lapsed', async () => {
    const name = `test-${Math.random().toString(36).slice(2)}`;
    const [one, two] = [createLease(node(), name, 300), createLease(node(), name, 300)];
    expect(await one.hold()).toBe(true);
    expect(await two.hold()).toBe(false);
    // Renewing keeps it.
    expect(await one.hold()).toBe(true);
    // `two` is not the holder, so the release script finds another id under the key and deletes
    // nothing.
    await two.release();
    expect(await two.hold()).toBe(false);
    await one.release();
    expect(await two.hold()).toBe(true);
    // A holder that stops renewing loses the lease after its time.
    await new Promise((done) => setTimeout(done, 500));
    // 500 ms outlasts the 300 ms lease `two` took, so the key is gone and `one` can set it anew.
    expect(await one.hold()).toBe(true);
    expect(await two.hold()).toBe(false);
  });
});
