import type { Kysely } from 'kysely';

// A refresh token can be revoked outright (superseded by a repeat inside the grace), and the
// retention sweep finds old rows by their time columns without reading whole tables.

const INDEXES: readonly [name: string, table: string, column: string][] = [
  ['sessions_ended_at', 'sessions', 'ended_at'],
  ['refresh_tokens_expires_at', 'refresh_tokens', 'expires_at'],
  ['otp_challenges_expires_at', 'otp_challenges', 'expires_at'],
  ['code_sends_sent_at', 'code_sends', 'sent_at'],
  ['outbox_created_at', 'outbox', 'created_at'],
  ['offer_keys_created_at', 'offer_keys', 'created_at'],
  ['trip_shares_expires_at', 'trip_shares', 'expires_at'],
];

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('refresh_tokens').addColumn('revoked_at', 'text').execute();
  for (const [name, table, column] of INDEXES) await db.schema.createIndex(name).on(table).column(column).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const [name] of INDEXES) await db.schema.dropIndex(name).execute();
  await db.schema.alterTable('refresh_tokens').dropColumn('revoked_at').execute();
}
