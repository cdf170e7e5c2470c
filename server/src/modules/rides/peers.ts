import type { Ctx } from '../../context';
import { findUserById } from '../users/service';
import { availableDriversNear, driverVehicles as vehiclesOf, findDriverRow, stillOnline, type VehicleFacts } from '../drivers/service';
import { readinessOf } from '../me/service';
import type { GeoPoint, TripRole } from '@/wire/rides';
import { driversOnTrips, type RatingSummary, ratingSummaries } from '../trips/service';
import { commissionCoverKobo } from '../wallet/service';
import type { Executor } from '../../db/executor';

// What the ride rules need from the other areas (drivers, wallets, accounts), in one place.

export type NearbyCandidate = { userId: string; distanceMeters: number };

/** Available, verified drivers with a fresh position and heartbeat near `point`, nearest first. */
export async function driversNear(
  ctx: Ctx,
  db: Executor,
  point: GeoPoint,
  options: { radiusMeters: number; maxAgeMs: number; limit: number; now: number; excludeUserIds: readonly string[] },
): Promise<NearbyCandidate[]> {
  const rows = await availableDriversNear(db, point, { ...options, heartbeatMaxAgeMs: ctx.config.rules.heartbeatTimeoutSeconds * 1000, onTrip: (ids) => driversOnTrips(db, ids) });
  return rows.map((r) => ({ userId: r.userId, distanceMeters: r.distanceMeters }));
}

/** Whether a driver may bid now: verified and online (available, with a live heartbeat). */
export async function driverMayBid(ctx: Ctx, db: Executor, driverId: string): Promise<boolean> {
  const row = await findDriverRow(db, driverId);
  return row !== undefined && stillOnline(row, ctx.clock.now(), ctx.config.rules.heartbeatTimeoutSeconds * 1000);
}

export type { VehicleFacts };

/** Plate and vehicle of each driver who has them on file. */
export function driverVehicles(db: Executor, ids: readonly string[]): Promise<Map<string, VehicleFacts>> {
  return vehiclesOf(db, ids);
}

/** Average and count of the ratings each of `ids` received on the `role` side of their trips. */
export function averageRatings(db: Executor, ids: readonly string[], role: TripRole): Promise<Map<string, RatingSummary>> {
  return ratingSummaries(db, ids, role);
}

/**
 * What a driver can put towards commission: wallet balance (negative while commission is owed)
 * plus commission credit plus the configured allowance.
 */
export async function driverCoverKobo(ctx: Ctx, db: Executor, driverId: string): Promise<number> {
  return (await commissionCoverKobo(db, driverId)) + ctx.config.rules.creditAllowanceKobo;
}

/** Whether the account may request rides (the readiness rule the phone is shown). */
export async function mayBook(db: Executor, userId: string): Promise<boolean> {
  const user = await findUserById(db, userId);
  return user !== undefined && readinessOf(user, undefined).canBook;
}
