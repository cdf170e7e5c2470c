import type Database from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

// Compiling a statement costs as much as running a small one, and the service runs the same few
// hundred statements all day. Kysely prepares every query afresh, so the embedded database is
// handed to it behind this cache of prepared statements. A full cache drops the oldest entry: a
// hit costs one look-up, and the service's few hundred statements never fill it in practice.
// Statements are run to completion one at a time (no streaming), so one may be reused freely;
// SQLite prepares a statement again by itself when a migration changes the schema under it.

const DEFAULT_SIZE = 500;

/** `onClose` runs before the connection closes (the owner's helpers of this connection stop). */
export function withStatementCache(db: Database.Database, onClose: () => void = () => undefined, size = DEFAULT_SIZE): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>();
  return {
    get inTransaction() {
      return db.inTransaction;
    },
    prepare(sql: string): SqliteStatement {
      const hit = cache.get(sql);
      if (hit) return hit;
      const statement = db.prepare(sql);
      if (cache.size >= size) {
        const oldest = cache.keys().next().value;
        if (oldest !== undefined) cache.delete(oldest);
      }
      cache.set(sql, statement);
      return statement;
    },
    close() {
      onClose();
      cache.clear();
      db.close();
    },
  };
}
