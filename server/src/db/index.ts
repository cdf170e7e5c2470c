import Database from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import { type Config, ensureDbFolder } from '../config';
import { MIGRATIONS } from './migrations';
import type { DB } from './types';

export type { DB } from './types';
export type Db = Kysely<DB>;

/** Opens the database named by the config (WAL for files, foreign keys on). */
export function openDatabase(config: Pick<Config, 'dbPath'>): Db {
  ensureDbFolder(config);
  const sqlite = new Database(config.dbPath);
  if (config.dbPath !== ':memory:') sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return new Kysely<DB>({ dialect: new SqliteDialect({ database: sqlite }) });
}

function migrator(db: Db): Migrator {
  return new Migrator({
    db,
    provider: { getMigrations: async () => MIGRATIONS },
    migrationTableName: 'migrations',
    migrationLockTableName: 'migrations_lock',
  });
}

/** Brings the schema up to the newest migration; throws when one fails. */
export async function migrateToLatest(db: Db): Promise<string[]> {
  const { error, results } = await migrator(db).migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error(`migration failed: ${String(error)}`);
  return (results ?? []).map((r) => r.migrationName);
}

/** Undoes the newest migration (operations only). */
export async function migrateDown(db: Db): Promise<string[]> {
  const { error, results } = await migrator(db).migrateDown();
  if (error) throw error instanceof Error ? error : new Error(`migration failed: ${String(error)}`);
  return (results ?? []).map((r) => r.migrationName);
}
