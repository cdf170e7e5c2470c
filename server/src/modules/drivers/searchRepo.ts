import { sql } from 'kysely';
import type { GeoPoint } from '@/wire/rides';
import { iso } from '../../clock';
import type { Db } from '../../db';
import { type CellBlock, cellBlock } from '../../geo/cells';
import { degreeSpan, haversine } from '../../geo/geometry';

// The search for available drivers near a point, on the grid cells of their positions.

export type NearbyDriverRow = GeoPoint & {
  userId: string;
  /** Straight-line metres from the asked point, whole. */
  distanceMeters: number;
  /** When the position was received. */
  at: string;
};

export type NearOptions = {
  radiusMeters: number;
  /** Positions older than this are not counted. */
  maxAgeMs: number;
  limit: number;
  now: number;
  /** When given, drivers whose last heartbeat is older are left out too. */
  heartbeatMaxAgeMs?: number;
  excludeUserIds?: readonly string[];
  /** Of `ids`, the drivers on an unfinished trip (the trips area answers it). */
  onTrip: (ids: readonly string[]) => Promise<Set<string>>;
};

const column = (name: 'is_available' | 'last_latitude', indexed: boolean) => (indexed ? sql.ref(name) : sql<number>`+${sql.ref(name)}`);
/** Squares of up to 9 by 9 cells are asked cell by cell. */
const LISTED_ROWS = 9;

/** The first square searched: 5 by 5 cells, about 1.4 km across. */
const FIRST_REACH = 2;
/** Beyond this (about 9 km either way) the box of the radius is read instead. */
const MAX_REACH = 32;
/** Lists longer than this are read from the box of the radius. */
const GRID_MAX_LIMIT = 100;

/**
 * Available, verified drivers with a fresh position within the radius of `point`, nearest
 * first. A driver on an unfinished trip is taken, however available the flag says they are.
 *
 * The search reads the grid cells around the point, a square growing until it holds enough
 * drivers or covers the radius, so a busy district costs the few cells near the rider rather
 * than every driver in it. Where the square would be too large or cannot be drawn (the date
 * line, the poles), or the list asked for is long, the box of the radius is read instead.
 */
export async function availableDriversNear(db: Db, point: GeoPoint, options: NearOptions): Promise<NearbyDriverRow[]> {
  const { dLat, dLng } = degreeSpan(point.latitude, options.radiusMeters);
  const exclude = options.excludeUserIds ?? [];
  // The database orders by a flat-earth distance (exact enough within a city) and hands back
  // only the nearest few; the true distance decides after.
  const lngScale = Math.cos((point.latitude * Math.PI) / 180);
  const flatDistance = sql<number>`((last_latitude - ${point.latitude}) * (last_latitude - ${point.latitude}) + (last_longitude - ${point.longitude}) * ${lngScale} * (last_longitude - ${point.longitude}) * ${lngScale})`;
  const nearest = (limit: number, block: CellBlock | null) => {
    // A small square is asked cell by cell, each one an exact look-up of the available drivers
    // in it (offline drivers keep their last position, and a busy district holds many); a large
    // one, in a sparse area, as ranges of cells.
    const cells = block !== null && block.ranges.length <= LISTED_ROWS ? block.ranges.flatMap(([lo, hi]) => Array.from({ length: hi - lo + 1 }, (_, i) => lo + i)) : null;
    // Other terms are kept off the indexes (a unary plus, on both databases): without statistics
    // the planner would rather read the whole band of latitude.
    const plain = block === null;
    return db
      .selectFrom('driver_profiles')
      .select(['user_id', 'last_latitude', 'last_longitude', 'last_position_at'])
      .$if(cells !== null, (q) => q.where('position_cell', 'in', cells ?? []))
      .$if(block !== null && cells === null, (q) => q.where((eb) => eb.or((block?.ranges ?? []).map(([lo, hi]) => eb.between('position_cell', lo, hi)))))
      .where(column('is_available', plain || cells !== null), '=', 1)
      .where('verification_status', '=', 'verified')
      .where('last_position_at', '>=', iso(options.now - options.maxAgeMs))
      .where(column('last_latitude', plain), '>=', point.latitude - dLat)
      .where(column('last_latitude', plain), '<=', point.latitude + dLat)
      .where('last_longitude', '>=', point.longitude - dLng)
      .where('last_longitude', '<=', point.longitude + dLng)
      .$if(options.heartbeatMaxAgeMs !== undefined, (q) => q.where('last_heartbeat_at', '>=', iso(options.now - (options.heartbeatMaxAgeMs ?? 0))))
      .$if(exclude.length > 0, (q) => q.where('user_id', 'not in', [...exclude]))
      .orderBy(flatDistance)
      .orderBy('user_id')
      .limit(limit)
      .execute();
  };

  // Drivers on an unfinished trip are left out after the nearest are found (one look-up for the
  // few, not one per driver read); when many of the nearest are busy, a longer list is asked for.
  let fetchLimit = options.limit * 2 + 8;
  // A long list (a broadcast to hundreds) is most of the district anyway: read the box at once.
  let reach = options.limit <= GRID_MAX_LIMIT ? FIRST_REACH : MAX_REACH + 1;
  for (;;) {
    const block = reach <= MAX_REACH ? cellBlock(point.latitude, point.longitude, reach) : null;
    const rows = await nearest(fetchLimit, block);
    const busy = await options.onTrip(rows.map((r) => r.user_id));
    const near: NearbyDriverRow[] = [];
    for (const r of rows) {
      if (busy.has(r.user_id)) continue;
      if (r.last_latitude === null || r.last_longitude === null || r.last_position_at === null) continue;
      const meters = haversine(point.latitude, point.longitude, r.last_latitude, r.last_longitude);
      if (meters > options.radiusMeters) continue;
      near.push({ userId: r.user_id, latitude: r.last_latitude, longitude: r.last_longitude, distanceMeters: Math.round(meters), at: r.last_position_at });
    }
    near.sort((a, b) => a.distanceMeters - b.distanceMeters || a.userId.localeCompare(b.userId));
    // Only drivers within the distance the block covers are sure to be the nearest of all.
    const covered = block === null ? options.radiusMeters : Math.min(block.coveredMeters, options.radiusMeters);
    const sure = near.filter((d) => d.distanceMeters <= covered);
    if (sure.length >= options.limit) return sure.slice(0, options.limit);
    // A list cut short before the covered distance may have left out nearer free drivers.
    const last = rows.at(-1);
    const lastMeters = last?.last_latitude != null && last.last_longitude != null ? haversine(point.latitude, point.longitude, last.last_latitude, last.last_longitude) : 0;
    if (rows.length >= fetchLimit && lastMeters <= covered) {
      fetchLimit *= 4;
      continue;
    }
    if (block === null || block.coveredMeters >= options.radiusMeters) return near.slice(0, options.limit);
    // The next square: twice as wide, or just wide enough to cover the radius.
    reach = Math.min(reach * 2, Math.ceil(options.radiusMeters / (block.coveredMeters / reach)));
  }
}
