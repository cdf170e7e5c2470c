// Measures the live ride channel of the service end to end: the real app on an in-memory
// database, listening on loopback, with real Socket.IO clients for one rider and many online
// drivers. Prints
//   - offer latency: from a driver's POST of an offer to the OFFER_SUBMITTED event at the
//     rider's socket in the request's room (50th/99th percentile), one bid at a time and in
//     bursts where every driver of a request bids at once;
//   - request fan-out: from the rider's POST of a request to the last of the drivers' sockets
//     receiving its REQUEST_CREATED.
// Clients run in this same process, so their decoding shares the event loop with the service:
// the figures are an upper bound of what the service itself adds.
//
// With --cluster: two service nodes on one PostgreSQL and one Redis (BENCH_DATABASE_URL, a
// server where a throwaway database may be created, and BENCH_REDIS_URL; TEST_DATABASE_URL and
// TEST_REDIS_URL are used when those are unset). The rider is on node A, the drivers' sockets are
// spread over both nodes, and offers are timed when posted to A (the single-node figure) and
// when posted to B (across nodes, through Redis), side by side.
// Usage: npm run bench:offers -- [drivers, default 1000] [--cluster]
import { randomBytes, randomUUID } from 'node:crypto';
import pg from 'pg';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { io, type Socket } from 'socket.io-client';
import { type App, buildApp, SOCKET_PATH } from '../server/src/app';
import { systemClock } from '../server/src/clock';
import { loadConfig } from '../server/src/config';
import { type Db, migrateToLatest, openDatabase } from '../server/src/db';
import { API_PREFIX } from '../server/src/http/buildGate';
import { createLogger } from '../server/src/logging';
import { setAvailability, verifyDriver } from '../server/src/modules/drivers/repo';
import { REALTIME_NAMESPACE, requestRoom, type ServerToClientEvents } from '../src/wire/events';
import type { Offer } from '../src/wire/rides';

const ARGS = process.argv.slice(2);
const CLUSTER = ARGS.includes('--cluster');
const DRIVERS = Number(ARGS.find((a) => !a.startsWith('--')) ?? 1000);
/** Requests whose fan-out is timed on their own (no bids on them). */
const FANOUT_ROUNDS = 5;
/** Bids one at a time: requests × drivers bidding on each. */
const SERIAL_REQUESTS = 8;
/** Bids in bursts: requests × drivers bidding on each at the same moment. */
const BURST_REQUESTS = 4;
const BIDDERS_PER_REQUEST = 50;
const CONNECT_BATCH = 100;
const WAIT_MS = 15_000;
const DEADLINE_MS = 110_000;

if (!Number.isInteger(DRIVERS) || DRIVERS < BIDDERS_PER_REQUEST * (SERIAL_REQUESTS + BURST_REQUESTS)) {
  process.stderr.write(`The number of drivers must be a whole number of at least ${BIDDERS_PER_REQUEST * (SERIAL_REQUESTS + BURST_REQUESTS)}.\n`);
  process.exit(1);
}

// Every driver is sent every request, so the broadcast limit is raised to the driver count.
// The drivers get the credit to cover commission that a wallet would otherwise hold.
const ENV = {
  TOVANRI_DB: ':memory:',
  TOVANRI_TOKEN_SECRET: randomBytes(32).toString('hex'),
  TOVANRI_WEB_DIR: '/nonexistent/tovanri-web',
  TOVANRI_LOG_LEVEL: 'warn',
  TOVANRI_BROADCAST_MAX_DRIVERS: String(DRIVERS),
  TOVANRI_CREDIT_ALLOWANCE_KOBO: '10000000',
};

const PICKUP = { id: 'gps', label: '12 Marina Road, Lagos Island', shortLabel: 'Marina', latitude: 6.4541, longitude: 3.3947, type: 'gps' };
const DROP = { id: 'p1', label: 'Yaba Bus Stop, Herbert Macaulay Way', shortLabel: 'Yaba', latitude: 6.491, longitude: 3.3947, type: 'place' };
const NEW_REQUEST = { pickup: PICKUP, pickupAddress: PICKUP.label, destination: DROP, destinationAddress: DROP.label, paymentMethod: 'cash' };
const METERS_PER_DEGREE = (6_371_000 * Math.PI) / 180;

type Person = { userId: string; token: string };
type Node = { app: App; db: Db; base: string };
type Client = Socket<ServerToClientEvents>;

function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** Nearest-rank percentile of an ascending list. */
function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.max(0, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN;
}

const ms = (value: number | undefined) => (value === undefined ? 'n/a' : `${value.toFixed(2)} ms`);
const say = (line: string) => process.stdout.write(`${line}\n`);

function withTimeout<T>(work: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: nothing within ${WAIT_MS} ms`)), WAIT_MS);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

/** An account with a live session, written straight to the database like the test helper does. */
async function signedIn(app: App, db: Db, serial: number, driver: boolean): Promise<Person> {
  const userId = randomUUID();
  const sessionId = randomUUID();
  await db
    .insertInto('users')
    .values({
      id: userId,
      phone: `+23481${String(10_000_000 + serial).slice(-8)}`,
      name: driver ? `Driver ${serial}` : 'Bench Rider',
      email: null,
      avatar_ref: null,
      role_driver: driver ? 1 : 0,
    })
    .execute();
  await db.insertInto('sessions').values({ id: sessionId, user_id: userId, ended_at: null }).execute();
  return { userId, token: app.ctx.tokens.mint({ userId, sessionId }) };
}

/**
 * Arrival times of events keyed by an id, and waiting for an id to reach a count. Events
 * usually land before the HTTP answer that names their id, so arrivals are kept until asked.
 */
function arrivals() {
  const seen = new Map<string, number[]>();
  const waiters = new Map<string, { count: number; resolve: (times: number[]) => void }>();
  return {
    note(id: string, at: number) {
      const times = seen.get(id) ?? [];
      times.push(at);
      seen.set(id, times);
      const waiter = waiters.get(id);
      if (waiter && times.length >= waiter.count) {
        waiters.delete(id);
        waiter.resolve(times);
      }
    },
    until(id: string, count: number, what: string): Promise<number[]> {
      const times = seen.get(id) ?? [];
      if (times.length >= count) return Promise.resolve(times);
      return withTimeout(new Promise<number[]>((resolve) => waiters.set(id, { count, resolve })), what).finally(() => waiters.delete(id));
    },
  };
}

/** A throwaway database on the cluster's PostgreSQL server, dropped after the run. */
async function throwawayDatabase(serverUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const admin = new pg.Pool({ connectionString: serverUrl, max: 1 });
  const name = `bench_${randomBytes(6).toString('hex')}`;
  await admin.query(`create database ${name}`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      await admin.query(`drop database if exists ${name}`).catch(() => undefined);
      await admin.end();
    },
  };
}

async function startNode(env: Record<string, string>): Promise<Node> {
  const config = loadConfig(env);
  const db = openDatabase(config, { poolSize: 20 });
  await migrateToLatest(db);
  const app = await buildApp({ config, db, clock: systemClock, logger: createLogger(config.logLevel) });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return { app, db, base: `http://127.0.0.1:${port}` };
}

async function main(): Promise<void> {
  const started = performance.now();
  const sockets: Client[] = [];
  const nodes: Node[] = [];
  let space: { url: string; drop(): Promise<void> } | undefined;
  try {
    if (CLUSTER) {
      const pgUrl = process.env.BENCH_DATABASE_URL?.trim() || process.env.TEST_DATABASE_URL?.trim();
      const redisUrl = process.env.BENCH_REDIS_URL?.trim() || process.env.TEST_REDIS_URL?.trim();
      if (!pgUrl || !redisUrl) throw new Error('--cluster needs BENCH_DATABASE_URL and BENCH_REDIS_URL (or TEST_DATABASE_URL and TEST_REDIS_URL)');
      space = await throwawayDatabase(pgUrl);
      const env = { ...ENV, DATABASE_URL: space.url, REDIS_URL: redisUrl };
      // One after the other: the first migrates, the second finds the schema current.
      nodes.push(await startNode(env));
      nodes.push(await startNode(env));
    } else {
      nodes.push(await startNode(ENV));
    }
    const [home, other = home] = nodes as [Node, ...Node[]];
    const { app, db, base } = home;
    const limit = app.ctx.config.rules.broadcastMaxDrivers;
    say(`${CLUSTER ? `two nodes on PostgreSQL and Redis: A ${home.base}, B ${other.base}` : `service on ${base}`}; TOVANRI_BROADCAST_MAX_DRIVERS=${ENV.TOVANRI_BROADCAST_MAX_DRIVERS} (broadcast limit in force: ${limit})`);

    const call = async <T>(method: 'POST' | 'GET', path: string, who: Person, body?: unknown, headers: Record<string, string> = {}, via = base) => {
      const res = await fetch(`${via}${API_PREFIX}${path}`, {
        method,
        headers: { authorization: `Bearer ${who.token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...headers },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      });
      const text = await res.text();
      return { status: res.status, body: (text ? JSON.parse(text) : null) as T };
    };

    // People: one rider, and drivers online between 200 m and 4.5 km around the pickup.
    const rider = await signedIn(app, db, 0, false);
    const drivers: Person[] = [];
    const rand = seeded(20_250_501);
    const now = systemClock.now();
    for (let i = 1; i <= DRIVERS; i++) {
      const driver = await signedIn(app, db, i, true);
      await verifyDriver(db, driver.userId, { vehicleType: 'car', plateNumber: `LAG-${String(i).padStart(4, '0')}`, now });
      const meters = 200 + rand() * 4300;
      const angle = rand() * 2 * Math.PI;
      const at = {
        latitude: PICKUP.latitude + (meters * Math.cos(angle)) / METERS_PER_DEGREE,
        longitude: PICKUP.longitude + (meters * Math.sin(angle)) / (METERS_PER_DEGREE * Math.cos((PICKUP.latitude * Math.PI) / 180)),
      };
      await setAvailability(db, driver.userId, { available: true, at, now });
      drivers.push(driver);
    }

    const connect = (who: Person, at = base): Promise<Client> => {
      const socket: Client = io(`${at}${REALTIME_NAMESPACE}`, {
        path: SOCKET_PATH,
        auth: { token: who.token },
        transports: ['websocket'],
        reconnection: false,
        forceNew: true,
      });
      sockets.push(socket);
      return withTimeout(
        new Promise<Client>((resolve, reject) => {
          socket.once('connect', () => resolve(socket));
          socket.once('connect_error', reject);
        }),
        'socket connect',
      );
    };

    const alerts = arrivals();
    const offers = arrivals();
    const connectStart = performance.now();
    const riderSocket = await connect(rider);
    riderSocket.on('OFFER_SUBMITTED', (offer: Offer) => {
      if (offer.status === 'pending') offers.note(offer.id, performance.now());
    });
    for (let i = 0; i < drivers.length; i += CONNECT_BATCH) {
      // On two nodes, every other driver is connected to B.
      const batch = await Promise.all(drivers.slice(i, i + CONNECT_BATCH).map((d, j) => connect(d, (i + j) % 2 === 0 ? base : other.base)));
      for (const socket of batch) socket.on('REQUEST_CREATED', (alert) => alerts.note(alert.requestId, performance.now()));
    }
    say(`${drivers.length} drivers and 1 rider connected over websocket in ${(performance.now() - connectStart).toFixed(0)} ms`);

    const subscribe = (room: string) =>
      withTimeout(
        new Promise<boolean>((resolve) => {
          (riderSocket as unknown as Socket).emit('subscribe', { room }, (answer: { ok: boolean }) => resolve(answer.ok));
        }),
        'subscribe',
      );

    /** Opens a request and waits until every driver's socket has its alert; gives the timings. */
    const openRequest = async () => {
      const t0 = performance.now();
      const res = await call<{ id: string; broadcastTo: number; fareFloorKobo: number }>('POST', '/requests', rider, NEW_REQUEST);
      const answered = performance.now();
      if (res.status !== 201) throw new Error(`request refused: ${res.status} ${JSON.stringify(res.body)}`);
      if (res.body.broadcastTo !== drivers.length) throw new Error(`request sent to ${res.body.broadcastTo} drivers, not ${drivers.length}`);
      const times = (await alerts.until(res.body.id, drivers.length, 'request fan-out')).map((t) => t - t0).sort((a, b) => a - b);
      return { request: res.body, answerMs: answered - t0, firstMs: times[0] ?? Number.NaN, medianMs: percentile(times, 50), lastMs: times[times.length - 1] ?? Number.NaN };
    };

    const cancel = async (id: string) => {
      const res = await call('POST', `/requests/${id}/cancel`, rider);
      if (res.status !== 200) throw new Error(`cancel refused: ${res.status}`);
    };

    // (1) Fan-out of one request to every connected driver.
    say('');
    say(`request fan-out to ${drivers.length} driver sockets (POST /requests to the last REQUEST_CREATED):`);
    // The first request also builds the street grid for its route and warms the code paths.
    const warm = await openRequest();
    say(`  warm-up (not counted): HTTP answer ${ms(warm.answerMs)}, last socket ${ms(warm.lastMs)}`);
    await cancel(warm.request.id);
    const lasts: number[] = [];
    for (let round = 1; round <= FANOUT_ROUNDS; round++) {
      const r = await openRequest();
      lasts.push(r.lastMs);
      say(`  round ${round}: HTTP answer ${ms(r.answerMs)}, first socket ${ms(r.firstMs)}, half of the sockets ${ms(r.medianMs)}, last socket ${ms(r.lastMs)}`);
      await cancel(r.request.id);
    }
    lasts.sort((a, b) => a - b);
    say(`  last socket over ${FANOUT_ROUNDS} rounds: median ${ms(percentile(lasts, 50))}, worst ${ms(lasts[lasts.length - 1])}`);

    // (2) Offer latency. Each driver bids once on one request, as the rules allow.
    let nextDriver = 0;
    const bid = async (requestId: string, driver: Person, fareKobo: number, via: string) => {
      const t0 = performance.now();
      const res = await call<Offer>('POST', `/requests/${requestId}/offers`, driver, { fareKobo }, { 'idempotency-key': `${requestId}:${driver.userId}` }, via);
      const answered = performance.now();
      if (res.status !== 201) throw new Error(`offer refused: ${res.status} ${JSON.stringify(res.body)}`);
      const [heard] = await offers.until(res.body.id, 1, 'offer event');
      return { eventMs: (heard ?? Number.NaN) - t0, answerMs: answered - t0 };
    };

    const bidRound = async (requests: number, together: boolean, via = base) => {
      const event: number[] = [];
      const answer: number[] = [];
      for (let r = 0; r < requests; r++) {
        const { request } = await openRequest();
        if (!(await subscribe(requestRoom(request.id)))) throw new Error('the rider could not join the request room');
        const bidders = drivers.slice(nextDriver, nextDriver + BIDDERS_PER_REQUEST);
        nextDriver += BIDDERS_PER_REQUEST;
        const fare = (i: number) => request.fareFloorKobo + 5_000 * (i % 20);
        const results: { eventMs: number; answerMs: number }[] = [];
        if (together) results.push(...(await Promise.all(bidders.map((d, i) => bid(request.id, d, fare(i), via)))));
        else for (const [i, d] of bidders.entries()) results.push(await bid(request.id, d, fare(i), via));
        for (const x of results) {
          event.push(x.eventMs);
          answer.push(x.answerMs);
        }
        await cancel(request.id);
      }
      event.sort((a, b) => a - b);
      answer.sort((a, b) => a - b);
      const where = !CLUSTER ? '' : via === base ? ', posted to node A (same node as the rider)' : ', posted to node B (across nodes)';
      const how = `${together ? `in bursts of ${BIDDERS_PER_REQUEST} at once` : 'one at a time'}${where}`;
      say(`  ${how}: ${event.length} offers on ${requests} requests`);
      say(`    POST to OFFER_SUBMITTED at the rider: median ${ms(percentile(event, 50))}, p99 ${ms(percentile(event, 99))}, max ${ms(event[event.length - 1])}`);
      say(`    POST to its HTTP answer:              median ${ms(percentile(answer, 50))}, p99 ${ms(percentile(answer, 99))}`);
    };

    say('');
    say(`offer latency (POST /requests/:id/offers to OFFER_SUBMITTED in request:{id}), ${drivers.length} drivers connected:`);
    if (CLUSTER) {
      await bidRound(SERIAL_REQUESTS / 2, false, base);
      await bidRound(SERIAL_REQUESTS / 2, false, other.base);
      await bidRound(BURST_REQUESTS / 2, true, base);
      await bidRound(BURST_REQUESTS / 2, true, other.base);
    } else {
      await bidRound(SERIAL_REQUESTS, false);
      await bidRound(BURST_REQUESTS, true);
    }
  } finally {
    for (const socket of sockets) socket.disconnect();
    for (const node of nodes) {
      await node.app.close();
      await node.db.destroy();
    }
    await space?.drop();
  }
  say('');
  say(`done in ${((performance.now() - started) / 1000).toFixed(1)} s`);
}

// A stuck run reports and stops rather than hanging a terminal or a CI job.
setTimeout(() => {
  process.stderr.write(`bench-offers: still running after ${DEADLINE_MS / 1000} s, stopping\n`);
  process.exit(1);
}, DEADLINE_MS).unref();

main().catch((err: unknown) => {
  process.stderr.write(`bench-offers failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
  process.exitCode = 1;
});
