import pg from 'pg';
import { API_PREFIX } from './http/buildGate';
import { queuedTransaction } from './db/queuedTransactions';
import { buildTestApp, type TestApp } from './testing/buildTestApp';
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
