import type { DocumentKind, RejectionDetail } from '@/wire/account';
import { iso } from '../../clock';
import type { Db } from '../../db';
import { type DriverRow, driverProfileOf } from './repo';

// Queries of document review: the review state of a profile and the drivers waiting for it.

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
