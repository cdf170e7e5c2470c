import { describe, expect, it } from '@jest/globals';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { openDatabase } from '.';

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
});
