import { type Kysely, sql } from 'kysely';

// Messages to the support team with the operator's answer, and requests to close an account.
// A closing request waits out a grace period; at most one per account is pending at a time.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('support_messages')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('category', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    // Where the answer goes; null means the inbox.
    .addColumn('email', 'text')
    .addColumn('app_version', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('reply', 'text')
    .addColumn('replied_via', 'text', (c) => c.check(sql`replied_via in ('email', 'inbox')`))
    .addColumn('replied_at', 'text')
    .execute();
  await db.schema.createIndex('support_messages_user').on('support_messages').columns(['user_id', 'created_at']).execute();
  await db.schema.createIndex('support_messages_created').on('support_messages').column('created_at').execute();

  await db.schema
    .createTable('account_deletions')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('status', 'text', (c) => c.notNull().check(sql`status in ('pending', 'cancelled', 'completed')`))
    .addColumn('requested_at', 'text', (c) => c.notNull())
    // The account is closed no earlier than this.
    .addColumn('close_after', 'text', (c) => c.notNull())
    .addColumn('cancelled_at', 'text')
    .addColumn('completed_at', 'text')
    .execute();
  await db.schema
    .createIndex('account_deletions_pending')
    .on('account_deletions')
    .column('user_id')
    .unique()
    .where(sql.ref('status'), '=', 'pending')
    .execute();
  await db.schema.createIndex('account_deletions_status').on('account_deletions').columns(['status', 'close_after']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('account_deletions').execute();
  await db.schema.dropTable('support_messages').execute();
}
