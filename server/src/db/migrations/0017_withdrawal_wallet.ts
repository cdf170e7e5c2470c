import type { Kysely } from 'kysely';

// Which wallet a withdrawal took its money from: the driver wallet (every withdrawal before
// this) or the passenger wallet, withdrawn whole. A failed payout puts the money back there.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('withdrawals')
    .addColumn('wallet', 'text', (c) => c.notNull().defaultTo('driver'))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('withdrawals').dropColumn('wallet').execute();
}
