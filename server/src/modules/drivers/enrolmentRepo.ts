import type { DocumentKind, VehicleType } from '@/wire/account';
import { iso } from '../../clock';
import type { Db } from '../../db';

// Queries of enrolment: the driver side of an account and the photos it lists.

/** Keeps the profile's list of photo ids in step with the photos on file (no profile: nothing). */
export async function setDocumentRefs(db: Db, userId: string, refs: Record<DocumentKind, string[]>, now: number): Promise<void> {
  await db.updateTable('driver_profiles').set({ document_refs: JSON.stringify(refs), updated_at: iso(now) }).where('user_id', '=', userId).execute();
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
