/*
 * Sends a user a one-time withdrawal code and later judges what they typed. The two functions meet
 * only in the stored code row: requestCode writes a hash and sends the digits out, checkCode
 * hashes the typed text and compares. checkCode reads through the caller's transaction and writes
 * nothing itself, so the caller must spend the code after a null answer and count a try when
 * `wrong` is true. Both sides judge expiry and tries by the same limits, so a row checkCode would
 * refuse as expired or spent is one requestCode is willing to replace.
 */
import type { WithdrawalCodeAnswer } from '@/wire/money';
import { randomDigits, sameHash } from '../../auth/secrets';
import { iso } from '../../clock';
import { canDeliver, deliver } from '../../delivery';
import type { ServiceError } from '../../http/errors';
import { checkResendAndHourly } from '../auth/codes';
import { forgetCodeSend, recordCodeSend } from '../auth/service';
import { findUserById } from '../users/service';
import { DETAIL, type MoneyDeps, refusal } from './moneyParts';
import * as repo from './repo';
import type { Executor } from '../../db/executor';

// The one-time code a large withdrawal needs: sent by SMS (or email where SMS does not reach),
// kept only as a hash, spent after a few wrong tries.

function phoneHint(phone: string): string {
  // "+2348035550101" is shown as "+234 ••• ••• 0101".
  return `${phone.slice(0, 4)} ••• ••• ${phone.slice(-4)}`;
}

function emailHint(email: string): string {
  const [name = '', domain = ''] = email.split('@');
  return `${name.slice(0, 1)}•••@${domain}`;
}

export function createWithdrawalCodes({ ctx, hasher }: Pick<MoneyDeps, 'ctx' | 'hasher'>) {
  const { db, clock, config } = ctx;
  const rules = config.rules;
  const now = () => clock.now();
  // Storing and checking both go through this one helper; if its inputs change, codes already
  // stored stop matching.
  const codeHash = (userId: string, code: string) => hasher('withdrawal', userId, code);

  async function requestCode(userId: string): Promise<WithdrawalCodeAnswer> {
    const user = await findUserById(db, userId);
    if (!user) throw refusal(404, 'not_found', 'Your account was not found.');
    // Email is used only when the number is listed as out of SMS reach and an address exists; a
    // listed number without an address still goes by SMS.
    const byEmail = config.smsUnavailable.includes(user.phone) && user.email !== null;
    const channel = byEmail ? 'email' : 'sms';
    const hint = byEmail && user.email !== null ? emailHint(user.email) : phoneHint(user.phone);
    const at = now();
    const waiting = await repo.findWithdrawalCode(db, userId);
    // A code still usable is not sent again: each one is a message we pay for.
    if (waiting && at < Date.parse(waiting.expires_at) && waiting.attempts < rules.otpMaxAttempts) {
      return { hint, channel: waiting.channel, alreadySent: true };
    }
    // Refused before anything is written, so neither the send record nor the stored code changes.
    if (!canDeliver(ctx, channel)) throw refusal(503, 'code_unavailable', DETAIL.cannotSend);
    // Asking again after spending a code on wrong tries would otherwise text without end.
    const target = { purpose: 'withdrawal' as const, subject: userId };
    await checkResendAndHourly(ctx, target, rules.otpPerPhonePerHour);
    await recordCodeSend(db, target.purpose, target.subject, iso(at));
    const code = randomDigits(rules.otpLength);
    // Stored before the message leaves, so the code can be checked as soon as it arrives.
    await repo.replaceWithdrawalCode(db, {
      user_id: userId,
      code_hash: codeHash(userId, code),
      channel,
      created_at: iso(at),
      expires_at: iso(at + rules.otpTtlSeconds * 1000),
    });
    // Whole minutes, at least one: 300 seconds reads as 5, while 20 seconds would round to 0 and
    // reads as 1.
    const minutes = Math.max(1, Math.round(rules.otpTtlSeconds / 60));
    const sent = await deliver(ctx, {
      channel,
      to: byEmail && user.email !== null ? user.email : user.phone,
      kind: 'withdrawal.code',
      title: byEmail ? 'Your Tovanri withdrawal code' : undefined,
      text: `Your Tovanri withdrawal code is ${code}. It expires in ${minutes} minutes. Never share it, not even with Tovanri staff.`,
      code,
      userId,
      phone: user.phone,
    });
    // A code that never left is taken back, along with its send record, which is named by the same
    // `at` it was written with. Otherwise the next request would answer `alreadySent` for a
    // message nobody got.
    if (!sent) {
      await repo.spendWithdrawalCode(db, userId);
      await forgetCodeSend(db, target.purpose, target.subject, iso(at));
      throw refusal(503, 'code_unavailable', DETAIL.cannotSend);
    }
    return { hint, channel, alreadySent: false };
  }

  /** Null when the typed code is right; otherwise the refusal, and whether it counts as a wrong try. */
  async function checkCode(trx: Executor, userId: string, code: string | undefined): Promise<{ error: ServiceError; wrong: boolean } | null> {
    const typed = code?.trim() ?? '';
    if (typed === '') return { error: refusal(403, 'code_required', DETAIL.codeRequired), wrong: false };
    const waiting = await repo.findWithdrawalCode(trx, userId);
    if (!waiting) return { error: refusal(403, 'code_required', DETAIL.codeRequired), wrong: false };
    if (now() >= Date.parse(waiting.expires_at)) return { error: refusal(403, 'code_expired', DETAIL.codeExpired), wrong: false };
    if (waiting.attempts >= rules.otpMaxAttempts) return { error: refusal(403, 'too_many_attempts', DETAIL.codeSpent), wrong: false };
    if (sameHash(codeHash(userId, typed), waiting.code_hash)) return null;
    // The stored count does not include this try yet. With a limit of 5 and 4 tries counted, this
    // wrong code is the fifth and already gets the too_many_attempts answer.
    const spent = waiting.attempts + 1 >= rules.otpMaxAttempts;
    return { error: spent ? refusal(403, 'too_many_attempts', DETAIL.codeSpent) : refusal(403, 'invalid_code', DETAIL.codeWrong), wrong: true };
  }

  return { requestCode, checkCode };
}

export type WithdrawalCodes = ReturnType<typeof createWithdrawalCodes>;
