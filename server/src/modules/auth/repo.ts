import { randomUUID } from 'node:crypto';
import type { Selectable } from 'kysely';
import type { Db } from '../../db';
import type { OtpChallengesTable, TrustedDevicesTable } from '../../db/types';
import { forgetSessions } from '../../auth/liveSessions';
import { detachSessionPushTokens } from '../../delivery/pushTokens';

// Queries of sign-in: sessions, refresh tokens, trusted devices and one-time codes. `Db` may be a transaction: callers pass the one they hold.

export type ChallengeRow = Selectable<OtpChallengesTable>;
export type DeviceRow = Selectable<TrustedDevicesTable>;

// Sessions

export async function insertSession(db: Db, values: { userId: string; deviceRowId: string | null; at: string }): Promise<string> {
  const id = randomUUID();
  await db.insertInto('sessions').values({ id, user_id: values.userId, created_at: values.at, ended_at: null, trusted_device_id: values.deviceRowId }).execute();
  return id;
}

export async function findSession(db: Db, id: string) {
  return db.selectFrom('sessions').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Whether a session is open and belongs to `userId` (a token naming someone else's session is no good). */
export async function isSessionLive(db: Db, sessionId: string, userId: string): Promise<boolean> {
  const row = await db.selectFrom('sessions').select(['user_id', 'ended_at']).where('id', '=', sessionId).executeTakeFirst();
  return row !== undefined && row.ended_at === null && row.user_id === userId;
}

/** Which of these sessions are still live (in chunks, so any number of ids fits a statement). */
export async function liveSessionIds(db: Db, sessionIds: readonly string[]): Promise<Set<string>> {
  const live = new Set<string>();
  for (let at = 0; at < sessionIds.length; at += 500) {
    const chunk = sessionIds.slice(at, at + 500);
    const rows = await db.selectFrom('sessions').select('id').where('id', 'in', chunk).where('ended_at', 'is', null).execute();
    for (const row of rows) live.add(row.id);
  }
  return live;
}

/** Ends sessions at once (their access tokens stop working) and stops their pushes to the phone. */
export async function endSessions(db: Db, sessionIds: readonly string[], at: string): Promise<void> {
  if (sessionIds.length === 0) return;
  await db.updateTable('sessions').set({ ended_at: at }).where('id', 'in', sessionIds).where('ended_at', 'is', null).execute();
  forgetSessions(sessionIds);
  await detachSessionPushTokens(db, sessionIds);
}

// Refresh tokens

export async function insertRefreshToken(db: Db, values: { sessionId: string; hash: string; at: string; expiresAt: string }): Promise<number> {
  const row = await db
    .insertInto('refresh_tokens')
    .values({ session_id: values.sessionId, token_hash: values.hash, issued_at: values.at, expires_at: values.expiresAt, rotated_at: null, replaced_by: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function findRefreshToken(db: Db, hash: string) {
  return db.selectFrom('refresh_tokens').selectAll().where('token_hash', '=', hash).executeTakeFirst();
}

export async function findRefreshTokenById(db: Db, id: number) {
  return db.selectFrom('refresh_tokens').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function markRotated(db: Db, id: number, values: { at: string; replacedBy: number }): Promise<void> {
  await db.updateTable('refresh_tokens').set({ rotated_at: values.at, replaced_by: values.replacedBy }).where('id', '=', id).execute();
}

/** Retires a token for good: presenting it again counts as reuse. */
export async function revokeRefreshToken(db: Db, id: number, values: { at: string; replacedBy: number }): Promise<void> {
  await db.updateTable('refresh_tokens').set({ rotated_at: values.at, revoked_at: values.at, replaced_by: values.replacedBy }).where('id', '=', id).execute();
}

/** Refresh tokens of a session issued from `since` on (a successor and the repeats answered inside its grace). */
export async function countRefreshTokensSince(db: Db, sessionId: string, since: string): Promise<number> {
  const row = await db
    .selectFrom('refresh_tokens')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('session_id', '=', sessionId)
    .where('issued_at', '>=', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

// Trusted devices

export async function findDevice(db: Db, userId: string, deviceId: string): Promise<DeviceRow | undefined> {
  return db.selectFrom('trusted_devices').selectAll().where('user_id', '=', userId).where('device_id', '=', deviceId).executeTakeFirst();
}

/** Trusts a phone for an account (again), with a fresh secret; answers the row id. */
export async function saveDevice(
  db: Db,
  values: { userId: string; deviceId: string; label: string | null; platform: string | null; secretHash: string; at: string; until: string },
): Promise<string> {
  const existing = await findDevice(db, values.userId, values.deviceId);
  const fields = {
    label: values.label,
    platform: values.platform,
    secret_hash: values.secretHash,
    last_seen_at: values.at,
    trusted_until: values.until,
    revoked_at: null,
  };
  if (existing) {
    await db.updateTable('trusted_devices').set(fields).where('id', '=', existing.id).execute();
    return existing.id;
  }
  const id = randomUUID();
  await db.insertInto('trusted_devices').values({ id, user_id: values.userId, device_id: values.deviceId, created_at: values.at, ...fields }).execute();
  return id;
}

/** A use of a trusted phone: seen now, trusted for another full period. */
export async function touchDevice(db: Db, id: string, values: { at: string; until: string }): Promise<void> {
  await db
    .updateTable('trusted_devices')
    .set({ last_seen_at: values.at, trusted_until: values.until })
    .where('id', '=', id)
    .where('revoked_at', 'is', null)
    .where('trusted_until', '>', values.at)
    .execute();
}

/** The trusted phone a session was opened on, if any. */
export async function trustedDeviceOfSession(db: Db, sessionId: string): Promise<string | null> {
  const row = await db.selectFrom('sessions').select('trusted_device_id').where('id', '=', sessionId).executeTakeFirst();
  return row?.trusted_device_id ?? null;
}

export async function listDevices(db: Db, userId: string, now: string): Promise<DeviceRow[]> {
  return db
    .selectFrom('trusted_devices')
    .selectAll()
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .where('trusted_until', '>', now)
    .orderBy('last_seen_at', 'desc')
    .execute();
}

/** Ends the trust of the caller's own phone and every session opened on it; answers the sessions ended, or null when it is not theirs. */
export async function revokeDevice(db: Db, userId: string, id: string, at: string): Promise<string[] | null> {
  const result = await db
    .updateTable('trusted_devices')
    .set({ revoked_at: at })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 0) return null;
  const sessions = await db.selectFrom('sessions').select('id').where('trusted_device_id', '=', id).where('ended_at', 'is', null).execute();
  const ids = sessions.map((s) => s.id);
  await endSessions(db, ids, at);
  return ids;
}

// One-time codes

// "deletion": the code a person types on the account deletion page.
/** What a code is for; a withdrawal code's subject is the account id, the others' the phone number. */
export type Purpose = 'signin' | 'email' | 'deletion' | 'withdrawal';

export async function findChallenge(db: Db, purpose: Purpose, subject: string): Promise<ChallengeRow | undefined> {
  return db.selectFrom('otp_challenges').selectAll().where('purpose', '=', purpose).where('subject', '=', subject).executeTakeFirst();
}

/** A new code replaces whatever code was waiting for the same purpose and subject. */
export async function replaceChallenge(
  db: Db,
  values: { purpose: Purpose; subject: string; channel: string; email: string | null; codeHash: string; at: string; expiresAt: string },
): Promise<void> {
  await db.deleteFrom('otp_challenges').where('purpose', '=', values.purpose).where('subject', '=', values.subject).execute();
  await db
    .insertInto('otp_challenges')
    .values({
      purpose: values.purpose,
      subject: values.subject,
      channel: values.channel,
      email: values.email,
      code_hash: values.codeHash,
      last_wrong_hash: null,
      created_at: values.at,
      expires_at: values.expiresAt,
    })
    .execute();
}

/** Counts a wrong code; answers the attempts now used, or null when none were left to use. */
export async function countWrongCode(db: Db, id: number, values: { hash: string; maxAttempts: number }): Promise<number | null> {
  const row = await db
    .updateTable('otp_challenges')
    .set((eb) => ({ attempts: eb('attempts', '+', 1), last_wrong_hash: values.hash }))
    .where('id', '=', id)
    .where('attempts', '<', values.maxAttempts)
    .returning('attempts')
    .executeTakeFirst();
  return row ? row.attempts : null;
}

/** Uses up a code; false when another request used it first. */
export async function claimChallenge(db: Db, id: number): Promise<boolean> {
  const result = await db.deleteFrom('otp_challenges').where('id', '=', id).executeTakeFirst();
  return Number(result.numDeletedRows) === 1;
}

/** Takes back a code that could not be sent: its challenge and its counted send, as if never asked for. */
export async function withdrawCode(db: Db, purpose: Purpose, subject: string, at: string): Promise<void> {
  await db.deleteFrom('otp_challenges').where('purpose', '=', purpose).where('subject', '=', subject).where('created_at', '=', at).execute();
  await forgetCodeSend(db, purpose, subject, at);
}

/** A send that did not go out uses none of the allowance. */
export async function forgetCodeSend(db: Db, purpose: Purpose, subject: string, at: string): Promise<void> {
  await db.deleteFrom('code_sends').where('purpose', '=', purpose).where('subject', '=', subject).where('sent_at', '=', at).execute();
}

export async function recordCodeSend(db: Db, purpose: Purpose, subject: string, at: string): Promise<void> {
  await db.insertInto('code_sends').values({ purpose, subject, sent_at: at }).execute();
}

/** Codes sent for a subject since `since`: how many, and the times of the oldest and newest. */
export async function codeSendsSince(db: Db, purpose: Purpose, subject: string, since: string) {
  const row = await db
    .selectFrom('code_sends')
    .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.min('sent_at').as('oldest'), eb.fn.max('sent_at').as('newest')])
    .where('purpose', '=', purpose)
    .where('subject', '=', subject)
    .where('sent_at', '>', since)
    .executeTakeFirstOrThrow();
  return { count: Number(row.count), oldest: row.oldest as string | null, newest: row.newest as string | null };
}

// Retention: each answers how many rows it deleted.

export async function deleteCodeSendsBefore(db: Db, before: string): Promise<number> {
  const res = await db.deleteFrom('code_sends').where('sent_at', '<', before).executeTakeFirst();
  return Number(res.numDeletedRows);
}

export async function deleteChallengesExpiredBefore(db: Db, before: string): Promise<number> {
  const res = await db.deleteFrom('otp_challenges').where('expires_at', '<', before).executeTakeFirst();
  return Number(res.numDeletedRows);
}

export async function deleteRefreshTokensExpiredBefore(db: Db, before: string): Promise<number> {
  const res = await db.deleteFrom('refresh_tokens').where('expires_at', '<', before).executeTakeFirst();
  return Number(res.numDeletedRows);
}

/** Sessions that ended before `before`, with their refresh tokens. */
export async function deleteSessionsEndedBefore(db: Db, before: string): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const ended = trx.selectFrom('sessions').select('id').where('ended_at', 'is not', null).where('ended_at', '<', before);
    await trx.deleteFrom('refresh_tokens').where('session_id', 'in', ended).execute();
    await trx.updateTable('push_tokens').set({ session_id: null }).where('session_id', 'in', ended).execute();
    const res = await trx.deleteFrom('sessions').where('ended_at', 'is not', null).where('ended_at', '<', before).executeTakeFirst();
    return Number(res.numDeletedRows);
  });
}
