import { afterEach } from '@jest/globals';
import { type App, buildApp } from '../app';
import { type ManualClock, manualClock } from '../clock';
import { type Config, type Env, loadConfig } from '../config';
import { type Db, migrateToLatest, openDatabase } from '../db';
import { createLogger } from '../logging';

// A service on a fresh in-memory database, with a clock the test moves and the log lines
// kept for inspection. Every app built here is closed after each test.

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
});

export async function buildTestApp(options: { env?: Env; clock?: ManualClock } = {}): Promise<TestApp> {
  const config = loadConfig({
    TOVANRI_DB: ':memory:',
    TOVANRI_TOKEN_SECRET: TEST_SECRET,
    TOVANRI_WEB_DIR: '/nonexistent/tovanri-web',
    TOVANRI_SEED: '0',
    ...options.env,
  });
  const db = openDatabase(config);
  await migrateToLatest(db);
  const clock = options.clock ?? manualClock();
  const logs: string[] = [];
  const logger = createLogger('info', { write: (line: string) => void logs.push(line) });
  const app = await buildApp({ config, db, clock, logger });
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
    },
  };
  open.add(handle);
  return handle;
}
