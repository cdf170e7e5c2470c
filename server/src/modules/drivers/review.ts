/*
 * Turns an operator's verdict on a driver's documents into a new review state. Approve, reject and
 * suspend each hand two callbacks to one shared routine: the first works out the next state from
 * the current one and may refuse by throwing, the second builds the notice for the driver. That
 * routine reads the profile, saves the state, adds a row to driver_reviews and notifies the inbox,
 * all through one transaction. The waiting list and the photo lookup only read.
 */
import { randomUUID } from 'node:crypto';
import type { DocumentKind, RejectionDetail } from '@/wire/account';
import { iso } from '../../clock';
import type { Ctx } from '../../context';
import { transactThenTell } from '../../db/afterCommit';
import { ServiceError, badRequest, conflict } from '../../http/errors';
import type { Inbox } from '../inbox/service';
import { type DocumentMeta, documentsOf, findDocumentForReview } from './documentsRepo';
import { DOCUMENT_LIMITS } from './enrolment';
import { driverProfileOf, findDriverRow } from './repo';
import { type ReviewState, type WaitingDriver, driversWaitingForReview, reviewStateOf, setReviewState } from './reviewRepo';

// The review desk's own sign-ins, kept apart from the app's sessions.
export { deleteDeskSession, deleteExpiredDeskSessions, insertDeskSession, isDeskSessionLive } from './deskRepo';

// The decisions of the people who check drivers' documents: approve, reject single documents
// with a reason and a fix, or suspend. The review desk page and the command line both come
// here; every decision is logged and told to the driver through the inbox (and its push), which
// makes the driver's console read its readiness again.

export type Rejection = { kind: DocumentKind; reason: string; fix: string };
export type Via = 'desk' | 'cli';

export const REVIEW_TEXT_MAX = 300;

export type WaitingEntry = WaitingDriver & { documents: DocumentMeta[] };

const noProfile = () => new ServiceError(404, 'driver_not_found', { message: 'That account has not enrolled as a driver.' });

/**
 * Whitespace is collapsed before measuring, so line breaks and padding don't count towards the
 * limit: "  blurred \n photo " becomes "blurred photo", 13 characters. Text made only of
 * whitespace ends up empty and is refused.
 */
function cleanText(text: string, what: string): string {
  const clean = text.replace(/\s+/g, ' ').trim();
  if (clean === '' || clean.length > REVIEW_TEXT_MAX) throw badRequest('invalid_review_text', `The ${what} takes 1 to ${REVIEW_TEXT_MAX} characters.`);
  return clean;
}

export function createReview(ctx: Ctx, inbox: Inbox) {
  const { db, clock } = ctx;

  async function waiting(limit = 50): Promise<WaitingEntry[]> {
    const drivers = await driversWaitingForReview(db, limit);
    // One call fetches the documents of all listed drivers, which are then grouped by user_id in
    // memory; a driver without documents keeps an empty list.
    const docs = await documentsOf(db, drivers.map((d) => d.user_id));
    return drivers.map((d) => ({ ...d, documents: docs.filter((doc) => doc.user_id === d.user_id) }));
  }

  // `change` runs before the first write, so a conflict thrown there leaves nothing to undo. It
  // gets the state read in this same transaction, not one the operator's page loaded earlier.
  async function decide(
    userId: string,
    via: Via,
    change: (state: ReviewState, refs: Record<DocumentKind, string[]>) => { state: ReviewState; decision: 'verified' | 'rejected' | 'suspended'; details: RejectionDetail[] },
    notice: (state: ReviewState) => { kind: string; title: string; body: string; data: Record<string, unknown> },
  ): Promise<ReviewState> {
    return transactThenTell(db, ctx.log, async (trx, later) => {
      const row = await findDriverRow(trx, userId);
      if (!row) throw noProfile();
      const now = clock.now();
      const refs = driverProfileOf(row).document_refs ?? {};
      // Kinds without photos become empty lists, so `change` can test the length of any kind.
      const { state, decision, details } = change(reviewStateOf(row), {
        licence: refs.licence ?? [],
        particulars: refs.particulars ?? [],
        plate: refs.plate ?? [],
      });
      await setReviewState(trx, userId, state, now);
      // `details` holds what this decision alone said, while the saved state may also carry
      // rejections from earlier ones.
      await trx.insertInto('driver_reviews').values({ id: randomUUID(), user_id: userId, decision, details: JSON.stringify(details), via, created_at: iso(now) }).execute();
      await inbox.notify(trx, later, { userId, ...notice(state) });
      return state;
    });
  }

  /** Every document is fine: the driver may drive. */
  function approve(userId: string, via: Via): Promise<ReviewState> {
    return decide(
      userId,
      via,
      (s) => {
        // A verified driver who uploads another photo stays verified with reviewRequested set, so
        // approving again must be allowed then: it clears that flag.
        if (s.status === 'verified' && !s.reviewRequested) throw conflict('nothing_to_review', { message: 'That driver is already approved.' });
        return { state: { status: 'verified', rejected: {}, details: [], reviewRequested: false }, decision: 'verified', details: [] };
      },
      () => ({
        kind: 'driver.verification.verified',
        title: "You're approved to drive",
        body: 'Your documents are approved. You can go online now.',
        data: { verificationStatus: 'verified' },
      }),
    );
  }

  /** Marks single documents as rejected, each with what is wrong and how to put it right. */
  function reject(userId: string, rejections: readonly Rejection[], via: Via): Promise<ReviewState> {
    if (rejections.length === 0) throw badRequest('nothing_rejected', 'Name at least one document to reject.');
    // Texts are checked before the transaction opens, so one bad entry refuses the whole call.
    const clean = rejections.map((r) => ({ kind: r.kind, reason: cleanText(r.reason, 'reason'), fix: cleanText(r.fix, 'fix') }));
    const first = clean[0]!;
    return decide(
      userId,
      via,
      (s, refs) => {
        const rejected = { ...s.rejected };
        let details = [...s.details];
        for (const r of clean) {
          if (refs[r.kind].length === 0) throw conflict('nothing_to_reject', { message: `There is no ${DOCUMENT_LIMITS[r.kind].label} on file to reject.` });
          // Records the ids on file now. With licence photos a and b rejected, enrol counts 0
          // towards the minimum of 1, and the next licence upload deletes both.
          rejected[r.kind] = refs[r.kind];
          // A kind keeps one detail: a newer rejection replaces the older, while other kinds keep
          // theirs.
          details = [...details.filter((d) => d.kind !== r.kind), r];
        }
        return { state: { status: 'rejected', rejected, details, reviewRequested: false }, decision: 'rejected', details: clean };
      },
      () => ({
        kind: 'driver.verification.rejected',
        title: 'A document needs attention',
        body: `Your ${DOCUMENT_LIMITS[first.kind].label}: ${first.reason} ${first.fix}`,
        data: { verificationStatus: 'rejected', replaced: first.kind },
      }),
    );
  }

  /** Stops the driver from driving until an operator approves the account again. */
  function suspend(userId: string, via: Via): Promise<ReviewState> {
    // Earlier rejections and their details survive the suspension; only the status and the review
    // flag change.
    return decide(
      userId,
      via,
      (s) => ({ state: { ...s, status: 'suspended', reviewRequested: false }, decision: 'suspended', details: [] }),
      () => ({
        kind: 'driver.verification.suspended',
        title: 'Your driver account is suspended',
        body: 'You cannot go online for now. Contact support to find out more.',
        data: { verificationStatus: 'suspended' },
      }),
    );
  }

  return { waiting, approve, reject, suspend, photo: (id: string) => findDocumentForReview(db, id), idle: inbox.idle };
}

export type Review = ReturnType<typeof createReview>;
