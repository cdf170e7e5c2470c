import { createHash } from 'node:crypto';
import { sql, type Transaction } from 'kysely';
import { dialectOf, retryConflicts } from './dialect';
import type { Db, DB } from './index';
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
  // The lock and the commit setting in one round trip; both end with the transaction.
  const take = passing ? sql`select pg_advisory_xact_lock(${lock}::bigint), set_config('synchronous_commit', 'off', true)` : sql`select pg_advisory_xact_lock(${lock}::bigint)`;
  return afterOthers(key, () =>
    // Run again should it deadlock with a serializable writer of the same rows.
    retryConflicts(() =>
      db.connection().execute((conn) =>
        conn
          .transaction()
          .setIsolationLevel('read committed')
          .execute(async (trx) => {
            await take.execute(trx);
            return work(trx);
          }),
      ),
    ),
  );
}
