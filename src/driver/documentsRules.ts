// The documents screen's plain rules: the vehicle types and document kinds, what counts as a
// kind's photos, each kind's status, and the texts of the screen.
import { ApiError } from '@/core/http';
import type { IconName, StatusTone } from '@/ui/kit';
import type { DocumentKind, DriverProfile, VehicleType } from '@/wire/account';

export const VEHICLE_TYPES: readonly { key: VehicleType; label: string; hint: string }[] = [
  { key: 'keke', label: 'Keke', hint: 'Three-wheeler' },
  { key: 'taxi', label: 'Taxi', hint: 'Marked cab' },
  { key: 'car', label: 'Car', hint: 'Private vehicle' },
];

/**
 * `min` and `max` bound the photo count, while `slots` only supplies names by position. `slots`
 * may be shorter than `max` or empty, so code that indexes it needs a fallback.
 */
export type DocumentKindSpec = {
  key: DocumentKind;
  label: string;
  hint: string;
  min: number;
  max: number;
  slots: readonly string[];
  icon: IconName;
};

/**
 * A licence lists two slots but has a `min` of 1, so its front alone already gets past
 * "Incomplete"; vehicle photos need two.
 */
export const DOCUMENT_KINDS: readonly DocumentKindSpec[] = [
  { key: 'licence', label: "Driver's licence", hint: 'Front and back', min: 1, max: 2, slots: ['Front', 'Back'], icon: 'card-outline' },
  { key: 'particulars', label: 'Vehicle particulars', hint: 'Every page', min: 1, max: 6, slots: [], icon: 'document-text-outline' },
  { key: 'plate', label: 'Vehicle photos', hint: 'Front and back views', min: 2, max: 4, slots: ['Front view', 'Back view', 'Extra view', 'Extra view'], icon: 'camera-outline' },
];

export const DOCUMENTS_TEXT = {
  photoBlocked: 'Photo access is blocked. Allow it in your phone settings to attach a document.',
  pickerFailed: "We couldn't open your photos. Try again.",
  unreadable: "We couldn't read that image. Try another photo.",
  duplicate: 'That photo is already on file.',
  replacementChecking: 'Checking your replacement. Usually under 24 hours.',
  tooLarge: 'That photo is too large. Try a smaller one.',
  wrongType: 'Use a JPEG or PNG photo.',
  full: 'That document already has the most photos allowed.',
  uploadFailed: 'The upload did not go through. Check your connection and try again.',
  submitFailed: "We couldn't submit your details. Check your connection and try again.",
  submitted: "Submitted. You're ready once it's approved.",
} as const;

export type Counts = Record<DocumentKind, number>;
/**
 * One shared, unfrozen object: build new counts from it, because writing to it would change the
 * zeros for everyone who holds it.
 */
export const NO_COUNTS: Counts = { licence: 0, particulars: 0, plate: 0 };

/**
 * A null profile, an absent entry and an empty list all count as not rejected.
 */
export function isRejected(profile: DriverProfile | null, kind: DocumentKind): boolean {
  return (profile?.rejected_documents?.[kind]?.length ?? 0) > 0;
}

/** This visit's photos of a kind plus the ones the service holds, unless the kind was rejected. */
export function photosOf(kind: DocumentKind, added: number, stored: number, profile: DriverProfile | null): number {
  // With 2 stored and 1 added, the result is 3, or 1 while the kind is rejected, so rejected
  // photos can't help reach the minimum.
  return added + (isRejected(profile, kind) ? 0 : stored);
}

export const isVerified = (profile: DriverProfile | null) => profile?.verification_status === 'verified';
/** A profile in good standing: enrolled and not rejected (verified ones included). */
export const isStanding = (profile: DriverProfile | null) => profile !== null && profile.verification_status !== 'rejected';
/**
 * Only the outer spaces are dropped: " AB " fails with two characters, while "A B" passes with
 * three.
 */
export const plateOk = (plate: string) => plate.trim().length >= 3;

export type DocStatus = { label: string; tone: StatusTone };

/**
 * The order of the checks decides the label. Rejection comes first, so new photos alone don't lift
 * "Rejected"; the count checks come next, so even a verified driver sees "Incomplete" with one
 * vehicle photo.
 */
export function docStatus(spec: DocumentKindSpec, photos: number, profile: DriverProfile | null): DocStatus {
  if (isRejected(profile, spec.key)) return { label: 'Rejected', tone: 'danger' };
  if (photos === 0) return { label: 'Not uploaded', tone: 'neutral' };
  if (photos < spec.min) return { label: 'Incomplete', tone: 'neutral' };
  if (isVerified(profile) && !profile?.reviewRequested) return { label: 'Approved', tone: 'green' };
  // A verified profile with a review requested also lands here, since good standing includes
  // verified. What remains below is no profile or a rejected one.
  if (isStanding(profile)) return { label: 'Under review', tone: 'neutral' };
  return { label: 'Uploaded', tone: 'neutral' };
}

export function headerSubtitle(profile: DriverProfile | null): string {
  if (isVerified(profile) && !profile?.reviewRequested) return 'Verified';
  // Tested before `reviewRequested`, so a rejected profile reads "Needs attention" even when a
  // review is requested.
  if (profile?.verification_status === 'rejected') return 'Needs attention';
  if (profile?.reviewRequested) return 'Checking a replacement';
  if (profile) return 'Under review';
  return 'Not submitted';
}

/** The label of the photo at `index` (from 0) of a kind. */
export function slotLabel(spec: DocumentKindSpec, index: number): string {
  // For a licence, index 1 gives "Back"; particulars have no slots, so index 2 gives "Page 3".
  return spec.slots[index] ?? `Page ${index + 1}`;
}

export function addRowLabel(spec: DocumentKindSpec, photos: number, uploadingThis: boolean, rejected: boolean): string {
  if (uploadingThis) return 'Uploading…';
  // Comes before the `max` test so that a rejected kind offers a replacement however many photos
  // it has.
  if (rejected) return 'Replace photo';
  if (photos >= spec.max) return 'All photos added';
  // The count doubles as the index of the next free slot: one licence photo gives `slots[1]`,
  // hence "Add back". Particulars find no slot and get the general text.
  const next = spec.slots[photos];
  return next ? `Add ${next.toLowerCase()}` : 'Add another photo';
}

export function filesLine(total: number, profile: DriverProfile | null): string {
  const files = `${total} ${total === 1 ? 'file' : 'files'} on file`;
  // The waiting time appears only for a profile that is neither verified nor rejected; with no
  // profile, the line is just the count.
  return isStanding(profile) && !isVerified(profile) ? `${files} · Usually 24 to 48 hours` : files;
}

export function submitHint(plate: string, allReady: boolean): string {
  // When plate and photos are both missing, only the plate is mentioned; the photo hint follows
  // once the plate passes.
  if (!plateOk(plate)) return 'Add your plate number to submit.';
  if (!allReady) return 'Add the missing photos to submit.';
  return 'A person checks every document, usually within 24 to 48 hours.';
}

export function uploadFailureText(error: unknown): string {
  // Only an `ApiError` is read for a status; anything else thrown, like any other status, gets the
  // general upload text.
  if (error instanceof ApiError) {
    if (error.status === 413) return DOCUMENTS_TEXT.tooLarge;
    if (error.status === 415) return DOCUMENTS_TEXT.wrongType;
    if (error.status === 409) return DOCUMENTS_TEXT.full;
  }
  return DOCUMENTS_TEXT.uploadFailed;
}

/** The ids of the stored photos per kind from the profile's references; every kind is present. */
export function storedRefs(profile: DriverProfile | null | undefined): Record<DocumentKind, string[]> {
  const refs = profile?.document_refs;
  // Lists that exist are passed on uncopied, so changing a returned array would change the profile
  // too.
  return { licence: refs?.licence ?? [], particulars: refs?.particulars ?? [], plate: refs?.plate ?? [] };
}

/** The profile without a kind's rejection, as the screen shows it once replacements are in. */
export function withoutRejection(profile: DriverProfile | null, kind: DocumentKind): DriverProfile | null {
  if (!profile) return profile;
  // The computed key takes this kind out and `rejected` collects the rest in a new object, leaving
  // the given profile unchanged. On the result `isRejected` is false for the kind, so `photosOf`
  // counts its stored photos again.
  const { [kind]: _gone, ...rejected } = profile.rejected_documents ?? {};
  return { ...profile, rejected_documents: rejected, rejectionDetails: (profile.rejectionDetails ?? []).filter((d) => d.kind !== kind) };
}
