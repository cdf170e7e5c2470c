/*
 * Checks that a signed access token is accepted only while it is unaltered and unexpired, that the
 * bearer header is read strictly, and that identify stops knowing a user once the session has
 * ended. The token tests share one signer and one manual clock.
 */
import { describe, expect, it } from '@jest/globals';
import { manualClock } from '../clock';
import { bearerToken, identify } from '../http/authenticate';
import { buildTestApp } from '../testing/buildTestApp';
import { createUser } from '../testing/users';
import { createTokenSigner } from './tokens';

describe('access tokens', () => {
  const clock = manualClock();
  const signer = createTokenSigner('s'.repeat(40), clock, 900);
  const token = signer.mint({ userId: 'u1', sessionId: 's1' });

  it('carries the user and session until it expires', () => {
    expect(signer.verify(token)).toEqual({ userId: 'u1', sessionId: 's1' });
    // 900,000 ms is exactly the 900 s lifetime, and a token is already refused at that instant.
    // The clock is moved back afterwards because the later cases share it.
    clock.advance(900_000);
    expect(signer.verify(token)).toBeNull();
    clock.advance(-900_000);
  });

  // Runs while the tests are being collected, before any of them moves the clock.
  const [h, p, s] = token.split('.');
  const other = createTokenSigner('t'.repeat(40), clock, 900).mint({ userId: 'u1', sessionId: 's1' });
  const forgedPayload = Buffer.from(JSON.stringify({ sub: 'admin', sid: 's1', iat: 0, exp: 9e9 })).toString('base64url');
  it.each([
    ['another secret', other],
    ['a changed payload', `${h}.${forgedPayload}.${s}`],
    ['a changed header', `${Buffer.from('{"alg":"none"}').toString('base64url')}.${p}.${s}`],
    ['no signature', `${h}.${p}.`],
    ['garbage', 'abc'],
    ['empty', ''],
  ])('refuses %s', (_label, bad) => {
    expect(signer.verify(bad)).toBeNull();
  });

  it.each([
    ['Bearer abc', 'abc'],
    ['bearer abc', 'abc'],
    ['Basic abc', null],
    ['Bearer a b', null],
    [undefined, null],
  ])('reads the bearer header %p', (header, expected) => {
    expect(bearerToken(header)).toBe(expected);
  });
});

describe('identify', () => {
  it('knows a live session and forgets it once the session ends', async () => {
    const t = await buildTestApp();
    const user = await createUser(t);
    expect(await identify(t.app.ctx.auth, user.token)).toEqual({ userId: user.userId, sessionId: user.sessionId });
    expect(await identify(t.app.ctx.auth, null)).toBeNull();
    // The token itself is still unexpired here, so the refusal has to come from the session.
    await t.db.updateTable('sessions').set({ ended_at: new Date().toISOString() }).where('id', '=', user.sessionId).execute();
    expect(await identify(t.app.ctx.auth, user.token)).toBeNull();
  });
});
