/*
 * Creates three independent tables, for key-value settings, received events and published
 * releases, and drops them again in down. The statements are written in SQLite terms; on
 * PostgreSQL the schema plugin turns integer into bigint and autoIncrement into an identity
 * column.
 */
import { type Kysely, sql } from 'kysely';

// Settings, telemetry and releases: what the service needs before anyone signs in.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('settings')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();

  // The received_at default must keep a spelling that SQLITE_NOW in dialect.ts matches; otherwise
  // it reaches PostgreSQL untranslated, and strftime does not exist there.
  await db.schema
    .createTable('events')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('role', 'text')
    .addColumn('detail', 'text')
    .addColumn('app_build', 'text')
    .addColumn('app_version', 'text')
    .addColumn('received_at', 'text', (c) => c.notNull().defaultTo(sql`(strftime('%Y-%m-%dT%H:%M:%fZ','now'))`))
    .execute();
  // The default writes fixed-width UTC text, so text order is time order and a time range can be
  // read from this index.
  await db.schema.createIndex('events_received_at').on('events').column('received_at').execute();

  await db.schema
    .createTable('releases')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('version', 'text', (c) => c.notNull())
    .addColumn('version_code', 'integer', (c) => c.notNull())
    .addColumn('apk_url', 'text')
    .addColumn('notes', 'text')
    .addColumn('published_at', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('releases').execute();
  await db.schema.dropTable('events').execute();
  await db.schema.dropTable('settings').execute();
}
