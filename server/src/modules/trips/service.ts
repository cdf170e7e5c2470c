import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { SHARE_PATH_PREFIX, TRIPS_LIMIT_MAX } from '@/wire/routes/trips';
import { type AfterCommit, transactThenTell } from '../../db/afterCommit';
import type { GeoPoint, Trip, TripRole, TripStatus, TripSummary } from '@/wire/rides';
import { usableLine } from '@/wire/routeMeasure';
import { iso } from '../../clock';
import type { Ctx } from '../../context';
import type { Db } from '../../db';
import { conflict, notFound } from '../../http/errors';
import type { Router } from '../../geo/types';
import type { RealtimeHub } from '../../realtime/hub';
import type { Inbox } from '../inbox/service';
import { findUserById, findUserCards } from '../users/service';
import { driverPosition, driverVehicles } from '../drivers/service';
import { settleTrip } from '../wallet/service';
import { evidenceRefusal } from './evidence';
import { createTripNotices } from './notices';
import { tripRecord } from './records';
import * as repo from './repo';
import type { TripRow } from './repo';
import { isFinished, mayMove } from './rules';

// A trip's steps, its settlement, ratings and public links. A step and the money it moves are
// one transaction (the database runs them one after another), and realtime events and pushes
// go out only after it is committed.

type Later = AfterCommit;

// What the other areas read of trips (rides books them, drivers and realtime ask who is on one).
export {
  completedTripTotals,
  deleteSharesExpiredBefore,
  driversOnTrips,
  type DriverStanding,
  driverStandings,
  findTrip,
  findTripOfRequest,
  findUnfinishedTripOf,
  findUnfinishedTripOfDriver,
  isTripParty,
  type TripRow,
} from './repo';

/** What a booking fixes of its trip: the request's places, method and note, the chosen offer's fare. */
export type Booking = {
  requestId: string;
  offerId: string;
  riderId: string;
  driverId: string;
  fareKobo: number;
  commissionBps: number;
  commissionKobo: number;
  paymentMethod: TripRow['payment_method_preference'];
  pickup: { latitude: number; longitude: number; address: string };
  destination: { latitude: number; longitude: number; address: string };
  note: string | null;
  at: string;
};

/** Starts the trip of a booking inside the booking's transaction; answers its id. */
export async function openTrip(trx: Db, booking: Booking): Promise<string> {
  const id = randomUUID();
  await repo.insertTrip(trx, {
    id,
    request_id: booking.requestId,
    offer_id: booking.offerId,
    rider_id: booking.riderId,
    driver_id: booking.driverId,
    status: 'accepted',
    agreed_fare_kobo: booking.fareKobo,
    commission_bps: booking.commissionBps,
    commission_kobo: booking.commissionKobo,
    net_kobo: booking.fareKobo - booking.commissionKobo,
    payment_method_preference: booking.paymentMethod,
    payment_method: null,
    pickup_lat: booking.pickup.latitude,
    pickup_lng: booking.pickup.longitude,
    pickup_address: booking.pickup.address,
    destination_lat: booking.destination.latitude,
    destination_lng: booking.destination.longitude,
    destination_address: booking.destination.address,
    note: booking.note,
    created_at: booking.at,
    updated_at: booking.at,
    arrived_at: null,
    started_at: null,
    completed_at: null,
    cancelled_at: null,
    cancelled_by: null,
    settled_at: null,
  });
  return id;
}


const SHARE_TOKEN_BYTES = 24;
export const SHARE_TOKEN = /^[A-Za-z0-9_-]{32}$/;

export const hashShareToken = (token: string) => createHash('sha256').update(token).digest('hex');

const sideOf = (row: TripRow, userId: string): TripRole | null =>
  row.driver_id === userId ? 'driver' : row.rider_id === userId ? 'passenger' : null;

/** What the public trip page shows: no phone numbers, no fares, no rider. */
export type SharedTrip = {
  status: TripStatus;
  driverFirstName?: string;
  vehicleType?: string;
  plate?: string;
  pickup: GeoPoint;
  destination: GeoPoint;
  /** The places' lines as the rider chose them; a page names these, not coordinates. */
  pickupAddress?: string;
  destinationAddress?: string;
  /** The driver's last position, only while the trip is under way. */
  driver?: GeoPoint & { at: string };
  /** The road distance the request was priced on: the figure the rider and driver see. */
  routeDistanceMeters?: number;
  /** The road route between pickup and drop-off, as the rider's trip screen asks for it. */
  line?: GeoPoint[];
};

/** Route lines kept for shared pages, which reload every few seconds while a trip is under way. */
const SHARE_LINES_KEPT = 500;

export function createTripsService(ctx: Ctx, hub: RealtimeHub, inbox: Inbox, router: Router) {
  const { db, clock } = ctx;
  const rules = ctx.config.rules;
  const notices = createTripNotices(inbox);
  const shareLines = new Map<string, GeoPoint[] | null>();

  /** The road route a shared page draws and measures progress on; none when the router cannot say. */
  async function shareLine(tripId: string, from: GeoPoint, to: GeoPoint): Promise<GeoPoint[] | null> {
    if (shareLines.has(tripId)) return shareLines.get(tripId) ?? null;
    let line: GeoPoint[] | null = null;
    try {
      line = usableLine((await router.route({ from, to, steps: false }))?.coordinates);
    } catch (err) {
      // The page keeps its straight line; the next load asks again.
      ctx.log.warn({ err }, 'no route for a shared trip page');
      return null;
    }
    if (shareLines.size >= SHARE_LINES_KEPT) shareLines.delete(shareLines.keys().next().value as string);
    shareLines.set(tripId, line);
    return line;
  }

  const flushing = <T>(work: (trx: Db, later: Later) => Promise<T>): Promise<T> => transactThenTell(db, ctx.log, work);

  /** The trip and the caller's side on it; someone else's trip is answered like a missing one. */
  async function partyTrip(trx: Db, userId: string, tripId: string): Promise<{ row: TripRow; side: TripRole }> {
    const row = await repo.findTrip(trx, tripId);
    const side = row ? sideOf(row, userId) : null;
    if (!row || !side) throw notFound();
    return { row, side };
  }

  async function changeStatus(userId: string, tripId: string, to: TripStatus): Promise<{ id: string; status: TripStatus }> {
    return flushing(async (trx, later) => {
      const { row, side } = await partyTrip(trx, userId, tripId);
      if (!mayMove(side, row.status, to)) throw conflict('step_not_allowed', { status: row.status });

      const now = clock.now();
      if (to === 'arrived' || to === 'completed') {
        const point = to === 'arrived' ? { latitude: row.pickup_lat, longitude: row.pickup_lng } : { latitude: row.destination_lat, longitude: row.destination_lng };
        const detail = evidenceRefusal(rules, to, point, await driverPosition(trx, row.driver_id), now);
        if (detail) throw conflict('trip_not_evidenced', { detail });
      }

      const at = iso(now);
      const moved = await repo.moveTrip(trx, row.id, row.status, {
        status: to,
        updated_at: at,
        ...(to === 'arrived' ? { arrived_at: at } : {}),
        ...(to === 'in_progress' ? { started_at: at } : {}),
        ...(to === 'completed' ? { completed_at: at } : {}),
        ...(to === 'cancelled' ? { cancelled_at: at, cancelled_by: side } : {}),
      });
      if (!moved) throw conflict('step_not_allowed');
      // A cancelled trip moves no money; a completed one is paid for in this same transaction.
      if (to === 'completed') await settleTrip(trx, row, at, (method) => repo.claimSettlement(trx, row.id, method, at));

      later.push(() => {
        // The driver's console learns of changes it did not make only this way.
        if (side !== 'driver') hub.emitToUser(row.driver_id, 'TRIP_UPDATED', { status: to });
        // The passenger's trip screen reloads on it rather than waiting for its next poll.
        hub.emitToTrip(row.id, 'TRIP_UPDATED', { status: to });
      });
      await notices.stepped(trx, later, { ...row, status: to }, to, side);
      return { id: row.id, status: to };
    });
  }

  /** The method was fixed when the driver bid on it; it never changes on a trip. */
  async function refusePaymentChange(userId: string, tripId: string): Promise<never> {
    await partyTrip(db, userId, tripId);
    throw conflict('payment_method_locked', { message: 'The payment method cannot change once a driver has accepted.' });
  }

  async function rate(userId: string, tripId: string, score: number): Promise<{ tripId: string; score: number }> {
    return flushing(async (trx) => {
      const { row, side } = await partyTrip(trx, userId, tripId);
      if (row.status === 'cancelled') throw conflict('trip_cancelled');
      if (row.status !== 'completed' || row.completed_at === null) throw conflict('trip_not_completed');
      const now = clock.now();
      if (now > Date.parse(row.completed_at) + rules.ratingWindowHours * 3_600_000) throw conflict('rating_closed');
      const driverRated = side === 'passenger';
      await repo.saveRating(trx, {
        tripId: row.id,
        raterId: userId,
        rateeId: driverRated ? row.driver_id : row.rider_id,
        rateeRole: driverRated ? 'driver' : 'passenger',
        score,
        at: iso(now),
      });
      return { tripId: row.id, score };
    });
  }

  /** A page of the user's trips, newest first; `before` is the id of the last trip of the page before. */
  async function tripsPage(userId: string, limit: number, before?: string): Promise<{ trips: TripSummary[]; nextBefore?: string }> {
    const size = Math.min(Math.max(1, limit), TRIPS_LIMIT_MAX);
    let after: { createdAt: string; id: string } | undefined;
    if (before !== undefined) {
      const mark = await repo.findTrip(db, before);
      // A cursor that is not one of the caller's trips pages nothing rather than someone else's list.
      if (!mark || !sideOf(mark, userId)) return { trips: [] };
      after = { createdAt: mark.created_at, id: mark.id };
    }
    const rows = await repo.tripsOf(db, userId, size + 1, after);
    const trips = await summaries(userId, rows.slice(0, size));
    const last = trips[trips.length - 1];
    return rows.length > size && last ? { trips, nextBefore: last.id } : { trips };
  }

  async function summaries(userId: string, rows: TripRow[]): Promise<TripSummary[]> {
    const others = rows.map((r) => (r.driver_id === userId ? r.rider_id : r.driver_id));
    const [names, scores] = await Promise.all([findUserCards(db, [...new Set(others)]), repo.scoresGivenBy(db, userId, rows.map((r) => r.id))]);
    const nameOf = new Map(names.map((n) => [n.id, n.name?.trim()]));
    return rows.map((r, i) => {
      const viewerRole: TripRole = r.driver_id === userId ? 'driver' : 'passenger';
      const summary: TripSummary = {
        id: r.id,
        status: r.status,
        viewerRole,
        agreedFareKobo: r.agreed_fare_kobo,
        createdAt: r.created_at,
        settled: r.settled_at !== null,
        paymentMethod: r.payment_method ?? r.payment_method_preference,
      };
      const name = nameOf.get(others[i] ?? '');
      if (name) summary.counterpartName = name;
      if (r.completed_at) summary.completedAt = r.completed_at;
      const score = scores.get(r.id);
      if (score !== undefined) summary.myRating = score;
      if (r.destination_address?.trim()) summary.destinationAddress = r.destination_address.trim();
      // The split is the driver's business, and only real once the trip is done.
      if (viewerRole === 'driver' && r.status === 'completed') {
        summary.netKobo = r.net_kobo;
        summary.commissionKobo = r.commission_kobo;
      }
      return summary;
    });
  }

  async function share(userId: string, tripId: string): Promise<{ path: string }> {
    const { row } = await partyTrip(db, userId, tripId);
    if (isFinished(row.status)) throw conflict('trip_finished');
    const token = randomBytes(SHARE_TOKEN_BYTES).toString('base64url');
    const now = clock.now();
    await repo.insertShare(db, {
      tokenHash: hashShareToken(token),
      tripId: row.id,
      userId,
      at: iso(now),
      expiresAt: iso(now + rules.shareLinkHours * 3_600_000),
    });
    return { path: `${SHARE_PATH_PREFIX}${token}` };
  }

  /** The trip behind a public link, or null when the link is unknown or has expired. */
  async function sharedTrip(token: string): Promise<SharedTrip | null> {
    if (!SHARE_TOKEN.test(token)) return null;
    const link = await repo.findShare(db, hashShareToken(token));
    if (!link || clock.now() >= Date.parse(link.expires_at)) return null;
    const row = await repo.findTripWithRoute(db, link.trip_id);
    if (!row) return null;
    const pickup = { latitude: row.pickup_lat, longitude: row.pickup_lng };
    const destination = { latitude: row.destination_lat, longitude: row.destination_lng };
    const [driver, vehicles, fix, line] = await Promise.all([
      findUserById(db, row.driver_id),
      driverVehicles(db, [row.driver_id]),
      isFinished(row.status) ? null : driverPosition(db, row.driver_id),
      row.status === 'cancelled' ? null : shareLine(row.id, pickup, destination),
    ]);
    const vehicle = vehicles.get(row.driver_id);
    const view: SharedTrip = { status: row.status, pickup, destination };
    const first = driver?.name?.trim().split(/\s+/)[0];
    if (first) view.driverFirstName = first;
    if (vehicle?.vehicleType) view.vehicleType = vehicle.vehicleType;
    if (vehicle?.plate) view.plate = vehicle.plate;
    if (row.pickup_address?.trim()) view.pickupAddress = row.pickup_address.trim();
    if (row.destination_address?.trim()) view.destinationAddress = row.destination_address.trim();
    if (fix) view.driver = { latitude: fix.latitude, longitude: fix.longitude, at: fix.at };
    if (row.route_distance_m !== null) view.routeDistanceMeters = row.route_distance_m;
    if (line) view.line = line;
    return view;
  }

  /** The trip as one of its two parties sees it; photo addresses are built on `origin`. */
  async function getTrip(userId: string, tripId: string, origin: string): Promise<Trip> {
    const row = await repo.findTripWithRoute(db, tripId);
    if (!row || (row.rider_id !== userId && row.driver_id !== userId)) throw notFound();
    return tripRecord(db, row, userId, origin);
  }

  return { getTrip, changeStatus, refusePaymentChange, rate, tripsPage, share, sharedTrip, idle: notices.idle };
}

export type TripsService = ReturnType<typeof createTripsService>;
