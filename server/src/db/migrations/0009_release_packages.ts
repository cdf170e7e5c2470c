import type { Kysely } from 'kysely';

// A release carries the SHA-256 of its package, and the package file the service serves itself.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('releases').addColumn('sha256', 'text').execute();
  await db.schema.alterTable('releases').addColumn('package_file', 'text').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('releases').dropColumn('package_file').execute();
  await db.schema.alterTable('releases').dropColumn('sha256').execute();
}
