import { sql } from 'kysely';
import type { Db } from './index';
import { dialectOf } from './dialect';

// Most commits wait for the disk, so a confirmed trip or payment survives a power cut. Some
// writes are worth nothing after one: a moving car's latest position and heartbeat are
// replaced seconds later, and a ride request and its bids live for the minute of the offer
// window, which a machine coming back from a power cut has long missed. Those skip the wait;
// they come hundreds a second, and on the embedded database each wait holds up everything
// else. A later commit that waits makes them durable too, in order. Nothing is ever corrupted.

/** The embedded database's setting for every other commit (see openDatabase). */
export const DURABLE_SYNC = 'FULL';

/** `db.transaction()` for work whose loss in a power cut is harmless, without waiting for the disk. */
export async function passingTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  if (dialectOf(db) === 'postgres') {
    // Run again after losing a race, the setting comes first again.
    return db.transaction().execute(async (trx) => {
      await sql`set local synchronous_commit = off`.execute(trx);
      return work(trx);
    });
  }
  // The embedded database has one connection: holding it keeps every other commit out while
  // the setting is relaxed.
  return db.connection().execute(async (conn) => {
    await sql`pragma synchronous = NORMAL`.execute(conn);
    try {
      return await conn.transaction().execute(work);
    } finally {
      await sql.raw(`pragma synchronous = ${DURABLE_SYNC}`).execute(conn);
    }
  });
}
