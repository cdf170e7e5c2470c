/*
 * Covers the health routes through requests injected into a built app, and calls `readiness`
 * directly for the one case where the database must hang. The cases differ in what is broken:
 * nothing, Redis, a closed database, or one that never opens.
 */
import { Kysely, SqliteDialect } from 'kysely';
import type { DB } from '../../db';
import { buildTestApp } from '../../testing/buildTestApp';
import { readiness } from './routes';

// Liveness says the process answers; readiness says it can serve: the database answers a
// write-free question within a second. Redis is reported, never a reason to be unready.

const ready = (t: Awaited<ReturnType<typeof buildTestApp>>) => t.app.inject({ method: 'GET', url: '/tovanri-api/health/ready' });

it('is ready with a database that answers, and says whether Redis is there', async () => {
  const alone = await buildTestApp();
  const res = await ready(alone);
  expect(res.statusCode).toBe(200);
  expect(res.headers['cache-control']).toBe('no-store');
  expect(res.json()).toEqual({ status: 'ok', database: 'up', redis: 'none' });

  // Nothing is expected to listen on this port, so the ping fails while the status stays ok.
  const redisGone = await buildTestApp({ env: { REDIS_URL: 'redis://127.0.0.1:1' } });
  expect((await ready(redisGone)).json()).toEqual({ status: 'ok', database: 'up', redis: 'down' });
});

it('is unready (503) while the database cannot be used, and liveness still answers', async () => {
  const t = await buildTestApp();
  // Kysely refuses queries once destroyed, so the probe fails at once instead of timing out.
  // Liveness asks no database.
  await t.db.destroy();
  const res = await ready(t);
  expect(res.statusCode).toBe(503);
  expect(res.json()).toEqual({ status: 'unavailable', database: 'down', redis: 'none' });
  expect((await t.app.inject({ method: 'GET', url: '/tovanri-api/health' })).statusCode).toBe(200);
});

it('gives up on a database that does not answer after about a second', async () => {
  // The dialect waits for this promise before its first query, and it never settles.
  const hung = new Kysely<DB>({ dialect: new SqliteDialect({ database: () => new Promise(() => undefined) }) });
  const started = Date.now();
  expect(await readiness({ db: hung, shared: undefined })).toMatchObject({ status: 'unavailable', database: 'down' });
  // Measured in real time, with wide slack over the one-second limit for slow machines.
  expect(Date.now() - started).toBeLessThan(5000);
});
