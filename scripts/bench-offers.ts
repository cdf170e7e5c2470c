// Measures the live ride channel of the service end to end: the real service in its own process
// (server/src/main.ts, as production starts it) on a SQLite file database in a throwaway folder,
// listening on loopback, with real Socket.IO clients for one rider and many online drivers in
// this process. Prints
//   - offer latency: from a driver's POST of an offer to the OFFER_SUBMITTED event at the
//     rider's socket in the request's room (50th/99th percentile), one bid at a time and in
//     bursts where every driver of a request bids at once;
//   - request fan-out: from the rider's POST of a request to the last of the drivers' sockets
//     receiving its REQUEST_CREATED;
//   - the CPU the service used over the fan-out rounds and while bidding, beside how busy this
//     process's threads were, so a run whose clients were the bottleneck shows it.
// Accounts are written straight to the database before the service starts, and their tokens are
// minted with the service's key. The drivers' sockets live in worker threads of this process (one
// per 2,500 sockets, at most 4; BENCH_DRIVER_THREADS sets the number), so decoding 10,000 alerts
// neither delays the rider's socket and the HTTP callers nor serialises on one thread (with
// 10,000 on one thread, that thread was about half busy). Times are read from one monotonic clock
// that every thread shares.
//
// With --cluster: two service nodes, each its own process, on one throwaway PostgreSQL database
// (created on BENCH_DATABASE_URL, a server where a database may be created, and dropped after)
// and one Redis (BENCH_REDIS_URL); TEST_DATABASE_URL and TEST_REDIS_URL are used when those are
// unset. The rider is on node A, the drivers' sockets are spread over both nodes, and offers are
// timed when posted to A (the single-node figure) and when posted to B (across nodes, through
// Redis), side by side.
// With BENCH_PROFILE_DIR set, each service writes a V8 CPU profile there when it stops.
// Each driver holds an open file here and one in the service: `ulimit -n` must allow the count.
// Usage: npm run bench:offers -- [drivers, default 1000] [--cluster]
import { type ChildProcess } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { type EventLoopUtilization, performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { sql } from 'kysely';
import { io, type Socket } from 'socket.io-client';
import { SOCKET_PATH } from '../server/src/app';
import { createTokenSigner } from '../server/src/auth/tokens';
import { iso, systemClock } from '../server/src/clock';
import { loadConfig } from '../server/src/config';
import { type Db, migrateToLatest, openDatabase } from '../server/src/db';
import { API_PREFIX } from '../server/src/http/buildGate';
import { within } from '../server/src/within';
import { verifyDriver } from '../server/src/modules/drivers/repo';
import { setAvailability } from '../server/src/modules/drivers/positionsRepo';
import { REALTIME_NAMESPACE, requestRoom, type ServerToClientEvents } from '../src/wire/events';
import type { Offer } from '../src/wire/rides';
import { openFileLimit, ROOT, roomRotation, startProcess, throwawayDatabase, usage } from './load-kit';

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
/**
 * Pause after each fan-out round's cancel: the cancel tells every driver, and those sends finish
 * (their write callbacks, the drivers' decoding) after its answer. Without it they ran into the
 * next round's POST and were timed as part of that request (20-70 ms at 10,000 drivers).
 */
const SETTLE_MS = 500;
/** Starting, seeding and connecting grow with the drivers; the rounds do not. */
const DEADLINE_MS = 150_000 + DRIVERS * 20;
const SECRET = randomBytes(32).toString('hex');

if (!Number.isInteger(DRIVERS) || DRIVERS < BIDDERS_PER_REQUEST * (SERIAL_REQUESTS + BURST_REQUESTS)) {
  process.stderr.write(`The number of drivers must be a whole number of at least ${BIDDERS_PER_REQUEST * (SERIAL_REQUESTS + BURST_REQUESTS)}.\n`);
  process.exit(1);
}
const THREADS = Number(process.env.BENCH_DRIVER_THREADS ?? Math.min(4, Math.ceil(DRIVERS / 2500)));
if (!Number.isInteger(THREADS) || THREADS < 1 || THREADS > 32) {
  process.stderr.write('BENCH_DRIVER_THREADS must be a whole number from 1 to 32.\n');
  process.exit(1);
}

// A socket here and one in the service for each driver, with room for the rest.
const NEEDED_FILES = DRIVERS + 1024;
const FILE_LIMIT = openFileLimit();
if (!(FILE_LIMIT.soft >= NEEDED_FILES)) {
  process.stderr.write(
    `${DRIVERS} drivers need about ${NEEDED_FILES} open files in this process and in the service; this shell allows ${FILE_LIMIT.soft} (hard limit ${FILE_LIMIT.hard}). Raise it with \`ulimit -n ${NEEDED_FILES}\` or ask for fewer drivers.\n`,
  );
  process.exit(1);
}

// Every driver is sent every request, so the broadcast limit is raised to the driver count.
// The drivers get the credit to cover commission that a wallet would otherwise hold.
const ENV = {
  TOVANRI_TOKEN_SECRET: SECRET,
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
type Client = Socket<ServerToClientEvents>;

/** Milliseconds on the process's monotonic clock, the same in every thread. */
const now = () => Number(process.hrtime.bigint()) / 1e6;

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
const sleep = (msToWait: number) => new Promise((done) => setTimeout(done, msToWait));

const withTimeout = <T>(work: Promise<T>, what: string, waitMs = WAIT_MS): Promise<T> => within(work, waitMs, what);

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

// One thread of driver sockets. It connects its share in batches, notes when each socket hears a
// request's REQUEST_CREATED, and hands the times of a request over once all its sockets have it.
const DRIVER_THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const { createRequire } = require('node:module');
const { io } = createRequire(workerData.root + '/package.json')('socket.io-client');
const { drivers, socketPath, namespace, batch, waitMs } = workerData;
const now = () => Number(process.hrtime.bigint()) / 1e6;
const sockets = [];
const seen = new Map();
const waiters = new Map();
function hand(id) {
  const w = waiters.get(id);
  const times = seen.get(id) || [];
  if (!w || times.length < drivers.length) return;
  clearTimeout(w);
  waiters.delete(id);
  seen.delete(id);
  parentPort.postMessage({ kind: 'times', id, times });
}
function open(d) {
  const s = io(d.origin + namespace, { path: socketPath, auth: { token: d.token }, transports: ['websocket'], reconnection: false, forceNew: true });
  sockets.push(s);
  s.on('REQUEST_CREATED', (alert) => {
    const at = now();
    const list = seen.get(alert.requestId);
    if (list) list.push(at); else seen.set(alert.requestId, [at]);
    if (waiters.has(alert.requestId)) hand(alert.requestId);
  });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('socket connect: nothing within ' + waitMs + ' ms')), waitMs);
    s.once('connect', () => { clearTimeout(timer); resolve(); });
    s.once('connect_error', (err) => { clearTimeout(timer); reject(err); });
  });
}
parentPort.on('message', (m) => {
  if (m.kind === 'await') {
    // Bounded: a thread whose sockets missed the alert answers with what it has.
    waiters.set(m.id, setTimeout(() => {
      waiters.delete(m.id);
      parentPort.postMessage({ kind: 'times', id: m.id, times: seen.get(m.id) || [] });
    }, waitMs));
    hand(m.id);
  } else if (m.kind === 'close') {
    for (const w of waiters.values()) clearTimeout(w);
    for (const s of sockets) s.disconnect();
    parentPort.postMessage({ kind: 'closed' });
    parentPort.close();
  }
});
(async () => {
  try {
    for (let i = 0; i < drivers.length; i += batch) await Promise.all(drivers.slice(i, i + batch).map(open));
    parentPort.postMessage({ kind: 'connected' });
  } catch (err) {
    parentPort.postMessage({ kind: 'failed', message: err && err.message ? err.message : String(err) });
  }
})();
`;

type ThreadMessage = { kind: 'connected' } | { kind: 'failed'; message: string } | { kind: 'closed' } | { kind: 'times'; id: string; times: number[] };

/** Driver sockets spread over worker threads. */
function driverThreads(drivers: readonly { token: string; origin: string }[], threads: number) {
  const per = Math.ceil(drivers.length / threads);
  const workers = Array.from({ length: threads }, (_, t) => {
    const share = drivers.slice(t * per, (t + 1) * per);
    const worker = new Worker(DRIVER_THREAD, {
      eval: true,
      workerData: { root: ROOT, drivers: share, socketPath: SOCKET_PATH, namespace: REALTIME_NAMESPACE, batch: Math.max(1, Math.round(CONNECT_BATCH / threads)), waitMs: WAIT_MS },
    });
    const pending = new Map<string, (times: number[]) => void>();
    const listeners = new Set<(m: ThreadMessage) => void>();
    worker.on('message', (m: ThreadMessage) => {
      if (m.kind === 'times') {
        pending.get(m.id)?.(m.times);
        pending.delete(m.id);
      }
      for (const l of listeners) l(m);
    });
    const next = (kinds: ThreadMessage['kind'][], waitMs: number, what: string) =>
      withTimeout(
        new Promise<ThreadMessage>((resolve, reject) => {
          const listener = (m: ThreadMessage) => {
            if (!kinds.includes(m.kind)) return;
            listeners.delete(listener);
            resolve(m);
          };
          listeners.add(listener);
          worker.once('error', reject);
        }),
        what,
        waitMs,
      );
    return { worker, size: share.length, pending, next };
  });
  return {
    /** Waits until every thread has connected its sockets (a batch at a time). */
    async connected(): Promise<void> {
      const waitMs = WAIT_MS * Math.ceil(per / Math.max(1, Math.round(CONNECT_BATCH / threads)));
      for (const m of await Promise.all(workers.map((w) => w.next(['connected', 'failed'], waitMs, 'driver sockets')))) {
        if (m.kind === 'failed') throw new Error(`a driver socket did not connect: ${m.message}`);
      }
    },
    /** Every driver socket's arrival time of a request's alert. */
    async times(id: string): Promise<number[]> {
      const parts = await Promise.all(
        workers.map((w) =>
          withTimeout(
            new Promise<number[]>((resolve) => {
              w.pending.set(id, resolve);
              w.worker.postMessage({ kind: 'await', id });
            }),
            'request fan-out',
            WAIT_MS * 2,
          ),
        ),
      );
      return parts.flat();
    },
    /** How busy each thread's event loop was since the last mark, 0 to 1. */
    busy: (() => {
      let marks = workers.map((w) => w.worker.performance.eventLoopUtilization());
      return () => {
        const shares = workers.map((w, i) => w.worker.performance.eventLoopUtilization(marks[i]).utilization);
        marks = workers.map((w) => w.worker.performance.eventLoopUtilization());
        return shares;
      };
    })(),
    async close(): Promise<void> {
      await Promise.all(
        workers.map(async (w) => {
          w.worker.postMessage({ kind: 'close' });
          await w.next(['closed'], 5_000, 'closing driver sockets').catch(() => undefined);
          await w.worker.terminate();
        }),
      );
    },
  };
}

/** Everything a run holds, so the end and the deadline both release it. */
const held = { children: new Set<ChildProcess>(), dataDir: undefined as string | undefined, space: undefined as { drop(): Promise<void> } | undefined };

/** Asks a service to stop, and kills it when it has not within a few seconds. */
async function stopService(child: ChildProcess): Promise<void> {
  if (child.exitCode === null && child.signalCode === null) {
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    child.kill('SIGTERM');
    await withTimeout(exited, 'service stop', 10_000).catch(() => {
      child.kill('SIGKILL');
      return withTimeout(exited, 'service kill', 5_000).catch(() => undefined);
    });
  }
  held.children.delete(child);
}

/** Accounts with a live session, written straight to the database; one rider, then the drivers. */
async function seedPeople(db: Db, count: number): Promise<{ rider: Person; drivers: Person[] }> {
  const signer = createTokenSigner(SECRET, systemClock, 3600);
  const people = Array.from({ length: count + 1 }, (_, serial) => ({ serial, userId: randomUUID(), sessionId: randomUUID() }));
  for (let i = 0; i < people.length; i += 500) {
    const chunk = people.slice(i, i + 500);
    await db
      .insertInto('users')
      .values(chunk.map((p) => ({ id: p.userId, phone: `+23481${String(10_000_000 + p.serial).slice(-8)}`, name: p.serial === 0 ? 'Bench Rider' : `Driver ${p.serial}`, email: null, avatar_ref: null, role_driver: p.serial === 0 ? 0 : 1 })))
      .execute();
    await db
      .insertInto('sessions')
      .values(chunk.map((p) => ({ id: p.sessionId, user_id: p.userId, ended_at: null })))
      .execute();
  }
  const [rider, ...drivers] = people.map((p) => ({ userId: p.userId, token: signer.mint({ userId: p.userId, sessionId: p.sessionId }) }));
  // Online between 200 m and 4.5 km around the pickup.
  const rand = seeded(20_250_501);
  const at = drivers.map(() => {
    const meters = 200 + rand() * 4300;
    const angle = rand() * 2 * Math.PI;
    return {
      latitude: PICKUP.latitude + (meters * Math.cos(angle)) / METERS_PER_DEGREE,
      longitude: PICKUP.longitude + (meters * Math.sin(angle)) / (METERS_PER_DEGREE * Math.cos((PICKUP.latitude * Math.PI) / 180)),
    };
  });
  const t = systemClock.now();
  for (let i = 0; i < drivers.length; i += 20) {
    await Promise.all(
      drivers.slice(i, i + 20).map(async (d, j) => {
        await verifyDriver(db, d.userId, { vehicleType: 'car', plateNumber: `LAG-${String(i + j + 1).padStart(4, '0')}`, now: t });
        await setAvailability(db, d.userId, { available: true, at: at[i + j] ?? PICKUP, now: t });
      }),
    );
  }
  return { rider: rider!, drivers };
}

async function main(): Promise<void> {
  const started = now();
  let env: Record<string, string>;
  let where: string;
  let db: Db | undefined;
  let threads: ReturnType<typeof driverThreads> | undefined;
  let riderSocket: Client | undefined;
  const agents: http.Agent[] = [];
  try {
    if (CLUSTER) {
      const pgUrl = process.env.BENCH_DATABASE_URL?.trim() || process.env.TEST_DATABASE_URL?.trim();
      const redisUrl = process.env.BENCH_REDIS_URL?.trim() || process.env.TEST_REDIS_URL?.trim();
      if (!pgUrl || !redisUrl) throw new Error('--cluster needs BENCH_DATABASE_URL and BENCH_REDIS_URL (or TEST_DATABASE_URL and TEST_REDIS_URL)');
      const space = await throwawayDatabase(pgUrl, 'bench');
      held.space = space;
      env = { ...ENV, DATABASE_URL: space.url, REDIS_URL: redisUrl };
      where = `throwaway PostgreSQL database ${new URL(space.url).pathname.slice(1)} and Redis`;
    } else {
      held.dataDir = mkdtempSync(path.join(tmpdir(), 'tovanri-bench-offers-'));
      env = { ...ENV, TOVANRI_DB: path.join(held.dataDir, 'bench.sqlite') };
      where = `SQLite file database ${env.TOVANRI_DB}`;
    }
    // The settings the service will read; a value it refuses stops the run here.
    const config = loadConfig(env);

    // Schema and accounts before the service starts: it finds the schema current.
    db = openDatabase(config, { poolSize: 20 });
    await migrateToLatest(db);
    // This connection skips waiting for the disk while seeding; the service's keeps its own setting.
    if (config.databaseUrl === undefined) await sql`pragma synchronous = OFF`.execute(db);
    const seedStart = now();
    const { rider, drivers } = await seedPeople(db, DRIVERS);
    const seedMs = now() - seedStart;

    const nodes: { child: ChildProcess; url: string }[] = [];
    for (let n = 0; n < (CLUSTER ? 2 : 1); n++) {
      const service = await startProcess('server/src/main.ts', env, process.env.BENCH_PROFILE_DIR?.trim() || undefined);
      held.children.add(service.child);
      nodes.push(service);
    }
    const [home, other = home] = nodes as [{ child: ChildProcess; url: string }, ...{ child: ChildProcess; url: string }[]];
    const base = home.url;
    say(
      `${CLUSTER ? `two service nodes, each its own process, on a ${where}: A ${home.url} (pid ${home.child.pid}), B ${other.url} (pid ${other.child.pid})` : `service in its own process (pid ${home.child.pid}) on ${base}, ${where}`}; TOVANRI_BROADCAST_MAX_DRIVERS=${ENV.TOVANRI_BROADCAST_MAX_DRIVERS} (broadcast limit in force: ${config.rules.broadcastMaxDrivers})`,
    );
    say(`${drivers.length} drivers and 1 rider written to the database in ${seedMs.toFixed(0)} ms; driver sockets on ${THREADS} worker thread${THREADS === 1 ? '' : 's'}`);

    // Plain HTTP on kept-alive connections: lighter on this process than fetch, so less of a
    // bid's time is the caller's own.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 2 * BIDDERS_PER_REQUEST });
    agents.push(agent);
    const call = <T>(method: 'POST' | 'GET', p: string, who: Person, body?: unknown, headers: Record<string, string> = {}, via = base) =>
      new Promise<{ status: number; body: T }>((resolve, reject) => {
        const payload = body === undefined ? undefined : JSON.stringify(body);
        const req = http.request(
          `${via}${API_PREFIX}${p}`,
          {
            method,
            agent,
            timeout: WAIT_MS,
            headers: { authorization: `Bearer ${who.token}`, ...(payload === undefined ? {} : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) }), ...headers },
          },
          (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (chunk: Buffer) => chunks.push(chunk));
            res.on('end', () => {
              const text = Buffer.concat(chunks).toString('utf8');
              try {
                resolve({ status: res.statusCode ?? 0, body: (text ? JSON.parse(text) : null) as T });
              } catch (err) {
                reject(err instanceof Error ? err : new Error(String(err)));
              }
            });
            res.on('error', reject);
          },
        );
        req.on('timeout', () => req.destroy(new Error(`${method} ${p}: no answer within ${WAIT_MS} ms`)));
        req.on('error', reject);
        req.end(payload);
      });

    const offers = arrivals();
    const connectStart = now();
    const openRiderSocket = async (): Promise<Client> => {
      const s: Client = io(`${base}${REALTIME_NAMESPACE}`, { path: SOCKET_PATH, auth: { token: rider.token }, transports: ['websocket'], reconnection: false, forceNew: true });
      riderSocket = s;
      await withTimeout(
        new Promise<void>((resolve, reject) => {
          s.once('connect', () => resolve());
          s.once('connect_error', reject);
        }),
        'rider socket connect',
      );
      s.on('OFFER_SUBMITTED', (offer: Offer) => {
        if (offer.status === 'pending') offers.note(offer.id, now());
      });
      return s;
    };
    // A connection may join a few rooms only (the service's budget); the rider's phone would
    // have reconnected long before, and so does this one.
    const riderRooms = roomRotation(openRiderSocket, await openRiderSocket());
    // On two nodes, every other driver is connected to B.
    threads = driverThreads(
      drivers.map((d, i) => ({ token: d.token, origin: i % 2 === 0 ? base : other.url })),
      THREADS,
    );
    await threads.connected();
    say(`${drivers.length} drivers and 1 rider connected over websocket in ${(now() - connectStart).toFixed(0)} ms`);
    // Seeding and connecting many drivers takes a while: their positions and heartbeats are made
    // fresh again, as the phones' reports would keep them, so none falls out of the broadcast.
    const fresh = iso(systemClock.now());
    await db.updateTable('driver_profiles').set({ last_position_at: fresh, last_heartbeat_at: fresh }).execute();
    const driverSockets = threads;

    /** Opens a request and waits until every driver's socket has its alert; gives the timings. */
    const openRequest = async () => {
      const t0 = now();
      const res = await call<{ id: string; broadcastTo: number; fareFloorKobo: number }>('POST', '/requests', rider, NEW_REQUEST);
      const answered = now();
      if (res.status !== 201) throw new Error(`request refused: ${res.status} ${JSON.stringify(res.body)}`);
      if (res.body.broadcastTo !== drivers.length) throw new Error(`request sent to ${res.body.broadcastTo} drivers, not ${drivers.length}`);
      const heard = await driverSockets.times(res.body.id);
      if (heard.length < drivers.length) throw new Error(`request fan-out: ${heard.length} of ${drivers.length} driver sockets heard the request within ${WAIT_MS} ms`);
      const times = heard.map((t) => t - t0).sort((a, b) => a - b);
      return { request: res.body, answerMs: answered - t0, firstMs: times[0] ?? Number.NaN, medianMs: percentile(times, 50), lastMs: times[times.length - 1] ?? Number.NaN };
    };

    const cancel = async (id: string) => {
      const res = await call('POST', `/requests/${id}/cancel`, rider);
      if (res.status !== 200) throw new Error(`cancel refused: ${res.status}`);
    };

    /**
     * CPU the services used and how busy this process's main thread (the rider's socket and the
     * HTTP callers) was, summed over the stretches between start and stop.
     */
    const meter = () => {
      let serviceSeconds = nodes.map(() => 0);
      let elapsed = 0;
      let active = 0;
      let from: { services: number[]; at: number; loop: EventLoopUtilization } | undefined;
      return {
        start() {
          from = { services: nodes.map((n) => usage(n.child.pid ?? 0).cpu), at: now(), loop: performance.eventLoopUtilization() };
        },
        stop() {
          if (!from) return;
          const begun = from;
          serviceSeconds = nodes.map((n, i) => (serviceSeconds[i] ?? 0) + usage(n.child.pid ?? 0).cpu - (begun.services[i] ?? 0));
          elapsed += (now() - begun.at) / 1000;
          active += performance.eventLoopUtilization(begun.loop).active / 1000;
          from = undefined;
        },
        text() {
          const share = (x: number) => `${((x / elapsed) * 100).toFixed(0)} %`;
          return `service ${serviceSeconds.map(share).join(' and ')} of a core; this process's main thread busy ${share(active)}`;
        },
      };
    };

    // (1) Fan-out of one request to every connected driver.
    say('');
    say(`request fan-out to ${drivers.length} driver sockets (POST /requests to the last REQUEST_CREATED):`);
    // The first request also builds the street grid for its route and warms the code paths.
    const warm = await openRequest();
    say(`  warm-up (not counted): HTTP answer ${ms(warm.answerMs)}, last socket ${ms(warm.lastMs)}`);
    await cancel(warm.request.id);
    await sleep(SETTLE_MS);
    const lasts: number[] = [];
    const fanoutMeter = meter();
    const ownFrom = { cpu: process.cpuUsage(), at: now() };
    driverSockets.busy();
    fanoutMeter.start();
    for (let round = 1; round <= FANOUT_ROUNDS; round++) {
      const r = await openRequest();
      lasts.push(r.lastMs);
      say(`  round ${round}: HTTP answer ${ms(r.answerMs)}, first socket ${ms(r.firstMs)}, half of the sockets ${ms(r.medianMs)}, last socket ${ms(r.lastMs)}`);
      fanoutMeter.stop();
      await cancel(r.request.id);
      await sleep(SETTLE_MS);
      fanoutMeter.start();
    }
    fanoutMeter.stop();
    const seconds = (now() - ownFrom.at) / 1000;
    const busy = driverSockets.busy();
    const ownUsed = process.cpuUsage(ownFrom.cpu);
    lasts.sort((a, b) => a - b);
    say(`  last socket over ${FANOUT_ROUNDS} rounds: median ${ms(percentile(lasts, 50))}, worst ${ms(lasts[lasts.length - 1])}`);
    say(
      `  CPU over the rounds: ${fanoutMeter.text()}, all its threads ${(((ownUsed.user + ownUsed.system) / 1e6 / seconds) * 100).toFixed(0)} % of a core, its driver threads' event loops busy ${busy.map((b) => `${(b * 100).toFixed(0)} %`).join(', ')}`,
    );

    // (2) Offer latency. Each driver bids once on one request, as the rules allow.
    let nextDriver = 0;
    const bid = async (requestId: string, driver: Person, fareKobo: number, via: string) => {
      const t0 = now();
      const res = await call<Offer>('POST', `/requests/${requestId}/offers`, driver, { fareKobo }, { 'idempotency-key': `${requestId}:${driver.userId}` }, via);
      const answered = now();
      if (res.status !== 201) throw new Error(`offer refused: ${res.status} ${JSON.stringify(res.body)}`);
      const [heard] = await offers.until(res.body.id, 1, 'offer event');
      return { eventMs: (heard ?? Number.NaN) - t0, answerMs: answered - t0 };
    };

    const bidRound = async (requests: number, together: boolean, via = base) => {
      const event: number[] = [];
      const answer: number[] = [];
      const bids = meter();
      for (let r = 0; r < requests; r++) {
        const { request } = await openRequest();
        if (!(await riderRooms.join(requestRoom(request.id)))) throw new Error('the rider could not join the request room');
        const bidders = drivers.slice(nextDriver, nextDriver + BIDDERS_PER_REQUEST);
        nextDriver += BIDDERS_PER_REQUEST;
        const fare = (i: number) => request.fareFloorKobo + 5_000 * (i % 20);
        const results: { eventMs: number; answerMs: number }[] = [];
        bids.start();
        if (together) results.push(...(await Promise.all(bidders.map((d, i) => bid(request.id, d, fare(i), via)))));
        else for (const [i, d] of bidders.entries()) results.push(await bid(request.id, d, fare(i), via));
        bids.stop();
        for (const x of results) {
          event.push(x.eventMs);
          answer.push(x.answerMs);
        }
        await cancel(request.id);
      }
      event.sort((a, b) => a - b);
      answer.sort((a, b) => a - b);
      const node = !CLUSTER ? '' : via === base ? ', posted to node A (same node as the rider)' : ', posted to node B (across nodes)';
      const how = `${together ? `in bursts of ${BIDDERS_PER_REQUEST} at once` : 'one at a time'}${node}`;
      say(`  ${how}: ${event.length} offers on ${requests} requests`);
      say(`    POST to OFFER_SUBMITTED at the rider: median ${ms(percentile(event, 50))}, p99 ${ms(percentile(event, 99))}, max ${ms(event[event.length - 1])}`);
      say(`    POST to its HTTP answer:              median ${ms(percentile(answer, 50))}, p99 ${ms(percentile(answer, 99))}`);
      say(`    CPU while bidding: ${bids.text()}`);
    };

    say('');
    say(`offer latency (POST /requests/:id/offers to OFFER_SUBMITTED in request:{id}), ${drivers.length} drivers connected:`);
    if (CLUSTER) {
      await bidRound(SERIAL_REQUESTS / 2, false, base);
      await bidRound(SERIAL_REQUESTS / 2, false, other.url);
      await bidRound(BURST_REQUESTS / 2, true, base);
      await bidRound(BURST_REQUESTS / 2, true, other.url);
    } else {
      await bidRound(SERIAL_REQUESTS, false);
      await bidRound(BURST_REQUESTS, true);
    }
  } finally {
    riderSocket?.disconnect();
    for (const agent of agents) agent.destroy();
    await threads?.close();
    await Promise.all([...held.children].map(stopService));
    await db?.destroy().catch(() => undefined);
    await held.space?.drop();
    held.space = undefined;
    if (held.dataDir) rmSync(held.dataDir, { recursive: true, force: true });
    held.dataDir = undefined;
  }
  say('');
  say(`done in ${((now() - started) / 1000).toFixed(1)} s`);
}

/** Stops at once: services killed, the throwaway database dropped (bounded), the folder removed. */
async function abandon(why: string): Promise<never> {
  process.stderr.write(`bench-offers: ${why}, stopping\n`);
  for (const child of held.children) child.kill('SIGKILL');
  if (held.dataDir) rmSync(held.dataDir, { recursive: true, force: true });
  // The killed services' connections go with them; the drop is bounded by its own wait.
  await held.space?.drop();
  process.exit(1);
}

// A stuck run reports and stops rather than hanging a terminal or a CI job.
setTimeout(() => void abandon(`still running after ${DEADLINE_MS / 1000} s`), DEADLINE_MS).unref();
process.once('SIGINT', () => void abandon('interrupted'));
process.once('SIGTERM', () => void abandon('told to stop'));

main().then(
  () => process.exit(0),
  (err: unknown) => {
    process.stderr.write(`bench-offers failed: ${err instanceof Error ? err.message : String(err)}\n`);
    process.exit(1);
  },
);
