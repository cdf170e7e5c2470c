/*
 * Stores, checks and deletes desk sessions by a token hash that the caller has already computed.
 * Times are strings supplied by the caller, so created, expiry and current times must share one
 * sortable format.
 */
import type { Db } from '../../db';

// Sessions of the document review desk, kept by the hash of their cookie's token.

export async function insertDeskSession(db: Db, tokenHash: string, at: string, expiresAt: string): Promise<void> {
  await db.insertInto('ops_sessions').values({ token_hash: tokenHash, created_at: at, expires_at: expiresAt }).execute();
}

export async function isDeskSessionLive(db: Db, tokenHash: string, now: string): Promise<boolean> {
  const row = await db.selectFrom('ops_sessions').select('token_hash').where('token_hash', '=', tokenHash).where('expires_at', '>', now).executeTakeFirst();
  return row !== undefined;
}

export async function deleteDeskSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('ops_sessions').where('token_hash', '=', tokenHash).execute();
}

/**
 * The exact complement of isDeskSessionLive: a session whose expiry equals now is already dead and
 * is removed here.
 */
export async function deleteExpiredDeskSessions(db: Db, now: string): Promise<void> {
  await db.deleteFrom('ops_sessions').where('expires_at', '<=', now).execute();
}
