import { hashSecret, randomToken } from '../../auth/secrets';
import { iso } from '../../clock';
import type { Ctx } from '../../context';
import type { Db } from '../../db';
import { unauthorized } from '../../http/errors';
import { countRefreshTokensSince, endSessions, findRefreshToken, findRefreshTokenById, findSession, insertRefreshToken, insertSession, markRotated, revokeRefreshToken, touchDevice } from './repo';

// A session is one family of refresh tokens. Each refresh hands out a new pair and retires the
// token it was given; only the newest is current. The token retired last may be used once more
// for a short while (a refresh whose answer never reached the phone); any other reuse means a
// copy is in someone else's hands, and the whole family ends.

const DAY_MS = 86_400_000;
/** Repeats of one rotated token answered inside its grace; a phone retrying a lost answer needs one or two. */
export const GRACE_REPEATS = 3;

export type TokenPair = { accessToken: string; refreshToken: string };

async function newRefreshToken(ctx: Ctx, db: Db, sessionId: string, now: number): Promise<{ id: number; token: string }> {
  const token = randomToken();
  const id = await insertRefreshToken(db, {
    sessionId,
    hash: hashSecret(token),
    at: iso(now),
    expiresAt: iso(now + ctx.config.rules.refreshTokenDays * DAY_MS),
  });
  return { id, token };
}

/** Opens a session for a signed-in user (optionally on a trusted phone). */
export async function openSession(ctx: Ctx, db: Db, userId: string, deviceRowId: string | null): Promise<TokenPair & { sessionId: string }> {
  const now = ctx.clock.now();
  const sessionId = await insertSession(db, { userId, deviceRowId, at: iso(now) });
  const { token } = await newRefreshToken(ctx, db, sessionId, now);
  return { sessionId, accessToken: ctx.tokens.mint({ userId, sessionId }), refreshToken: token };
}

export function trustUntil(ctx: Ctx, now: number): string {
  return iso(now + ctx.config.rules.trustedDeviceDays * DAY_MS);
}

export type SessionsEnded = (sessionIds: readonly string[]) => void;

/** Ends the caller's session (its access tokens stop working and its live connections drop). */
export async function signOut(ctx: Ctx, sessionId: string, ended: SessionsEnded): Promise<void> {
  await endSessions(ctx.db, [sessionId], iso(ctx.clock.now()));
  ended([sessionId]);
}

/**
 * Exchanges a refresh token for a new pair; 401 when the session has ended or the token is no
 * good. Reuse that ends the family tells `ended`, so the session's live connections drop.
 */
export async function rotateRefreshToken(ctx: Ctx, presented: string, ended: SessionsEnded = () => undefined): Promise<TokenPair> {
  const now = ctx.clock.now();
  let endedSession: string | null = null;
  const outcome = await ctx.db.transaction().execute(async (trx): Promise<TokenPair | 'ended' | 'refused'> => {
    // A transaction run again after a lost race decides afresh.
    endedSession = null;
    const row = await findRefreshToken(trx, hashSecret(presented));
    if (!row) return 'refused';
    const session = await findSession(trx, row.session_id);
    if (!session || session.ended_at !== null) return 'refused';

    if (row.rotated_at !== null) {
      const head = row.replaced_by === null ? undefined : await findRefreshTokenById(trx, row.replaced_by);
      const withinGrace = now - Date.parse(row.rotated_at) <= ctx.config.rules.refreshGraceSeconds * 1000;
      // The successor and each repeat so far were all issued from the rotation on.
      const answered = await countRefreshTokensSince(trx, session.id, row.rotated_at);
      if (row.revoked_at !== null || !withinGrace || !head || head.rotated_at !== null || answered > GRACE_REPEATS) {
        await endSessions(trx, [session.id], iso(now));
        endedSession = session.id;
        return 'ended';
      }
      // The pair handed out last never arrived: replace it, keeping the same grace deadline.
      // The one it replaces is revoked outright (never usable again, not even in the grace), so
      // repeats of the old token leave one live refresh token however often they come.
      const next = await newRefreshToken(ctx, trx, session.id, now);
      await revokeRefreshToken(trx, head.id, { at: iso(now), replacedBy: next.id });
      await markRotated(trx, row.id, { at: row.rotated_at, replacedBy: next.id });
      return { accessToken: ctx.tokens.mint({ userId: session.user_id, sessionId: session.id }), refreshToken: next.token };
    }

    if (now >= Date.parse(row.expires_at)) return 'refused';
    const next = await newRefreshToken(ctx, trx, session.id, now);
    await markRotated(trx, row.id, { at: iso(now), replacedBy: next.id });
    if (session.trusted_device_id) await touchDevice(trx, session.trusted_device_id, { at: iso(now), until: trustUntil(ctx, now) });
    return { accessToken: ctx.tokens.mint({ userId: session.user_id, sessionId: session.id }), refreshToken: next.token };
  });
  if (endedSession !== null) ended([endedSession]);
  if (outcome === 'ended') throw unauthorized('session_ended');
  if (outcome === 'refused') throw unauthorized('invalid_refresh_token');
  return outcome;
}
