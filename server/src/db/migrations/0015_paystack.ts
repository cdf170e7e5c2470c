import type { Kysely } from 'kysely';

// What paying in and out through a payment company needs to remember.
//
// A payout account carries the name its bank gave for it and the company's recipient code. A
// withdrawal remembers when its transfer was first asked for, before the request leaves: after
// that moment it is only ever looked up, never asked for blindly again. Payments and withdrawals
// remember when they were last checked, so the sweep spaces its look-ups.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('payout_accounts').addColumn('account_name', 'text').execute();
  await db.schema.alterTable('payout_accounts').addColumn('recipient_code', 'text').execute();
  await db.schema.alterTable('withdrawals').addColumn('transfer_requested_at', 'text').execute();
  await db.schema.alterTable('withdrawals').addColumn('transfer_code', 'text').execute();
  await db.schema.alterTable('withdrawals').addColumn('checked_at', 'text').execute();
  await db.schema.alterTable('payments').addColumn('checked_at', 'text').execute();
  await db.schema.createIndex('payments_status').on('payments').columns(['status', 'provider', 'created_at']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('payments_status').execute();
  await db.schema.alterTable('payments').dropColumn('checked_at').execute();
  await db.schema.alterTable('withdrawals').dropColumn('checked_at').execute();
  await db.schema.alterTable('withdrawals').dropColumn('transfer_code').execute();
  await db.schema.alterTable('withdrawals').dropColumn('transfer_requested_at').execute();
  await db.schema.alterTable('payout_accounts').dropColumn('recipient_code').execute();
  await db.schema.alterTable('payout_accounts').dropColumn('account_name').execute();
}
