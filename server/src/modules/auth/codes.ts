import type { RefusalCode } from '@/wire/errors';
import { type CodeHasher, randomDigits, sameHash } from '../../auth/secrets';
import { iso } from '../../clock';
import type { Ctx } from '../../context';
import type { Db } from '../../db';
import { ServiceError, unauthorized } from '../../http/errors';
import { canDeliver } from '../../delivery/outbox';
import { type ChallengeRow, type Purpose, codeSendsSince, countWrongCode, findChallenge, recordCodeSend, replaceChallenge, withdrawCode } from './repo';
import { DEMO_DRIVER, DEMO_RIDER } from './demoAccounts';

// The life of a one-time code, shared by sign-in and email proof: issued fresh (replacing the
// previous one), kept only as a keyed hash, valid for a while and for a few wrong tries.

const HOUR_MS = 3_600_000;

export type CodeTarget = { purpose: Purpose; subject: string };

const minutes = (ms: number) => Math.max(1, Math.ceil(ms / 60_000));

// Someone trying the product signs the demo accounts in and out all day; real numbers keep
// every limit, and outside development so do these.
const DEMO_PHONES: ReadonlySet<string> = new Set([DEMO_RIDER.phone, DEMO_DRIVER.phone]);

const tooManyCodes = (message: string, retryAfterSeconds: number) =>
  new ServiceError(429, 'too_many_requests', { message, retryAfterSeconds: Math.max(1, retryAfterSeconds) });

/** Refuses a send within the resend wait or beyond the hourly allowance of the subject. */
export async function checkResendAndHourly(ctx: Ctx, target: CodeTarget, perHour: number): Promise<void> {
  if (ctx.config.isDev && target.purpose === 'signin' && DEMO_PHONES.has(target.subject)) return;
  const now = ctx.clock.now();
  const resend = ctx.config.rules.otpResendSeconds;
  const sends = await codeSendsSince(ctx.db, target.purpose, target.subject, iso(now - HOUR_MS));
  if (sends.newest !== null && now - Date.parse(sends.newest) < resend * 1000) {
    const wait = Math.ceil((resend * 1000 - (now - Date.parse(sends.newest))) / 1000);
    throw tooManyCodes(`A code was sent moments ago. Please wait ${wait} seconds before asking for another.`, wait);
  }
  if (sends.count >= perHour && sends.oldest !== null) {
    const waitMs = Date.parse(sends.oldest) + HOUR_MS - now;
    const wait = minutes(waitMs);
    throw tooManyCodes(`Too many codes were asked for. Please try again in ${wait} minute${wait === 1 ? '' : 's'}.`, Math.ceil(waitMs / 1000));
  }
}

/**
 * Stores a fresh code, hands it to `send`, and keeps it only when the channel took it: a code
 * that could not go out leaves no challenge and uses none of the allowance. Answers whether it went.
 */
export async function issueAndSend(
  ctx: Ctx,
  hasher: CodeHasher,
  target: CodeTarget & { channel: 'sms' | 'email'; email: string | null },
  send: (code: string) => Promise<boolean>,
): Promise<boolean> {
  if (!canDeliver(ctx, target.channel)) return false;
  const now = ctx.clock.now();
  const code = await issueCode(ctx, hasher, target, now);
  if (await send(code)) return true;
  await withdrawCode(ctx.db, target.purpose, target.subject, iso(now));
  return false;
}

/** Stores a fresh code for the target (the old one stops working) and answers it, for sending only. */
export async function issueCode(
  ctx: Ctx,
  hasher: CodeHasher,
  target: CodeTarget & { channel: 'sms' | 'email'; email: string | null },
  now = ctx.clock.now(),
): Promise<string> {
  const code = randomDigits(ctx.config.rules.otpLength);
  await replaceChallenge(ctx.db, {
    purpose: target.purpose,
    subject: target.subject,
    channel: target.channel,
    email: target.email,
    codeHash: hasher(target.purpose, target.subject, code),
    at: iso(now),
    expiresAt: iso(now + ctx.config.rules.otpTtlSeconds * 1000),
  });
  await recordCodeSend(ctx.db, target.purpose, target.subject, iso(now));
  return code;
}

/**
 * Checks a typed code. Answers the waiting challenge when the code matches (the caller then
 * claims it); otherwise throws the 401 that says why. An identical wrong code sent again (the
 * phone repeats a refused call once after refreshing its token) is answered the same way and
 * not counted twice; a spent or expired code keeps answering so until a new one is sent.
 */
export async function checkCode(
  ctx: Ctx,
  hasher: CodeHasher,
  target: CodeTarget,
  code: string,
  noChallengeCode: RefusalCode,
  db: Db = ctx.db,
): Promise<ChallengeRow> {
  const { otpMaxAttempts } = ctx.config.rules;
  const challenge = await findChallenge(db, target.purpose, target.subject);
  if (!challenge) throw unauthorized(noChallengeCode);
  if (ctx.clock.now() >= Date.parse(challenge.expires_at)) throw unauthorized('expired');
  if (challenge.attempts >= otpMaxAttempts) throw unauthorized('too_many_attempts');
  const hash = hasher(target.purpose, target.subject, code);
  if (sameHash(hash, challenge.code_hash)) return challenge;
  if (challenge.last_wrong_hash !== null && sameHash(hash, challenge.last_wrong_hash)) throw unauthorized('invalid_code');
  const used = await countWrongCode(db, challenge.id, { hash, maxAttempts: otpMaxAttempts });
  if (used === null || used >= otpMaxAttempts) throw unauthorized('too_many_attempts');
  throw unauthorized('invalid_code');
}
