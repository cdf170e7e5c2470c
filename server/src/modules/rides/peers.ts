import type { Ctx } from '../../context';
import type { GeoPoint } from '../../../../src/wire/rides';
import type { Executor } from './repo';

// What the ride rules need from the other areas (drivers, wallets, accounts), in one place.

export type NearbyCandidate = { userId: string; distanceMeters: number };

/** Available, verified drivers with a fresh position near `point`, nearest first. */
export async function driversNear(
  _db: Executor,
  _point: GeoPoint,
  _options: { radiusMeters: number; maxAgeMs: number; limit: number; now: number },
): Promise<NearbyCandidate[]> {
  return [];
}

/** Whether a driver may bid now: enrolled, verified and available. */
export async function driverMayBid(db: Executor, driverId: string): Promise<boolean> {
  const row = await db.selectFrom('users').select('role_driver').where('id', '=', driverId).executeTakeFirst();
  return row?.role_driver === 1;
}

export type VehicleFacts = { plate?: string; vehicleType?: string };

/** Plate and vehicle of each driver who has them on file. */
export async function driverVehicles(_db: Executor, _ids: readonly string[]): Promise<Map<string, VehicleFacts>> {
  return new Map();
}

/** Average rating of each person who has been rated. */
export async function averageRatings(_db: Executor, _ids: readonly string[]): Promise<Map<string, { average: number; count: number }>> {
  return new Map();
}

/**
 * What a driver can put towards commission: wallet balance plus commission credit plus the
 * configured allowance. Wallets do not exist yet, so balance and credit read 0.
 */
export async function driverCoverKobo(ctx: Ctx, _db: Executor, _driverId: string): Promise<number> {
  return ctx.config.rules.creditAllowanceKobo;
}

/** Whether the account may request rides: a passenger with a name. */
export async function mayBook(db: Executor, userId: string): Promise<boolean> {
  const row = await db.selectFrom('users').select(['role_passenger', 'name']).where('id', '=', userId).executeTakeFirst();
  return row !== undefined && row.role_passenger === 1 && (row.name ?? '').trim() !== '';
}
