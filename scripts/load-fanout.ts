// Request fan-out beside the bare peer: N driver sockets connected to the service (a fresh SQLite
// database, every driver online near the pickup) and N to the bare peer, held by child processes
// (2,500 sockets each, so no process, this one included, needs more than its share of open
// files). Each round opens a request on the service (POST /requests to the last driver socket's
// REQUEST_CREATED) and has the bare peer emit one alert to a room holding all its sockets (POST to
// the last socket), the two windows in turn, the order flipped each round. Times come from the
// monotonic clock every process of the machine shares.
import { type ChildProcess, fork } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createTokenSigner } from '../server/src/auth/tokens';
import { iso, systemClock } from '../server/src/clock';
import { loadConfig } from '../server/src/config';
import { openDatabase } from '../server/src/db';
import { verifyDriver } from '../server/src/modules/drivers/repo';
import { setAvailability } from '../server/src/modules/drivers/positionsRepo';
import { within } from '../server/src/within';
import { CENTRE, DROP, accounts, loadServiceEnv, type Service, sleep, startProcess, stopProcess } from './load-kit';

const PER_CHILD = 2_500;
const WAIT_MS = 20_000;
/**
 * Pause after each window: the service's cancel tells every driver, and those sends finish after
 * its answer; they must not run into the next window and be timed as part of it.
 */
const SETTLE_MS = 500;

// One child: connects its share of sockets to each peer, notes when each hears a REQUEST_CREATED,
// and answers the times of a request once all its sockets of that peer have it.
const CLIENTS = `
const { createRequire } = require('node:module');
const { readFileSync } = require('node:fs');
const job = JSON.parse(readFileSync(process.argv[2], 'utf8'));
const { io } = createRequire(job.root + '/package.json')('socket.io-client');
const now = () => Number(process.hrtime.bigint()) / 1e6;
const seen = new Map();
const waiting = new Map();
const sockets = [];
const answer = (id) => {
  const w = waiting.get(id);
  const times = seen.get(id) || [];
  if (!w || times.length < w.count) return;
  clearTimeout(w.timer);
  waiting.delete(id);
  seen.delete(id);
  process.send({ kind: 'times', id, times });
};
function open(origin, token) {
  const s = io(origin + '/realtime', { path: '/tovanri-api/socket.io', auth: { token }, transports: ['websocket'], reconnection: false, forceNew: true });
  sockets.push(s);
  s.on('REQUEST_CREATED', (alert) => {
    const at = now();
    const list = seen.get(alert.requestId);
    if (list) list.push(at); else seen.set(alert.requestId, [at]);
    if (waiting.has(alert.requestId)) answer(alert.requestId);
  });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('socket connect: nothing within ' + job.waitMs + ' ms')), job.waitMs);
    s.once('connect', () => { clearTimeout(timer); resolve(); });
    s.once('connect_error', (err) => { clearTimeout(timer); reject(err); });
  });
}
process.on('message', (m) => {
  if (m.kind === 'await') {
    // Bounded: sockets that missed the alert are answered with what came.
    const timer = setTimeout(() => { waiting.delete(m.id); process.send({ kind: 'times', id: m.id, times: seen.get(m.id) || [] }); }, job.waitMs);
    waiting.set(m.id, { count: m.count, timer });
    answer(m.id);
  } else if (m.kind === 'close') {
    for (const s of sockets) s.disconnect();
    process.exit(0);
  }
});
(async () => {
  try {
    for (const peer of job.peers) for (let i = 0; i < peer.tokens.length; i += 50) await Promise.all(peer.tokens.slice(i, i + 50).map((t) => open(peer.origin, t)));
    process.send({ kind: 'connected' });
  } catch (err) {
    process.send({ kind: 'failed', message: err && err.message ? err.message : String(err) });
  }
})();
`;

type ChildMessage = { kind: 'connected' } | { kind: 'failed'; message: string } | { kind: 'times'; id: string; times: number[] };

const hr = () => Number(process.hrtime.bigint()) / 1e6;

const withTimeout = <T>(work: Promise<T>, what: string, ms = WAIT_MS): Promise<T> => within(work, ms, what);

export type FanoutRounds = { drivers: number; service: number[]; bare: number[] };

export async function fanoutBeside(options: { secret: string; drivers: number; rounds: number; bare: Service; profileDir?: string }): Promise<FanoutRounds> {
  const { secret, drivers: count, rounds, bare } = options;
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tovanri-load-'));
  const env = {
    ...loadServiceEnv(dataDir, 'fanout.sqlite', secret),
    TOVANRI_BROADCAST_MAX_DRIVERS: String(count),
    TOVANRI_BROADCAST_RADIUS_M: '5000',
  };
  const children: ChildProcess[] = [];
  let service: Service | undefined;
  try {
    service = await startProcess('server/src/main.ts', env, options.profileDir);
    const db = openDatabase(loadConfig(env));
    const signer = createTokenSigner(secret, systemClock, 3600);
    const person = await accounts(db, (s) => signer.mint(s), '+23486');
    const rider = await person(0, false);
    const tokens: string[] = [];
    const now = Date.now();
    // Spread over 200 m to 4.5 km of the pickup, as the bench does.
    for (let i = 0; i < count; i += 50) {
      const batch = await Promise.all(
        Array.from({ length: Math.min(50, count - i) }, async (_, j) => {
          const d = await person(1 + i + j, true);
          await verifyDriver(db, d.userId, { vehicleType: 'car', plateNumber: `FAN-${i + j}`, now });
          const meters = 200 + Math.random() * 4_300;
          const angle = Math.random() * 2 * Math.PI;
          const at = { latitude: CENTRE.latitude + (meters * Math.cos(angle)) / 111_195, longitude: CENTRE.longitude + (meters * Math.sin(angle)) / (111_195 * Math.cos((CENTRE.latitude * Math.PI) / 180)) };
          await setAvailability(db, d.userId, { available: true, at, now });
          return d.token;
        }),
      );
      tokens.push(...batch);
    }
    const bareTokens = Array.from({ length: count }, () => signer.mint({ userId: randomUUID(), sessionId: randomUUID() }));

    // The clients, each child with its share of both peers' sockets.
    const jobs = Math.ceil(count / PER_CHILD);
    for (let c = 0; c < jobs; c += 1) {
      const file = path.join(dataDir, `clients-${c}.json`);
      const share = (list: string[]) => list.slice(c * PER_CHILD, (c + 1) * PER_CHILD);
      writeFileSync(file, JSON.stringify({ root: path.resolve(import.meta.dirname, '..'), waitMs: WAIT_MS, peers: [{ origin: service.url, tokens: share(tokens) }, { origin: bare.url, tokens: share(bareTokens) }] }));
      const script = path.join(dataDir, 'clients.cjs');
      writeFileSync(script, CLIENTS);
      children.push(fork(script, [file], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }));
    }
    // Each child answers for itself; messages are told apart by the child that sent them.
    const fromChild = (child: ChildProcess, test: (m: ChildMessage) => boolean, what: string, ms?: number) =>
      withTimeout(
        new Promise<ChildMessage>((resolve) => {
          const l = (m: ChildMessage) => {
            if (!test(m)) return;
            child.off('message', l);
            resolve(m);
          };
          child.on('message', l);
        }),
        what,
        ms,
      );
    const connectMs = WAIT_MS * Math.ceil((2 * PER_CHILD) / 50);
    for (const m of await Promise.all(children.map((c) => fromChild(c, (x) => x.kind !== 'times', 'driver sockets', connectMs)))) {
      if (m.kind === 'failed') throw new Error(`a driver socket did not connect: ${m.message}`);
    }
    // Seeding and connecting took a while: positions and heartbeats fresh again, as phones keep them.
    const fresh = iso(systemClock.now());
    await db.updateTable('driver_profiles').set({ last_position_at: fresh, last_heartbeat_at: fresh }).execute();
    await db.destroy();

    const sizes = children.map((_, c) => Math.min(PER_CHILD, count - c * PER_CHILD));
    const lastArrival = async (id: string): Promise<number> => {
      const parts = await Promise.all(
        children.map((c, i) => {
          const heard = fromChild(c, (m) => m.kind === 'times' && m.id === id, 'request fan-out', WAIT_MS * 2);
          c.send({ kind: 'await', id, count: sizes[i] });
          return heard;
        }),
      );
      const times = parts.flatMap((m) => (m.kind === 'times' ? m.times : []));
      if (times.length < count) throw new Error(`request fan-out: ${times.length} of ${count} driver sockets heard it`);
      return Math.max(...times);
    };
    const post = async (url: string, body: unknown) => {
      const res = await fetch(url, {
        method: 'POST',
        headers: { authorization: `Bearer ${rider.token}`, 'x-app-build': '1', 'content-type': 'application/json' },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(WAIT_MS),
      });
      const text = await res.text();
      if (!res.ok) throw new Error(`${url}: ${res.status} ${text}`);
      return JSON.parse(text) as { id?: string; broadcastTo?: number };
    };
    const windows = {
      async service(): Promise<number> {
        const t0 = hr();
        const created = await post(`${service!.url}/tovanri-api/requests`, { pickup: { ...CENTRE, label: 'Yaba' }, pickupAddress: 'Yaba', destination: { ...DROP, label: 'Surulere' }, destinationAddress: 'Surulere', paymentMethod: 'cash' });
        if (created.broadcastTo !== count || !created.id) throw new Error(`the request went to ${created.broadcastTo} drivers, not ${count}`);
        const last = (await lastArrival(created.id)) - t0;
        await post(`${service!.url}/tovanri-api/requests/${created.id}/cancel`, {});
        return last;
      },
      async bare(): Promise<number> {
        const id = randomUUID();
        const t0 = hr();
        await post(`${bare.url}/tovanri-api/fanout/${id}`, {});
        return (await lastArrival(id)) - t0;
      },
    };
    // The first of each warms its code paths (and builds the service's street grid).
    await windows.service();
    await sleep(SETTLE_MS);
    await windows.bare();
    await sleep(SETTLE_MS);
    const out: FanoutRounds = { drivers: count, service: [], bare: [] };
    for (let r = 0; r < rounds; r += 1) {
      for (const which of r % 2 === 0 ? (['service', 'bare'] as const) : (['bare', 'service'] as const)) {
        out[which].push(await windows[which]());
        await sleep(SETTLE_MS);
      }
    }
    return out;
  } finally {
    for (const c of children) {
      if (c.connected) c.send({ kind: 'close' });
      setTimeout(() => c.kill('SIGKILL'), 5_000).unref();
    }
    if (service) await stopProcess(service);
    rmSync(dataDir, { recursive: true, force: true });
  }
}
