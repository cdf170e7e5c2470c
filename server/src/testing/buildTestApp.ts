import { randomBytes } from 'node:crypto';
import { afterAll, afterEach } from '@jest/globals';
import pg from 'pg';
import { type App, type AppDeps, buildApp } from '../app';
import { type ManualClock, manualClock } from '../clock';
import { type Config, type Env, loadConfig } from '../config';
import { type Db, migrateToLatest, openDatabase } from '../db';
import { createLogger } from '../logging';
import { checkDeclaredRefusals, takeUndeclaredRefusals } from './declaredRefusals';

// A service on a fresh in-memory database, with a clock the test moves and the log lines
// kept for inspection. Every app built here is closed after each test.
//
// With TEST_DATABASE_URL set (a PostgreSQL address) each app gets a fresh database of its own on
// that server instead (a copy of one migrated once per test file), dropped when the app closes.

export const TEST_SECRET = 'test-token-secret-that-is-long-enough-0123456789';

export type TestApp = {
  app: App;
  db: Db;
  config: Config;
  clock: ManualClock;
  /** Every log line written so far (JSON text). */
  logs: string[];
  close(): Promise<void>;
};

const open = new Set<TestApp>();

afterEach(async () => {
  const apps = [...open];
  open.clear();
  await Promise.all(apps.map((t) => t.close()));
  // A refusal its route's row does not declare fails the test that met it.
  const undeclared = takeUndeclaredRefusals();
  if (undeclared.length > 0) throw new Error(`Refusals missing from the route table:\n${undeclared.join('\n')}`);
});

const PG_URL = process.env.TEST_DATABASE_URL?.trim() || undefined;
let admin: pg.Pool | undefined;
let template: Promise<string> | undefined;

afterAll(async () => {
  const pool = admin;
  const migrated = template;
  admin = undefined;
  template = undefined;
  if (!pool) return;
  if (migrated) await pool.query(`drop database if exists ${await migrated}`).catch(() => undefined);
  await pool.end();
});

function urlOf(database: string): string {
  const url = new URL(PG_URL!);
  url.pathname = `/${database}`;
  return url.toString();
}

/** A migrated database that each app's database is copied from (migrating once per file). */
async function migratedTemplate(pool: pg.Pool): Promise<string> {
  const name = `tmpl_${process.pid}_${randomBytes(6).toString('hex')}`;
  await pool.query(`create database ${name}`);
  const db = openDatabase({ dbPath: ':memory:', databaseUrl: urlOf(name) }, { poolSize: 1 });
  try {
    await migrateToLatest(db);
  } finally {
    await db.destroy();
  }
  return name;
}

type Space = { url: string; users: number; drop(): Promise<void> };
const spaces = new WeakMap<TestApp, Space>();

/** A database of its own for one app; the names are ours, never outside input. */
async function freshDatabase(): Promise<Space> {
  admin ??= new pg.Pool({ connectionString: PG_URL, max: 2, allowExitOnIdle: true });
  const pool = admin;
  const source = await (template ??= migratedTemplate(pool));
  const name = `t_${process.pid}_${randomBytes(6).toString('hex')}`;
  await pool.query(`create database ${name} template ${source}`);
  return { url: urlOf(name), users: 0, drop: async () => void (await pool.query(`drop database if exists ${name}`)) };
}

export type TestAppOptions = {
  env?: Env;
  clock?: ManualClock;
  /** PostgreSQL only: a second service node on the database of this app (dropped after both close). */
  sameDatabaseAs?: TestApp;
  onRoute?: AppDeps['onRoute'];
};

export async function buildTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const space = options.sameDatabaseAs ? spaces.get(options.sameDatabaseAs) : PG_URL !== undefined ? await freshDatabase() : undefined;
  if (options.sameDatabaseAs && !space) throw new Error('only apps on PostgreSQL can share their database');
  if (space) space.users += 1;
  const config = loadConfig({
    TOVANRI_DB: ':memory:',
    TOVANRI_TOKEN_SECRET: TEST_SECRET,
    TOVANRI_WEB_DIR: '/nonexistent/tovanri-web',
    TOVANRI_SEED: '0',
    ...(space ? { DATABASE_URL: space.url } : {}),
    ...options.env,
  });
  const db = openDatabase(config, { poolSize: 5 });
  await migrateToLatest(db);
  const clock = options.clock ?? manualClock();
  const logs: string[] = [];
  const logger = createLogger('info', { write: (line: string) => void logs.push(line) });
  const onRoute: AppDeps['onRoute'] = (route) => {
    checkDeclaredRefusals(route);
    options.onRoute?.(route);
  };
  const app = await buildApp({ config, db, clock, logger, onRoute });
  await app.ready();
  let closed = false;
  const handle: TestApp = {
    app,
    db,
    config,
    clock,
    logs,
    async close() {
      if (closed) return;
      closed = true;
      open.delete(handle);
      await app.close();
      await db.destroy();
      if (space && --space.users === 0) await space.drop();
    },
  };
  open.add(handle);
  if (space) spaces.set(handle, space);
  return handle;
}
