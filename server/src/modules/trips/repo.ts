import type { Selectable, Updateable } from 'kysely';
import type { Db } from '../../db';
import type { TripsTable } from '../../db/types';
import type { TripRole, TripStatus } from '../../../../src/wire/rides';

// Queries of trips, their ratings and their share links. No rules here.

export type TripRow = Selectable<TripsTable>;

export function findTrip(db: Db, id: string): Promise<TripRow | undefined> {
  return db.selectFrom('trips').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Moves a trip on from `from`; false when someone else moved it first. */
export async function moveTrip(db: Db, id: string, from: TripStatus, change: Updateable<TripsTable>): Promise<boolean> {
  const res = await db.updateTable('trips').set(change).where('id', '=', id).where('status', '=', from).executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/** The user's trips on either side, newest first. */
export function tripsOf(db: Db, userId: string, limit: number): Promise<TripRow[]> {
  return db
    .selectFrom('trips')
    .selectAll()
    .where((eb) => eb.or([eb('rider_id', '=', userId), eb('driver_id', '=', userId)]))
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

export function namesOf(db: Db, ids: readonly string[]) {
  if (ids.length === 0) return Promise.resolve([]);
  return db.selectFrom('users').select(['id', 'name']).where('id', 'in', ids).execute();
}

export async function saveRating(
  db: Db,
  rating: { tripId: string; raterId: string; rateeId: string; rateeRole: TripRole; score: number; at: string },
): Promise<void> {
  await db
    .insertInto('trip_ratings')
    .values({
      trip_id: rating.tripId,
      rater_id: rating.raterId,
      ratee_id: rating.rateeId,
      ratee_role: rating.rateeRole,
      score: rating.score,
      created_at: rating.at,
      updated_at: rating.at,
    })
    // A later score replaces the earlier one.
    .onConflict((oc) => oc.columns(['trip_id', 'rater_id']).doUpdateSet({ score: rating.score, updated_at: rating.at }))
    .execute();
}

/** The score `raterId` gave on each of `tripIds`. */
export async function scoresGivenBy(db: Db, raterId: string, tripIds: readonly string[]): Promise<Map<string, number>> {
  if (tripIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('trip_ratings')
    .select(['trip_id', 'score'])
    .where('rater_id', '=', raterId)
    .where('trip_id', 'in', tripIds)
    .execute();
  return new Map(rows.map((r) => [r.trip_id, r.score]));
}

export async function insertShare(db: Db, share: { tokenHash: string; tripId: string; userId: string; at: string; expiresAt: string }): Promise<void> {
  await db
    .insertInto('trip_shares')
    .values({ token_hash: share.tokenHash, trip_id: share.tripId, created_by: share.userId, created_at: share.at, expires_at: share.expiresAt })
    .execute();
}

export function findShare(db: Db, tokenHash: string) {
  return db.selectFrom('trip_shares').select(['trip_id', 'expires_at']).where('token_hash', '=', tokenHash).executeTakeFirst();
}

/** Name, vehicle and plate of a driver, for the public trip page. */
export function driverCard(db: Db, driverId: string) {
  return db
    .selectFrom('users')
    .leftJoin('driver_profiles', 'driver_profiles.user_id', 'users.id')
    .select(['users.name', 'driver_profiles.vehicle_type', 'driver_profiles.plate_number'])
    .where('users.id', '=', driverId)
    .executeTakeFirst();
}
