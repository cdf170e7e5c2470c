import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { sql } from 'kysely';
import { openDatabase } from './index';

// Another process writing the embedded database file (the operator's command line while the
// service runs) must not make a read-then-write transaction fail: it waits for its turn.

const WRITER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
parentPort.on('message', () => {
  try {
    db.prepare('update counter set n = n + 1').run();
    parentPort.postMessage('committed');
  } catch (err) {
    parentPort.postMessage('failed: ' + err.message);
  }
});
`;

const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

it('keeps a read-then-write transaction whole while another process commits in between', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'tovanri-lock-'));
  dirs.push(dir);
  const file = join(dir, 'db.sqlite');
  const db = openDatabase({ dbPath: file, databaseUrl: undefined });
  const worker = new Worker(WRITER, { eval: true, workerData: { file, driver: require.resolve('better-sqlite3') } });
  try {
    await sql`create table counter (n integer not null)`.execute(db);
    await sql`insert into counter (n) values (0)`.execute(db);
    const heard: string[] = [];
    const next = () => new Promise<string>((done) => worker.once('message', (m: string) => done(m)));
    const writerDone = next().then((m) => void heard.push(m));

    await db.transaction().execute(async (trx) => {
      const { rows } = await sql<{ n: number }>`select n from counter`.execute(trx);
      worker.postMessage('write');
      // Long enough for the other writer to commit, were it let in.
      await Promise.race([writerDone, new Promise((done) => setTimeout(done, 500))]);
      await sql`update counter set n = ${(rows[0]?.n ?? 0) + 10}`.execute(trx);
    });
    await writerDone;
    expect(heard).toEqual(['committed']);
    const { rows } = await sql<{ n: number }>`select n from counter`.execute(db);
    // Ours first (0 + 10), then theirs (+1): neither lost.
    expect(rows[0]?.n).toBe(11);
  } finally {
    await worker.terminate();
    await db.destroy();
  }
});
