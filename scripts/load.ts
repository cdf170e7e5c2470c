// Load on a running service from real clients: N riders and M drivers over HTTP and Socket.IO,
// as the phones behave (drivers report positions and bid, riders look for drivers, post
// requests, pick an offer and follow the trip to its end). Starts the service itself on a fresh
// database on loopback, in its own process, so its CPU and memory can be read; stops by itself.
// Prints requests and events per second, latency percentiles of each kind, errors, and the
// service's CPU and memory. Each part below runs on a service and database of its own, after
// the ride loop:
//   --compare  the issue table's rows beside a bare Fastify + Socket.IO peer (scripts/bare-echo.ts:
//              the same HMAC bearer check and answer bytes, Socket.IO rooms), in one run:
//              GET /me and nearby drivers, bids at saturation and bid -> rider on SQLite, and the
//              request fan-out to --fanout-drivers sockets (default 10,000) beside one room emit;
//              over --rounds rounds (default 3) of windows interleaved, the order flipped each
//              round; median and range of each side and of the ratio per round. With
//              DATABASE_URL (and REDIS_URL), also bids on PostgreSQL with one node and two;
//   --offers   offer throughput: 50 drivers on 50 keep-alive connections re-pricing their bids
//              on open requests as fast as they are answered, for --seconds; accepted bids per
//              second, p50/p99, refusals by status, and POST → OFFER_SUBMITTED at the rider;
//   --relay    position relay on --trips trips under way (default 2000), each driver reporting
//              every 5 s, for --seconds; the POST's latency and POST → DRIVER_LOCATION at the
//              trip's rider. Needs about 2 open files per trip (ulimit -n);
//   --bids     bids at saturation: --bidders drivers (default 10), each re-pricing on a request
//              of its own, on SQLite; and, when DATABASE_URL is set (a PostgreSQL server where a
//              throwaway database may be made), on PostgreSQL with one node and, when REDIS_URL
//              is set too, with two nodes; the figures side by side;
//   --all      all four; --no-ride leaves out the ride loop.
// With --profile DIR, the service writes a V8 CPU profile there when it stops.
// Usage: npm run load -- [--riders 50] [--drivers 200] [--seconds 30] [--trips 2000]
//                        [--bidders 10] [--rounds 3] [--fanout-drivers 10000]
//                        [--compare] [--offers] [--relay] [--bids] [--all]
//                        [--no-ride] [--profile DIR]
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createTokenSigner } from '../server/src/auth/tokens';
import { systemClock } from '../server/src/clock';
import { loadConfig } from '../server/src/config';
import { openDatabase } from '../server/src/db';
import { verifyDriver } from '../server/src/modules/drivers/repo';
import { setAvailability } from '../server/src/modules/drivers/positionsRepo';
import { requestRoom, tripRoom } from '../src/wire/events';
import { CENTRE, type Client, DROP, accounts, connect, loadServiceEnv, pct, type Person, roomRotation, say, sleep, startProcess, usage } from './load-kit';
import { fanoutBeside } from './load-fanout';
import { offers, openOffers } from './load-offers';
import { relay } from './load-relay';

const args = process.argv.slice(2);
const flag = (name: string) => args.includes(`--${name}`);
const num = (name: string, fallback: number, max: number) => {
  const i = args.indexOf(`--${name}`);
  const value = i === -1 ? fallback : Number(args[i + 1]);
  if (!Number.isInteger(value) || value < 1 || value > max) {
    process.stderr.write(`--${name} must be a whole number from 1 to ${max}\n`);
    process.exit(1);
  }
  return value;
};
const RIDERS = num('riders', 50, 2_000);
const DRIVERS = num('drivers', 200, 20_000);
const SECONDS = num('seconds', 30, 600);
const PROFILE_DIR = args.includes('--profile') ? args[args.indexOf('--profile') + 1] : undefined;
const TRIPS = num('trips', 2000, 5_000);
const SECRET = randomBytes(32).toString('hex');
const ALL = flag('all');
const PARTS = { ride: !flag('no-ride'), compare: ALL || flag('compare'), offers: ALL || flag('offers'), relay: ALL || flag('relay'), bids: ALL || flag('bids') };
const BIDDERS = num('bidders', 10, 1_000);
const ROUNDS = num('rounds', 3, 20);
const FANOUT_DRIVERS = num('fanout-drivers', 10_000, 20_000);
// The stores the bids part may use; the services of the other parts run on SQLite files of their own.
const PG_URL = process.env.DATABASE_URL?.trim() || undefined;
const REDIS_URL = process.env.REDIS_URL?.trim() || undefined;
delete process.env.DATABASE_URL;
delete process.env.REDIS_URL;

// Latencies and counts per kind.
const samples = new Map<string, number[]>();
const errors = new Map<string, number>();
const record = (kind: string, ms: number) => (samples.get(kind) ?? samples.set(kind, []).get(kind)!).push(ms);
const fail = (kind: string) => errors.set(kind, (errors.get(kind) ?? 0) + 1);

async function timed<T>(kind: string, work: () => Promise<T>): Promise<T | undefined> {
  const t0 = performance.now();
  try {
    const value = await work();
    record(kind, performance.now() - t0);
    return value;
  } catch (err) {
    fail(`${kind} (${err instanceof Error ? err.message : 'error'})`);
    return undefined;
  }
}

function caller(api: string) {
  return async <T>(who: Person, method: string, p: string, body?: unknown, headers: Record<string, string> = {}): Promise<T> => {
    const res = await fetch(`${api}${p}`, {
      method,
      headers: { authorization: `Bearer ${who.token}`, 'x-app-build': '1', ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...headers },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(15_000),
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`${res.status}`);
    return (text ? JSON.parse(text) : null) as T;
  };
}

/**
 * Times from a call to the event it causes elsewhere. Events often land before the call's answer
 * names their id, so arrivals are kept until the start is known. With `once`, only the first
 * arrival counts: the same id heard again later is another change (an offer not chosen, expired).
 */
function matcher(kind: string, once = false) {
  const started = new Map<string, number>();
  const early = new Map<string, number[]>();
  const done = new Set<string>();
  return {
    /** Calls whose event was heard, and calls whose event never came. */
    tally() {
      return { heard: done.size, unheard: started.size };
    },
    start(id: string, at: number) {
      const heard = early.get(id) ?? [];
      early.delete(id);
      if (once && heard[0] !== undefined) {
        record(kind, heard[0] - at);
        done.add(id);
        return;
      }
      started.set(id, at);
      for (const t of heard) record(kind, t - at);
    },
    arrive(id: string, at: number) {
      if (done.has(id)) return;
      const t0 = started.get(id);
      if (t0 === undefined) {
        (early.get(id) ?? early.set(id, []).get(id)!).push(at);
        return;
      }
      record(kind, at - t0);
      if (once) {
        started.delete(id);
        done.add(id);
      }
    },
  };
}
const fanout = matcher('event request→driver');
const offerLatency = matcher('event offer→rider', true);

async function ride(deadline: number): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tovanri-load-'));
  const dbPath = path.join(dataDir, 'load.sqlite');
  const env = {
    ...loadServiceEnv(dataDir, 'load.sqlite', SECRET),
    TOVANRI_BROADCAST_MAX_DRIVERS: String(Math.min(DRIVERS, 50)),
    TOVANRI_CREDIT_ALLOWANCE_KOBO: '100000000',
    // Riders here loop faster than a person would look at the map.
    TOVANRI_NEARBY_PER_USER_PER_MIN: '100000',
    // Drivers here do not move along a road, so the nearness check of arrival is off.
    TOVANRI_TRIP_EVIDENCE: '0',
  };
  const service = await startProcess('server/src/main.ts', env, PROFILE_DIR);
  const serviceApi = `${service.url}/tovanri-api`;
  const call = caller(serviceApi);
  const sockets: Client[] = [];
  try {
    // Accounts written the way the operator tools write them; sessions minted with the service's key.
    const config = loadConfig({ ...env, TOVANRI_DB: dbPath });
    const db = openDatabase(config);
    const signer = createTokenSigner(SECRET, systemClock, 3600);
    const person = await accounts(db, (session) => signer.mint(session), '+23482');
    const drivers: Person[] = [];
    const now = Date.now();
    for (let i = 0; i < DRIVERS; i += 1) {
      const d = await person(i, true);
      await verifyDriver(db, d.userId, { vehicleType: 'car', plateNumber: `LOAD-${i}`, now });
      const at = { latitude: CENTRE.latitude + (Math.random() - 0.5) * 0.05, longitude: CENTRE.longitude + (Math.random() - 0.5) * 0.05 };
      await setAvailability(db, d.userId, { available: true, at, now });
      drivers.push(d);
    }
    const riders = await Promise.all(Array.from({ length: RIDERS }, (_, i) => person(DRIVERS + i, false)));
    await db.destroy();
    say(`service ${service.url} (pid ${service.child.pid}); ${RIDERS} riders, ${DRIVERS} drivers, ${SECONDS} s`);
    const progress = setInterval(() => say(`  ${Math.round((deadline - performance.now()) / 1000)} s left`), 10_000);
    progress.unref();

    // A request's room, joined by its rider. A driver's bid waits for it: the phone joins right
    // after its POST answers, long before a person could bid, and a bid sent before the join
    // would go unheard and unmeasured.
    const rooms = new Map<string, { joined: Promise<void>; join: () => void }>();
    const roomOf = (requestId: string) => {
      let room = rooms.get(requestId);
      if (!room) {
        let join = () => {};
        const joined = new Promise<void>((done) => (join = done));
        room = { joined, join };
        rooms.set(requestId, room);
      }
      return room;
    };

    // Drivers: listen, bid on what they are sent after a think of up to a second, drive their
    // trips at once to the end.
    const tripsOf = new Map<string, Person>();
    for (let i = 0; i < drivers.length; i += 100) {
      const batch = await Promise.all(drivers.slice(i, i + 100).map(async (d) => {
        const s = await connect(service.url, d);
        s.on('REQUEST_CREATED', (alert) => {
          fanout.arrive(alert.requestId, performance.now());
          if (Math.random() > 0.2 || performance.now() > deadline) return;
          void (async () => {
            const think = sleep(Math.random() * 1000);
            // A rider whose POST failed never joins; the bid goes anyway after a while.
            await Promise.race([roomOf(alert.requestId).joined, sleep(5000)]);
            await think;
            if (performance.now() > deadline) return;
            const t = performance.now();
            await timed('POST offer', () => call<{ id?: string; offer?: { id: string } }>(d, 'POST', `/requests/${alert.requestId}/offers`, { fareKobo: alert.fareFloorKobo ?? 150_000 }, { 'idempotency-key': `${alert.requestId}:${Date.now()}` })).then((answer) => {
            const id = answer?.offer?.id ?? answer?.id;
            if (id) offerLatency.start(id, t);
          });
          })();
        });
        s.on('SELECTED', ({ tripId }) => {
          tripsOf.set(tripId, d);
          void (async () => {
            for (const status of ['arrived', 'in_progress', 'completed'] as const) {
              await timed('POST status', () => call(d, 'POST', `/trips/${tripId}/status`, { status }));
            }
          })();
        });
        return s;
      }));
      sockets.push(...batch);
    }
    // Up to 500 drivers report every 5 s, each at its own moment of the 5 s as phones do.
    const reporting = drivers.slice(0, 500);
    let tick = 0;
    const positions = setInterval(() => {
      for (let i = tick % 50; i < reporting.length; i += 50) {
        const d = reporting[i]!;
        void timed('POST location', () => call(d, 'POST', '/me/driver/location', { latitude: CENTRE.latitude + (Math.random() - 0.5) * 0.05, longitude: CENTRE.longitude + (Math.random() - 0.5) * 0.05 }));
      }
      tick += 1;
    }, 100);

    // Riders: a loop of look, request, choose, follow.
    const cpu0 = usage(service.child.pid!);
    const t0 = performance.now();
    // Riders start spread over the first seconds, not all in one instant.
    const spreadMs = Math.min(5000, (SECONDS * 1000) / 4);
    await Promise.all(riders.map(async (r, index) => {
      await sleep((index * spreadMs) / RIDERS);
      // A connection may join a few rooms only; the phone reconnects long before it needs more.
      const open = async () => {
        const socket = await connect(service.url, r);
        sockets.push(socket);
        socket.on('OFFER_SUBMITTED', (offer) => {
          // The bid's own event; the same offer's later changes are not.
          if (offer.status === 'pending') offerLatency.arrive(offer.id, performance.now());
        });
        socket.on('DRIVER_LOCATION', () => record('event location→rider', 0));
        return socket;
      };
      const rooms = roomRotation(open, await open());
      const join = async (room: `request:${string}` | `trip:${string}`) => {
        if (!(await rooms.join(room))) fail('subscribe (refused)');
      };
      while (performance.now() < deadline) {
        await timed('GET /me', () => call(r, 'GET', '/me'));
        await timed('GET nearby', () => call(r, 'GET', `/drivers/nearby?lat=${CENTRE.latitude}&lng=${CENTRE.longitude}`));
        const asked = performance.now();
        const created = await timed('POST request', () => call<{ id: string }>(r, 'POST', '/requests', { pickup: { ...CENTRE, label: 'Yaba' }, pickupAddress: 'Yaba', destination: { ...DROP, label: 'Surulere' }, destinationAddress: 'Surulere', paymentMethod: 'cash' }));
        if (!created) {
          await new Promise((done) => setTimeout(done, 1000));
          continue;
        }
        fanout.start(created.id, asked);
        await join(requestRoom(created.id));
        roomOf(created.id).join();
        let offers: { id: string }[] = [];
        for (let tries = 0; tries < 20 && offers.length === 0 && performance.now() < deadline; tries += 1) {
          await new Promise((done) => setTimeout(done, 250));
          offers = (await timed('GET offers', () => call<{ offers: { id: string }[] }>(r, 'GET', `/requests/${created.id}/offers`)))?.offers ?? [];
        }
        const chosen = offers[0];
        if (!chosen) {
          await timed('POST cancel', () => call(r, 'POST', `/requests/${created.id}/cancel`));
          continue;
        }
        const selected = await timed('POST select', () => call<{ tripId: string }>(r, 'POST', `/requests/${created.id}/select`, { offerId: chosen.id }));
        if (!selected) continue;
        await join(tripRoom(selected.tripId));
        for (let tries = 0; tries < 40; tries += 1) {
          const trip = await timed('GET trip', () => call<{ status: string }>(r, 'GET', `/trips/${selected.tripId}`));
          if (trip?.status === 'completed' || trip?.status === 'cancelled') break;
          await new Promise((done) => setTimeout(done, 250));
        }
      }
    }));
    clearInterval(positions);
    clearInterval(progress);
    const elapsed = (performance.now() - t0) / 1000;
    const cpu1 = usage(service.child.pid!);
    // The last bids' events are still on their way.
    await sleep(1000);
    const offersHeard = offerLatency.tally();

    say(`\n${'kind'.padEnd(24)} ${'count'.padStart(7)} ${'per s'.padStart(8)} ${'p50 ms'.padStart(8)} ${'p99 ms'.padStart(8)} ${'errors'.padStart(7)}`);
    for (const kind of [...new Set([...samples.keys(), ...errors.keys()])].sort()) {
      const list = (samples.get(kind) ?? []).sort((a, b) => a - b);
      const p = (v: number) => (Number.isNaN(v) ? '-' : v.toFixed(1));
      say(`${kind.padEnd(24)} ${String(list.length).padStart(7)} ${(list.length / elapsed).toFixed(1).padStart(8)} ${p(pct(list, 50)).padStart(8)} ${p(pct(list, 99)).padStart(8)} ${String(errors.get(kind) ?? 0).padStart(7)}`);
    }
    say(`\naccepted bids whose OFFER_SUBMITTED reached the rider: heard ${offersHeard.heard}, unheard ${offersHeard.unheard}`);
    say(`service: ${(((cpu1.cpu - cpu0.cpu) / elapsed) * 100).toFixed(0)} % of a core, ${cpu1.rssMb.toFixed(0)} MB resident`);
  } finally {
    for (const s of sockets) s.disconnect();
    service.child.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// One reader thread: `connections` keep-alive connections reading one address until the end.
const HAMMER_WORKER = `
const { workerData, parentPort } = require('node:worker_threads');
const http = require('node:http');
const { url, token, seconds, connections } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const end = Date.now() + seconds * 1000;
const times = [];
function one(done) {
  if (Date.now() >= end) return done();
  const t = process.hrtime.bigint();
  const req = http.get(url, { agent, headers: { authorization: 'Bearer ' + token, 'x-app-build': '1' } }, (res) => {
    res.resume();
    res.on('end', () => {
      if (res.statusCode === 200) times.push(Number(process.hrtime.bigint() - t) / 1e6);
      one(done);
    });
  });
  req.on('error', () => one(done));
}
let left = connections;
for (let i = 0; i < connections; i++) one(() => { if (--left === 0) { agent.destroy(); parentPort.postMessage(times); } });
`;

/** 50 connections over 4 reader threads, reading `url` as fast as they can for `seconds`. */
async function hammer(url: string, token: string, seconds: number): Promise<{ rps: number; p99: number }> {
  const { Worker } = await import('node:worker_threads');
  const parts = await Promise.all(
    [13, 13, 12, 12].map(
      (connections) =>
        new Promise<number[]>((resolve, reject) => {
          const worker = new Worker(HAMMER_WORKER, { eval: true, workerData: { url, token, seconds, connections } });
          worker.once('message', (times: number[]) => resolve(times));
          worker.once('error', reject);
        }),
    ),
  );
  const times = parts.flat().sort((a, b) => a - b);
  return { rps: times.length / seconds, p99: pct(times, 99) };
}

/** Median, lowest and highest of a list. */
function spread(list: readonly number[]): { median: number; min: number; max: number } {
  const sorted = [...list].sort((x, y) => x - y);
  return { median: sorted[Math.floor((sorted.length - 1) / 2)] ?? NaN, min: sorted[0] ?? NaN, max: sorted[sorted.length - 1] ?? NaN };
}

/** Runs `ours` and `theirs` in turn for each round, the order flipped each round. */
async function interleaved<T>(rounds: number, ours: () => Promise<T>, theirs: () => Promise<T>): Promise<{ ours: T[]; theirs: T[] }> {
  const out = { ours: [] as T[], theirs: [] as T[] };
  for (let r = 0; r < rounds; r += 1) {
    if (r % 2 === 0) {
      out.ours.push(await ours());
      out.theirs.push(await theirs());
    } else {
      out.theirs.push(await theirs());
      out.ours.push(await ours());
    }
  }
  return out;
}

async function repeat<T>(times: number, work: () => Promise<T>): Promise<T[]> {
  const out: T[] = [];
  for (let i = 0; i < times; i += 1) out.push(await work());
  return out;
}

type Row = { measure: string; ours: number[]; bare?: number[]; ratio?: number[]; ratioText?: string; goal: string; digits?: number };

function printRows(rows: readonly Row[]): void {
  const fmt = (list: readonly number[] | undefined, digits: number) => {
    if (!list || list.length === 0) return '';
    const s = spread(list);
    const n = (v: number) => v.toLocaleString('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits });
    return list.length === 1 ? n(s.median) : `${n(s.median)} (${n(s.min)}-${n(s.max)})`;
  };
  const width = Math.max(...rows.map((r) => r.measure.length));
  say(`\n${'measure'.padEnd(width)}  ${'Tovanri, median (range)'.padEnd(26)}  ${'bare peer'.padEnd(26)}  ${'ratio'.padEnd(22)}  goal`);
  for (const r of rows) {
    const digits = r.digits ?? 0;
    say(`${r.measure.padEnd(width)}  ${fmt(r.ours, digits).padEnd(26)}  ${fmt(r.bare, digits).padEnd(26)}  ${`${fmt(r.ratio, 2)}${r.ratioText ?? ''}`.padEnd(22)}  ${r.goal}`);
  }
}

const perRound = (a: readonly number[], b: readonly number[]) => a.map((x, i) => x / (b[i] ?? NaN));

async function compare(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tovanri-load-'));
  // One reader stands for many phones here, so its per-person allowance is lifted.
  const env = {
    ...loadServiceEnv(dataDir, 'c.sqlite', SECRET),
    TOVANRI_NEARBY_PER_USER_PER_MIN: '100000',
  };
  const service = await startProcess('server/src/main.ts', env, PROFILE_DIR);
  let bare: Awaited<ReturnType<typeof startProcess>> | undefined;
  const rows: Row[] = [];
  const windowSeconds = Math.min(SECONDS, 5);
  try {
    const db = openDatabase(loadConfig(env));
    const userId = randomUUID();
    const sessionId = randomUUID();
    await db.insertInto('users').values({ id: userId, phone: '+2348299999999', name: 'Compare', email: null, avatar_ref: null, role_driver: 0 }).execute();
    await db.insertInto('sessions').values({ id: sessionId, user_id: userId, ended_at: null }).execute();
    // A busy district: a thousand available drivers within the nearby radius.
    const now = Date.now();
    for (let i = 0; i < 1000; i += 1) {
      const id = randomUUID();
      await db.insertInto('users').values({ id, phone: `+23483${String(10_000_000 + i).slice(-8)}`, name: `Near ${i}`, email: null, avatar_ref: null, role_driver: 1 }).execute();
      await verifyDriver(db, id, { vehicleType: 'car', plateNumber: `NEAR-${i}`, now });
      await setAvailability(db, id, { available: true, at: { latitude: CENTRE.latitude + (Math.random() - 0.5) * 0.04, longitude: CENTRE.longitude + (Math.random() - 0.5) * 0.04 }, now });
    }
    await db.destroy();
    const token = createTokenSigner(SECRET, systemClock, 3600).mint({ userId, sessionId });
    const ourMe = `${service.url}/tovanri-api/me`;
    const ourNearby = `${service.url}/tovanri-api/drivers/nearby?lat=${CENTRE.latitude}&lng=${CENTRE.longitude}`;
    // The bare peer answers the service's own bytes for the same calls.
    const bytes = async (url: string) => (await fetch(url, { headers: { authorization: `Bearer ${token}`, 'x-app-build': '1' }, signal: AbortSignal.timeout(15_000) })).text();
    bare = await startProcess('scripts/bare-echo.ts', { TOVANRI_TOKEN_SECRET: SECRET, BARE_ME_BODY: await bytes(ourMe), BARE_NEARBY_BODY: await bytes(ourNearby) });
    const bareUrl = bare.url;
    say(`\ncompare: service ${service.url} (pid ${service.child.pid}), bare peer ${bareUrl} (pid ${bare.child.pid}); ${ROUNDS} rounds, windows interleaved, the order flipped each round`);

    for (const [measure, ours, theirs, goal] of [
      ['GET /me, 50 connections', ourMe, `${bareUrl}/tovanri-api/me`, '>= 0.5'],
      ['GET /drivers/nearby, 1,000 in range, 50 connections', ourNearby, `${bareUrl}/tovanri-api/drivers/nearby`, ''],
    ] as const) {
      await hammer(ours, token, 2);
      await hammer(theirs, token, 2);
      const got = await interleaved(ROUNDS, () => hammer(ours, token, windowSeconds), () => hammer(theirs, token, windowSeconds));
      const rps = { ours: got.ours.map((x) => x.rps), bare: got.theirs.map((x) => x.rps) };
      rows.push({ measure: `${measure}, req/s`, ours: rps.ours, bare: rps.bare, ratio: perRound(rps.ours, rps.bare), goal });
      rows.push({ measure: `${measure}, p99 ms`, ours: got.ours.map((x) => x.p99), bare: got.theirs.map((x) => x.p99), ratio: perRound(got.ours.map((x) => x.p99), got.theirs.map((x) => x.p99)), goal: '', digits: 1 });
      say(`  ${measure}: done`);
    }

    // Bids at saturation, each driver on a request of its own, beside the bare peer.
    const common = { secret: SECRET, seconds: windowSeconds, bidders: BIDDERS, own: true, windows: ROUNDS, quiet: true };
    const oursBids = await openOffers({ ...common, profileDir: PROFILE_DIR });
    const bareBids = await openOffers({ ...common, bare });
    try {
      const got = await interleaved(ROUNDS, () => oursBids.window(), () => bareBids.window());
      const rate = { ours: got.ours.map((x) => x.bidsPerSecond), bare: got.theirs.map((x) => x.bidsPerSecond) };
      const event = { ours: got.ours.map((x) => x.eventP99), bare: got.theirs.map((x) => x.eventP99) };
      rows.push({ measure: `bids at saturation, ${BIDDERS} drivers on their own requests, SQLite, bids/s`, ours: rate.ours, bare: rate.bare, ratio: perRound(rate.ours, rate.bare), goal: '>= 0.25' });
      rows.push({ measure: 'bid POST -> OFFER_SUBMITTED at the rider, p99 ms', ours: event.ours, bare: event.bare, ratio: perRound(event.ours, event.bare), ratioText: 'x', goal: '<= 2.5x', digits: 1 });
      const unheard = [...got.ours, ...got.theirs].reduce((n, x) => n + x.unheard, 0);
      if (unheard > 0) say(`  WARNING: ${unheard} timed bids were never heard at the rider`);
      say('  bids: done');
    } finally {
      await oursBids.close();
      await bareBids.close();
    }

    // Request fan-out beside one room emit of the bare peer.
    const fan = await fanoutBeside({ secret: SECRET, drivers: FANOUT_DRIVERS, rounds: ROUNDS, bare, profileDir: PROFILE_DIR });
    rows.push({ measure: `request fan-out, last of ${FANOUT_DRIVERS.toLocaleString('en-US')} driver sockets, ms`, ours: fan.service, bare: fan.bare, ratio: perRound(fan.service, fan.bare), ratioText: 'x', goal: '<= 1.8x', digits: 1 });
    say('  fan-out: done');

    // PostgreSQL, one node and two nodes with Redis: the same bids, interleaved.
    if (PG_URL) {
      const pgCommon = { ...common, databaseUrl: PG_URL, profileDir: PROFILE_DIR };
      const one = await openOffers(pgCommon);
      const two = REDIS_URL ? await openOffers({ ...pgCommon, redisUrl: REDIS_URL, nodes: 2 }) : undefined;
      try {
        const got = two ? await interleaved(ROUNDS, () => one.window(), () => two.window()) : { ours: await repeat(ROUNDS, () => one.window()), theirs: [] };
        rows.push({ measure: `PostgreSQL, one node, ${BIDDERS} drivers, bids/s`, ours: got.ours.map((x) => x.bidsPerSecond), goal: '>= 2,500' });
        rows.push({ measure: 'PostgreSQL, one node, bid p99 ms', ours: got.ours.map((x) => x.p99), goal: '<= 15', digits: 1 });
        if (two) {
          const rate = { one: got.ours.map((x) => x.bidsPerSecond), two: got.theirs.map((x) => x.bidsPerSecond) };
          rows.push({ measure: `PostgreSQL, two nodes + Redis, ${BIDDERS} drivers, bids/s (ratio: / one node)`, ours: rate.two, ratio: perRound(rate.two, rate.one), ratioText: 'x', goal: '>= 1.8x one node' });
          rows.push({ measure: 'PostgreSQL, two nodes + Redis, bid p99 ms', ours: got.theirs.map((x) => x.p99), goal: '<= 50', digits: 1 });
        }
        say('  PostgreSQL: done');
      } finally {
        await one.close();
        await two?.close();
      }
    }
  } finally {
    service.child.kill('SIGTERM');
    bare?.child.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
  printRows(rows);
  if (!PG_URL) say('(DATABASE_URL not set: PostgreSQL left out)');
  else if (!REDIS_URL) say('(REDIS_URL not set: two nodes left out)');
}

async function bids(): Promise<void> {
  const common = { secret: SECRET, seconds: SECONDS, profileDir: PROFILE_DIR, bidders: BIDDERS, own: true };
  const rows: [string, Awaited<ReturnType<typeof offers>>][] = [['SQLite, one node', await offers(common)]];
  if (PG_URL) rows.push(['PostgreSQL, one node', await offers({ ...common, databaseUrl: PG_URL })]);
  if (PG_URL && REDIS_URL) rows.push(['PostgreSQL, two nodes + Redis', await offers({ ...common, databaseUrl: PG_URL, redisUrl: REDIS_URL, nodes: 2 })]);
  say(`\nbids at saturation, ${BIDDERS} drivers on their own requests:`);
  say(`${'store'.padEnd(30)} ${'bids/s'.padStart(8)} ${'p99 ms'.padStart(8)} ${'→rider p99'.padStart(11)} ${'unheard'.padStart(8)}`);
  for (const [name, f] of rows) say(`${name.padEnd(30)} ${f.bidsPerSecond.toFixed(0).padStart(8)} ${f.p99.toFixed(1).padStart(8)} ${f.eventP99.toFixed(1).padStart(11)} ${String(f.unheard).padStart(8)}`);
  if (rows.length === 3) say(`two PostgreSQL nodes / one: ${(rows[2]![1].bidsPerSecond / rows[1]![1].bidsPerSecond).toFixed(2)}×`);
  if (!PG_URL) say('(DATABASE_URL not set: PostgreSQL left out)');
}

async function main(): Promise<void> {
  if (PARTS.ride) await ride(performance.now() + SECONDS * 1000);
  if (PARTS.compare) await compare();
  if (PARTS.offers) await offers({ secret: SECRET, seconds: SECONDS, profileDir: PROFILE_DIR });
  if (PARTS.bids) await bids();
  if (PARTS.relay) await relay({ secret: SECRET, trips: TRIPS, seconds: SECONDS, profileDir: PROFILE_DIR });
  process.exit(0);
}

// Never longer than the parts asked for could take, whatever happens to the service: each part's
// measured time with room for starting, seeding and connecting.
const budgetSeconds =
  (PARTS.ride ? SECONDS + 120 : 0) +
  (PARTS.compare ? 300 + ROUNDS * (6 * Math.min(SECONDS, 5) + 60) + Math.ceil(FANOUT_DRIVERS / 50) : 0) +
  (PARTS.offers ? SECONDS + 120 : 0) +
  (PARTS.relay ? SECONDS + 120 + Math.ceil(TRIPS / 20) : 0) +
  (PARTS.bids ? 3 * (SECONDS + 120) : 0) +
  60;
setTimeout(() => {
  process.stderr.write('load: time is up\n');
  process.exit(2);
}, budgetSeconds * 1000).unref();

main().catch((err: unknown) => {
  process.stderr.write(`load failed: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});
