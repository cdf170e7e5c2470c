/*
 * Creates the account tables around users and drops them again in down. Trusted phones, sessions,
 * push tokens, avatars and install locations cascade from users.id, and refresh tokens cascade
 * from sessions, so deleting a user row clears them all. otp_challenges, code_sends and outbox
 * have no foreign key, so their rows outlive the account. Tables are created in reference order,
 * users before trusted_devices before sessions, because PostgreSQL refuses a reference to a table
 * that does not exist yet.
 */
import { type Kysely, sql } from 'kysely';

// People, their sign-in sessions and everything that proves who is calling: one-time codes,
// rotating refresh tokens, trusted phones, push tokens, and the outbox of messages sent to them.

const NOW = sql`(strftime('%Y-%m-%dT%H:%M:%fZ','now'))`;

export async function up(db: Kysely<unknown>): Promise<void> {
  // Role flags are integers holding 0 or 1, since SQLite has no boolean type. A row inserted with
  // only id and phone becomes a passenger: role_passenger 1, role_driver 0, role_fleet_owner 0.
  // The phone is required and unique, while the email may stay null.
  await db.schema
    .createTable('users')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('email', 'text')
    .addColumn('name', 'text')
    .addColumn('avatar_ref', 'text')
    .addColumn('role_passenger', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('role_driver', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('role_fleet_owner', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(NOW))
    .execute();
  // Accounts without an email stay out of this index, so there can be many of them, but a given
  // address fits one account. The comparison is exact: "Ada@x" and "ada@x" count as two addresses
  // unless the writer brings them to one form first.
  await db.schema.createIndex('users_email').on('users').column('email').unique().where(sql.ref('email'), 'is not', null).execute();

  // A phone trusted for sign-in without a code. Only a hash of the secret handed to the phone is kept.
  await db.schema
    .createTable('trusted_devices')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('device_id', 'text', (c) => c.notNull())
    .addColumn('label', 'text')
    .addColumn('platform', 'text')
    .addColumn('secret_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_seen_at', 'text', (c) => c.notNull())
    .addColumn('trusted_until', 'text', (c) => c.notNull())
    .addColumn('revoked_at', 'text')
    .execute();
  // One row per account and phone, whether or not it is revoked: revoked_at is not part of the
  // key. Trusting a revoked phone again must therefore update or replace its row, as a second
  // insert is refused. The same device_id may still appear under another account.
  await db.schema.createIndex('trusted_devices_user_device').on('trusted_devices').columns(['user_id', 'device_id']).unique().execute();

  // Deleting a trusted device only sets trusted_device_id to null; the session row itself stays,
  // so ending that session takes a separate write to ended_at.
  await db.schema
    .createTable('sessions')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(NOW))
    .addColumn('ended_at', 'text')
    .addColumn('trusted_device_id', 'text', (c) => c.references('trusted_devices.id').onDelete('set null'))
    .execute();
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();
  // Neither database indexes a foreign key column by itself. Without this index, deleting a
  // trusted device would scan all sessions to find the ones to set to null.
  await db.schema.createIndex('sessions_device').on('sessions').column('trusted_device_id').execute();

  // Each session is one family of refresh tokens; only the newest is current.
  await db.schema
    .createTable('refresh_tokens')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('session_id', 'text', (c) => c.notNull().references('sessions.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('issued_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('rotated_at', 'text')
    .addColumn('replaced_by', 'integer')
    .execute();
  // Finds a session's whole token family, also when a session is deleted and its tokens go with
  // it. The index is not unique, and replaced_by is a plain number without a foreign key, so the
  // database does not enforce that a session has a single current token.
  await db.schema.createIndex('refresh_tokens_session').on('refresh_tokens').column('session_id').execute();

  // The one live code per purpose and subject (a phone for sign-in, an account for email proof).
  await db.schema
    .createTable('otp_challenges')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('email', 'text')
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_wrong_hash', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  // The unique pair is what limits a subject to one live code per purpose: sending a new code has
  // to overwrite or delete the old row, even an expired one. The attempts count sits on that row,
  // so whoever overwrites it must also decide to reset the count.
  await db.schema.createIndex('otp_challenges_subject').on('otp_challenges').columns(['purpose', 'subject']).unique().execute();

  // Every code sent, for the resend wait and the hourly and daily allowances (they survive restarts).
  await db.schema
    .createTable('code_sends')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'text', (c) => c.notNull())
    .execute();
  // Column order matters: purpose and subject are matched exactly, then sent_at as a range, so the
  // sends of the last hour can be counted from the index alone. This relies on sent_at being ISO
  // text in one fixed format, where text order equals time order.
  await db.schema.createIndex('code_sends_subject').on('code_sends').columns(['purpose', 'subject', 'sent_at']).execute();

  // A push token belongs to one account at a time, and to the session that registered it.
  await db.schema
    .createTable('push_tokens')
    .addColumn('token', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('session_id', 'text', (c) => c.references('sessions.id').onDelete('set null'))
    .addColumn('platform', 'text', (c) => c.notNull())
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // Supports finding all of an account's tokens. As the token itself is the primary key, a phone
  // that changes hands must have its row moved to the new user_id; a second row for it is refused.
  await db.schema.createIndex('push_tokens_user').on('push_tokens').column('user_id').execute();
  await db.schema.createIndex('push_tokens_session').on('push_tokens').column('session_id').execute();

  // Every message handed to a channel. Texts and codes are kept only in development mode.
  await db.schema
    .createTable('outbox')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('destination', 'text', (c) => c.notNull())
    .addColumn('user_id', 'text')
    .addColumn('phone', 'text')
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('title', 'text')
    .addColumn('body', 'text')
    .addColumn('code', 'text')
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Lists the messages for one phone in the order they were stored, since id grows with each
  // insert; created_at need not be compared.
  await db.schema.createIndex('outbox_phone').on('outbox').columns(['phone', 'id']).execute();

  await db.schema
    .createTable('avatars')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('content_type', 'text', (c) => c.notNull())
    .addColumn('bytes', 'blob', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Not unique, so an account may have several stored pictures.
  await db.schema.createIndex('avatars_user').on('avatars').column('user_id').execute();

  // The user is the primary key, so an account keeps one row and a newer report overwrites the
  // older. Coordinates may be null while permission may not, which lets a refused permission be
  // recorded without a position.
  await db.schema
    .createTable('install_locations')
    .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('permission', 'text', (c) => c.notNull())
    .addColumn('latitude', 'real')
    .addColumn('longitude', 'real')
    .addColumn('accuracy_meters', 'real')
    .addColumn('recorded_at', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Children come before the tables they reference: push_tokens and refresh_tokens before
  // sessions, sessions before trusted_devices, and users last. PostgreSQL refuses to drop a table
  // that another still references.
  for (const table of ['install_locations', 'avatars', 'outbox', 'push_tokens', 'code_sends', 'otp_challenges', 'refresh_tokens', 'sessions', 'trusted_devices', 'users']) {
    await db.schema.dropTable(table).execute();
  }
}
