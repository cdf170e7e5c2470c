import type { Kysely } from 'kysely';

// The provider's own id of a message it took (a text gateway's message id), so a message a
// person says never arrived can be traced in the provider's reports.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('outbox').addColumn('provider_ref', 'text').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('outbox').dropColumn('provider_ref').execute();
}
