import Database from 'better-sqlite3';
import {
  type DatabaseConnection,
  type Driver,
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  type SqliteDialectConfig,
  SqliteDriver,
  type TransactionBuilder,
  CompiledQuery,
  sql,
} from 'kysely';
import pg from 'pg';
import { type Config, ensureDbFolder } from '../config';
import { PG_TYPE_PARSERS, PostgresSchemaPlugin, dialectOf, retryConflicts } from './dialect';
import { MIGRATIONS } from './migrations';
import { startCheckpointer } from './checkpointer';
import { DURABLE_SYNC } from './passingWrites';
import { withStatementCache } from './statementCache';
import type { DB } from './types';

export type { DB } from './types';
export type Db = Kysely<DB>;

/**
 * PostgreSQL runs several transactions at once, so each runs serializable and is run again when
 * it lost a race: the outcome is as if they had run one after another, as on SQLite. Work inside
 * a transaction must therefore keep its side effects until after the commit (see afterCommit.ts).
 */
class PostgresDb extends Kysely<DB> {
  override transaction(): TransactionBuilder<DB> {
    const builder = super.transaction().setIsolationLevel('serializable');
    const execute = builder.execute.bind(builder);
    builder.execute = (callback) => retryConflicts(() => execute(callback));
    return builder;
  }
}

/**
 * Transactions on the embedded database take the write lock when they begin. Begun deferred, a
 * transaction that reads and then writes fails at once (SQLITE_BUSY, no busy wait can help) when
 * another process (the operator's command line, a second service) committed in between; begun
 * immediate it waits its turn for the lock instead, up to the busy timeout.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;

  constructor(config: SqliteDialectConfig) {
    super(config);
    this.#config = config;
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#config);
  }
}

export type OpenOptions = {
  /** PostgreSQL only: connections in the pool. */
  readonly poolSize?: number;
};

/**
 * Opens the database named by the config: PostgreSQL when `databaseUrl` is set, otherwise the
 * SQLite file (WAL for files, foreign keys on).
 */
export function openDatabase(config: Pick<Config, 'dbPath' | 'databaseUrl'>, options: OpenOptions = {}): Db {
  if (config.databaseUrl !== undefined) {
    const pool = new pg.Pool({
      connectionString: config.databaseUrl,
      max: options.poolSize ?? 10,
      types: PG_TYPE_PARSERS,
      // A server that does not take connections fails the call instead of queueing it for ever.
      connectionTimeoutMillis: 5000,
    });
    // An idle connection the server dropped (a restart, a failover) is thrown away by the pool and
    // replaced on the next query; unheard, its error would end the process.
    pool.on('error', () => undefined);
    // The pool stops listening to a connection while it is checked out (a transaction, a
    // migration, a queued turn), so each connection keeps a listener of its own: the work on it
    // fails with the error (a 503 to the caller) and the pool drops it when it comes back.
    pool.on('connect', (client) => {
      client.on('error', () => undefined);
    });
    return new PostgresDb({ dialect: new PostgresDialect({ pool }) });
  }
  ensureDbFolder(config);
  const sqlite = new Database(config.dbPath);
  if (config.dbPath !== ':memory:') sqlite.pragma('journal_mode = WAL');
  // Settled trips and withdrawals are confirmed to people: every commit reaches the disk before
  // the answer does, so a power cut cannot roll one back (WAL's NORMAL could lose the last ones).
  sqlite.pragma(`synchronous = ${DURABLE_SYNC}`);
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const stopCheckpoints = config.dbPath === ':memory:' ? () => undefined : startCheckpointer(sqlite, config.dbPath);
  return new Kysely<DB>({ dialect: new ImmediateSqliteDialect({ database: withStatementCache(sqlite, stopCheckpoints) }) });
}

async function migrator(db: Db): Promise<Migrator> {
  const common = {
    provider: { getMigrations: async () => MIGRATIONS },
    migrationTableName: 'migrations',
    migrationLockTableName: 'migrations_lock',
  };
  if (dialectOf(db) === 'sqlite') return new Migrator({ db, ...common });
  // The bookkeeping tables live in the schema being migrated, not in whichever schema of the
  // database first holds tables of that name.
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
  const schema = rows[0]?.schema;
  if (schema === undefined) throw new Error('the database names no current schema');
  return new Migrator({ db: db.withPlugin(new PostgresSchemaPlugin()), migrationTableSchema: schema, ...common });
}

type MigrationResults = Awaited<ReturnType<Migrator['migrateToLatest']>>;

/** An arbitrary fixed key: nodes starting together migrate one after the other. */
const MIGRATION_LOCK_KEY = 774_210_031;

/**
 * Runs a migration step. On PostgreSQL it holds an advisory lock on one connection throughout:
 * the migrator's own lock table cannot guard its creation, which nodes starting at the same
 * moment would otherwise race.
 */
async function migrating(db: Db, step: (m: Migrator) => Promise<MigrationResults>): Promise<string[]> {
  const run = async (on: Db) => {
    const { error, results } = await step(await migrator(on));
    if (error) throw error instanceof Error ? error : new Error(`migration failed: ${String(error)}`);
    return (results ?? []).map((r) => r.migrationName);
  };
  if (dialectOf(db) === 'sqlite') return run(db);
  return db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(${MIGRATION_LOCK_KEY})`.execute(conn);
    try {
      return await run(conn);
    } finally {
      await sql`select pg_advisory_unlock(${MIGRATION_LOCK_KEY})`.execute(conn);
    }
  });
}

/** Brings the schema up to the newest migration; throws when one fails. */
export function migrateToLatest(db: Db): Promise<string[]> {
  return migrating(db, (m) => m.migrateToLatest());
}

