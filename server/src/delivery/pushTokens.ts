import type { Db } from '../db';

// Push tokens: upserted by token, so the latest account to register a phone owns it, and tied to
// the session that registered it, so signing out stops that account's pushes to the phone.

export type PushTokenRecord = { token: string; userId: string; sessionId: string; platform: string; channel: string; at: string };

export async function savePushToken(db: Db, r: PushTokenRecord): Promise<void> {
  const values = { user_id: r.userId, session_id: r.sessionId, platform: r.platform, channel: r.channel, updated_at: r.at };
  await db
    .insertInto('push_tokens')
    .values({ token: r.token, ...values })
    .onConflict((oc) => oc.column('token').doUpdateSet(values))
    .execute();
}

/** Detaches a token from its owner; someone else's token is left alone. */
export async function removePushToken(db: Db, userId: string, token: string): Promise<void> {
  await db.deleteFrom('push_tokens').where('token', '=', token).where('user_id', '=', userId).execute();
}

export async function detachSessionPushTokens(db: Db, sessionIds: readonly string[]): Promise<void> {
  if (sessionIds.length === 0) return;
  await db.deleteFrom('push_tokens').where('session_id', 'in', sessionIds).execute();
}

export async function pushTokensOf(db: Db, userId: string): Promise<{ token: string; channel: string }[]> {
  return db.selectFrom('push_tokens').select(['token', 'channel']).where('user_id', '=', userId).orderBy('updated_at', 'desc').execute();
}

/** The provider says the token reaches no phone any more: forget it for whoever holds it. */
export async function removeDeadPushToken(db: Db, token: string): Promise<void> {
  await db.deleteFrom('push_tokens').where('token', '=', token).execute();
}
