import type Database from 'better-sqlite3';
import { Worker } from 'node:worker_threads';

// The embedded database's write-ahead log is copied back into the database file now and then.
// Left to itself, SQLite does that inside whichever commit fills the log, on the service's one
// thread, stalling every caller for milliseconds a few times a second under a stream of driver
// positions. A worker thread with a connection of its own does it instead, every second, without
// holding up writers (a passive checkpoint); the main connection checkpoints by itself again only
// if the log grows far past the usual size (the worker stopped or fell behind).

const EVERY_MS = 1_000;
/** Pages (4 KB) the log may reach before the main connection checkpoints by itself. */
const FALLBACK_PAGES = 20_000;
const SQLITE_DEFAULT_PAGES = 1_000;

const SOURCE = `
const { workerData, parentPort } = require('node:worker_threads');
const Database = require(workerData.modulePath);
const db = new Database(workerData.path, { fileMustExist: true });
db.pragma('busy_timeout = 1000');
// A checkpoint that fails is tried again a second later; the main connection's own limit bounds the log meanwhile.
const timer = setInterval(() => {
  try { db.pragma('wal_checkpoint(PASSIVE)'); } catch {}
}, workerData.everyMs);
parentPort.on('message', () => {
  clearInterval(timer);
  try { db.close(); } catch {}
  parentPort.close();
});
`;

/** Starts checkpointing a WAL database file from a worker thread; answers the function that stops it. */
export function startCheckpointer(db: Database.Database, path: string): () => void {
  let worker: Worker;
  try {
    worker = new Worker(SOURCE, { eval: true, workerData: { path, modulePath: require.resolve('better-sqlite3'), everyMs: EVERY_MS } });
  } catch {
    return () => undefined;
  }
  // Never what keeps the process alive.
  worker.unref();
  db.pragma(`wal_autocheckpoint = ${FALLBACK_PAGES}`);
  const fallBack = () => {
    if (db.open) db.pragma(`wal_autocheckpoint = ${SQLITE_DEFAULT_PAGES}`);
  };
  // A worker that cannot run leaves the main connection to checkpoint as SQLite does by itself.
  worker.once('error', fallBack);
  worker.once('exit', (code) => {
    if (code !== 0) fallBack();
  });
  return () => worker.postMessage('stop');
}
