/*
 * Creates the path from a ride request to a trip: ride_requests, the drivers it was sent to, their
 * offers with stored answers per key, and trips. Each table references the ones before it, so up
 * creates them in that order and down drops them in reverse. Unique indexes and checks make the
 * database refuse a second open request or a second unfinished trip even when two calls pass the
 * same check at once. Requests, recipients and offers cascade from users, whereas trips do not.
 */
import { type Kysely, sql } from 'kysely';

// Ride requests, who each was sent to, the drivers' offers and the trips they become.
// The rules that must hold under concurrent calls are also constraints here: one open request
// per rider, one offer per driver per request, one trip per request, one unfinished trip per
// driver.

const NOW = sql`(strftime('%Y-%m-%dT%H:%M:%fZ','now'))`;

export async function up(db: Kysely<unknown>): Promise<void> {
  // The status check lists the complete set of states, so a new state needs a migration that
  // changes the constraint before any code writes it. Distances, durations and kobo amounts are
  // whole numbers; coordinates are real, which becomes double precision on PostgreSQL.
  await db.schema
    .createTable('ride_requests')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('rider_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('pickup_lat', 'real', (c) => c.notNull())
    .addColumn('pickup_lng', 'real', (c) => c.notNull())
    .addColumn('pickup_address', 'text', (c) => c.notNull())
    .addColumn('pickup_short_label', 'text')
    .addColumn('destination_lat', 'real', (c) => c.notNull())
    .addColumn('destination_lng', 'real', (c) => c.notNull())
    .addColumn('destination_address', 'text', (c) => c.notNull())
    .addColumn('destination_short_label', 'text')
    .addColumn('route_distance_m', 'integer', (c) => c.notNull())
    .addColumn('route_duration_s', 'integer', (c) => c.notNull())
    .addColumn('fare_floor_kobo', 'integer', (c) => c.notNull())
    .addColumn('payment_method', 'text', (c) => c.notNull().check(sql`payment_method in ('cash', 'wallet')`))
    .addColumn('note', 'text')
    .addColumn('offer_window_ends_at', 'text', (c) => c.notNull())
    .addColumn('broadcast_to', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'text', (c) => c.notNull().check(sql`status in ('open', 'booked', 'cancelled', 'expired')`))
    .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(NOW))
    .addColumn('closed_at', 'text')
    .execute();
  // Only rows with status open are in this index, so a rider may have any number of booked,
  // cancelled or expired requests beside one open one. The old request must leave open before the
  // next is inserted. On PostgreSQL a refusal inside a transaction makes retryConflicts run it
  // again, up to three times, before the error reaches the caller.
  await db.schema
    .createIndex('ride_requests_one_open')
    .on('ride_requests')
    .column('rider_id')
    .unique()
    .where(sql.ref('status'), '=', 'open')
    .execute();
  // Finds open requests whose offer window has ended: status is matched exactly, then
  // offer_window_ends_at as a range over ISO text.
  await db.schema.createIndex('ride_requests_status_window').on('ride_requests').columns(['status', 'offer_window_ends_at']).execute();

  // The composite key lets a driver receive a given request once; sending it again to a wider
  // circle must skip or update the drivers already listed.
  await db.schema
    .createTable('request_recipients')
    .addColumn('request_id', 'text', (c) => c.notNull().references('ride_requests.id').onDelete('cascade'))
    .addColumn('driver_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('distance_m', 'integer', (c) => c.notNull())
    .addColumn('eta_s', 'integer', (c) => c.notNull())
    .addColumn('sent_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('request_recipients_pk', ['request_id', 'driver_id'])
    .execute();
  // The primary key starts with request_id and cannot serve a search by driver alone, so that
  // direction needs its own index.
  await db.schema.createIndex('request_recipients_driver').on('request_recipients').column('driver_id').execute();

  // The unique constraint ignores status: a withdrawn offer still occupies the driver's place, so
  // offering again means updating that row. A fare of 0 is refused and 1 kobo is the least
  // accepted. seq has no default, so the writer must supply it.
  await db.schema
    .createTable('offers')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('request_id', 'text', (c) => c.notNull().references('ride_requests.id').onDelete('cascade'))
    .addColumn('driver_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('fare_kobo', 'integer', (c) => c.notNull().check(sql`fare_kobo > 0`))
    .addColumn('status', 'text', (c) =>
      c.notNull().check(sql`status in ('pending', 'withdrawn', 'selected', 'not_selected', 'expired')`),
    )
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('eta_s', 'integer')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('offers_one_per_driver', ['request_id', 'driver_id'])
    .execute();

  // The first outcome of each idempotency key a driver sent, answered again for a repeat.
  await db.schema
    .createTable('offer_keys')
    .addColumn('driver_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('request_id', 'text', (c) => c.notNull().references('ride_requests.id').onDelete('cascade'))
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('status_code', 'integer', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('offer_keys_pk', ['driver_id', 'request_id', 'key'])
    .execute();

  // The references to request, offer, rider and driver have no delete rule, so the database
  // refuses to delete any of those rows while a trip points at them. That also stops a user's
  // deletion, cascade included, once they have a trip. request_id is unique whatever the status,
  // so a cancelled trip still uses up its request. payment_method and cancelled_by may be null
  // because a check passes when its result is null.
  await db.schema
    .createTable('trips')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('request_id', 'text', (c) => c.notNull().unique().references('ride_requests.id'))
    .addColumn('offer_id', 'text', (c) => c.notNull().references('offers.id'))
    .addColumn('rider_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('driver_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('status', 'text', (c) =>
      c.notNull().check(sql`status in ('accepted', 'arrived', 'in_progress', 'completed', 'cancelled')`),
    )
    .addColumn('agreed_fare_kobo', 'integer', (c) => c.notNull().check(sql`agreed_fare_kobo > 0`))
    .addColumn('commission_bps', 'integer', (c) => c.notNull())
    .addColumn('commission_kobo', 'integer', (c) => c.notNull())
    .addColumn('net_kobo', 'integer', (c) => c.notNull())
    .addColumn('payment_method_preference', 'text', (c) =>
      c.notNull().check(sql`payment_method_preference in ('cash', 'wallet')`),
    )
    // How the fare settled; set at settlement.
    .addColumn('payment_method', 'text', (c) => c.check(sql`payment_method in ('cash', 'wallet')`))
    .addColumn('pickup_lat', 'real', (c) => c.notNull())
    .addColumn('pickup_lng', 'real', (c) => c.notNull())
    .addColumn('pickup_address', 'text', (c) => c.notNull())
    .addColumn('destination_lat', 'real', (c) => c.notNull())
    .addColumn('destination_lng', 'real', (c) => c.notNull())
    .addColumn('destination_address', 'text', (c) => c.notNull())
    .addColumn('note', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addColumn('arrived_at', 'text')
    .addColumn('started_at', 'text')
    .addColumn('completed_at', 'text')
    .addColumn('cancelled_at', 'text')
    .addColumn('cancelled_by', 'text', (c) => c.check(sql`cancelled_by in ('passenger', 'driver', 'service')`))
    .addColumn('settled_at', 'text')
    .execute();
  // A driver with a trip in arrived cannot be given another in accepted. Once the first becomes
  // completed or cancelled it leaves the index and the place is free, so within one transaction
  // the old trip must be closed before the new one is inserted. The list must cover each
  // unfinished status the table allows.
  await db.schema
    .createIndex('trips_one_unfinished_per_driver')
    .on('trips')
    .column('driver_id')
    .unique()
    .where(sql.ref('status'), 'in', sql`('accepted', 'arrived', 'in_progress')`)
    .execute();
  // Gives one rider's trips in time order without a sort; the next index does the same for a
  // driver.
  await db.schema.createIndex('trips_rider').on('trips').columns(['rider_id', 'created_at']).execute();
  await db.schema.createIndex('trips_driver').on('trips').columns(['driver_id', 'created_at']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // trips goes first because it references both offers and ride_requests, and ride_requests goes
  // last because the other four all point at it. users belongs to an earlier migration and is left
  // alone.
  await db.schema.dropTable('trips').execute();
  await db.schema.dropTable('offer_keys').execute();
  await db.schema.dropTable('offers').execute();
  await db.schema.dropTable('request_recipients').execute();
  await db.schema.dropTable('ride_requests').execute();
}
