import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import { dialectOf, retryConflicts } from './dialect';
import type { Db } from './index';
import { passingTransaction } from './passingWrites';

// Some changes crowd on one thing at the same moment: the bids of every driver a request was
// sent to. On PostgreSQL those serializable transactions read and write the same rows, so most
// of them lose the race, wait a random pause and run again, over and over (a burst of fifty bids
// took a second). Work known to crowd on one key waits its turn instead, before its transaction
// begins, so each runs once and sees the writes of the one before: first in line on this node
// (no connection is held while waiting), then on an advisory lock the nodes share, taken by the
// transaction's first statement and let go by its commit. The embedded database runs one
// transaction at a time anyway.
//
// On PostgreSQL this work runs at read committed, not serializable: work on other keys (bids on
// other requests) no longer aborts it at commit. The turn orders the work on one key; whatever
// else the work checks and writes that other transactions also change, it must lock itself, with
// a real update of the row where a serializable writer must see the change (see
// rides/repo.ts lockRequest).

const inLine = new Map<string, Promise<unknown>>();

/** Runs `work` after the work queued on `key` before it on this node has ended. */
function afterOthers<T>(key: string, work: () => Promise<T>): Promise<T> {
  const before = inLine.get(key) ?? Promise.resolve();
  const mine = before.then(work, work);
  const settled = mine.then(
    () => undefined,
    () => undefined,
  );
  inLine.set(key, settled);
  void settled.then(() => {
    if (inLine.get(key) === settled) inLine.delete(key);
  });
  return mine;
}

/** The advisory lock's number for a key: 64 bits of its digest, as a decimal literal. */
function lockNumber(key: string): string {
  return createHash('sha256').update(key).digest().readBigInt64BE(0).toString();
}

/**
 * `db.transaction()` for work that crowds on `key`, taking turns with other work on the same key.
 * `passing`: the commit does not wait for the disk (see passingWrites.ts). On PostgreSQL `work`
 * gets the database bound to the one connection that holds the transaction.
 */
export function queuedTransaction<T>(db: Db, key: string, work: (trx: Db) => Promise<T>, passing = false): Promise<T> {
  if (dialectOf(db) !== 'postgres') return passing ? passingTransaction(db, work) : db.transaction().execute(work);
  // The transaction's start, its lock and its commit setting in one round trip: a text of
  // several statements, so no bound parameters; the lock number is a 64-bit integer made here
  // from a digest, never outside text. The lock and the setting both end with the transaction.
  const lock = lockNumber(key);
  if (!/^-?\d{1,19}$/.test(lock)) throw new Error('an advisory lock number must be an integer');
  const begin = sql.raw(
    `start transaction isolation level read committed; select pg_advisory_xact_lock(${lock}::bigint)${passing ? ", set_config('synchronous_commit', 'off', true)" : ''}`,
  );
  return afterOthers(key, () =>
    // Run again should it deadlock with a serializable writer of the same rows.
    retryConflicts(() =>
      db.connection().execute(async (conn) => {
        try {
          // Inside the try: a start whose lock fails leaves its transaction open on this
          // connection, and the rollback below ends it before the pool hands the connection on.
          await begin.execute(conn);
          const result = await work(conn);
          await sql`commit`.execute(conn);
          return result;
        } catch (err) {
          // A connection that broke cannot roll back; the server ends its transaction anyway.
          await sql`rollback`.execute(conn).catch(() => undefined);
          throw err;
        }
      }),
    ),
  );
}
