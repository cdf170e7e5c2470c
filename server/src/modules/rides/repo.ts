import { type Insertable, type Selectable, sql } from 'kysely';
import { dialectOf } from '../../db/dialect';
import { precompiled } from '../../db/precompiled';
import type { OffersTable, RequestRecipientsTable, RideRequestsTable } from '../../db/types';
import type { Executor } from '../../db/executor';

// Queries of requests, recipients, offers and offer keys. No rules here: the service decides.

export type RequestRow = Selectable<RideRequestsTable>;
export type OfferRow = Selectable<OffersTable>;
export type RecipientRow = Selectable<RequestRecipientsTable>;

const requestById = precompiled(1, (db, id: string) => db.selectFrom('ride_requests').selectAll().where('id', '=', id));

export async function findRequest(db: Executor, id: string): Promise<RequestRow | undefined> {
  return (await requestById(db, id)).rows[0];
}

/**
 * The request, locked for the rest of a bid's turn. On PostgreSQL bids run at read committed
 * (db/queuedTransactions.ts): the row is written (to itself), so a serializable select, cancel or
 * expiry that began before this bid commits fails its own write of the request and runs again,
 * seeing the bid; one that wrote first makes this wait and then read its outcome.
 */
const requestLocked = precompiled(1, (_db, id: string) => sql<RequestRow>`update ride_requests set status = status where id = ${id} returning *`);

export async function lockRequest(db: Executor, id: string): Promise<RequestRow | undefined> {
  if (dialectOf(db) !== 'postgres') return findRequest(db, id);
  return (await requestLocked(db, id)).rows[0];
}

/**
 * Takes the first match without an order, so it relies on a rider having at most one open request.
 * A request whose window has ended still counts here until its status is changed.
 */
export function findOpenRequestOf(db: Executor, riderId: string): Promise<RequestRow | undefined> {
  return db.selectFrom('ride_requests').selectAll().where('rider_id', '=', riderId).where('status', '=', 'open').executeTakeFirst();
}

export async function insertRequest(db: Executor, row: Insertable<RideRequestsTable>): Promise<void> {
  await db.insertInto('ride_requests').values(row).execute();
}

/** Closes an open request; false when it was no longer open. */
export async function closeRequest(db: Executor, id: string, status: 'booked' | 'cancelled' | 'expired', at: string): Promise<boolean> {
  // The status condition sits in the update itself, so when a booking and a cancellation meet, one
  // of them changes the row and the other gets false. A caller must not carry on with its own
  // closing steps after false.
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
  // The caller subtracts the grace before calling: with a grace of 120 seconds, it passes the time
  // 120 seconds ago. A window that ended exactly then counts as lapsed. `limit` bounds one pass,
  // so a backlog may take several.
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

/**
 * Ordered by `seq`, which a new price raises, so a repriced offer moves to the end of the list.
 */
export function listOffers(db: Executor, requestId: string): Promise<OfferRow[]> {
  return db.selectFrom('offers').selectAll().where('request_id', '=', requestId).orderBy('seq').execute();
}

export function findOffer(db: Executor, id: string): Promise<OfferRow | undefined> {
  return db.selectFrom('offers').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * Finds the offer whatever its status, so a withdrawn one can be brought back instead of a second
 * row being added.
 */
export function findOfferOf(db: Executor, requestId: string, driverId: string): Promise<OfferRow | undefined> {
  return db.selectFrom('offers').selectAll().where('request_id', '=', requestId).where('driver_id', '=', driverId).executeTakeFirst();
}

/** What a bid reads of its request's rows, besides the request itself: one statement. */
export type BidReads = {
  /** The first outcome of the bid's idempotency key, when it was sent before. */
  keyOutcome?: { statusCode: number; body: string };
  /** The driver's place among the request's recipients, absent when it was not sent to them. */
  recipient?: Pick<RecipientRow, 'eta_s'>;
  /** The driver's offer on the request, if any. */
  offer?: OfferRow;
  /** The sequence number the request's next offer change takes. */
  nextSeq: number;
};

function lockedBidQuery(db: Executor, requestId: string, driverId: string, key: string | null) {
  const locking = dialectOf(db) === 'postgres';
  return (
    db
      // On PostgreSQL the request is written to itself, as lockRequest does.
      .with('r', (qc) =>
        locking
          ? qc.updateTable('ride_requests').set((eb) => ({ status: eb.ref('status') })).where('id', '=', requestId).returningAll()
          : qc.selectFrom('ride_requests').selectAll().where('id', '=', requestId),
      )
      .selectFrom('r')
      .leftJoin('request_recipients as rr', (j) => j.onRef('rr.request_id', '=', 'r.id').on('rr.driver_id', '=', driverId))
      .leftJoin('offers as o', (j) => j.onRef('o.request_id', '=', 'r.id').on('o.driver_id', '=', driverId))
      // Without a key (null) no row matches: the key column is never null.
      .leftJoin('offer_keys as k', (j) => j.onRef('k.request_id', '=', 'r.id').on('k.driver_id', '=', driverId).on('k.key', '=', key))
      .selectAll('r')
      .select((eb) => [
        'rr.driver_id as recipient_driver_id',
        'rr.eta_s as recipient_eta_s',
        'o.id as offer_id',
        'o.fare_kobo as offer_fare_kobo',
        'o.status as offer_status',
        'o.seq as offer_seq',
        'o.eta_s as offer_eta_s',
        'o.created_at as offer_created_at',
        'o.updated_at as offer_updated_at',
        'k.status_code as key_status_code',
        'k.body as key_body',
        eb.selectFrom('offers as s').select((e) => e.fn.max('s.seq').as('top')).whereRef('s.request_id', '=', 'r.id').as('top_seq'),
      ])
  );
}

const lockedBidReads = precompiled(3, (db, requestId: string, driverId: string, key: string | null) => lockedBidQuery(db, requestId, driverId, key));

/**
 * A bid's start: the request, locked for the rest of the bid's turn as `lockRequest` locks it,
 * with the rows of it the bid checks, in one statement; undefined when there is no such request.
 * On PostgreSQL the joined rows are read as of the statement's start: should the request's lock
 * have had to wait for a select, cancel or expiry, the request comes back closed and its offers
 * as they were before, which a bid on a closed request never uses. Nothing else writes them
 * while the bid holds its turn.
 */
export async function lockRequestForBid(db: Executor, requestId: string, driverId: string, key: string | null): Promise<{ request: RequestRow; reads: BidReads } | undefined> {
  const { rows } = await lockedBidReads(db, requestId, driverId, key);
  const found = rows[0];
  if (!found) return undefined;
  const {
    recipient_driver_id,
    recipient_eta_s,
    offer_id,
    offer_fare_kobo,
    offer_status,
    offer_seq,
    offer_eta_s,
    offer_created_at,
    offer_updated_at,
    key_status_code,
    key_body,
    top_seq,
    ...request
  } = found;
  const reads: BidReads = { nextSeq: Number(top_seq ?? 0) + 1 };
  if (key_status_code !== null && key_body !== null) reads.keyOutcome = { statusCode: key_status_code, body: key_body };
  if (recipient_driver_id !== null && recipient_eta_s !== null) reads.recipient = { eta_s: recipient_eta_s };
  if (offer_id !== null && offer_fare_kobo !== null && offer_status !== null && offer_seq !== null && offer_created_at !== null && offer_updated_at !== null) {
    reads.offer = {
      id: offer_id,
      request_id: requestId,
      driver_id: driverId,
      fare_kobo: offer_fare_kobo,
      status: offer_status,
      seq: offer_seq,
      eta_s: offer_eta_s,
      created_at: offer_created_at,
      updated_at: offer_updated_at,
    };
  }
  return { request, reads };
}

const offerInserted = precompiled(
  9,
  (db, id: string, requestId: string, driverId: string, fareKobo: number, status: OfferRow['status'], seq: number, etaS: number | null, createdAt: string, updatedAt: string) =>
    db.insertInto('offers').values({ id, request_id: requestId, driver_id: driverId, fare_kobo: fareKobo, status, seq, eta_s: etaS, created_at: createdAt, updated_at: updatedAt }),
);

export async function insertOffer(db: Executor, r: OfferRow): Promise<void> {
  await offerInserted(db, r.id, r.request_id, r.driver_id, r.fare_kobo, r.status, r.seq, r.eta_s, r.created_at, r.updated_at);
}

const offerRepriced = precompiled(4, (db, id: string, fareKobo: number, seq: number, at: string) =>
  db.updateTable('offers').set({ fare_kobo: fareKobo, seq, status: 'pending', updated_at: at }).where('id', '=', id),
);

export async function repriceOffer(db: Executor, id: string, fareKobo: number, seq: number, at: string): Promise<void> {
  await offerRepriced(db, id, fareKobo, seq, at);
}

/**
 * Sets the status whatever it was before, so the caller must have checked that the change is
 * allowed.
 */
export async function setOfferStatus(db: Executor, id: string, status: OffersTable['status'], at: string): Promise<void> {
  await db.updateTable('offers').set({ status, updated_at: at }).where('id', '=', id).execute();
}

/** Turns every pending offer of a request to `status`; gives the ids that changed. */
export async function closePendingOffers(db: Executor, requestId: string, status: OffersTable['status'], at: string): Promise<string[]> {
  // Offers already withdrawn or otherwise settled keep their status, and the returned ids let the
  // caller announce just the ones that ended here.
  const rows = await db
    .updateTable('offers')
    .set({ status, updated_at: at })
    .where('request_id', '=', requestId)
    .where('status', '=', 'pending')
    .returning('id')
    .execute();
  return rows.map((r) => r.id);
}

const offerKeySaved = precompiled(6, (db, driverId: string, requestId: string, key: string, statusCode: number, body: string, at: string) =>
  db
    .insertInto('offer_keys')
    .values({ driver_id: driverId, request_id: requestId, key, status_code: statusCode, body, created_at: at })
    .onConflict((oc) => oc.doNothing()),
);

export async function saveOfferKey(
  db: Executor,
  row: { driverId: string; requestId: string; key: string; statusCode: number; body: unknown; at: string },
): Promise<void> {
  await offerKeySaved(db, row.driverId, row.requestId, row.key, row.statusCode, JSON.stringify(row.body), row.at);
}

/**
 * False both for a request that does not exist and for one belonging to somebody else, so the
 * answer does not tell the two apart.
 */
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
  // Distance and arrival time come from the recipient row as they were at the broadcast, not
  // worked out again from where the driver is now. A window ending exactly at `now` is already
  // closed.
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
