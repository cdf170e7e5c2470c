import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { sql } from 'kysely';
import pg from 'pg';
import { createTokenSigner } from './auth/tokens';
import { systemClock } from './clock';
import { type Db, openDatabase } from './db';
import { queuedTransaction } from './db/queuedTransactions';
import { API_PREFIX } from './http/buildGate';
import { verifyDriver } from './modules/drivers/repo';
import { setAvailability } from './modules/drivers/positionsRepo';
import { buildTestApp, type TestApp } from './testing/buildTestApp';
import { connect, type TestSocket } from './testing/realtimeClient';
import { createUser, type TestUser } from './testing/users';

// Faults of the database under a running node, on a real PostgreSQL (TEST_DATABASE_URL; skipped
// without one): connections cut while calls are in flight cost those calls a 503, never the
// process, and the calls after them succeed on fresh connections.

const PG = process.env.TEST_DATABASE_URL?.trim();
const describePg = PG ? describe : describe.skip;

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

async function me(t: TestApp, user: TestUser) {
  const res = await t.app.inject({ method: 'GET', url: `${API_PREFIX}/me`, headers: { 'content-type': 'application/json', ...user.headers } });
  return { status: res.statusCode, retryAfter: res.headers['retry-after'] };
}

describePg('a node whose database connections are cut', () => {
  it('answers 503 with Retry-After to the calls in flight while every backend is terminated, and serves the next ones', async () => {
    const t = await buildTestApp();
    const user = await createUser(t);
    const database = new URL(t.config.databaseUrl ?? '').pathname.slice(1);
    const admin = new pg.Client({ connectionString: PG });
    await admin.connect();
    const uncaught: unknown[] = [];
    const listen = (err: unknown) => void uncaught.push(err);
    process.on('uncaughtException', listen);
    try {
      let running = true;
      const statuses = new Map<string, number>();
      const note = (what: string) => statuses.set(what, (statuses.get(what) ?? 0) + 1);
      // Twenty callers: most over HTTP, some holding a connection across a pause inside a
      // transaction (where the pool does not listen to it), as the money paths do.
      const callers = Array.from({ length: 20 }, async (_, i) => {
        while (running) {
          if (i % 4 === 0) {
            const work = async (trx: Parameters<Parameters<typeof queuedTransaction>[2]>[0]) => {
              await trx.selectFrom('users').select('id').where('id', '=', user.userId).execute();
              await sleep(20);
              await trx.selectFrom('sessions').select('id').where('user_id', '=', user.userId).execute();
            };
            const held = i % 8 === 0 ? queuedTransaction(t.db, `k${i}`, work) : t.db.transaction().execute(work);
            await held.then(
              () => note('trx ok'),
              () => note('trx failed'),
            );
          } else {
            const res = await me(t, user);
            if (res.status === 503) expect(res.retryAfter).toBeDefined();
            else expect(res.status).toBe(200);
            note(String(res.status));
          }
        }
      });
      for (let round = 0; round < 5; round++) {
        await sleep(150);
        await admin.query('select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()', [database]);
      }
      await sleep(150);
      running = false;
      await Promise.all(callers);
      expect(uncaught).toEqual([]);
      expect(statuses.get('200') ?? 0).toBeGreaterThan(0);
      // The node did not need a restart.
      for (let i = 0; i < 5; i++) expect(await me(t, user)).toMatchObject({ status: 200 });
    } finally {
      process.off('uncaughtException', listen);
      await admin.end();
    }
  });
});

// The fault run: two service processes on a PostgreSQL (durable: a crash must not lose what was
// acknowledged) and a Redis of their own, with load on both while Redis stops, then hangs, every
// database connection is cut, PostgreSQL stops, one account floods a node and a session ends in
// the database. Runs when the test servers are available (TEST_DATABASE_URL and TEST_REDIS_URL
// say so); the servers it breaks are its own.

const run = promisify(execFile);
const describeRun = PG && process.env.TEST_REDIS_URL?.trim() ? describe : describe.skip;
const ROOT = resolve(__dirname, '../..');
const SCRIPT = join(ROOT, 'scripts/test-servers.sh');
const SECRET = 'fault-run-token-secret-that-is-long-enough-0123456789';
const PICKUP = { id: 'gps', label: '12 Marina Road, Lagos Island', shortLabel: 'Marina', latitude: 6.4541, longitude: 3.3947, type: 'gps' };
const DROP = { id: 'p1', label: 'Yaba Bus Stop, Herbert Macaulay Way', shortLabel: 'Yaba', latitude: 6.491, longitude: 3.3947, type: 'place' };

type Node = { name: string; child: ChildProcess; url: string; exited: string | null; output: string[] };
type Person = { userId: string; sessionId: string; token: string };

/**
 * A free loopback port below the range the system hands out to outgoing connections: Redis must
 * come back on its port after being stopped, and a port in that range can be taken meanwhile by
 * any connection of this busy machine.
 */
async function quietPort(): Promise<number> {
  for (;;) {
    const port = 20_000 + Math.floor(Math.random() * 12_000);
    const free = await new Promise<boolean>((done) => {
      const probe = createServer();
      probe.once('error', () => done(false));
      probe.listen(port, '127.0.0.1', () => probe.close(() => done(true)));
    });
    if (free) return port;
  }
}

const ports: Record<string, string> = {};

/** Runs a command of the servers script without holding up this process (its callers are timed). */
async function servers(command: string, dir: string): Promise<string> {
  try {
    const { stdout } = await run('bash', [SCRIPT, command, dir], { env: { ...process.env, ...ports, TEST_PG_DURABLE: '1' }, encoding: 'utf8', timeout: 120_000 });
    return stdout;
  } catch (err) {
    const logs = ['redis/redis.log', 'pg/server.log'].map((f) => {
      try {
        return `${f}: ${readFileSync(join(dir, f), 'utf8').slice(-1500)}`;
      } catch {
        return `${f}: none`;
      }
    });
    throw new Error(`test-servers.sh ${command} failed: ${err instanceof Error ? err.message : String(err)}\n${logs.join('\n')}`);
  }
}

async function startNode(name: string, env: Record<string, string>): Promise<Node> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, ...env, PORT: '0', HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const node: Node = { name, child, url: '', exited: null, output: [] };
  child.on('exit', (code, signal) => {
    node.exited = `code ${String(code)} signal ${String(signal)}`;
  });
  child.stderr?.on('data', (chunk: Buffer) => node.output.push(chunk.toString()));
  node.url = await new Promise<string>((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`${name} did not start: ${node.output.join('')}`)), 90_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      const text = chunk.toString();
      node.output.push(text);
      const match = /listening on (http:\/\/\S+)/.exec(text);
      if (match?.[1]) {
        clearTimeout(timer);
        done(match[1]);
      }
    });
    child.on('exit', () => fail(new Error(`${name} ended at start: ${node.output.join('')}`)));
  });
  return node;
}

async function timedFetch(url: string, init: RequestInit = {}): Promise<{ status: number; ms: number; retryAfter: string | null; body: unknown }> {
  const started = Date.now();
  try {
    const res = await fetch(url, { ...init, signal: AbortSignal.timeout(20_000) });
    const text = await res.text();
    return { status: res.status, ms: Date.now() - started, retryAfter: res.headers.get('retry-after'), body: text ? (JSON.parse(text) as unknown) : null };
  } catch {
    return { status: 0, ms: Date.now() - started, retryAfter: null, body: null };
  }
}

const api = (node: Node, path: string) => `${node.url}/tovanri-api${path}`;
const headers = (person?: Person) => ({ 'content-type': 'application/json', 'x-app-build': '100', 'x-app-version': '1.0.0', ...(person ? { authorization: `Bearer ${person.token}` } : {}) });

/** Asks an address every 20 ms for a while and prints the answer times (ms) as JSON. */
const PROBE = `
const [url, forMs] = process.argv.slice(1);
const times = [];
const end = Date.now() + Number(forMs);
(async () => {
  while (Date.now() < end) {
    const started = Date.now();
    try { await (await fetch(url, { signal: AbortSignal.timeout(20000) })).text(); } catch {}
    times.push(Date.now() - started);
    await new Promise((r) => setTimeout(r, 20));
  }
  process.stdout.write(JSON.stringify(times) + '\\n');
})();
`;

function rssMb(node: Node): number {
  const status = readFileSync(`/proc/${node.child.pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((x, y) => x - y);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? 0;
}

describeRun('the fault run: two nodes through Redis and PostgreSQL faults', () => {
  // Made by the test itself: a skipped run must leave no folder behind.
  let dir = '';
  const nodes: Node[] = [];
  let db: Db | undefined;

  afterAll(async () => {
    for (const node of nodes) node.child.kill('SIGKILL');
    await db?.destroy().catch(() => undefined);
    if (dir === '') return;
    try {
      // A frozen Redis would not hear the stop.
      await servers('redis-resume', dir);
    } catch {
      // not started or not frozen
    }
    try {
      await servers('stop', dir);
    } catch {
      // already gone
    }
    rmSync(dir, { recursive: true, force: true });
  });

  it('keeps both nodes up and answering, readiness honest, floods and ended sessions cut, and the books whole', async () => {
    dir = mkdtempSync(join(tmpdir(), 'tovanri-faults-'));
    let exports = '';
    // Another program may take a port between the look and the start: a second try on others.
    for (let attempt = 1; exports === ''; attempt++) {
      ports.TEST_PG_PORT = String(await quietPort());
      ports.TEST_REDIS_PORT = String(await quietPort());
      try {
        exports = await servers('start', dir);
      } catch (err) {
        await servers('stop', dir);
        if (attempt >= 3) throw err;
      }
    }
    const pgUrl = /TEST_DATABASE_URL=(\S+)/.exec(exports)?.[1] ?? '';
    const redisUrl = /TEST_REDIS_URL=(\S+)/.exec(exports)?.[1] ?? '';
    const env = {
      DATABASE_URL: pgUrl,
      REDIS_URL: redisUrl,
      TOVANRI_DEV: '1',
      TOVANRI_SEED: '0',
      TOVANRI_TOKEN_SECRET: SECRET,
      TOVANRI_TRIP_EVIDENCE: '0',
      TOVANRI_PAYMENTS: 'dev',
      TOVANRI_LOG_LEVEL: 'warn',
      TOVANRI_WEB_DIR: '/nonexistent/tovanri-web',
    };
    const a = await startNode('A', env);
    nodes.push(a);
    const b = await startNode('B', env);
    nodes.push(b);
    db = openDatabase({ dbPath: ':memory:', databaseUrl: pgUrl }, { poolSize: 2 });
    const { rows: durable } = await sql<{ fsync: string }>`show fsync`.execute(db);
    expect(durable[0]?.fsync).toBe('on');

    const tokens = createTokenSigner(SECRET, systemClock, 3600);
    let serial = 0;
    const person = async (driver = false): Promise<Person> => {
      serial += 1;
      const userId = randomUUID();
      const sessionId = randomUUID();
      await db!.insertInto('users').values({ id: userId, phone: `+23481${String(10_000_000 + serial).slice(-8)}`, name: `Fault ${serial}`, email: null, avatar_ref: null, role_driver: driver ? 1 : 0 }).execute();
      await db!.insertInto('sessions').values({ id: sessionId, user_id: userId, ended_at: null }).execute();
      return { userId, sessionId, token: tokens.mint({ userId, sessionId }) };
    };
    const payer = await person();
    const rider = await person();
    const leaver = await person();
    const flooder = await person();
    const driver = await person(true);
    await verifyDriver(db, driver.userId, { vehicleType: 'car', plateNumber: 'LAG-123-AB', now: Date.now() });
    await setAvailability(db, driver.userId, { available: true, at: { latitude: PICKUP.latitude + 0.003, longitude: PICKUP.longitude }, now: Date.now() });

    const ws = (node: Node) => `${node.url}/realtime`;
    const driverOnA = await connect(ws(a), driver.token);
    const driverOnB = await connect(ws(b), driver.token);

    // Every request alert each of the driver's sockets heard (an alert can beat the answer).
    const heardOn = new Map<TestSocket, Set<string>>();
    for (const socket of [driverOnA, driverOnB]) {
      const seen = new Set<string>();
      heardOn.set(socket, seen);
      socket.on('REQUEST_CREATED', (alert) => void seen.add(alert.requestId));
    }
    /** A request by the rider through `via`; answers whether each node's driver socket heard it in time. */
    const reaches = async (via: Node, waitMs: number): Promise<{ onA: boolean; onB: boolean; status: number }> => {
      const res = await timedFetch(api(via, '/requests'), {
        method: 'POST',
        headers: headers(rider),
        body: JSON.stringify({ pickup: PICKUP, pickupAddress: PICKUP.label, destination: DROP, destinationAddress: DROP.label, paymentMethod: 'cash' }),
      });
      const requestId = (res.body as { id?: string } | null)?.id ?? '';
      const on = (socket: TestSocket) => heardOn.get(socket)?.has(requestId) === true;
      for (let waited = 0; waited < waitMs && !(on(driverOnA) && on(driverOnB)); waited += 50) await sleep(50);
      const result = { onA: on(driverOnA), onB: on(driverOnB), status: res.status };
      if (requestId) await timedFetch(api(via, `/requests/${requestId}/cancel`), { method: 'POST', headers: headers(rider) });
      return result;
    };

    // Load on both nodes for the whole run: money moving (development top-ups), a limited call.
    let running = true;
    const acknowledged: number[] = [];
    // Without the circuit a limited call waits about 15 s per counter on a stopped Redis and for
    // ever on a frozen one; the bound below is looser than the 1 s aimed at, for busy machines.
    const limitedMs: number[] = [];
    const slowLimited: string[] = [];
    let phase = 'calm';
    const answered = new Map<number, number>();
    const loops = [a, b, a, b].map(async (node, i) => {
      while (running) {
        if (i < 2) {
          const amount = 10_000 + serial++;
          const res = await timedFetch(api(node, '/me/wallet/topup'), { method: 'POST', headers: headers(payer), body: JSON.stringify({ amountKobo: amount }) });
          answered.set(res.status, (answered.get(res.status) ?? 0) + 1);
          if (res.status === 200) acknowledged.push(amount);
          if (res.status === 503) expect(res.retryAfter).not.toBeNull();
        } else {
          const res = await timedFetch(api(node, '/events'), { method: 'POST', headers: headers(), body: JSON.stringify({ event: 'fault.run', detail: {} }) });
          limitedMs.push(res.ms);
          if (res.ms >= 1000) slowLimited.push(`${phase}: ${res.ms} ms`);
        }
        await sleep(20);
      }
    });
    const alive = () => expect(nodes.map((n) => `${n.name}: ${n.exited ?? 'up'}`)).toEqual(['A: up', 'B: up']);
    const ready = async (node: Node) => timedFetch(api(node, '/health/ready'));

    // Calm: events reach both nodes.
    expect(await reaches(b, 10_000)).toEqual({ onA: true, onB: true, status: 201 });

    // Redis stopped for 10 s: everything still answers; events reach this node's sockets.
    phase = 'redis stopped';
    await servers('redis-stop', dir);
    await sleep(1000);
    const whileStopped = await reaches(b, 5000);
    expect(whileStopped).toMatchObject({ onB: true, status: 201 });
    expect(await ready(a)).toMatchObject({ status: 200, body: { status: 'ok', redis: 'down' } });
    await sleep(9000);
    alive();
    await servers('redis-start', dir);
    // Across nodes again once the adapters are back.
    let across = false;
    for (let i = 0; i < 10 && !across; i++) across = (await reaches(b, 3000)).onA;
    expect(across).toBe(true);

    // Redis hung for 10 s.
    phase = 'redis frozen';
    await servers('redis-pause', dir);
    await sleep(10_000);
    alive();
    expect(await reaches(a, 5000)).toMatchObject({ onA: true, status: 201 });
    await servers('redis-resume', dir);

    // Every database connection cut.
    phase = 'connections cut';
    await sql`select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()`.execute(db);
    await sleep(2000);
    alive();

    // PostgreSQL stopped for 10 s: not ready while it is away, ready again after.
    phase = 'postgresql stopped';
    await servers('pg-stop', dir);
    await sleep(2000);
    expect(await ready(a)).toMatchObject({ status: 503, body: { database: 'down' } });
    expect(await ready(b)).toMatchObject({ status: 503, body: { database: 'down' } });
    await sleep(8000);
    alive();
    await servers('pg-start', dir);
    let back = false;
    for (let i = 0; i < 60 && !back; i++) {
      back = (await ready(a)).status === 200 && (await ready(b)).status === 200;
      if (!back) await sleep(500);
    }
    expect(back).toBe(true);

    // One account floods node A with subscribes; liveness keeps answering.
    phase = 'flood';
    // Liveness is timed from a process of its own: the flooding client here is busy sending.
    const probe = spawn(process.execPath, ['-e', PROBE, api(a, '/health'), '12000'], { stdio: ['ignore', 'pipe', 'inherit'] });
    let probeOut = '';
    probe.stdout?.on('data', (chunk: Buffer) => void (probeOut += chunk.toString()));
    const probed = new Promise<number[]>((done) => probe.once('exit', () => done(JSON.parse(probeOut.trim().split('\n').at(-1) ?? '[]') as number[])));
    await sleep(1000);
    const floods = await Promise.all(Array.from({ length: 10 }, () => connect(ws(a), flooder.token)));
    const dropped = floods.map(
      (socket) =>
        new Promise<boolean>((done) => {
          let told = false;
          socket.on('TOO_MANY_EVENTS', () => void (told = true));
          socket.once('disconnect', () => done(told));
        }),
    );
    for (const socket of floods) for (let i = 0; i < 5000; i++) (socket as unknown as { emit(e: string, p: unknown): void }).emit('subscribe', { room: `trip:${randomUUID()}` });
    expect(await Promise.all(dropped)).toEqual(floods.map(() => true));
    const health = await probed;
    const floodRss = rssMb(a);

    // A session ended in the database: its sockets on both nodes drop within a few seconds.
    phase = 'session ended';
    const leaverSockets = [await connect(ws(a), leaver.token), await connect(ws(b), leaver.token)];
    const gone = leaverSockets.map((socket) => new Promise<number>((done) => socket.once('disconnect', () => done(Date.now()))));
    const endedAt = Date.now();
    await db.updateTable('sessions').set({ ended_at: new Date().toISOString() }).where('id', '=', leaver.sessionId).execute();
    for (const at of await Promise.all(gone)) expect(at - endedAt).toBeLessThan(10_000);

    running = false;
    await Promise.all(loops);
    alive();

    expect(Math.max(...limitedMs)).toBeLessThan(3000);
    // Every acknowledged top-up is in the books, and the books balance.
    const entries = await db.selectFrom('ledger_entries').select(['movement_id', 'user_id', 'amount_kobo']).execute();
    const sums = new Map<string, number>();
    for (const e of entries) sums.set(e.movement_id, (sums.get(e.movement_id) ?? 0) + e.amount_kobo);
    expect([...sums.values()].filter((sum) => sum !== 0)).toEqual([]);
    const credited = entries.filter((e) => e.user_id === payer.userId).reduce((sum, e) => sum + e.amount_kobo, 0);
    expect(credited).toBeGreaterThanOrEqual(acknowledged.reduce((sum, x) => sum + x, 0));
    // Measured figures, for the record (the bounds above are generous on purpose).
    process.stdout.write(
      `fault run: top-ups ${JSON.stringify([...answered])}; limited calls p99 ${percentile(limitedMs, 99)} ms, max ${Math.max(...limitedMs)} ms, slow ${JSON.stringify(slowLimited)}; health during flood p99 ${percentile(health, 99)} ms, max ${Math.max(...health)} ms over ${health.length}; node A RSS after flood ${floodRss.toFixed(0)} MB\n`,
    );
    expect(Math.max(...health)).toBeLessThan(2000);
    expect(floodRss).toBeLessThan(400);
  }, 300_000);
});
