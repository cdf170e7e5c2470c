// Measures how one account's long route searches affect everyone else: the real app on an
// in-memory database, 50 concurrent callers asking for long routes with steps across the
// largest street grid (each with a slightly different start, so nothing is answered from a
// cache), while /health is asked every 20 ms. Prints the /health times (p50, p99, worst) and
// what the route callers got. Usage: npm run bench:health -- [callers, default 50] [seconds, default 10] [accounts, default 1]
import { randomBytes, randomUUID } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { buildApp } from '../server/src/app';
import { loadConfig } from '../server/src/config';
import { migrateToLatest, openDatabase } from '../server/src/db';
import { embeddedData } from '../server/src/geo/embedded';
import { API_PREFIX } from '../server/src/http/buildGate';
import { createLogger } from '../server/src/logging';

const CALLERS = Number(process.argv[2] ?? 50);
const SECONDS = Number(process.argv[3] ?? 10);
const ACCOUNTS = Number(process.argv[4] ?? 1);
const PROBE_MS = 20;

const percentile = (sorted: readonly number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;

async function main(): Promise<void> {
  const config = loadConfig({
    TOVANRI_DB: ':memory:',
    TOVANRI_TOKEN_SECRET: randomBytes(32).toString('hex'),
    TOVANRI_WEB_DIR: '/nonexistent/tovanri-web',
    TOVANRI_LOG_LEVEL: 'warn',
  });
  const db = openDatabase(config);
  await migrateToLatest(db);
  const app = await buildApp({ config, db, logger: createLogger('warn') });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;

  const tokens: string[] = [];
  for (let i = 0; i < ACCOUNTS; i++) {
    const userId = randomUUID();
    const sessionId = randomUUID();
    await db.insertInto('users').values({ id: userId, phone: `+23480${String(20_000_000 + i).slice(-8)}`, name: `Bench ${i}`, avatar_ref: null }).execute();
    await db.insertInto('sessions').values({ id: sessionId, user_id: userId, ended_at: null }).execute();
    tokens.push(app.ctx.tokens.mint({ userId, sessionId }));
  }

  // The largest city, corner to corner: the longest search the grid allows.
  const city = [...embeddedData().network.cities].sort((a, b) => (b.north - b.south) * (b.east - b.west) - (a.north - a.south) * (a.east - a.west))[0]!;
  const spanLat = city.north - city.south;
  const spanLng = city.east - city.west;
  const routeUrl = () => {
    const jitter = () => Math.random() * 0.02;
    const q = new URLSearchParams({
      fromLat: String(city.south + spanLat * jitter()),
      fromLng: String(city.west + spanLng * jitter()),
      toLat: String(city.north - spanLat * jitter()),
      toLng: String(city.east - spanLng * jitter()),
      steps: 'true',
    });
    return `${base}${API_PREFIX}/geo/route?${q.toString()}`;
  };

  const end = performance.now() + SECONDS * 1000;
  const statuses = new Map<number, number>();
  const routeTimes: number[] = [];
  const caller = async (i: number) => {
    const headers = { authorization: `Bearer ${tokens[i % tokens.length]}` };
    while (performance.now() < end) {
      const t0 = performance.now();
      const res = await fetch(routeUrl(), { headers });
      await res.arrayBuffer();
      statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1);
      if (res.status === 200) routeTimes.push(performance.now() - t0);
      // A refused caller comes back at once, as an attacker would.
    }
  };
  const health: number[] = [];
  const prober = async () => {
    while (performance.now() < end) {
      const t0 = performance.now();
      const res = await fetch(`${base}${API_PREFIX}/health`);
      await res.arrayBuffer();
      health.push(performance.now() - t0);
      await new Promise((resolve) => setTimeout(resolve, PROBE_MS));
    }
  };

  // A quiet baseline first.
  const quiet: number[] = [];
  for (let i = 0; i < 50; i++) {
    const t0 = performance.now();
    await (await fetch(`${base}${API_PREFIX}/health`)).arrayBuffer();
    quiet.push(performance.now() - t0);
  }
  await Promise.all([prober(), ...Array.from({ length: CALLERS }, (_, i) => caller(i))]);

  const fmt = (xs: number[]) => {
    const s = [...xs].sort((a, b) => a - b);
    return `p50 ${percentile(s, 50).toFixed(1)} ms, p99 ${percentile(s, 99).toFixed(1)} ms, worst ${(s.at(-1) ?? NaN).toFixed(1)} ms (${s.length} asks)`;
  };
  process.stdout.write(`/health alone: ${fmt(quiet)}\n`);
  process.stdout.write(`/health while ${CALLERS} callers (${ACCOUNTS} account${ACCOUNTS === 1 ? '' : 's'}) ask for long routes for ${SECONDS} s: ${fmt(health)}\n`);
  process.stdout.write(`route answers: ${[...statuses].map(([code, n]) => `${n} × ${code}`).join(', ')}; answered routes ${fmt(routeTimes)}\n`);
  await app.close();
  await db.destroy();
}

main().catch((err: unknown) => {
  process.stderr.write(`${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
  process.exit(1);
});
