/*
 * Runs the statement cache over in-memory SQLite databases, checking object identity for hits and
 * evictions, and query results for correctness after schema or data changes.
 */
import Database from 'better-sqlite3';
import { withStatementCache } from './statementCache';

describe('the prepared statement cache', () => {
  it('reuses a statement, drops the oldest when full, and follows schema changes', () => {
    const raw = new Database(':memory:');
    const db = withStatementCache(raw, undefined, 2);
    db.prepare('create table t (a integer)').run([]);
    db.prepare('insert into t (a) values (?)').run([1]);
    const select = db.prepare('select * from t');
    expect(db.prepare('select * from t')).toBe(select);

    // A column added under a cached statement shows in its next run.
    db.prepare('alter table t add column b text').run([]);
    // Still the first select object: the alter evicted the insert, leaving select and alter
    // cached.
    expect(db.prepare('select * from t').all([])).toEqual([{ a: 1, b: null }]);

    // Size 2: each new statement pushes out the oldest one.
    const count = db.prepare('select count(*) as n from t');
    expect(db.prepare('select count(*) as n from t')).toBe(count);
    // Eviction goes by insertion, not use: the hit after the alter did not save select when count
    // arrived.
    expect(db.prepare('select * from t')).not.toBe(select);
    db.prepare('insert into t (a) values (?)').run([2]);
    expect(db.prepare('select count(*) as n from t').all([])).toEqual([{ n: 2 }]);
    db.close();
    expect(raw.open).toBe(false);
  });

  it('reports the connection being inside a transaction', () => {
    const db = withStatementCache(new Database(':memory:'));
    db.prepare('begin').run([]);
    // The wrapper must read this live; a value copied at creation would stay false.
    expect(db.inTransaction).toBe(true);
    db.prepare('commit').run([]);
    expect(db.inTransaction).toBe(false);
    db.close();
  });
});
