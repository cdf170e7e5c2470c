import { type Kysely, sql } from 'kysely';

// Money, ratings, trip share links and emergency alerts.
//
// Money lives in one double-entry ledger: every movement is two or more entries that sum to
// zero, and a balance is the sum of an account's entries, so the books cannot drift from the
// balances. The unique index on trip entries is the last guard against settling a trip twice.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('ledger_entries')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    // The entries of one movement share this id and sum to zero.
    .addColumn('movement_id', 'text', (c) => c.notNull())
    // Null for the platform's own accounts.
    .addColumn('user_id', 'text', (c) => c.references('users.id'))
    .addColumn('account', 'text', (c) => c.notNull().check(sql`account in ('rider', 'driver', 'credit', 'platform', 'outside')`))
    .addColumn('kind', 'text', (c) => c.notNull())
    // Signed: money into the account is positive.
    .addColumn('amount_kobo', 'integer', (c) => c.notNull().check(sql`amount_kobo <> 0`))
    .addColumn('trip_id', 'text', (c) => c.references('trips.id'))
    .addColumn('memo', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addCheckConstraint('ledger_entries_owner', sql`(account in ('platform', 'outside')) = (user_id is null)`)
    .execute();
  await db.schema.createIndex('ledger_entries_account').on('ledger_entries').columns(['user_id', 'account', 'id']).execute();
  await db.schema.createIndex('ledger_entries_movement').on('ledger_entries').column('movement_id').execute();
  await db.schema
    .createIndex('ledger_entries_once_per_trip')
    .on('ledger_entries')
    .columns(['trip_id', 'user_id', 'account', 'kind'])
    .unique()
    .where(sql.ref('trip_id'), 'is not', null)
    .execute();

  await db.schema
    .createTable('trip_ratings')
    .addColumn('trip_id', 'text', (c) => c.notNull().references('trips.id'))
    .addColumn('rater_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('ratee_id', 'text', (c) => c.notNull().references('users.id'))
    // The side the rated person held, so a driver's score and a passenger's stay apart.
    .addColumn('ratee_role', 'text', (c) => c.notNull().check(sql`ratee_role in ('passenger', 'driver')`))
    .addColumn('score', 'integer', (c) => c.notNull().check(sql`score between 1 and 5`))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('trip_ratings_pk', ['trip_id', 'rater_id'])
    .execute();
  await db.schema.createIndex('trip_ratings_ratee').on('trip_ratings').columns(['ratee_id', 'ratee_role']).execute();

  await db.schema
    .createTable('trip_shares')
    // SHA-256 of the link's secret: the stored value cannot be turned back into a link.
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('trip_id', 'text', (c) => c.notNull().references('trips.id'))
    .addColumn('created_by', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('trip_shares_trip').on('trip_shares').column('trip_id').execute();

  await db.schema
    .createTable('sos_alerts')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('reference', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('trip_id', 'text', (c) => c.references('trips.id'))
    // The raiser's side on the trip; null without a trip.
    .addColumn('raised_by', 'text', (c) => c.check(sql`raised_by in ('passenger', 'driver')`))
    .addColumn('latitude', 'real')
    .addColumn('longitude', 'real')
    // Whether the safety desk's message was handed over.
    .addColumn('notified', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sos_alerts_created').on('sos_alerts').column('created_at').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('sos_alerts').execute();
  await db.schema.dropTable('trip_shares').execute();
  await db.schema.dropTable('trip_ratings').execute();
  await db.schema.dropTable('ledger_entries').execute();
}
