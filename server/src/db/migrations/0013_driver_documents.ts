import { type Kysely, sql } from 'kysely';

// The photos of a driver's documents, the decisions of the review desk, and the desk's own
// sign-in sessions. A photo is known to the driver's profile by its id only; its bytes are
// served to the driver and to reviewers, never by an open address.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('driver_documents')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('licence', 'particulars', 'plate')`))
    .addColumn('content_type', 'text', (c) => c.notNull())
    .addColumn('bytes', 'blob', (c) => c.notNull())
    // SHA-256 of the stored picture: the same photo sent twice is kept once.
    .addColumn('digest', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('driver_documents_digest').on('driver_documents').columns(['user_id', 'digest']).unique().execute();
  await db.schema.createIndex('driver_documents_kind').on('driver_documents').columns(['user_id', 'kind', 'created_at']).execute();

  await db.schema
    .createTable('driver_reviews')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('decision', 'text', (c) => c.notNull().check(sql`decision in ('verified', 'rejected', 'suspended')`))
    // The rejected kinds with their reasons and fixes, as JSON; "[]" otherwise.
    .addColumn('details', 'text', (c) => c.notNull())
    // Where the decision was made: "desk" or "cli".
    .addColumn('via', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('driver_reviews_user').on('driver_reviews').columns(['user_id', 'created_at']).execute();

  await db.schema
    .createTable('ops_sessions')
    // SHA-256 of the cookie's token; the token itself is never stored.
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('ops_sessions').execute();
  await db.schema.dropTable('driver_reviews').execute();
  await db.schema.dropTable('driver_documents').execute();
}
