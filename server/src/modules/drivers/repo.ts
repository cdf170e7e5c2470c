import type { Selectable } from 'kysely';
import type { DocumentKind, DriverProfile, RejectionDetail, VehicleType } from '@/wire/account';
import { iso } from '../../clock';
import type { Db } from '../../db';
import type { DriverProfilesTable } from '../../db/types';
import type { UserRow } from '../users/service';
import { precompiled } from '../../db/precompiled';

// Queries of driver profiles: the record phones read, verification and vehicles. Functions
// take any executor (the database or a transaction) so they run inside the caller's transaction.

export type DriverRow = Selectable<DriverProfilesTable>;

export const DOCUMENT_KINDS: readonly DocumentKind[] = ['licence', 'particulars', 'plate'];
export const VEHICLE_TYPES: readonly VehicleType[] = ['keke', 'taxi', 'car'];

const driverRowOf = precompiled(1, (db, userId: string) => db.selectFrom('driver_profiles').selectAll().where('user_id', '=', userId));

export async function findDriverRow(db: Db, userId: string): Promise<DriverRow | undefined> {
  return (await driverRowOf(db, userId)).rows[0];
}

/** A driver's profile row with the account's name: a bid checks the one and shows the other. */
const driverRowWithNameOf = precompiled(1, (db, userId: string) =>
  db.selectFrom('driver_profiles as d').innerJoin('users as u', 'u.id', 'd.user_id').selectAll('d').select('u.name').where('d.user_id', '=', userId),
);

export async function findDriverRowWithName(db: Db, userId: string): Promise<(DriverRow & { name: string | null }) | undefined> {
  return (await driverRowWithNameOf(db, userId)).rows[0];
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

/** What the profile record is made of. */
type ProfileColumns = Pick<DriverRow, 'verification_status' | 'review_requested' | 'document_refs' | 'is_available' | 'rejected_documents' | 'rejection_details' | 'vehicle_type'>;

/** The driver profile record phones read, from its row. */
export function driverProfileOf(row: ProfileColumns): DriverProfile {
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

// An account's own profile read is the most frequent call of all: one statement for both sides.
const accountWithProfile = precompiled(1, (db, userId: string) =>
  db
    .selectFrom('users as u')
    .leftJoin('driver_profiles as d', 'd.user_id', 'u.id')
    .selectAll('u')
    .select([
      'd.user_id as d_user_id',
      'd.verification_status as d_verification_status',
      'd.review_requested as d_review_requested',
      'd.document_refs as d_document_refs',
      'd.is_available as d_is_available',
      'd.rejected_documents as d_rejected_documents',
      'd.rejection_details as d_rejection_details',
      'd.vehicle_type as d_vehicle_type',
    ])
    .where('u.id', '=', userId),
);

/** An account with its driver profile record (undefined before enrolment); undefined for no account. */
export async function findAccountWithDriverProfile(db: Db, userId: string): Promise<{ user: UserRow; driverProfile: DriverProfile | undefined } | undefined> {
  const row = (await accountWithProfile(db, userId)).rows[0];
  if (!row) return undefined;
  const { d_user_id, d_verification_status, d_review_requested, d_document_refs, d_is_available, d_rejected_documents, d_rejection_details, d_vehicle_type, ...user } = row;
  if (d_user_id === null || d_verification_status === null || d_review_requested === null || d_document_refs === null || d_is_available === null || d_rejected_documents === null || d_rejection_details === null) {
    return { user, driverProfile: undefined };
  }
  const driverProfile = driverProfileOf({
    verification_status: d_verification_status,
    review_requested: d_review_requested,
    document_refs: d_document_refs,
    is_available: d_is_available,
    rejected_documents: d_rejected_documents,
    rejection_details: d_rejection_details,
    vehicle_type: d_vehicle_type,
  });
  return { user, driverProfile };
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

/** Plate and vehicle of one profile row, each left out when not on file. */
export function vehicleFactsOf(row: Pick<DriverRow, 'vehicle_type' | 'plate_number'>): VehicleFacts {
  const facts: VehicleFacts = {};
  if (row.plate_number) facts.plate = row.plate_number;
  if (row.vehicle_type) facts.vehicleType = row.vehicle_type;
  return facts;
}

/** Plate and vehicle of each driver who has them on file. */
export async function driverVehicles(db: Db, ids: readonly string[]): Promise<Map<string, VehicleFacts>> {
  if (ids.length === 0) return new Map();
  const rows = await db.selectFrom('driver_profiles').select(['user_id', 'vehicle_type', 'plate_number']).where('user_id', 'in', ids).execute();
  return new Map(rows.map((r) => [r.user_id, vehicleFactsOf(r)]));
}
