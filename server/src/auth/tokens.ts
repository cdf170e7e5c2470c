import { createHmac, createSecretKey, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Clock } from '../clock';
import type { Config } from '../config';
import type { Db } from '../db';
import { readSetting, SETTING, writeSetting } from '../db/settings';

// Access tokens are compact HS256 tokens: the user and the session they belong to, signed with
// the service's secret, valid for a short time. Nothing else rides in them, so a role change or
// an ended session takes effect through the database, not through a token's claims.

export type AccessClaims = { userId: string; sessionId: string };

export type TokenSigner = {
  mint(claims: AccessClaims): string;
  /** The claims of a well-formed, correctly signed, unexpired token; otherwise null. */
  verify(token: string): AccessClaims | null;
};

const HEADER = b64(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));

function b64(text: string | Buffer): string {
  return Buffer.from(text).toString('base64url');
}

/** Tokens whose signature was checked, kept so a phone's next calls skip the check. */
const VERIFIED_MAX = 10_000;

export function createTokenSigner(secret: string, clock: Clock, ttlSeconds: number): TokenSigner {
  const key = createSecretKey(Buffer.from(secret, 'utf8'));
  const sign = (body: string) => createHmac('sha256', key).update(body).digest();
  // The same string always verifies the same way, so only its expiry is checked again.
  const verified = new Map<string, { claims: AccessClaims; expiresAt: number }>();
  const remember = (token: string, claims: AccessClaims, expiresAt: number) => {
    if (verified.size >= VERIFIED_MAX) {
      const oldest = verified.keys().next().value;
      if (oldest !== undefined) verified.delete(oldest);
    }
    verified.set(token, { claims, expiresAt });
  };
  return {
    mint({ userId, sessionId }) {
      const iat = Math.floor(clock.now() / 1000);
      const body = `${HEADER}.${b64(JSON.stringify({ sub: userId, sid: sessionId, iat, exp: iat + ttlSeconds }))}`;
      return `${body}.${sign(body).toString('base64url')}`;
    },
    verify(token) {
      if (typeof token !== 'string' || token.length > 2048) return null;
      const known = verified.get(token);
      if (known) {
        if (clock.now() < known.expiresAt) return { ...known.claims };
        verified.delete(token);
        return null;
      }
      const [header, body, signature, ...rest] = token.split('.');
      if (header !== HEADER || body === undefined || signature === undefined || rest.length > 0) return null;
      const expected = sign(`${header}.${body}`);
      const given = Buffer.from(signature, 'base64url');
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
      let payload: unknown;
      try {
        payload = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
      } catch {
        return null;
      }
      if (!payload || typeof payload !== 'object') return null;
      const { sub, sid, exp } = payload as Record<string, unknown>;
      if (typeof sub !== 'string' || typeof sid !== 'string' || typeof exp !== 'number') return null;
      if (clock.now() >= exp * 1000) return null;
      const claims = { userId: sub, sessionId: sid };
      remember(token, claims, exp * 1000);
      return { ...claims };
    },
  };
}

/**
 * The signing secret: the configured one, or in development one generated once and kept in the
 * database so tokens survive a restart.
 */
export async function loadTokenSecret(config: Pick<Config, 'tokenSecret'>, db: Db): Promise<string> {
  if (config.tokenSecret) return config.tokenSecret;
  const stored = await readSetting(db, SETTING.tokenSecret);
  if (stored) return stored;
  const fresh = randomBytes(32).toString('base64url');
  await writeSetting(db, SETTING.tokenSecret, fresh);
  return fresh;
}
