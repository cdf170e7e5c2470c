import { createHash } from 'node:crypto';
import { sql, type Transaction } from 'kysely';
import { dialectOf, retryConflicts } from './dialect';
import type { Db, DB } from './index';
import { passingTransaction } from './passingWrites';

// Some changes crowd on one thing at the same moment: the bids of every driver a request was
// sent to. On PostgreSQL those serializable transactions read and write the same rows, so most
// of them lose the race, wait a random pause and run again, over and over (a burst of fifty bids
// took a second). Work known to crowd on one key waits its turn instead, before its transaction
// begins, so each runs once on a snapshot that already holds the writes of the one before:
// first in line on this node (no connection is held while waiting), then on an advisory lock
// the nodes share. The embedded database runs one transaction at a time anyway.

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

/** The advisory lock's number for a key: 64 bits of its digest. */
function lockNumber(key: string): string {
  return createHash('sha256').update(key).digest().readBigInt64BE(0).toString();
}

/**
 * `db.transaction()` for work that crowds on `key`, taking turns with other work on the same key.
 * `passing`: the commit does not wait for the disk (see passingWrites.ts).
 */
export function queuedTransaction<T>(db: Db, key: string, work: (trx: Transaction<DB>) => Promise<T>, passing = false): Promise<T> {
  if (dialectOf(db) !== 'postgres') return passing ? passingTransaction(db, work) : db.transaction().execute(work);
  const lock = lockNumber(key);
  return afterOthers(key, () =>
    db.connection().execute(async (conn) => {
      await sql`select pg_advisory_lock(${lock}::bigint)`.execute(conn);
      try {
        // Still serializable, and run again should it lose a race to other work on these rows.
        return await retryConflicts(() =>
          conn
            .transaction()
            .setIsolationLevel('serializable')
            .execute(async (trx) => {
              if (passing) await sql`set local synchronous_commit = off`.execute(trx);
              return work(trx);
            }),
        );
      } finally {
        // A connection goes back to the pool without the lock, whatever happened.
        await sql`select pg_advisory_unlock_all()`.execute(conn);
      }
    }),
  );
}
