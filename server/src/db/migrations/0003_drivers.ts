/*
 * Creates driver_profiles, a one-to-one extension of users whose primary key is also the foreign
 * key, and drops it again in down. Deleting the account therefore deletes the profile. An index on
 * availability and latitude serves the search for nearby drivers.
 */
import { type Kysely, sql } from 'kysely';

// The driver side of an account: enrolment and review state, vehicle, availability, and the
// last position and heartbeat the phone reported.

const NOW = sql`(strftime('%Y-%m-%dT%H:%M:%fZ','now'))`;

export async function up(db: Kysely<unknown>): Promise<void> {
  // A row inserted with only user_id is a valid starting state: pending, unavailable, no review
  // requested, and the three document columns holding the JSON texts {}, {} and []. Positions and
  // times stay null until reported, and a null latitude never matches a range. The updated_at
  // default applies at insert only, so each later update must set the column itself.
  await db.schema
    .createTable('driver_profiles')
    .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('verification_status', 'text', (c) =>
      c.notNull().defaultTo('pending').check(sql`verification_status in ('verified', 'pending', 'rejected', 'suspended')`),
    )
    .addColumn('vehicle_type', 'text')
    .addColumn('plate_number', 'text')
    .addColumn('licence_ref', 'text')
    .addColumn('document_refs', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('rejected_documents', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('rejection_details', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('review_requested', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_available', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('availability_changed_at', 'text')
    .addColumn('last_latitude', 'real')
    .addColumn('last_longitude', 'real')
    .addColumn('last_heading', 'real')
    .addColumn('last_position_at', 'text')
    .addColumn('last_heartbeat_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(NOW))
    .addColumn('updated_at', 'text', (c) => c.notNull().defaultTo(NOW))
    .execute();
  // Nearby searches look at available drivers within a band of latitude first.
  await db.schema.createIndex('driver_profiles_available').on('driver_profiles').columns(['is_available', 'last_latitude']).execute();
}

/**
 * Dropping the table also removes its index, and the users rows stay.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('driver_profiles').execute();
}
