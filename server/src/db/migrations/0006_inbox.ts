import { type Kysely, sql } from 'kysely';

// The inbox: notices the service keeps for each user.
//
// `created_at` is unique per user (the writer moves a clash on by a millisecond), so paging by
// "older than this time" neither skips nor repeats. `inbox_heads` holds one row per user that
// every writer touches first: on PostgreSQL the row lock makes two writers for the same user
// take turns, so both cannot pick the same time.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('notifications')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    // JSON object text.
    .addColumn('data', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('read', 'integer', (c) => c.notNull().defaultTo(0).check(sql`read in (0, 1)`))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('notifications_user_time').on('notifications').columns(['user_id', 'created_at']).unique().execute();
  await db.schema.createIndex('notifications_user_read').on('notifications').columns(['user_id', 'read']).execute();

  await db.schema
    .createTable('inbox_heads')
    .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id'))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('inbox_heads').execute();
  await db.schema.dropTable('notifications').execute();
}
