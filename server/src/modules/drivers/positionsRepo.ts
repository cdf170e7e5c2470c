import type { GeoPoint } from '@/wire/rides';
import { iso } from '../../clock';
import type { Db } from '../../db';
import { passingTransaction } from '../../db/passingWrites';
import { positionCell } from '../../geo/cells';

// Queries of a driver's presence: availability, the last position and the heartbeat.

export type DriverFix = GeoPoint & {
  heading: number | null;
  /** When the service received the position. */
  at: string;
};

/** The driver's last reported position, with the time it was received. */
export async function driverPosition(db: Db, userId: string): Promise<DriverFix | undefined> {
  const row = await db
    .selectFrom('driver_profiles')
    .select(['last_latitude', 'last_longitude', 'last_heading', 'last_position_at'])
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!row || row.last_latitude === null || row.last_longitude === null || row.last_position_at === null) return undefined;
  return { latitude: row.last_latitude, longitude: row.last_longitude, heading: row.last_heading, at: row.last_position_at };
}

export async function setAvailability(db: Db, userId: string, change: { available: boolean; at?: GeoPoint; now: number }): Promise<void> {
  const now = iso(change.now);
  await db
    .updateTable('driver_profiles')
    .set({
      is_available: change.available ? 1 : 0,
      availability_changed_at: now,
      updated_at: now,
      // Going online counts as a heartbeat, so the timeout runs from here.
      ...(change.available ? { last_heartbeat_at: now } : {}),
      ...(change.at
        ? {
            last_latitude: change.at.latitude,
            last_longitude: change.at.longitude,
            position_cell: positionCell(change.at.latitude, change.at.longitude),
            last_heading: null,
            last_position_at: now,
          }
        : {}),
    })
    .where('user_id', '=', userId)
    .execute();
}

/** Keeps a driver's latest position; false when the account has no driver profile. */
export async function recordPosition(db: Db, userId: string, fix: GeoPoint & { heading?: number }, now: number): Promise<boolean> {
  const result = await passingTransaction(db, (conn) =>
    conn
      .updateTable('driver_profiles')
      .set({
        last_latitude: fix.latitude,
        last_longitude: fix.longitude,
        position_cell: positionCell(fix.latitude, fix.longitude),
        last_heading: fix.heading ?? null,
        last_position_at: iso(now),
      })
      .where('user_id', '=', userId)
      .executeTakeFirst(),
  );
  return Number(result.numUpdatedRows) > 0;
}

export async function recordHeartbeat(db: Db, userId: string, now: number): Promise<void> {
  await passingTransaction(db, (conn) => conn.updateTable('driver_profiles').set({ last_heartbeat_at: iso(now) }).where('user_id', '=', userId).execute());
}

/** Takes offline every available driver whose last heartbeat is older than the timeout; answers how many. */
export async function takeStaleDriversOffline(db: Db, now: number, timeoutMs: number): Promise<number> {
  const at = iso(now);
  const result = await db
    .updateTable('driver_profiles')
    .set({ is_available: 0, availability_changed_at: at, updated_at: at })
    .where('is_available', '=', 1)
    .where((eb) => eb.or([eb('last_heartbeat_at', 'is', null), eb('last_heartbeat_at', '<', iso(now - timeoutMs))]))
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}
