import { randomUUID } from 'node:crypto';
import type { CodeHasher } from '../../auth/secrets';
import { iso } from '../../clock';
import type { Ctx } from '../../context';
import type { Db } from '../../db';
import type { AccountDeletionStatus } from '../../db/types';
import { canDeliver, deliver } from '../../delivery';
import { ServiceError } from '../../http/errors';
import { checkCode, checkResendAndHourly, issueAndSend } from '../auth/codes';
import { claimChallenge, endSessions, recordCodeSend } from '../auth/service';
import { findUserById, findUserByPhone } from '../users/service';
import { forgetAddresses } from '../support/service';
import * as repo from './repo';
import type { DeletionRow } from './repo';

// Closing an account, asked for on the service's web page with the phone number and a code
// sent to it. A request waits out a grace period, during which the person can still use the
// account and cancel; then the operator completes it. Closing is refused while a trip or a
// request is open, while money is held or owed either way, or a payout is on its way, and
// checked again when it is completed. What others rely on is kept, anonymised (see `anonymise`).

/** Days between a request and the earliest closing. */
export const DELETION_GRACE_DAYS = 14;

const DAY_MS = 86_400_000;

export type Refusal = 'trip_open' | 'money_held' | 'money_owed' | 'payout_under_way' | 'settlement_pending';

export const REFUSAL_TEXT: Record<Refusal, string> = {
  trip_open: 'A trip or ride request is still open. Finish or cancel it first.',
  money_held: 'Your wallet still holds money. Withdraw it to your bank from the Wallet screen in the app, or spend it first.',
  money_owed: 'There is money owed on the account, such as commission. Settle it first.',
  payout_under_way: 'A withdrawal is still on its way to your bank. Wait until it has arrived.',
  settlement_pending: 'A completed trip is still being settled. Try again in a little while.',
};

export class DeletionRefused extends ServiceError {
  constructor(readonly refusals: readonly Refusal[]) {
    super(409, 'deletion_refused', { reasons: refusals });
  }
}

export type ConfirmOutcome =
  | { action: 'requested'; closeAfter: string }
  | { action: 'cancelled' }
  | { action: 'nothing_pending' };

export function createDeletionService(ctx: Ctx, hasher: CodeHasher | null) {
  const { db, clock } = ctx;
  const { rules } = ctx.config;

  async function refusalsOf(userId: string, on: Db = db): Promise<Refusal[]> {
    const b = await repo.blockers(on, userId);
    const out: Refusal[] = [];
    if (b.tripOpen) out.push('trip_open');
    if (b.balances.some((x) => x.total > 0)) out.push('money_held');
    if (b.balances.some((x) => x.total < 0)) out.push('money_owed');
    if (b.payoutUnderWay) out.push('payout_under_way');
    if (b.settlementPending) out.push('settlement_pending');
    return out;
  }

  const needHasher = (): CodeHasher => {
    if (!hasher) throw new Error('codes are not handled here');
    return hasher;
  };

  /**
   * The limits on asking for a code for a number, the same whether it has an account or not:
   * 503 when no text can go out at all, 429 within the resend wait or past the hourly allowance.
   */
  async function checkCodeRequest(phone: string): Promise<void> {
    await checkResendAndHourly(ctx, { purpose: 'deletion', subject: phone }, rules.otpPerPhonePerHour);
    if (!canDeliver(ctx, 'sms')) throw new ServiceError(503, 'sms_failed', { message: "We couldn't send the code just now. Please try again." });
  }

  /**
   * Sends a code to the number when it has an account; a number without one has the send
   * counted all the same, so the limits answer alike. Answers whether a text went out, for the
   * log only: the page says the same either way, so strangers cannot tell which numbers have accounts.
   */
  async function sendCodeIfAccount(phone: string): Promise<boolean> {
    const target = { purpose: 'deletion' as const, subject: phone };
    const user = await findUserByPhone(db, phone);
    if (!user) {
      await recordCodeSend(db, target.purpose, target.subject, iso(clock.now()));
      return false;
    }
    const sent = await issueAndSend(ctx, needHasher(), { ...target, channel: 'sms', email: null }, (code) =>
      deliver(ctx, {
        channel: 'sms',
        to: phone,
        kind: 'deletion.code',
        text: `Your Tovanri code to close your account is ${code}. If you did not ask for it, ignore this message: nothing changes.`,
        code,
        userId: user.id,
        phone,
      }),
    );
    if (!sent) await recordCodeSend(db, target.purpose, target.subject, iso(clock.now()));
    return sent;
  }

  /** Checks the code and then records the request, or cancels the pending one. */
  async function confirm(phone: string, code: string, action: 'request' | 'cancel'): Promise<ConfirmOutcome> {
    const challenge = await checkCode(ctx, needHasher(), { purpose: 'deletion', subject: phone }, code, 'no_code');
    if (!(await claimChallenge(db, challenge.id))) throw new ServiceError(401, 'no_code');
    const user = await findUserByPhone(db, phone);
    if (!user) throw new ServiceError(401, 'no_code');
    return action === 'request' ? request(user.id) : cancel(user.id);
  }

  async function request(userId: string): Promise<ConfirmOutcome> {
    const pending = await repo.pendingDeletionOf(db, userId);
    if (pending) return { action: 'requested', closeAfter: pending.close_after };
    const refusals = await refusalsOf(userId);
    if (refusals.length > 0) throw new DeletionRefused(refusals);
    const now = clock.now();
    const closeAfter = iso(now + DELETION_GRACE_DAYS * DAY_MS);
    await repo.insertDeletion(db, {
      id: randomUUID(),
      user_id: userId,
      status: 'pending',
      requested_at: iso(now),
      close_after: closeAfter,
      cancelled_at: null,
      completed_at: null,
    });
    return { action: 'requested', closeAfter };
  }

  async function cancel(userId: string): Promise<ConfirmOutcome> {
    const pending = await repo.pendingDeletionOf(db, userId);
    if (!pending || !(await repo.endDeletion(db, pending.id, 'cancelled', iso(clock.now())))) return { action: 'nothing_pending' };
    return { action: 'cancelled' };
  }

  /**
   * Closes the account of a pending request whose grace period is over, when nothing stands in
   * the way any more. Answers what happened.
   */
  async function complete(id: string): Promise<{ done: true } | { done: false; why: 'not_pending' | 'in_grace' | Refusal[] }> {
    const row = await repo.findDeletion(db, id);
    if (!row || row.status !== 'pending') return { done: false, why: 'not_pending' };
    const now = clock.now();
    if (Date.parse(row.close_after) > now) return { done: false, why: 'in_grace' };
    return db.transaction().execute(async (trx) => {
      const user = await findUserById(trx, row.user_id);
      const refusals = await refusalsOf(row.user_id, trx);
      if (!user) return { done: false as const, why: 'not_pending' as const };
      if (refusals.length > 0) return { done: false as const, why: refusals };
      if (!(await repo.endDeletion(trx, row.id, 'completed', iso(now)))) return { done: false as const, why: 'not_pending' as const };
      const sessions = await repo.anonymise(trx, user, iso(now));
      await endSessions(trx, sessions, iso(now));
      await forgetAddresses(trx, user.id);
      return { done: true as const };
    });
  }

  /** The account's own request while it waits, for the app to show. */
  async function pendingFor(userId: string): Promise<{ requestedAt: string; closeAfter: string } | null> {
    const row = await repo.pendingDeletionOf(db, userId);
    return row ? { requestedAt: row.requested_at, closeAfter: row.close_after } : null;
  }

  /**
   * Cancelled from the signed-in app: the session already holds the account, and keeping an
   * account open takes nothing from anyone, so no code is asked (asking to close one needs it).
   */
  async function cancelFor(userId: string): Promise<{ cancelled: boolean }> {
    return { cancelled: (await cancel(userId)).action === 'cancelled' };
  }

  const list = (options: { status?: AccountDeletionStatus; limit: number }) => repo.listDeletions(db, options);
  const due = (): Promise<DeletionRow[]> => repo.dueDeletions(db, iso(clock.now()));

  return { checkCodeRequest, sendCodeIfAccount, confirm, complete, list, due, refusalsOf, pendingFor, cancelFor };
}

export type DeletionService = ReturnType<typeof createDeletionService>;
