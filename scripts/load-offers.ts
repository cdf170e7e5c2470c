// Offer throughput: 50 drivers, each on its own keep-alive connection, re-pricing their bids on a
// set of open requests as fast as the service answers, from 4 worker threads. Every bid is a real
// change (a new price each time) with its own idempotency key. A sample of the bids is timed to
// the OFFER_SUBMITTED event at the socket of the request's rider. With `own`, each driver bids
// on a request of its own only (no two bids wait for the same turn). With `databaseUrl`, the
// service runs on a throwaway PostgreSQL database made there; with `nodes: 2` and `redisUrl`,
// on two nodes sharing it, drivers alternating between them and the riders on the first.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createTokenSigner } from '../server/src/auth/tokens';
import { systemClock } from '../server/src/clock';
import { loadConfig } from '../server/src/config';
import { openDatabase } from '../server/src/db';
import { verifyDriver } from '../server/src/modules/drivers/repo';
import { setAvailability } from '../server/src/modules/drivers/positionsRepo';
import { requestRoom } from '../src/wire/events';
import { CENTRE, type Client, DROP, type Person, type Service, accounts, byStatus, connect, loadServiceEnv, ms, pct, say, sleep, startProcess, stopProcess, subscribe, throwawayDatabase, usage } from './load-kit';

const DEFAULT_BIDDERS = 50;
const DEFAULT_REQUESTS = 10;
const WARM_SECONDS = 2;
/** One bid in this many is timed to its event (chosen by price, so both ends know which). */
const SAMPLE_EVERY = 10;
/** Prices step by this much above the floor. */
const STEP_KOBO = 50;

type WorkerAnswer = { times: number[]; statuses: Record<string, number>; samples: [string, number][] };

// One bidding thread: each of its drivers on one keep-alive connection, bidding until the end.
// Driver d's bid k goes to request (d + k) mod R at floor + (1 + k mod 100000) steps: two visits
// of the same driver to the same request always carry different prices.
const OFFER_WORKER = `
const { workerData, parentPort } = require('node:worker_threads');
const http = require('node:http');
const { requests, drivers, warmSeconds, seconds, sampleEvery, stepKobo, own } = workerData;
const warmEnd = Date.now() + warmSeconds * 1000;
const end = warmEnd + seconds * 1000;
const times = [];
const statuses = {};
const samples = [];
const count = (status) => { statuses[status] = (statuses[status] || 0) + 1; };
function bid(driver, k, done) {
  if (Date.now() >= end) return done();
  const request = own ? requests[driver.index % requests.length] : requests[(driver.index + k) % requests.length];
  const step = 1 + (k % 100000);
  const fareKobo = request.floor + step * stepKobo;
  const body = JSON.stringify({ fareKobo });
  const measured = Date.now() >= warmEnd;
  const t0 = process.hrtime.bigint();
  let settled = false;
  const next = () => {
    if (settled) return;
    settled = true;
    bid(driver, k + 1, done);
  };
  const req = http.request(driver.api + '/requests/' + request.id + '/offers', {
    method: 'POST',
    agent: driver.agent,
    headers: {
      authorization: 'Bearer ' + driver.token,
      'x-app-build': '1',
      'content-type': 'application/json',
      'content-length': Buffer.byteLength(body),
      'idempotency-key': driver.index + ':' + k + ':' + driver.salt,
    },
  }, (res) => {
    let text = '';
    res.setEncoding('utf8');
    res.on('data', (chunk) => { text += chunk; });
    res.on('end', () => {
      const took = Number(process.hrtime.bigint() - t0) / 1e6;
      const ok = res.statusCode >= 200 && res.statusCode < 300;
      if (measured) {
        if (ok) times.push(took); else count(String(res.statusCode));
      }
      if (ok && measured && step % sampleEvery === 0) {
        try {
          samples.push([JSON.parse(text).id + ':' + fareKobo, Number(t0) / 1e6]);
        } catch {}
      }
      next();
    });
    res.on('error', () => { if (measured) count('reset'); next(); });
  });
  req.on('error', () => { if (measured) count('connection error'); setTimeout(next, 10); });
  req.end(body);
}
let left = drivers.length;
for (const d of drivers) {
  d.agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  bid(d, 0, () => {
    d.agent.destroy();
    if (--left === 0) parentPort.postMessage({ times, statuses, samples });
  });
}
`;

const hrMs = () => Number(process.hrtime.bigint()) / 1e6;

export type OffersOptions = {
  secret: string;
  seconds: number;
  profileDir?: string;
  bidders?: number;
  own?: boolean;
  databaseUrl?: string;
  redisUrl?: string;
  nodes?: 1 | 2;
  /** How many windows of `seconds` will be run (the requests stay open that long). */
  windows?: number;
  /** The bare peer instead of the service: no database, its own requests, the same bids. */
  bare?: Service;
  /** Quiet: no lines printed per window (a caller printing its own table). */
  quiet?: boolean;
};

export type OffersFigures = { bidsPerSecond: number; p99: number; eventP99: number; unheard: number };

/** One run: services started, bids for one window, services stopped. */
export async function offers(options: OffersOptions): Promise<OffersFigures> {
  const bench = await openOffers(options);
  try {
    return await bench.window();
  } finally {
    await bench.close();
  }
}

/**
 * Services started and seeded, requests open and riders following them; `window()` runs one
 * window of bids (a warm-up, then `seconds` measured), as often as asked, `close()` ends it all.
 */
export async function openOffers(options: OffersOptions): Promise<{ window(): Promise<OffersFigures>; close(): Promise<void> }> {
  const { secret, seconds } = options;
  const BIDDERS = options.bidders ?? DEFAULT_BIDDERS;
  const own = options.own ?? false;
  const REQUESTS = own ? BIDDERS : DEFAULT_REQUESTS;
  const nodeCount = options.nodes ?? 1;
  const lasting = (WARM_SECONDS + seconds + 5) * (options.windows ?? 1);
  const tell = options.quiet ? () => undefined : say;
  if (nodeCount > 1 && (options.databaseUrl === undefined || options.redisUrl === undefined)) throw new Error('two nodes need a PostgreSQL and a Redis address');
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tovanri-load-'));
  const space = options.databaseUrl === undefined || options.bare ? undefined : await throwawayDatabase(options.databaseUrl);
  const env = {
    ...loadServiceEnv(dataDir, 'offers.sqlite', secret),
    ...(space ? { DATABASE_URL: space.url } : {}),
    ...(options.redisUrl !== undefined && nodeCount > 1 ? { REDIS_URL: options.redisUrl } : {}),
    // Every bidder is sent every request, and commission cover never refuses a price.
    TOVANRI_BROADCAST_MAX_DRIVERS: String(BIDDERS),
    TOVANRI_CREDIT_ALLOWANCE_KOBO: '1000000000',
    // The requests stay open, and the drivers online, for the whole run.
    TOVANRI_OFFER_WINDOW_S: String(Math.min(3600, lasting + 300)),
    TOVANRI_HEARTBEAT_TIMEOUT_S: String(Math.min(86_400, lasting + 600)),
  };
  const nodes: Service[] = [];
  const sockets: Client[] = [];
  const close = async () => {
    for (const s of sockets) s.disconnect();
    await Promise.all(nodes.map((n) => stopProcess(n)));
    rmSync(dataDir, { recursive: true, force: true });
    await space?.drop();
  };
  try {
    const signer = createTokenSigner(secret, systemClock, 3600);
    const drivers: { token: string; index: number; salt: string; api: string }[] = [];
    let riders: Person[];
    let service: Service;
    if (options.bare) {
      service = options.bare;
      const mint = () => ({ userId: randomUUID(), token: signer.mint({ userId: randomUUID(), sessionId: randomUUID() }) });
      for (let i = 0; i < BIDDERS; i += 1) drivers.push({ token: mint().token, index: i, salt: randomUUID(), api: `${service.url}/tovanri-api` });
      riders = Array.from({ length: REQUESTS }, mint);
    } else {
      // One node first: it makes the schema the second finds.
      for (let n = 0; n < nodeCount; n += 1) nodes.push(await startProcess('server/src/main.ts', env, options.profileDir));
      service = nodes[0]!;
      const db = openDatabase(loadConfig(env));
      const person = await accounts(db, (s) => signer.mint(s), '+23484');
      const now = Date.now();
      for (let i = 0; i < BIDDERS; i += 1) {
        const d = await person(i, true);
        await verifyDriver(db, d.userId, { vehicleType: 'car', plateNumber: `BID-${i}`, now });
        const at = { latitude: CENTRE.latitude + (Math.random() - 0.5) * 0.03, longitude: CENTRE.longitude + (Math.random() - 0.5) * 0.03 };
        await setAvailability(db, d.userId, { available: true, at, now });
        drivers.push({ token: d.token, index: i, salt: randomUUID(), api: `${nodes[i % nodes.length]!.url}/tovanri-api` });
      }
      riders = await Promise.all(Array.from({ length: REQUESTS }, (_, i) => person(BIDDERS + i, false)));
      await db.destroy();
    }
    const api = `${service.url}/tovanri-api`;

    // The requests, through the service itself; each rider follows its request's room.
    const arrivals = new Map<string, number[]>();
    const requests: { id: string; floor: number }[] = [];
    for (const r of riders) {
      const socket = await connect(service.url, r, false);
      sockets.push(socket);
      const res = await fetch(`${api}/requests`, {
        method: 'POST',
        headers: { authorization: `Bearer ${r.token}`, 'x-app-build': '1', 'content-type': 'application/json' },
        body: JSON.stringify({ pickup: { ...CENTRE, label: 'Yaba' }, pickupAddress: 'Yaba', destination: { ...DROP, label: 'Surulere' }, destinationAddress: 'Surulere', paymentMethod: 'cash' }),
        signal: AbortSignal.timeout(15_000),
      });
      const text = await res.text();
      if (res.status !== 201) throw new Error(`a request was refused: ${res.status} ${text}`);
      const created = JSON.parse(text) as { id: string; broadcastTo: number; fareFloorKobo: number };
      if (!options.bare && created.broadcastTo !== BIDDERS) throw new Error(`a request went to ${created.broadcastTo} drivers, not all ${BIDDERS} bidders`);
      if (!(await subscribe(socket, requestRoom(created.id)))) throw new Error('the rider could not follow its request');
      const floor = created.fareFloorKobo;
      socket.on('OFFER_SUBMITTED', (offer) => {
        // Only the bid's own event: later changes of the same offer (not chosen, expired) are not it.
        if (offer.status !== 'pending') return;
        const step = (offer.fareKobo - floor) / STEP_KOBO;
        if (!Number.isInteger(step) || step % SAMPLE_EVERY !== 0) return;
        const key = `${offer.id}:${offer.fareKobo}`;
        (arrivals.get(key) ?? arrivals.set(key, []).get(key)!).push(hrMs());
      });
      requests.push({ id: created.id, floor });
    }
    const store = options.bare ? 'bare peer' : space ? `PostgreSQL, ${nodeCount} node${nodeCount === 1 ? '' : 's'}${nodeCount > 1 ? ' + Redis' : ''}` : 'SQLite';
    tell(
      `\noffers (${store}): ${options.bare ? 'bare peer' : 'service'} ${options.bare ? service.url : nodes.map((n) => n.url).join(', ')}; ${BIDDERS} drivers on ${BIDDERS} keep-alive connections over 4 threads, re-pricing bids on ${own ? 'a request each' : `${REQUESTS} open requests`}, ${WARM_SECONDS} s warm-up + ${seconds} s`,
    );
    const pids = options.bare ? [options.bare.child.pid!] : nodes.map((n) => n.child.pid!);

    async function window(): Promise<OffersFigures> {
      const { Worker } = await import('node:worker_threads');
      arrivals.clear();
      // A new window's bids are new bids, not repeats of the last window's keys.
      for (const d of drivers) d.salt = randomUUID();
      const cpuOf = () => pids.reduce((sum, pid) => sum + usage(pid).cpu, 0);
      const cpu0 = cpuOf();
      const started = performance.now();
      const split = [0, 1, 2, 3].map((w) => Math.floor(BIDDERS / 4) + (w < BIDDERS % 4 ? 1 : 0));
      let from = 0;
      const parts = await Promise.all(
        split.map((n) => {
          const mine = drivers.slice(from, from + n);
          from += n;
          return new Promise<WorkerAnswer>((resolve, reject) => {
            const worker = new Worker(OFFER_WORKER, {
              eval: true,
              workerData: { requests, drivers: mine, warmSeconds: WARM_SECONDS, seconds, sampleEvery: SAMPLE_EVERY, stepKobo: STEP_KOBO, own },
            });
            worker.once('message', (answer: WorkerAnswer) => resolve(answer));
            worker.once('error', reject);
          });
        }),
      );
      const cpu1 = cpuOf();
      const elapsed = (performance.now() - started) / 1000;
      // The last bids' events are on their way.
      await sleep(2000);

      const times = parts.flatMap((p) => p.times).sort((a, b) => a - b);
      const refused = new Map<string, number>();
      for (const p of parts) for (const [status, n] of Object.entries(p.statuses)) refused.set(status, (refused.get(status) ?? 0) + n);
      const refusedCount = [...refused.values()].reduce((a, b) => a + b, 0);
      const events: number[] = [];
      let missed = 0;
      for (const [key, t0] of parts.flatMap((p) => p.samples)) {
        // The first arrival after the POST: an earlier one was the same price a long while ago.
        const heard = (arrivals.get(key) ?? []).find((t) => t >= t0);
        if (heard === undefined) missed += 1;
        else events.push(heard - t0);
      }
      events.sort((a, b) => a - b);
      tell(`POST offer: ${(times.length / seconds).toFixed(0)} accepted/s (${times.length} in ${seconds} s), p50 ${ms(pct(times, 50))} ms, p99 ${ms(pct(times, 99))} ms; not 2xx: ${byStatus(refused)}`);
      tell(`POST offer → OFFER_SUBMITTED at the rider (1 bid in ${SAMPLE_EVERY}): ${events.length} timed, p50 ${ms(pct(events, 50))} ms, p99 ${ms(pct(events, 99))} ms, max ${ms(events[events.length - 1] ?? NaN)} ms; never heard: ${missed}`);
      tell(`${options.bare ? 'bare peer' : `service${pids.length > 1 ? ' nodes together' : ''}`}: ${(((cpu1 - cpu0) / elapsed) * 100).toFixed(0)} % of a core; resident ${pids.map((pid, i) => `${pids.length > 1 ? `node ${i + 1} ` : ''}${usage(pid).rssMb.toFixed(0)} MB`).join(', ')}`);
      if (refusedCount > 0.05 * (refusedCount + times.length)) say(`WARNING: ${refusedCount} of ${refusedCount + times.length} bids were refused; the rate above is not a measure of accepted bids`);
      return { bidsPerSecond: times.length / seconds, p99: pct(times, 99), eventP99: pct(events, 99), unheard: missed };
    }
    return { window, close };
  } catch (err) {
    await close();
    throw err;
  }
}
