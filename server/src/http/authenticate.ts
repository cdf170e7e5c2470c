import type { FastifyReply, FastifyRequest } from 'fastify';
import { rememberLive, rememberedLive } from '../auth/liveSessions';
import type { AccessClaims, TokenSigner } from '../auth/tokens';
import { unauthorized } from './errors';

// Every signed-in route runs `authenticate` first; handlers read the caller with `authOf`.
// A token is only proof of who is calling; whether the session still exists is checked by
// `sessionAlive`, given by the accounts module, so a signed-out token stops working at once.

export type AuthUser = AccessClaims;

declare module 'fastify' {
  interface FastifyRequest {
    auth: AuthUser | null;
  }
}

export type AuthDeps = {
  tokens: TokenSigner;
  /** False for a session that was ended (sign-out, refresh reuse) or is not the user's; checked on every call. */
  sessionAlive(sessionId: string, userId: string): Promise<boolean>;
};

export function bearerToken(header: string | undefined): string | null {
  if (!header) return null;
  const match = /^Bearer ([^\s]+)$/i.exec(header.trim());
  return match?.[1] ?? null;
}

/** Identifies a token's caller, or null when it is missing, forged, expired or its session ended. */
export async function identify(deps: AuthDeps, token: string | null): Promise<AuthUser | null> {
  if (!token) return null;
  const claims = deps.tokens.verify(token);
  if (!claims) return null;
  return (await deps.sessionAlive(claims.sessionId, claims.userId)) ? claims : null;
}

/**
 * `identify` for HTTP calls, with a short memory of live sessions: a phone's burst of calls costs
 * one session read. The realtime channel always asks the database.
 */
async function identifyCall(deps: AuthDeps, token: string | null): Promise<AuthUser | null> {
  if (!token) return null;
  const claims = deps.tokens.verify(token);
  if (!claims) return null;
  const now = Date.now();
  if (rememberedLive(claims.sessionId, claims.userId, now)) return claims;
  if (!(await deps.sessionAlive(claims.sessionId, claims.userId))) return null;
  rememberLive(claims.sessionId, claims.userId, now);
  return claims;
}

/** An onRequest hook (so a stranger's body is never read): 401 `unauthorized` unless the request carries a live access token. */
export function authenticate(deps: AuthDeps) {
  return async (req: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    const user = await identifyCall(deps, bearerToken(req.headers.authorization));
    if (!user) throw unauthorized('unauthorized');
    req.auth = user;
  };
}

/** The caller of a route that ran `authenticate`. */
export function authOf(req: FastifyRequest): AuthUser {
  if (!req.auth) throw unauthorized('unauthorized');
  return req.auth;
}
