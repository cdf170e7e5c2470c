import type { RefusalCode } from '@/wire/errors';
import type { DriverSummary } from '@/wire/drivers';
import type { GeoPoint, NearbyDriver } from '@/wire/rides';
import { iso } from '../../clock';
import type { Ctx } from '../../context';
import { distanceMeters } from '../../geo/geometry';
import { forbidden } from '../../http/errors';
import { startOfDay } from '../auth/time';
import { walletOf } from '../wallet/service';
import { type DriverRow, findDriverRow } from './repo';
import { recordHeartbeat, takeStaleDriversOffline, recordPosition, setAvailability } from './positionsRepo';
import { availableDriversNear } from './searchRepo';
import { findUserById } from '../users/service';
import type { Executor } from '../../db/executor';

// What the other areas read of drivers: profiles, vehicles, positions and the search near a point.
export { driverVehicles, findAccountWithDriverProfile, findDriverRowWithName, VEHICLE_TYPES, type VehicleFacts, vehicleFactsOf, verifyDriver } from './repo';
export { driverPosition } from './positionsRepo';
export { availableDriversNear } from './searchRepo';

/** A driver's completed trips that settled one way (cash, wallet, or not yet). */
export type TripTotals = { paymentMethod: 'cash' | 'wallet' | null; trips: number; fareKobo: number; commissionKobo: number };

/** What the drivers area asks of trips. Trips sit above drivers, so the composition root hands it in. */
export type TripFacts = {
  /** Of `ids`, the drivers on an unfinished trip. */
  driversOnTrips(db: Executor, ids: readonly string[]): Promise<Set<string>>;
  /** A driver's completed trips, by how they settled; only those completed at or after `since` when given. */
  completedTripTotals(db: Executor, driverId: string, since?: string): Promise<TripTotals[]>;
};

// The rules of a driver's presence: who may go online, when the service takes a driver
// offline, and what riders may see of the drivers around them.

/** Why a driver may not go online, as the code the phone maps to its remedy. */
export function onlineRefusal(row: DriverRow | undefined, hasPhoto: boolean, at: GeoPoint | undefined): RefusalCode | undefined {
  if (!row) return 'not_a_driver';
  if (!hasPhoto) return 'photo_required';
  if (!at) return 'location_required';
  switch (row.verification_status) {
    case 'verified':
      return undefined;
    case 'rejected':
      return 'documents_rejected';
    case 'suspended':
      return 'driver_suspended';
    default:
      return 'documents_pending';
  }
}

async function hasPhoto(ctx: Ctx, userId: string): Promise<boolean> {
  const user = await findUserById(ctx.db, userId);
  return user !== undefined && user.avatar_ref !== null;
}

/** Goes online or offline; offline always succeeds, also for an account that never enrolled. */
export async function changeAvailability(ctx: Ctx, positions: PositionFeed, userId: string, available: boolean, at: GeoPoint | undefined): Promise<{ available: boolean }> {
  const now = ctx.clock.now();
  const row = await findDriverRow(ctx.db, userId);
  if (!available) {
    if (row) await setAvailability(ctx.db, userId, { available: false, now });
    return { available: false };
  }
  const refusal = onlineRefusal(row, await hasPhoto(ctx, userId), at);
  if (refusal) throw forbidden(refusal);
  await setAvailability(ctx.db, userId, { available: true, at, now });
  if (at) await positions.tell({ userId, ...at, heading: null, at: iso(now) });
  return { available: true };
}

/** Whether a row the service holds available still counts as online at `now`. */
export function stillOnline(row: DriverRow, now: number, timeoutMs: number): boolean {
  if (row.is_available !== 1 || row.verification_status !== 'verified') return false;
  const beat = row.last_heartbeat_at === null ? NaN : Date.parse(row.last_heartbeat_at);
  return Number.isFinite(beat) && now - beat <= timeoutMs;
}

/**
 * A heartbeat: answers whether the service holds the driver online. A driver whose beats
 * stopped for longer than the timeout, or who may no longer drive, is taken offline here and
 * told so; the phone then shows that it was taken offline.
 */
export async function heartbeat(ctx: Ctx, positions: PositionFeed, userId: string, at: GeoPoint | undefined): Promise<{ available: boolean }> {
  const now = ctx.clock.now();
  const row = await findDriverRow(ctx.db, userId);
  if (!row) return { available: false };
  if (at) await savePosition(ctx, positions, userId, { ...at }, now);
  if (row.is_available !== 1) return { available: false };
  if (!stillOnline(row, now, ctx.config.rules.heartbeatTimeoutSeconds * 1000)) {
    await setAvailability(ctx.db, userId, { available: false, now });
    ctx.log.info({ userId }, 'driver taken offline');
    return { available: false };
  }
  await recordHeartbeat(ctx.db, userId, now);
  return { available: true };
}

/** Takes offline every available driver whose heartbeats stopped; answers how many. */
export function sweepStaleDrivers(ctx: Ctx): Promise<number> {
  return takeStaleDriversOffline(ctx.db, ctx.clock.now(), ctx.config.rules.heartbeatTimeoutSeconds * 1000);
}

// --- Positions ---------------------------------------------------------------------------

export type PositionFix = GeoPoint & { userId: string; heading: number | null; at: string };
export type PositionListener = (fix: PositionFix) => void | Promise<void>;

/** The positions drivers report to this node, for whoever follows them (rides relays them to riders). */
export function createPositionFeed(log: Pick<Ctx['log'], 'error'>) {
  const listeners = new Set<PositionListener>();
  return {
    /** Calls `listener` with every position a driver reports; answers the function that stops it. */
    on(listener: PositionListener): () => void {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    async tell(fix: PositionFix): Promise<void> {
      for (const listener of listeners) {
        try {
          await listener(fix);
        } catch (err) {
          // A failing listener must not lose the position or fail the driver's call.
          log.error({ err }, 'driver position listener failed');
        }
      }
    },
  };
}

export type PositionFeed = ReturnType<typeof createPositionFeed>;

/** Keeps the position and tells the listeners; false (nothing kept) for an account that is not a driver. */
async function savePosition(ctx: Ctx, positions: PositionFeed, userId: string, fix: GeoPoint & { heading?: number }, now: number): Promise<boolean> {
  if (!(await recordPosition(ctx.db, userId, fix, now))) return false;
  await positions.tell({ userId, latitude: fix.latitude, longitude: fix.longitude, heading: fix.heading ?? null, at: iso(now) });
  return true;
}

/** Keeps a driver's reported position with the time it arrived. Only enrolled drivers report. */
export async function reportPosition(ctx: Ctx, positions: PositionFeed, userId: string, fix: GeoPoint & { heading?: number }): Promise<void> {
  // The write itself tells whether the account has a driver profile: one statement per report.
  if (!(await savePosition(ctx, positions, userId, fix, ctx.clock.now()))) throw forbidden('not_a_driver');
}

// --- Nearby drivers for riders -------------------------------------------------------------

/**
 * Positions shown to riders are moved to the centre of a cell this many degrees wide (about
 * 220 m), and distances are measured to that centre, so that no answer gives away where a
 * driver is exactly, and asking from several points does not narrow it down either.
 */
export const NEARBY_CELL_DEGREES = 0.002;

export function coarsen(p: GeoPoint, cell = NEARBY_CELL_DEGREES): GeoPoint {
  const snap = (v: number) => Math.round((Math.floor(v / cell) * cell + cell / 2) * 1e6) / 1e6;
  return { latitude: snap(p.latitude), longitude: snap(p.longitude) };
}

/** Online drivers around a point, nearest first, coarsened and without identities; never the caller. */
export async function nearbyDrivers(ctx: Ctx, trips: TripFacts, callerId: string, at: GeoPoint): Promise<NearbyDriver[]> {
  const { rules } = ctx.config;
  const rows = await availableDriversNear(ctx.db, at, {
    radiusMeters: rules.nearbyRadiusMeters,
    maxAgeMs: rules.nearbyPositionMaxAgeSeconds * 1000,
    heartbeatMaxAgeMs: rules.heartbeatTimeoutSeconds * 1000,
    // Room for the ones dropped by coarsening at the edge.
    limit: rules.nearbyMaxDrivers * 2,
    now: ctx.clock.now(),
    excludeUserIds: [callerId],
    onTrip: (ids) => trips.driversOnTrips(ctx.db, ids),
  });
  return rows
    .map((r) => {
      const shown = coarsen(r);
      return { ...shown, distanceMeters: Math.round(distanceMeters(at, shown)) };
    })
    .filter((d) => d.distanceMeters <= rules.nearbyRadiusMeters)
    .sort((a, b) => a.distanceMeters - b.distanceMeters)
    .slice(0, rules.nearbyMaxDrivers);
}

// --- Earnings summary ----------------------------------------------------------------------

const WEEKDAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];

/** The instant the week holding `at` began: Monday's midnight in `timeZone`. */
export function startOfWeek(at: number, timeZone: string): number {
  let day = startOfDay(at, timeZone);
  const weekday = new Intl.DateTimeFormat('en-US', { timeZone, weekday: 'short' }).format(new Date(day));
  // Step back a local day at a time, so a day that is not 24 hours long cannot shift the start.
  for (let i = WEEKDAYS.indexOf(weekday); i > 0; i--) day = startOfDay(day - 1, timeZone);
  return day;
}

function sumUp(totals: TripTotals[]) {
  const fare = (method: TripTotals['paymentMethod']) => totals.filter((t) => t.paymentMethod === method).reduce((s, t) => s + t.fareKobo, 0);
  return {
    trips: totals.reduce((s, t) => s + t.trips, 0),
    grossKobo: totals.reduce((s, t) => s + t.fareKobo, 0),
    // The commission fixed on each trip when it was agreed; settlement takes exactly that.
    commissionKobo: totals.reduce((s, t) => s + t.commissionKobo, 0),
    walletKobo: fare('wallet'),
    cashKobo: fare('cash'),
  };
}

/**
 * A driver's earnings from completed trips, all time and this week (Monday to Sunday in the
 * service's time zone), with the driver wallet as the wallet reads it. An account that never
 * drove gets zeros.
 */
export async function driverSummary(ctx: Ctx, trips: TripFacts, userId: string): Promise<DriverSummary> {
  const weekStart = iso(startOfWeek(ctx.clock.now(), ctx.config.rules.timeZone));
  const [allTime, week, wallet] = await Promise.all([
    trips.completedTripTotals(ctx.db, userId),
    trips.completedTripTotals(ctx.db, userId, weekStart),
    walletOf(ctx.db, userId, 'driver'),
  ]);
  const all = sumUp(allTime);
  const thisWeek = sumUp(week);
  return {
    tripsCompleted: all.trips,
    grossKobo: all.grossKobo,
    netEarningsKobo: all.grossKobo - all.commissionKobo,
    commissionKobo: all.commissionKobo,
    walletGrossKobo: all.walletKobo,
    cashGrossKobo: all.cashKobo,
    weekGrossKobo: thisWeek.grossKobo,
    weekWalletKobo: thisWeek.walletKobo,
    weekCashKobo: thisWeek.cashKobo,
    weekCommissionKobo: thisWeek.commissionKobo,
    commissionOwedKobo: wallet.owedKobo,
    walletBalanceKobo: wallet.balanceKobo,
    creditKobo: wallet.creditKobo,
    commissionBps: ctx.config.rules.commissionBps,
  };
}
