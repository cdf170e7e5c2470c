import { describe, expect, it } from '@jest/globals';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { openDatabase } from '.';
import { passingTransaction } from './passingWrites';

describe('database file durability', () => {
  it('writes every commit through to the disk (synchronous FULL) in WAL mode', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tovanri-durability-'));
    const db = openDatabase({ dbPath: join(dir, 'db.sqlite'), databaseUrl: undefined });
    try {
      const mode = await sql<{ journal_mode: string }>`PRAGMA journal_mode`.execute(db);
      const sync = await sql<{ synchronous: number }>`PRAGMA synchronous`.execute(db);
      expect(mode.rows[0]?.journal_mode).toBe('wal');
      expect(sync.rows[0]?.synchronous).toBe(2);
    } finally {
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('lets a passing transaction skip the wait, and every other commit wait again, even after a failed one', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tovanri-durability-'));
    const db = openDatabase({ dbPath: join(dir, 'db.sqlite'), databaseUrl: undefined });
    const level = async (on: typeof db) => (await sql<{ synchronous: number }>`PRAGMA synchronous`.execute(on)).rows[0]?.synchronous;
    try {
      await sql`create table t (a integer)`.execute(db);
      // Another commit queued meanwhile runs after the passing write, with the wait back on.
      const [inside, after] = await Promise.all([
        passingTransaction(db, async (conn) => {
          await sql`insert into t (a) values (1)`.execute(conn);
          return level(conn);
        }),
        level(db),
      ]);
      expect(inside).toBe(1);
      expect(after).toBe(2);
      await expect(
        passingTransaction(db, async () => {
          throw new Error('the write failed');
        }),
      ).rejects.toThrow('the write failed');
      expect(await level(db)).toBe(2);
      // A passing transaction is still all or nothing.
      await expect(
        passingTransaction(db, async (trx) => {
          await sql`insert into t (a) values (2)`.execute(trx);
          throw new Error('changed its mind');
        }),
      ).rejects.toThrow('changed its mind');
      expect(await passingTransaction(db, async (trx) => (await sql`insert into t (a) values (3)`.execute(trx), level(trx)))).toBe(1);
      expect(await level(db)).toBe(2);
      expect((await sql<{ a: number }>`select a from t order by a`.execute(db)).rows.map((r) => r.a)).toEqual([1, 3]);
    } finally {
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('copies the log back into the file from a worker, not inside the service\'s commits', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tovanri-durability-'));
    const file = join(dir, 'db.sqlite');
    const db = openDatabase({ dbPath: file, databaseUrl: undefined });
    try {
      expect((await sql<{ wal_autocheckpoint: number }>`PRAGMA wal_autocheckpoint`.execute(db)).rows[0]?.wal_autocheckpoint).toBe(20_000);
      await sql`create table t (a blob)`.execute(db);
      // About 2 MB of log, well below the size at which the main connection would copy it itself.
      for (let i = 0; i < 100; i++) await sql`insert into t (a) values (randomblob(20000))`.execute(db);
      const deadline = Date.now() + 20_000;
      while (statSync(file).size < 1_000_000 && Date.now() < deadline) await new Promise((done) => setTimeout(done, 100));
      expect(statSync(file).size).toBeGreaterThan(1_000_000);
    } finally {
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
