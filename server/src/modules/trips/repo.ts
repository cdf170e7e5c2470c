import { type Insertable, type Selectable, type Updateable, sql } from 'kysely';
import type { Db } from '../../db';
import type { TripsTable } from '../../db/types';
import { precompiled } from '../../db/precompiled';
import type { TripRole, TripStatus } from '@/wire/rides';
import type { TripTotals } from '../drivers/service';

// Queries of trips, their ratings and their share links: the only place these tables are read
// or written. No rules here. `Db` may be a transaction: callers pass the one they hold.

export type TripRow = Selectable<TripsTable>;

export const UNFINISHED_TRIP = ['accepted', 'arrived', 'in_progress'] as const;

export async function insertTrip(db: Db, row: Insertable<TripsTable>): Promise<void> {
  await db.insertInto('trips').values(row).execute();
}

export function findTrip(db: Db, id: string): Promise<TripRow | undefined> {
  return db.selectFrom('trips').selectAll().where('id', '=', id).executeTakeFirst();
}

/** A trip row with the road distance and time its request was priced on, in one read (a polled path). */
export type TripRecordRow = TripRow & { route_distance_m: number | null; route_duration_s: number | null };

export function findTripWithRoute(db: Db, id: string): Promise<TripRecordRow | undefined> {
  return db
    .selectFrom('trips')
    .leftJoin('ride_requests', 'ride_requests.id', 'trips.request_id')
    .selectAll('trips')
    .select(['ride_requests.route_distance_m', 'ride_requests.route_duration_s'])
    .where('trips.id', '=', id)
    .executeTakeFirst();
}

export function findTripOfRequest(db: Db, requestId: string): Promise<TripRow | undefined> {
  return db.selectFrom('trips').selectAll().where('request_id', '=', requestId).executeTakeFirst();
}

/** The user's unfinished trip on either side, newest first. */
export function findUnfinishedTripOf(db: Db, userId: string): Promise<Pick<TripRow, 'id'> | undefined> {
  return db
    .selectFrom('trips')
    .select('id')
    .where((eb) => eb.or([eb('rider_id', '=', userId), eb('driver_id', '=', userId)]))
    .where('status', 'in', UNFINISHED_TRIP)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** The trip a driver is driving now, if any. */
export function findUnfinishedTripOfDriver(db: Db, driverId: string): Promise<Pick<TripRow, 'id' | 'request_id'> | undefined> {
  return db.selectFrom('trips').select(['id', 'request_id']).where('driver_id', '=', driverId).where('status', 'in', UNFINISHED_TRIP).executeTakeFirst();
}

/** Drivers among `ids` who are on an unfinished trip. */
export async function driversOnTrips(db: Db, ids: readonly string[]): Promise<Set<string>> {
  if (ids.length === 0) return new Set();
  const rows = await db
    .selectFrom('trips')
    .select('driver_id')
    .where('driver_id', 'in', ids)
    .where('status', 'in', UNFINISHED_TRIP)
    .execute();
  return new Set(rows.map((r) => r.driver_id));
}

/** What riders are shown of a driver's record: ratings received as a driver, and completed trips. */
export type DriverStanding = { rating?: RatingSummary; completedTrips: number };

function standingsQuery(db: Db, ids: readonly string[]) {
  const ratings = db
    .selectFrom('trip_ratings')
    .select((eb) => ['ratee_id as id', eb.fn.avg<number | null>('score').as('average'), eb.fn.countAll<number>().as('ratings'), sql<number>`0`.as('completed')])
    .where('ratee_id', 'in', ids)
    .where('ratee_role', '=', 'driver')
    .groupBy('ratee_id');
  const completed = db
    .selectFrom('trips')
    .select((eb) => ['driver_id as id', sql<number | null>`null`.as('average'), sql<number>`0`.as('ratings'), eb.fn.countAll<number>().as('completed')])
    .where('driver_id', 'in', ids)
    .where('status', '=', 'completed')
    .groupBy('driver_id');
  return ratings.unionAll(completed);
}

// One driver's standing is read on every bid.
const oneStanding = precompiled(1, (db, id: string) => standingsQuery(db, [id]));

/** The standing of each of `ids` that has ratings or completed trips, in one statement. */
export async function driverStandings(db: Db, ids: readonly string[]): Promise<Map<string, DriverStanding>> {
  if (ids.length === 0) return new Map();
  const rows = ids.length === 1 ? (await oneStanding(db, ids[0]!)).rows : await standingsQuery(db, ids).execute();
  const out = new Map<string, DriverStanding>();
  for (const r of rows) {
    const standing = out.get(r.id) ?? { completedTrips: 0 };
    if (Number(r.ratings) > 0) standing.rating = { average: Number(r.average), count: Number(r.ratings) };
    standing.completedTrips += Number(r.completed);
    out.set(r.id, standing);
  }
  return out;
}

/** Completed trips of one settlement method (null: not settled yet) and what they brought in. */

/** A driver's completed trips, by how they settled; only those completed at or after `since` when given. */
export async function completedTripTotals(db: Db, driverId: string, since?: string): Promise<TripTotals[]> {
  let query = db
    .selectFrom('trips')
    .select((eb) => [
      'payment_method',
      eb.fn.countAll<number>().as('trips'),
      eb.fn.sum<number>('agreed_fare_kobo').as('fare'),
      eb.fn.sum<number>('commission_kobo').as('commission'),
    ])
    .where('driver_id', '=', driverId)
    .where('status', '=', 'completed')
    .groupBy('payment_method');
  if (since !== undefined) query = query.where('completed_at', '>=', since);
  const rows = await query.execute();
  return rows.map((r) => ({ paymentMethod: r.payment_method, trips: Number(r.trips), fareKobo: Number(r.fare), commissionKobo: Number(r.commission) }));
}

export async function isTripParty(db: Db, userId: string, tripId: string): Promise<boolean> {
  const row = await db
    .selectFrom('trips')
    .select('id')
    .where('id', '=', tripId)
    .where((eb) => eb.or([eb('rider_id', '=', userId), eb('driver_id', '=', userId)]))
    .executeTakeFirst();
  return row !== undefined;
}

/** Moves a trip on from `from`; false when someone else moved it first. */
export async function moveTrip(db: Db, id: string, from: TripStatus, change: Updateable<TripsTable>): Promise<boolean> {
  const res = await db.updateTable('trips').set(change).where('id', '=', id).where('status', '=', from).executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/** Claims a trip for settlement: false when it was settled before (nothing may move twice). */
export async function claimSettlement(db: Db, id: string, method: 'cash' | 'wallet', at: string): Promise<boolean> {
  const res = await db.updateTable('trips').set({ payment_method: method, settled_at: at }).where('id', '=', id).where('settled_at', 'is', null).executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/** The user's trips on either side, newest first; with `before`, only those older than that trip. */
export function tripsOf(db: Db, userId: string, limit: number, before?: { createdAt: string; id: string }): Promise<TripRow[]> {
  let q = db
    .selectFrom('trips')
    .selectAll()
    .where((eb) => eb.or([eb('rider_id', '=', userId), eb('driver_id', '=', userId)]));
  if (before) {
    q = q.where((eb) => eb.or([eb('created_at', '<', before.createdAt), eb.and([eb('created_at', '=', before.createdAt), eb('id', '<', before.id)])]));
  }
  return q
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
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

export type RatingSummary = { average: number; count: number };

/** Average and count of the ratings each of `ids` received (on the given side, or on any). */
export async function ratingSummaries(db: Db, ids: readonly string[], role?: TripRole): Promise<Map<string, RatingSummary>> {
  if (ids.length === 0) return new Map();
  const rows = await db
    .selectFrom('trip_ratings')
    .select((eb) => ['ratee_id', eb.fn.avg<number>('score').as('average'), eb.fn.countAll<number>().as('count')])
    .where('ratee_id', 'in', ids)
    .$if(role !== undefined, (qb) => qb.where('ratee_role', '=', role!))
    .groupBy('ratee_id')
    .execute();
  return new Map(rows.map((r) => [r.ratee_id, { average: Number(r.average), count: Number(r.count) }]));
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

/** Retention: share links that expired before `before`; answers how many went. */
export async function deleteSharesExpiredBefore(db: Db, before: string): Promise<number> {
  const res = await db.deleteFrom('trip_shares').where('expires_at', '<', before).executeTakeFirst();
  return Number(res.numDeletedRows);
}
