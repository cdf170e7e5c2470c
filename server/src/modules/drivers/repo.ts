import { type Selectable, sql } from 'kysely';
import type { DocumentKind, DriverProfile, RejectionDetail, VehicleType } from '@/wire/account';
import type { GeoPoint } from '@/wire/rides';
import { iso } from '../../clock';
import type { Db } from '../../db';
import { passingTransaction } from '../../db/passingWrites';
import type { DriverProfilesTable } from '../../db/types';
import { type CellBlock, cellBlock, positionCell } from '../../geo/cells';
import { degreeSpan, haversine } from '../../geo/geometry';

// Queries of driver profiles: the record phones read, availability, positions and heartbeats.
// Functions take any executor (the database or a transaction) so other areas can use them
// inside their own transactions.

export type DriverRow = Selectable<DriverProfilesTable>;

export const DOCUMENT_KINDS: readonly DocumentKind[] = ['licence', 'particulars', 'plate'];
export const VEHICLE_TYPES: readonly VehicleType[] = ['keke', 'taxi', 'car'];

export function findDriverRow(db: Db, userId: string): Promise<DriverRow | undefined> {
  return db.selectFrom('driver_profiles').selectAll().where('user_id', '=', userId).executeTakeFirst();
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

const stringList = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

function refsByKind(text: string): Partial<Record<DocumentKind, string[]>> {
  const raw = parseJson(text);
  const out: Partial<Record<DocumentKind, string[]>> = {};
  if (typeof raw !== 'object' || raw === null) return out;
  for (const kind of DOCUMENT_KINDS) {
    const list = stringList((raw as Record<string, unknown>)[kind]);
    if (list.length > 0) out[kind] = list;
  }
  return out;
}

function rejectionDetails(text: string): RejectionDetail[] {
  const raw = parseJson(text);
  if (!Array.isArray(raw)) return [];
  return raw.filter(
    (d): d is RejectionDetail =>
      typeof d === 'object' && d !== null && typeof d.kind === 'string' && typeof d.reason === 'string' && typeof d.fix === 'string',
  );
}

/** The driver profile record phones read, from its row. */
export function driverProfileOf(row: DriverRow): DriverProfile {
  const refs = refsByKind(row.document_refs);
  const profile: DriverProfile = {
    verification_status: row.verification_status,
    reviewRequested: row.review_requested === 1,
    // Every kind is listed, empty when nothing is on file: the documents screen counts them.
    document_refs: { licence: refs.licence ?? [], particulars: refs.particulars ?? [], plate: refs.plate ?? [] },
    is_available: row.is_available === 1,
    rejected_documents: refsByKind(row.rejected_documents),
    rejectionDetails: rejectionDetails(row.rejection_details),
  };
  if (row.vehicle_type !== null && (VEHICLE_TYPES as readonly string[]).includes(row.vehicle_type)) profile.vehicle_type = row.vehicle_type as VehicleType;
  return profile;
}

/** The driver profile of an account, or undefined before it enrolled. */
export async function findDriverProfile(db: Db, userId: string): Promise<DriverProfile | undefined> {
  const row = await findDriverRow(db, userId);
  return row ? driverProfileOf(row) : undefined;
}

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

export type VerifyOptions = { vehicleType?: VehicleType; plateNumber?: string; now?: number };

/**
 * Makes an account a verified driver (creating the profile when needed): for the operations
 * command line, demo data and tests. It does not give the account a profile photo, which
 * going online also needs.
 */
export async function verifyDriver(db: Db, userId: string, options: VerifyOptions = {}): Promise<DriverProfile> {
  const now = iso(options.now ?? Date.now());
  const vehicleType = options.vehicleType ?? 'keke';
  const plate = (options.plateNumber ?? `DEV-${userId.replace(/[^A-Za-z0-9]/g, '').slice(0, 6)}`).trim().toUpperCase();
  await db.transaction().execute(async (tx) => {
    await tx
      .insertInto('driver_profiles')
      .values({ user_id: userId, verification_status: 'verified', vehicle_type: vehicleType, plate_number: plate, created_at: now, updated_at: now })
      .onConflict((oc) =>
        oc.column('user_id').doUpdateSet({
          verification_status: 'verified',
          vehicle_type: vehicleType,
          plate_number: plate,
          review_requested: 0,
          rejected_documents: '{}',
          rejection_details: '[]',
          updated_at: now,
        }),
      )
      .execute();
    await tx.updateTable('users').set({ role_driver: 1 }).where('id', '=', userId).execute();
  });
  const profile = await findDriverProfile(db, userId);
  if (!profile) throw new Error(`no account ${userId}`);
  return profile;
}

export type VehicleFacts = { plate?: string; vehicleType?: string };

/** Plate and vehicle of each driver who has them on file. */
export async function driverVehicles(db: Db, ids: readonly string[]): Promise<Map<string, VehicleFacts>> {
  if (ids.length === 0) return new Map();
  const rows = await db.selectFrom('driver_profiles').select(['user_id', 'vehicle_type', 'plate_number']).where('user_id', 'in', ids).execute();
  return new Map(
    rows.map((r) => {
      const facts: VehicleFacts = {};
      if (r.plate_number) facts.plate = r.plate_number;
      if (r.vehicle_type) facts.vehicleType = r.vehicle_type;
      return [r.user_id, facts];
    }),
  );
}

// --- Enrolment and review ------------------------------------------------------------------

/** Keeps the profile's list of photo ids in step with the photos on file (no profile: nothing). */
export async function setDocumentRefs(db: Db, userId: string, refs: Record<DocumentKind, string[]>, now: number): Promise<void> {
  await db.updateTable('driver_profiles').set({ document_refs: JSON.stringify(refs), updated_at: iso(now) }).where('user_id', '=', userId).execute();
}

export type ReviewState = {
  status: DriverRow['verification_status'];
  rejected: Partial<Record<DocumentKind, string[]>>;
  details: RejectionDetail[];
  reviewRequested: boolean;
};

/** The review fields of a profile as lists, for the rules to change and write back. */
export function reviewStateOf(row: DriverRow): ReviewState {
  const profile = driverProfileOf(row);
  return {
    status: row.verification_status,
    rejected: profile.rejected_documents ?? {},
    details: profile.rejectionDetails ?? [],
    reviewRequested: row.review_requested === 1,
  };
}

/** Writes a profile's review state; a driver who may no longer drive is taken offline with it. */
export async function setReviewState(db: Db, userId: string, state: ReviewState, now: number): Promise<void> {
  const at = iso(now);
  await db
    .updateTable('driver_profiles')
    .set({
      verification_status: state.status,
      rejected_documents: JSON.stringify(state.rejected),
      rejection_details: JSON.stringify(state.details),
      review_requested: state.reviewRequested ? 1 : 0,
      updated_at: at,
      ...(state.status === 'verified' ? {} : { is_available: 0, availability_changed_at: at }),
    })
    .where('user_id', '=', userId)
    .execute();
}

export type Enrolment = {
  userId: string;
  vehicleType: VehicleType;
  plateNumber: string;
  licenceRef: string | null;
  status: 'pending' | 'suspended';
  refs: Record<DocumentKind, string[]>;
  now: number;
};

/** Creates or renews the driver side of an account, in review, and gives it the driver role. */
export async function enrolDriver(db: Db, e: Enrolment): Promise<void> {
  const at = iso(e.now);
  const values = {
    verification_status: e.status,
    vehicle_type: e.vehicleType,
    plate_number: e.plateNumber,
    licence_ref: e.licenceRef,
    document_refs: JSON.stringify(e.refs),
    rejected_documents: '{}',
    rejection_details: '[]',
    review_requested: 0,
    is_available: 0,
    updated_at: at,
  };
  await db
    .insertInto('driver_profiles')
    .values({ user_id: e.userId, ...values, availability_changed_at: at, created_at: at })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(values))
    .execute();
  await db.updateTable('users').set({ role_driver: 1 }).where('id', '=', e.userId).execute();
}

export type WaitingDriver = Pick<DriverRow, 'user_id' | 'verification_status' | 'vehicle_type' | 'plate_number' | 'licence_ref' | 'review_requested' | 'rejected_documents' | 'updated_at'> & {
  name: string | null;
  phone: string;
};

/** Drivers a reviewer should look at: in review, or with a replacement to check; oldest first. */
export function driversWaitingForReview(db: Db, limit: number): Promise<WaitingDriver[]> {
  return db
    .selectFrom('driver_profiles as d')
    .innerJoin('users as u', 'u.id', 'd.user_id')
    .select(['d.user_id', 'd.verification_status', 'd.vehicle_type', 'd.plate_number', 'd.licence_ref', 'd.review_requested', 'd.rejected_documents', 'd.updated_at', 'u.name', 'u.phone'])
    .where((eb) => eb.or([eb('d.verification_status', '=', 'pending'), eb.and([eb('d.review_requested', '=', 1), eb('d.verification_status', '!=', 'suspended')])]))
    .orderBy('d.updated_at')
    .limit(limit)
    .execute();
}
