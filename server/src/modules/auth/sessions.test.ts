/*
 * Exercises token refresh, logout and trusted-phone sign-in through the HTTP routes, checking
 * answers against identify and the database rows. Each test builds its own kit, so accounts, clock
 * and limits start fresh. Time passes only when a test advances the clock, which is how grace,
 * expiry and lapse are reached without waiting. Order matters within a test, because a refused
 * reuse can end the session and change what later calls answer.
 */
import { describe, expect, it } from '@jest/globals';
import { savePushToken } from '../../delivery/pushTokens';
import { identify } from '../../http/authenticate';
import { bearer, signInKit } from '../../testing/signIn';

const PHONE = '+2348031234567';
const SECOND = 1000;
const DAY = 86_400 * SECOND;
/**
 * Passing these fields at a code sign-in is what makes the phone trusted and brings back a device
 * secret.
 */
const DEVICE = { deviceId: 'android-id-1', deviceLabel: 'Tovanri · Android', devicePlatform: 'android' };

describe('refresh tokens', () => {
  it('rotates both tokens, lets a lost answer be retried within the grace, and ends the family on any other reuse', async () => {
    const k = await signInKit();
    const first = await k.signIn(PHONE);
    const refresh = (refreshToken: string) => k.post('/auth/refresh', { refreshToken });

    const a = await refresh(first.refreshToken);
    expect(a.statusCode).toBe(200);
    const pairA = a.json();
    expect(pairA.refreshToken).not.toBe(first.refreshToken);
    expect(await identify(k.t.app.ctx.auth, pairA.accessToken)).toMatchObject({ userId: first.userId });

    // The answer to the first refresh was lost: the phone tries again with the old token.
    k.t.clock.advance(10 * SECOND);
    // Ten seconds is inside the grace, so the old token is answered again: pair A is revoked and
    // pair B takes its place.
    const retry = await refresh(first.refreshToken);
    expect(retry.statusCode).toBe(200);
    const pairB = retry.json();
    expect(pairB.refreshToken).not.toBe(pairA.refreshToken);

    // Using B rotates it, so the successor of the first token is no longer current. That alone
    // makes the next reuse end the family, though the clock is still inside the grace.
    const onward = await refresh(pairB.refreshToken);
    expect(onward.statusCode).toBe(200);
    const pairC = onward.json();

    // The first token again, after its successor moved on: someone else holds a copy.
    const reuse = await refresh(first.refreshToken);
    expect(reuse.statusCode).toBe(401);
    // C was never misused; it fails because its whole session has ended, and its access token goes
    // with it.
    expect((await refresh(pairC.refreshToken)).statusCode).toBe(401);
    expect(await identify(k.t.app.ctx.auth, pairC.accessToken)).toBeNull();
  });

  it('answers repeats of one old token inside the grace with at most one live refresh token', async () => {
    const k = await signInKit();
    const first = await k.signIn(PHONE);
    // All twenty calls carry the same token at the same clock time. The first rotation and at most
    // three repeats (GRACE_REPEATS) can be granted, hence the upper bound of 4 below.
    const answers = await Promise.all(Array.from({ length: 20 }, () => k.post('/auth/refresh', { refreshToken: first.refreshToken })));
    const granted = answers.filter((a) => a.statusCode === 200).map((a) => a.json().refreshToken as string);
    expect(granted.length).toBeGreaterThanOrEqual(1);
    expect(granted.length).toBeLessThanOrEqual(4);
    // Each granted repeat revokes the token it replaces, so the number of grants does not add to
    // the unrotated rows.
    const live = await k.t.db.selectFrom('refresh_tokens').select('id').where('rotated_at', 'is', null).execute();
    expect(live.length).toBeLessThanOrEqual(1);
  });

  it('ends the family when a token superseded inside the grace comes back', async () => {
    const k = await signInKit();
    const first = await k.signIn(PHONE);
    const lost = (await k.post('/auth/refresh', { refreshToken: first.refreshToken })).json();
    // The second call, still inside the grace, revokes the token in the first answer. Presenting
    // that one next ends the family, which takes the kept token down too.
    const kept = (await k.post('/auth/refresh', { refreshToken: first.refreshToken })).json();
    expect((await k.post('/auth/refresh', { refreshToken: lost.refreshToken })).statusCode).toBe(401);
    expect((await k.post('/auth/refresh', { refreshToken: kept.refreshToken })).statusCode).toBe(401);
  });

  it('ends the family when a rotated token comes back after the grace', async () => {
    const k = await signInKit();
    const first = await k.signIn(PHONE);
    const next = (await k.post('/auth/refresh', { refreshToken: first.refreshToken })).json();
    // One rotation and then 31 seconds is past the grace, so this reuse is treated as a copy and
    // not as a retry.
    k.t.clock.advance(31 * SECOND);
    expect((await k.post('/auth/refresh', { refreshToken: first.refreshToken })).statusCode).toBe(401);
    expect((await k.post('/auth/refresh', { refreshToken: next.refreshToken })).statusCode).toBe(401);
  });

  it('refuses unknown tokens and tokens older than their life', async () => {
    const k = await signInKit();
    expect((await k.post('/auth/refresh', { refreshToken: 'not-a-token' })).json()).toEqual({ error: 'invalid_refresh_token' });
    const first = await k.signIn(PHONE);
    // Longer than a refresh token lives, with no rotation in between, so expiry alone causes the
    // refusal.
    k.t.clock.advance(61 * DAY);
    expect((await k.post('/auth/refresh', { refreshToken: first.refreshToken })).statusCode).toBe(401);
  });
});

describe('logout', () => {
  it('ends the session and detaches its push tokens, while the phone stays trusted', async () => {
    const k = await signInKit();
    const session = await k.signIn(PHONE, DEVICE);
    // A second session of the same user on the same phone serves as the control: logging out of
    // the first must leave it alone.
    const other = await k.post('/auth/device-session', { phone: PHONE, deviceId: DEVICE.deviceId, role: 'rider', deviceSecret: session.deviceSecret });
    const claims = await identify(k.t.app.ctx.auth, session.accessToken);
    const otherClaims = await identify(k.t.app.ctx.auth, other.json().accessToken);
    const at = new Date(k.t.clock.now()).toISOString();
    // The two push tokens differ only in their session, so the check below shows that detaching
    // goes by session and not by user.
    for (const [token, c] of [['push-token-of-this-session', claims], ['push-token-of-other-session', otherClaims]] as const) {
      await savePushToken(k.t.db, { token, userId: c!.userId, sessionId: c!.sessionId, platform: 'android', channel: 'tovanri-requests-t02-v1', at });
    }

    const res = await k.post('/auth/logout', undefined, bearer(session.accessToken));
    expect(res.statusCode).toBe(204);
    expect(await identify(k.t.app.ctx.auth, session.accessToken)).toBeNull();
    expect((await k.post('/auth/refresh', { refreshToken: session.refreshToken })).statusCode).toBe(401);
    const tokens = await k.t.db.selectFrom('push_tokens').select('token').execute();
    expect(tokens.map((r) => r.token)).toEqual(['push-token-of-other-session']);

    // Trust belongs to the device row, not to the session, so the same secret still opens a new
    // session after logout.
    const back = await k.post('/auth/device-session', { phone: PHONE, deviceId: DEVICE.deviceId, role: 'rider', deviceSecret: session.deviceSecret });
    expect(back.statusCode).toBe(200);
  });

  it('needs a live access token', async () => {
    const k = await signInKit();
    expect((await k.post('/auth/logout')).statusCode).toBe(401);
  });
});

describe('trusted phones', () => {
  it('signs in with phone, device id and secret, and refuses every other combination', async () => {
    const k = await signInKit();
    const first = await k.signIn(PHONE, DEVICE);
    expect(first.deviceSecret).toEqual(expect.any(String));
    const attempt = (body: Record<string, unknown>) => k.post('/auth/device-session', { phone: PHONE, deviceId: DEVICE.deviceId, role: 'rider', ...body });

    // The driver side is asked for, but the account lacks that role, so the answer falls back to
    // the rider side.
    const ok = await attempt({ deviceSecret: first.deviceSecret, role: 'driver' });
    expect(ok.statusCode).toBe(200);
    expect(ok.json()).toMatchObject({ userId: first.userId, roles: { driver: false }, primaryRole: 'rider', accessToken: expect.any(String) });

    // In turn: no secret, a wrong secret, an unknown device id and a phone without an account. All
    // must give the same answer.
    for (const body of [
      {},
      { deviceSecret: 'guessed-secret' },
      { deviceSecret: first.deviceSecret, deviceId: 'another-phone' },
      { deviceSecret: first.deviceSecret, phone: '+2348031234568' },
    ]) {
      const res = await attempt(body);
      // The body is part of the compared value so that a failure shows which case broke.
      expect({ body, status: res.statusCode, answer: res.json() }).toEqual({ body, status: 403, answer: { error: 'device_not_trusted' } });
    }
  });

  it('replaces the secret at each code sign-in and lets trust lapse after 30 days without use', async () => {
    const k = await signInKit();
    const first = await k.signIn(PHONE, DEVICE);
    // Gets past the resend wait, so the second sign-in can ask for its own code.
    k.t.clock.advance(31 * SECOND);
    const second = await k.signIn(PHONE, DEVICE);
    const attempt = (deviceSecret: unknown) => k.post('/auth/device-session', { phone: PHONE, deviceId: DEVICE.deviceId, role: 'rider', deviceSecret });
    expect((await attempt(first.deviceSecret)).statusCode).toBe(403);
    expect((await attempt(second.deviceSecret)).statusCode).toBe(200);

    // Each use renews the trust.
    k.t.clock.advance(29 * DAY);
    expect((await attempt(second.deviceSecret)).statusCode).toBe(200);
    // By now 58 days have passed since the code sign-in, so this use succeeds only because the one
    // before it moved the deadline.
    k.t.clock.advance(29 * DAY);
    expect((await attempt(second.deviceSecret)).statusCode).toBe(200);
    k.t.clock.advance(31 * DAY);
    expect((await attempt(second.deviceSecret)).statusCode).toBe(403);
  });

  it('limits code-less sign-in attempts per network address, refusing even the right secret beyond the limit', async () => {
    const k = await signInKit({ TOVANRI_DEVICE_SESSION_PER_ADDRESS_PER_HOUR: '2' });
    const first = await k.signIn(PHONE, DEVICE);
    const attempt = (deviceSecret: string) => k.post('/auth/device-session', { phone: PHONE, deviceId: DEVICE.deviceId, role: 'rider', deviceSecret });
    const statuses = [];
    // Tried one after another, because the order decides the result: two wrong guesses use up the
    // limit of 2, and the right secret comes third.
    for (const secret of ['guess-1', 'guess-2', first.deviceSecret as string]) statuses.push((await attempt(secret)).statusCode);
    expect(statuses).toEqual([403, 403, 429]);
    k.t.clock.advance(61 * 60 * SECOND);
    expect((await attempt(first.deviceSecret as string)).statusCode).toBe(200);
  });

  it('does not trust a phone that signed in without a device id', async () => {
    const k = await signInKit();
    const first = await k.signIn(PHONE, { deviceLabel: 'Tovanri · Android', devicePlatform: 'android' });
    expect(first.deviceSecret).toBeUndefined();
    // No device id means no device row at all, not a row without trust.
    expect(await k.t.db.selectFrom('trusted_devices').select('id').execute()).toHaveLength(0);
  });
});
