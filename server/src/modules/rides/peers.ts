import type { Ctx } from '../../context';
import { findUserById } from '../users/service';
import { availableDriversNear, driverVehicles as vehiclesOf, findDriverRowWithName, stillOnline, type VehicleFacts, vehicleFactsOf } from '../drivers/service';
import { readinessOf } from '../me/service';
import type { GeoPoint } from '@/wire/rides';
import { type DriverStanding, driversOnTrips, driverStandings as standingsOf } from '../trips/service';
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

/** The name and vehicle an offer shows of its driver. */
export type DriverCard = { name?: string; vehicle: VehicleFacts };

/**
 * The driver's card when the driver may bid now (verified and online: available, with a live
 * heartbeat), else undefined. The check's own read gives the card: a bid reads it once.
 */
export async function availableBidder(ctx: Ctx, db: Executor, driverId: string): Promise<DriverCard | undefined> {
  const row = await findDriverRowWithName(db, driverId);
  if (row === undefined || !stillOnline(row, ctx.clock.now(), ctx.config.rules.heartbeatTimeoutSeconds * 1000)) return undefined;
  const name = row.name?.trim();
  return { ...(name ? { name } : {}), vehicle: vehicleFactsOf(row) };
}

/** Whether a driver may bid now. */
export async function driverMayBid(ctx: Ctx, db: Executor, driverId: string): Promise<boolean> {
  return (await availableBidder(ctx, db, driverId)) !== undefined;
}

export type { VehicleFacts, DriverStanding };

/** Plate and vehicle of each driver who has them on file. */
export function driverVehicles(db: Executor, ids: readonly string[]): Promise<Map<string, VehicleFacts>> {
  return vehiclesOf(db, ids);
}

/** Ratings each of `ids` received as a driver, and their completed trips. */
export function driverStandings(db: Executor, ids: readonly string[]): Promise<Map<string, DriverStanding>> {
  return standingsOf(db, ids);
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
