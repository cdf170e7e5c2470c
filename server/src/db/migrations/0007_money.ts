import { type Kysely, sql } from 'kysely';

// Money that enters and leaves the service: payments that add to a wallet, the bank accounts a
// driver is paid to, withdrawals, the codes that confirm them, and commission paid at the office.
//
// The money itself stays in the ledger; these tables say why it moved. A payment's provider
// reference is unique, so one confirmed payment can only ever be credited once.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('payments')
    // Our own reference, handed to the provider.
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('provider', 'text', (c) => c.notNull())
    // The provider's reference, known once it confirms.
    .addColumn('provider_reference', 'text')
    .addColumn('amount_kobo', 'integer', (c) => c.notNull().check(sql`amount_kobo > 0`))
    .addColumn('currency', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().check(sql`status in ('pending', 'completed', 'failed')`))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('completed_at', 'text')
    .execute();
  await db.schema.createIndex('payments_user').on('payments').columns(['user_id', 'created_at']).execute();
  await db.schema
    .createIndex('payments_provider_reference')
    .on('payments')
    .columns(['provider', 'provider_reference'])
    .unique()
    .where(sql.ref('provider_reference'), 'is not', null)
    .execute();

  await db.schema
    .createTable('payout_accounts')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('bank_code', 'text', (c) => c.notNull())
    .addColumn('bank_name', 'text', (c) => c.notNull())
    .addColumn('account_number', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    // The cooling-off ends here.
    .addColumn('usable_from', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('payout_accounts_user').on('payout_accounts').columns(['user_id', 'created_at']).execute();
  await db.schema.createIndex('payout_accounts_number').on('payout_accounts').columns(['user_id', 'bank_code', 'account_number']).unique().execute();

  await db.schema
    .createTable('withdrawals')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('payout_account_id', 'text', (c) => c.notNull().references('payout_accounts.id'))
    .addColumn('amount_kobo', 'integer', (c) => c.notNull().check(sql`amount_kobo > 0`))
    .addColumn('fee_kobo', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('fee_absorbed_by', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().check(sql`status in ('pending', 'processing', 'paid', 'failed')`))
    .addColumn('payout_reference', 'text')
    .addColumn('failure_reason', 'text')
    .addColumn('requested_at', 'text', (c) => c.notNull())
    .addColumn('settled_at', 'text')
    .execute();
  await db.schema.createIndex('withdrawals_user').on('withdrawals').columns(['user_id', 'requested_at']).execute();
  await db.schema.createIndex('withdrawals_status').on('withdrawals').columns(['status', 'requested_at']).execute();

  // One waiting code per person; a new request replaces it.
  await db.schema
    .createTable('withdrawal_codes')
    .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id'))
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('commission_payments')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('driver_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('channel', 'text', (c) => c.notNull().check(sql`channel in ('cash', 'transfer')`))
    .addColumn('reference', 'text', (c) => c.notNull())
    .addColumn('amount_kobo', 'integer', (c) => c.notNull().check(sql`amount_kobo > 0`))
    .addColumn('received_at', 'text', (c) => c.notNull())
    .addColumn('recorded_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('commission_payments_driver').on('commission_payments').columns(['driver_id', 'received_at']).execute();
  // A slip is recorded once.
  await db.schema.createIndex('commission_payments_reference').on('commission_payments').columns(['channel', 'reference']).unique().execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('commission_payments').execute();
  await db.schema.dropTable('withdrawal_codes').execute();
  await db.schema.dropTable('withdrawals').execute();
  await db.schema.dropTable('payout_accounts').execute();
  await db.schema.dropTable('payments').execute();
}
