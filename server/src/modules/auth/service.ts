/*
 * Builds the service behind the auth routes, working over challenges, users, trusted devices and
 * sessions in the database. Codes come in two steps: a request method checks the limits, then
 * issues and delivers a code, and the matching verify method checks it and claims its challenge
 * inside a transaction before writing the result. A verified sign-in code opens a session and can
 * trust the phone, which `deviceSession` later accepts in place of a code. Sign-in challenges are
 * keyed by phone number and email proofs by user id, so the two flows never answer each other's
 * codes.
 */
import { type CodeHasher, hashSecret, randomToken, sameHash } from '../../auth/secrets';
import { iso } from '../../clock';
import type { Ctx } from '../../context';
import { transactThenTell } from '../../db/afterCommit';
import { deliver } from '../../delivery/outbox';
import { ServiceError, conflict, forbidden, tooManyRequests, unauthorized } from '../../http/errors';
import type { EmailProofAnswer, EmailProofRequestAnswer, OtpRequestAnswer, SignInResult, SignInRole } from '@/wire/account';
import type { Inbox } from '../inbox/service';
import { checkCode, checkResendAndHourly, issueAndSend } from './codes';
import { isPhone, maskEmail } from './identity';
import { claimChallenge, codeSendsSince, findDevice, recordCodeSend, saveDevice, touchDevice } from './repo';
import { type UserRow, findUserByEmail, findUserById, findUserByPhone, insertUser, rolesOf, setUserEmail } from '../users/service';
import { openSession, trustUntil } from './sessions';
import { startOfDay } from './time';

// What the other areas ask of sign-in: sessions and devices, code sends, and what ages out.
export { claimChallenge, deleteChallengesExpiredBefore, deleteCodeSendsBefore, deleteRefreshTokensExpiredBefore, deleteSessionsEndedBefore, endSessions, forgetCodeSend, isSessionLive, listDevices, liveSessionIds, recordCodeSend, revokeDevice, trustedDeviceOfSession } from './repo';

// Sign-in by phone and code, the email fallback for numbers that cannot be texted, sign-in on a
// trusted phone, and proving an email address for an account.

const EMAIL_TAKEN_MESSAGE = 'That email already belongs to another Tovanri account. Use a different one, or leave it blank.';
const SMS_UNAVAILABLE_MESSAGE = "We couldn't text that number just now. Add an email address and we'll send your code there instead.";

export type DeviceRecord = { deviceId: string; label: string | null; platform: string | null };

/**
 * Rounded for the message text only: 300 seconds reads as 5 minutes, and 90 seconds as 2.
 */
const ttlMinutes = (ctx: Ctx) => Math.round(ctx.config.rules.otpTtlSeconds / 60);

/**
 * Shared by both ways of signing in. Optional fields are left out rather than set to undefined. A
 * caller asking for 'driver' without that role gets 'rider' as the primary role and is still
 * signed in.
 */
function signInAnswer(
  user: UserRow,
  pair: { accessToken: string; refreshToken: string },
  side: SignInRole,
  extra: { deviceSecret?: string; emailHint?: boolean } = {},
): SignInResult {
  const roles = rolesOf(user);
  const result: SignInResult = {
    accessToken: pair.accessToken,
    refreshToken: pair.refreshToken,
    userId: user.id,
    roles,
    // The side asked for is only a preference: the driver side needs the driver role.
    primaryRole: side === 'driver' && roles.driver ? 'driver' : 'rider',
  };
  if (user.email) {
    result.email = user.email;
    if (extra.emailHint) result.emailHint = maskEmail(user.email);
  }
  if (extra.deviceSecret) result.deviceSecret = extra.deviceSecret;
  return result;
}

/**
 * The returned methods share `rules` and `noSms` through this closure. Without an inbox the
 * `inbox?.notify` calls do nothing, and sign-in and email proof work as usual.
 */
export function createAuthService(ctx: Ctx, hasher: CodeHasher, inbox?: Inbox) {
  const { rules } = ctx.config;
  // Read once, when the service is created. `lookup` and `requestOtp` both consult this set, so
  // the channel announced and the channel used agree.
  const noSms = new Set(ctx.config.smsUnavailable);

  // The challenge is keyed by the phone although the code goes by email, so `verifyOtp` finds it
  // the same way for either channel. The address is stored with it, which lets a new account start
  // with that email. `user` only supplies the id for the delivery and is undefined for a number
  // without an account.
  async function sendCodeByEmail(phone: string, user: UserRow | undefined, email: string): Promise<OtpRequestAnswer> {
    await checkResendAndHourly(ctx, { purpose: 'signin', subject: phone }, rules.otpPerPhonePerHour);
    const sent = await issueAndSend(ctx, hasher, { purpose: 'signin', subject: phone, channel: 'email', email }, (code) =>
      deliver(ctx, {
        channel: 'email',
        to: email,
        kind: 'signin.code',
        title: 'Your Tovanri sign-in code',
        text: `Your Tovanri sign-in code is ${code}. It expires in ${ttlMinutes(ctx)} minutes. If you did not ask for it, ignore this email.`,
        code,
        userId: user?.id ?? null,
        phone,
      }),
    );
    if (!sent) throw new ServiceError(503, 'email_unavailable', { message: "We couldn't email your code just now. Please try again." });
    return { delivery: 'email', emailHint: maskEmail(email) };
  }

  return {
    /** Where a code for this number would go. Said the same way whether or not an account exists. */
    lookup(phone: string): { otpChannel: 'sms' | 'email' } {
      return { otpChannel: noSms.has(phone) ? 'email' : 'sms' };
    },

    // Picks the destination in a fixed order: a text if the number can take one, then the
    // account's own email, then a typed address. A typed address receives a code only when the
    // number has no account yet.
    async requestOtp(phone: string, typedEmail: string | null): Promise<OtpRequestAnswer> {
      const user = await findUserByPhone(ctx.db, phone);

      if (!noSms.has(phone)) {
        // A typed address is not bound here: it is proven after sign-in, by email proof.
        await checkResendAndHourly(ctx, { purpose: 'signin', subject: phone }, rules.otpPerPhonePerHour);
        // The challenge carries no email, so an account created from a texted code starts without
        // one, even if an address was typed.
        const sent = await issueAndSend(ctx, hasher, { purpose: 'signin', subject: phone, channel: 'sms', email: null }, (code) =>
          deliver(ctx, {
            channel: 'sms',
            to: phone,
            kind: 'signin.code',
            text: `Your Tovanri code is ${code}. It expires in ${ttlMinutes(ctx)} minutes. Never share it with anyone.`,
            code,
            userId: user?.id ?? null,
            phone,
          }),
        );
        if (!sent) throw new ServiceError(503, 'sms_failed', { message: "We couldn't send the code just now. Please try again." });
        return { delivery: 'sms' };
      }

      // An existing account's code only ever goes to the address it has already proven.
      if (user?.email) return sendCodeByEmail(phone, user, user.email);
      // Nowhere to send yet. The 409 asks for an address, and the client can repeat the request
      // with one.
      if (typedEmail === null) throw new ServiceError(409, 'sms_unavailable', { message: SMS_UNAVAILABLE_MESSAGE });
      if (user) {
        // The number has an account without a proven address: no code can go to a typed one.
        // The answer looks like any other email send; the address learns why no code came.
        await checkResendAndHourly(ctx, { purpose: 'signin', subject: phone }, rules.otpPerPhonePerHour);
        // No challenge is created on this branch, so `issueAndSend` is not involved and the send
        // is entered directly, under the same purpose and phone as the limit check above.
        await recordCodeSend(ctx.db, 'signin', phone, iso(ctx.clock.now()));
        await deliver(ctx, {
          channel: 'email',
          to: typedEmail,
          kind: 'signin.unproven_address',
          title: 'About your Tovanri sign-in',
          text:
            'Someone asked for a Tovanri sign-in code to be sent to this address. The account of that phone number has not ' +
            'confirmed this address, so for its safety no code was sent. If this was you, contact Tovanri support.',
          userId: user.id,
          phone,
        });
        return { delivery: 'email', emailHint: maskEmail(typedEmail) };
      }
      // Verifying the code would bind this address to the new account, so one that already has an
      // owner is refused before anything is sent. `verifyOtp` looks again, because the address may
      // be taken in between.
      const owner = await findUserByEmail(ctx.db, typedEmail);
      if (owner) throw conflict('email_taken', { message: EMAIL_TAKEN_MESSAGE });
      return sendCodeByEmail(phone, undefined, typedEmail);
    },

    async verifyOtp(phone: string, code: string, side: SignInRole, device: DeviceRecord | null): Promise<SignInResult> {
      // A malformed number gets the same error as a challenge that can't be claimed.
      if (!isPhone(phone)) throw unauthorized('no_challenge');
      const target = { purpose: 'signin' as const, subject: phone };
      const challenge = await checkCode(ctx, hasher, target, code, 'no_challenge');
      // One clock reading serves the row stamps, the trust period and the test for an expired
      // trust below.
      const now = ctx.clock.now();
      const at = iso(now);
      // The plain secret goes out only in this answer; the device row gets its hash. Each code
      // sign-in with a device makes a new one.
      const deviceSecret = device ? randomToken() : undefined;
      const result = await transactThenTell(ctx.db, ctx.log, async (trx, later) => {
        // The code was checked before the transaction began, so another request may have used the
        // challenge since. Claiming first means the loser stops before a user, device or session
        // is written.
        if (!(await claimChallenge(trx, challenge.id))) throw unauthorized('no_challenge');
        let user = await findUserByPhone(trx, phone);
        // Must be noted before the insert below reassigns `user`; otherwise the first phone of a
        // new account would be announced as news.
        const existed = user !== undefined;
        if (!user) {
          // A code that went by email proves that address too, unless someone bound it meanwhile.
          const email = challenge.channel === 'email' && challenge.email && !(await findUserByEmail(trx, challenge.email)) ? challenge.email : null;
          user = await insertUser(trx, { phone, email, at });
        }
        let deviceRowId: string | null = null;
        if (device && deviceSecret) {
          // Only a phone new to an existing account is news: the first phone of a new account,
          // or one trusted again while still trusted, is not.
          const known = existed ? await findDevice(trx, user.id, device.deviceId) : undefined;
          // Judged on the row as read before `saveDevice` renews the trust. The expiry test
          // mirrors `deviceSession`: at the exact instant of `trusted_until` the phone no longer
          // signs in alone, so trusting it again counts as new.
          const newlyTrusted = existed && (!known || known.revoked_at !== null || Date.parse(known.trusted_until) <= now);
          deviceRowId = await saveDevice(trx, {
            userId: user.id,
            deviceId: device.deviceId,
            label: device.label,
            platform: device.platform,
            secretHash: hashSecret(deviceSecret),
            at,
            until: trustUntil(ctx, now),
          });
          if (newlyTrusted) {
            await inbox?.notify(trx, later, {
              userId: user.id,
              kind: 'security.device_trusted',
              title: 'A phone can now sign in without a code',
              body: `${device.label || 'A phone'} was trusted for your account at a code sign-in. If this was not you, sign out other devices in Security.`,
            });
          }
        }
        // With a null device row the session is tied to no phone, and refreshing its tokens
        // extends no trust.
        const pair = await openSession(ctx, trx, user.id, deviceRowId);
        return signInAnswer(user, pair, side, { deviceSecret });
      });
      return result;
    },

    /** Sign-in without a code, only for a phone a code sign-in trusted and that still holds its secret. */
    async deviceSession(phone: string, deviceId: string, secret: string | undefined, side: SignInRole): Promise<SignInResult> {
      // One refusal covers every cause, so the caller can't tell an unknown number from an expired
      // trust or a wrong secret.
      const refused = () => forbidden('device_not_trusted');
      if (!secret || !isPhone(phone)) throw refused();
      const user = await findUserByPhone(ctx.db, phone);
      const device = user ? await findDevice(ctx.db, user.id, deviceId) : undefined;
      const now = ctx.clock.now();
      const live = device !== undefined && device.revoked_at === null && now < Date.parse(device.trusted_until);
      // The hash is compared even for an unknown phone, so the answer takes the same time.
      const matches = sameHash(hashSecret(secret), device?.secret_hash ?? hashSecret(''));
      if (!user || !device || !live || !matches) throw refused();
      return ctx.db.transaction().execute(async (trx) => {
        // Trust slides forward with use: with a 30-day period, a sign-in on day 20 moves the end
        // to day 50. Sharing a transaction with `openSession` keeps the extension from standing if
        // no session could be opened.
        await touchDevice(trx, device.id, { at: iso(now), until: trustUntil(ctx, now) });
        const pair = await openSession(ctx, trx, user.id, device.id);
        return signInAnswer(user, pair, side, { emailHint: true });
      });
    },

    async requestEmailProof(userId: string, email: string): Promise<EmailProofRequestAnswer> {
      const user = await findUserById(ctx.db, userId);
      if (!user) throw unauthorized('unauthorized');
      // Returns before any limit is checked or message sent, so asking again for the bound address
      // costs nothing.
      if (user.email === email) return { alreadyBound: true, email };
      const owner = await findUserByEmail(ctx.db, email);
      if (owner && owner.id !== userId) {
        throw conflict('email_taken', { message: 'That address already belongs to another Tovanri account. Use a different one.' });
      }
      const target = { purpose: 'email' as const, subject: userId };
      // The maximum integer in effect switches off the hourly cap for email proofs, leaving the
      // resend check here and the daily allowance below.
      await checkResendAndHourly(ctx, target, Number.MAX_SAFE_INTEGER);
      const now = ctx.clock.now();
      // Starts one millisecond before local midnight, so a send stamped exactly 00:00:00.000
      // counts towards today even if the query compares strictly.
      const today = await codeSendsSince(ctx.db, 'email', userId, iso(startOfDay(now, rules.timeZone) - 1));
      // The count covers earlier sends only: with an allowance of 5, the fifth request sees 4 and
      // passes, and the sixth sees 5 and is refused.
      if (today.count >= rules.emailProofPerDay) {
        throw tooManyRequests("Today's allowance for verification messages is used up. Try again after midnight.", 'code_budget_exhausted');
      }
      const sent = await issueAndSend(ctx, hasher, { purpose: 'email', subject: userId, channel: 'email', email }, (code) =>
        deliver(ctx, {
          channel: 'email',
          to: email,
          kind: 'email.proof',
          title: 'Confirm your email for Tovanri',
          text: `Your code to confirm this address on your Tovanri account is ${code}. It expires in ${ttlMinutes(ctx)} minutes.`,
          code,
          userId,
          phone: user.phone,
        }),
      );
      if (!sent) throw new ServiceError(503, 'email_unavailable', { message: "We couldn't email that address just now. Check it and try again." });
      return { alreadyBound: false, emailHint: email };
    },

    async verifyEmailProof(userId: string, code: string): Promise<EmailProofAnswer> {
      const target = { purpose: 'email' as const, subject: userId };
      const challenge = await checkCode(ctx, hasher, target, code, 'no_email_challenge');
      // The address comes from the challenge, not from the request, so the one bound is the one
      // the code was sent to.
      const email = challenge.email;
      if (!email) throw unauthorized('no_email_challenge');
      return transactThenTell(ctx.db, ctx.log, async (trx, later) => {
        // Ownership is checked again because another account may have bound the address since the
        // code was requested. The check stands before the claim, so a conflict throws without
        // claiming the challenge.
        const owner = await findUserByEmail(trx, email);
        if (owner && owner.id !== userId) {
          throw conflict('email_taken', { message: 'That address already belongs to another Tovanri account. Use a different one.' });
        }
        if (!(await claimChallenge(trx, challenge.id))) throw unauthorized('no_email_challenge');
        // From here on, if the account's number can't be texted, its sign-in codes go to this
        // address.
        await setUserEmail(trx, userId, email);
        await inbox?.notify(trx, later, {
          userId,
          kind: 'account.email_bound',
          title: 'Email address added',
          body: `${email} is now the email address of your Tovanri account.`,
        });
        return { email };
      });
    },
  };
}

/**
 * Derived from the factory, so a changed method signature reaches the routes without a second
 * declaration to update.
 */
export type AuthService = ReturnType<typeof createAuthService>;
