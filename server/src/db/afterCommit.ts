import type { FastifyBaseLogger } from 'fastify';
import type { Db } from './index';
import { passingTransaction } from './passingWrites';
import { queuedTransaction } from './queuedTransactions';

export type TransactOptions = {
  /** 'passing': the commit does not wait for the disk (passingWrites.ts). */
  durability?: 'durable' | 'passing';
  /** Work that crowds on this key takes turns (queuedTransactions.ts). */
  queueOn?: string;
};

/** Work queued inside a transaction to run once it has committed (realtime emits, pushes). */
export type AfterCommit = (() => void)[];

/**
 * Runs `work` in a transaction, then the work it queued, only after the commit: nobody is told
 * of a change that was rolled back, and a failing emit never undoes a committed one.
 */
export async function transactThenTell<T>(
  db: Db,
  log: FastifyBaseLogger,
  work: (trx: Db, later: AfterCommit) => Promise<T>,
  options: TransactOptions = {},
): Promise<T> {
  const later: AfterCommit = [];
  const passing = options.durability === 'passing';
  const transact = <R>(run: (trx: Db) => Promise<R>) => {
    if (options.queueOn !== undefined) return queuedTransaction(db, options.queueOn, run, passing);
    return passing ? passingTransaction(db, run) : db.transaction().execute(run);
  };
  const result = await transact((trx) => {
    // A transaction run again after losing a race starts its queue afresh: only the attempt
    // that committed tells anyone.
    later.length = 0;
    return work(trx, later);
  });
  for (const run of later) {
    try {
      run();
    } catch (err) {
      log.error({ err }, 'after-commit work failed');
    }
  }
  return result;
}
