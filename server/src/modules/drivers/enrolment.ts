import { createHash } from 'node:crypto';
import type { DocumentKind, DriverDocumentAnswer, DriverOnboarding, DriverOnboardingAnswer } from '@/wire/account';
import { LICENCE_REF_MAX, PLATE_MAX } from '@/wire/routes/drivers';
import { randomToken } from '../../auth/secrets';
import { iso } from '../../clock';
import type { Ctx } from '../../context';
import { transactThenTell } from '../../db/afterCommit';
import { ServiceError, badRequest } from '../../http/errors';
import { findUserById, rolesOf } from '../users/service';
import type { Inbox } from '../inbox/service';
import { photoFromBase64 } from '../me/image';
import { hasHiddenCharacters, hiddenCharactersText } from '@/wire/text';
import { deleteOwnDocuments, documentIdsByKind, findOwnDocument, findOwnDocumentByDigest, insertDocument } from './documentsRepo';
import { findDriverProfile, findDriverRow } from './repo';
import { enrolDriver, setDocumentRefs } from './enrolmentRepo';
import { reviewStateOf, setReviewState } from './reviewRepo';

// Becoming a driver: the photos of each document, one per call, and the vehicle details that
// put the account in review. Photos are checked by their bytes and lose their metadata like
// profile photos, but are never given an open address: only their owner and reviewers see them.

export const DOCUMENT_LIMITS: Readonly<Record<DocumentKind, { min: number; max: number; label: string }>> = {
  licence: { min: 1, max: 2, label: "driver's licence" },
  particulars: { min: 1, max: 6, label: 'vehicle particulars' },
  plate: { min: 2, max: 4, label: 'vehicle photos' },
};

const KINDS = Object.keys(DOCUMENT_LIMITS) as DocumentKind[];

export const PLATE_MIN = 3;

export function createEnrolment(ctx: Ctx, inbox: Inbox) {
  const { db, clock } = ctx;

  /**
   * Stores one photo of a kind. The same picture again changes nothing. A photo for a kind the
   * review rejected replaces that kind's rejected photos and asks for a new review, as does any
   * photo of a verified driver.
   */
  async function upload(userId: string, kind: DocumentKind, base64: string): Promise<DriverDocumentAnswer> {
    const photo = await photoFromBase64(base64, ctx.config.rules);
    const digest = createHash('sha256').update(photo.bytes).digest('hex');
    return transactThenTell(db, ctx.log, async (trx, later) => {
      const now = clock.now();
      if (await findOwnDocumentByDigest(trx, userId, digest)) return { unchanged: true, reviewRequested: false };
      const row = await findDriverRow(trx, userId);
      const state = row ? reviewStateOf(row) : undefined;
      const rejected = state?.rejected[kind] ?? [];
      const replacing = rejected.length > 0;
      // The rejected photos stop counting and being kept once their replacement arrives.
      if (replacing) await deleteOwnDocuments(trx, userId, rejected);
      const held = (await documentIdsByKind(trx, userId))[kind].length;
      if (held >= DOCUMENT_LIMITS[kind].max) {
        throw new ServiceError(409, 'document_full', { message: 'That document already has the most photos allowed.' });
      }
      await insertDocument(trx, { id: randomToken(18), user_id: userId, kind, content_type: photo.type, bytes: photo.bytes, digest, created_at: iso(now) });
      if (!row || !state) return { unchanged: false, reviewRequested: false };

      await setDocumentRefs(trx, userId, await documentIdsByKind(trx, userId), now);
      const reviewRequested = replacing || state.status === 'verified';
      if (!reviewRequested) return { unchanged: false, reviewRequested: false };
      const { [kind]: _dropped, ...stillRejected } = state.rejected;
      const details = state.details.filter((d) => d.kind !== kind);
      // Once every rejected document is replaced, the profile is back in review.
      const status = state.status === 'rejected' && Object.keys(stillRejected).length === 0 ? 'pending' : state.status;
      await setReviewState(trx, userId, { status, rejected: stillRejected, details, reviewRequested: true }, now);
      await inbox.notify(trx, later, {
        userId,
        kind: 'driver.document.review.requested',
        title: 'Checking your replacement',
        body: `We're checking your new ${DOCUMENT_LIMITS[kind].label}. Usually under 24 hours.`,
        data: { replaced: kind, verificationStatus: status },
      });
      // The rejected photos are gone, so this visit's uploads are the whole count.
      return replacing ? { unchanged: false, count: 0, reviewRequested: true } : { unchanged: false, reviewRequested: true };
    });
  }

  /** The vehicle details with every document at its minimum: the account becomes a driver in review. */
  async function enrol(userId: string, body: DriverOnboarding): Promise<DriverOnboardingAnswer> {
    // Both are shown to riders and reviewers: nothing in them may hide or reorder letters.
    if (hasHiddenCharacters(body.plateNumber)) throw badRequest('invalid_plate', hiddenCharactersText('plate number'));
    if (body.licenceRef !== undefined && hasHiddenCharacters(body.licenceRef)) throw badRequest('invalid_licence', hiddenCharactersText('licence number'));
    const plateNumber = body.plateNumber.trim().toUpperCase();
    if (plateNumber.length < PLATE_MIN || plateNumber.length > PLATE_MAX) {
      throw badRequest('invalid_plate', `The plate number has ${PLATE_MIN} to ${PLATE_MAX} characters.`);
    }
    const licenceRef = body.licenceRef?.trim().toUpperCase() || null;
    if (licenceRef !== null && licenceRef.length > LICENCE_REF_MAX) throw badRequest('invalid_licence', 'The licence number is too long.');

    await transactThenTell(db, ctx.log, async (trx) => {
      const now = clock.now();
      const row = await findDriverRow(trx, userId);
      const rejected = row ? reviewStateOf(row).rejected : {};
      const refs = await documentIdsByKind(trx, userId);
      const missing = KINDS.filter((k) => refs[k].filter((id) => !(rejected[k] ?? []).includes(id)).length < DOCUMENT_LIMITS[k].min);
      if (missing.length > 0) throw new ServiceError(400, 'documents_missing', { message: 'Add the missing photos to submit.', missing });
      // A suspension stays until an operator lifts it; sending the details again does not.
      const status = row?.verification_status === 'suspended' ? 'suspended' : 'pending';
      await enrolDriver(trx, { userId, vehicleType: body.vehicleType, plateNumber, licenceRef, status, refs, now });
    });
    const [profile, user] = await Promise.all([findDriverProfile(db, userId), findUserById(db, userId)]);
    if (!profile || !user) throw new Error(`enrolment of ${userId} not found after writing it`);
    return { driverProfile: profile, roles: rolesOf(user) };
  }

  /** The caller's photos by kind: an enrolment not yet sent has no profile to list them. */
  async function ownDocuments(userId: string) {
    return { documents: await documentIdsByKind(db, userId) };
  }

  /** A photo of the caller's own; another account's is simply not found. */
  function ownPhoto(userId: string, id: string) {
    return findOwnDocument(db, userId, id);
  }

  return { upload, enrol, ownDocuments, ownPhoto, idle: inbox.idle };
}

export type Enrolment = ReturnType<typeof createEnrolment>;
