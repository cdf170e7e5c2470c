import { type Insertable, type Selectable, sql } from 'kysely';
import { dialectOf } from '../../db/dialect';
import type { OffersTable, RequestRecipientsTable, RideRequestsTable } from '../../db/types';
import type { Executor } from '../../db/executor';

// Queries of requests, recipients, offers and offer keys. No rules here: the service decides.

export type RequestRow = Selectable<RideRequestsTable>;
export type OfferRow = Selectable<OffersTable>;
export type RecipientRow = Selectable<RequestRecipientsTable>;

export function findRequest(db: Executor, id: string): Promise<RequestRow | undefined> {
  return db.selectFrom('ride_requests').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * The request, locked for the rest of a bid's turn. On PostgreSQL bids run at read committed
 * (db/queuedTransactions.ts): the row is written (to itself), so a serializable select, cancel or
 * expiry that began before this bid commits fails its own write of the request and runs again,
 * seeing the bid; one that wrote first makes this wait and then read its outcome.
 */
export async function lockRequest(db: Executor, id: string): Promise<RequestRow | undefined> {
  if (dialectOf(db) !== 'postgres') return findRequest(db, id);
  const { rows } = await sql<RequestRow>`update ride_requests set status = status where id = ${id} returning *`.execute(db);
  return rows[0];
}

export function findOpenRequestOf(db: Executor, riderId: string): Promise<RequestRow | undefined> {
  return db.selectFrom('ride_requests').selectAll().where('rider_id', '=', riderId).where('status', '=', 'open').executeTakeFirst();
}

export async function insertRequest(db: Executor, row: Insertable<RideRequestsTable>): Promise<void> {
  await db.insertInto('ride_requests').values(row).execute();
}

/** Closes an open request; false when it was no longer open. */
export async function closeRequest(db: Executor, id: string, status: 'booked' | 'cancelled' | 'expired', at: string): Promise<boolean> {
  const res = await db
    .updateTable('ride_requests')
    .set({ status, closed_at: at })
    .where('id', '=', id)
    .where('status', '=', 'open')
    .executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}

/** Open requests whose window and grace have both passed. */
export function findLapsedRequests(db: Executor, graceStartsBefore: string, limit: number): Promise<Pick<RequestRow, 'id'>[]> {
  return db
    .selectFrom('ride_requests')
    .select('id')
    .where('status', '=', 'open')
    .where('offer_window_ends_at', '<=', graceStartsBefore)
    .limit(limit)
    .execute();
}

/**
 * Every recipient in one statement whatever their number: the rows travel as one parameter (a
 * JSON array on SQLite, arrays on PostgreSQL). A statement of bound values per row costs more to
 * build than to run at thousands of drivers, and the request's drivers hear nothing until this
 * is written.
 */
export async function insertRecipients(db: Executor, rows: readonly Insertable<RequestRecipientsTable>[]): Promise<void> {
  if (rows.length === 0) return;
  if (dialectOf(db) === 'postgres') {
    await sql`insert into request_recipients (request_id, driver_id, distance_m, eta_s, sent_at)
      select * from unnest(${rows.map((r) => r.request_id)}::text[], ${rows.map((r) => r.driver_id)}::text[], ${rows.map((r) => r.distance_m)}::bigint[], ${rows.map((r) => r.eta_s)}::bigint[], ${rows.map((r) => r.sent_at)}::text[])`.execute(db);
    return;
  }
  const values = JSON.stringify(rows.map((r) => [r.request_id, r.driver_id, r.distance_m, r.eta_s, r.sent_at]));
  await sql`insert into request_recipients (request_id, driver_id, distance_m, eta_s, sent_at)
    select value ->> 0, value ->> 1, value ->> 2, value ->> 3, value ->> 4 from json_each(${values})`.execute(db);
}

/** A list of ids as one bound parameter, for `in`: one statement however long the list. */
function idList(db: Executor, ids: readonly string[]) {
  return dialectOf(db) === 'postgres' ? sql<string>`(select unnest(${[...ids]}::text[]))` : sql<string>`(select value from json_each(${JSON.stringify(ids)}))`;
}

/** Every driver a request was sent to. */
export async function recipientIds(db: Executor, requestId: string): Promise<string[]> {
  const rows = await db.selectFrom('request_recipients').select('driver_id').where('request_id', '=', requestId).execute();
  return rows.map((r) => r.driver_id);
}

export function findRecipient(db: Executor, requestId: string, driverId: string): Promise<RecipientRow | undefined> {
  return db
    .selectFrom('request_recipients')
    .selectAll()
    .where('request_id', '=', requestId)
    .where('driver_id', '=', driverId)
    .executeTakeFirst();
}

export function listOffers(db: Executor, requestId: string): Promise<OfferRow[]> {
  return db.selectFrom('offers').selectAll().where('request_id', '=', requestId).orderBy('seq').execute();
}

export function findOffer(db: Executor, id: string): Promise<OfferRow | undefined> {
  return db.selectFrom('offers').selectAll().where('id', '=', id).executeTakeFirst();
}

export function findOfferOf(db: Executor, requestId: string, driverId: string): Promise<OfferRow | undefined> {
  return db.selectFrom('offers').selectAll().where('request_id', '=', requestId).where('driver_id', '=', driverId).executeTakeFirst();
}

export async function nextOfferSeq(db: Executor, requestId: string): Promise<number> {
  const row = await db
    .selectFrom('offers')
    .select((eb) => eb.fn.max('seq').as('top'))
    .where('request_id', '=', requestId)
    .executeTakeFirst();
  return Number(row?.top ?? 0) + 1;
}

export async function insertOffer(db: Executor, row: Insertable<OffersTable>): Promise<void> {
  await db.insertInto('offers').values(row).execute();
}

export async function repriceOffer(db: Executor, id: string, fareKobo: number, seq: number, at: string): Promise<void> {
  await db.updateTable('offers').set({ fare_kobo: fareKobo, seq, status: 'pending', updated_at: at }).where('id', '=', id).execute();
}

export async function setOfferStatus(db: Executor, id: string, status: OffersTable['status'], at: string): Promise<void> {
  await db.updateTable('offers').set({ status, updated_at: at }).where('id', '=', id).execute();
}

/** Turns every pending offer of a request to `status`; gives the ids that changed. */
export async function closePendingOffers(db: Executor, requestId: string, status: OffersTable['status'], at: string): Promise<string[]> {
  const rows = await db
    .updateTable('offers')
    .set({ status, updated_at: at })
    .where('request_id', '=', requestId)
    .where('status', '=', 'pending')
    .returning('id')
    .execute();
  return rows.map((r) => r.id);
}

export function findOfferKey(db: Executor, driverId: string, requestId: string, key: string) {
  return db
    .selectFrom('offer_keys')
    .select(['status_code', 'body'])
    .where('driver_id', '=', driverId)
    .where('request_id', '=', requestId)
    .where('key', '=', key)
    .executeTakeFirst();
}

export async function saveOfferKey(
  db: Executor,
  row: { driverId: string; requestId: string; key: string; statusCode: number; body: unknown; at: string },
): Promise<void> {
  await db
    .insertInto('offer_keys')
    .values({
      driver_id: row.driverId,
      request_id: row.requestId,
      key: row.key,
      status_code: row.statusCode,
      body: JSON.stringify(row.body),
      created_at: row.at,
    })
    .onConflict((oc) => oc.doNothing())
    .execute();
}

export async function isRequestOwner(db: Executor, userId: string, requestId: string): Promise<boolean> {
  const row = await db.selectFrom('ride_requests').select('id').where('id', '=', requestId).where('rider_id', '=', userId).executeTakeFirst();
  return row !== undefined;
}

/** Retention: idempotency keys older than `before`; answers how many went. */
export async function deleteOfferKeysBefore(db: Executor, before: string): Promise<number> {
  const res = await db.deleteFrom('offer_keys').where('created_at', '<', before).executeTakeFirst();
  return Number(res.numDeletedRows);
}

/**
 * Open requests sent to a driver whose offer window has not closed at `now`, oldest first,
 * with what the driver was told of the way to the pickup.
 */
export function openRequestsSentTo(db: Executor, driverId: string, now: string) {
  return db
    .selectFrom('request_recipients as rr')
    .innerJoin('ride_requests as r', 'r.id', 'rr.request_id')
    .selectAll('r')
    .select(['rr.distance_m as recipient_distance_m', 'rr.eta_s as recipient_eta_s'])
    .where('rr.driver_id', '=', driverId)
    .where('r.status', '=', 'open')
    .where('r.offer_window_ends_at', '>', now)
    .orderBy('r.created_at')
    .execute();
}

/** Which of these drivers have a bid waiting on a request whose window is still open at `now`. */
export async function driversWithPendingBid(db: Executor, driverIds: readonly string[], now: string): Promise<Set<string>> {
  if (driverIds.length === 0) return new Set();
  const rows = await db
    .selectFrom('offers as o')
    .innerJoin('ride_requests as r', 'r.id', 'o.request_id')
    .select('o.driver_id')
    .where('o.driver_id', 'in', idList(db, driverIds))
    .where('o.status', '=', 'pending')
    .where('r.status', '=', 'open')
    .where('r.offer_window_ends_at', '>', now)
    .execute();
  return new Set(rows.map((r) => r.driver_id));
}
