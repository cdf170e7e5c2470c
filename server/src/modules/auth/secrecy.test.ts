/*
 * Checks where sign-in secrets may appear. Outside development, a full round of sign-in, refresh
 * and logout must leave no code, token or device secret readable in the logs or in the tables it
 * writes. In development the opposite is wanted for codes: the outbox keeps and logs them, and a
 * lookup route answers the latest one for a phone.
 */
import { describe, expect, it } from '@jest/globals';
import { buildTestApp } from '../../testing/buildTestApp';
import { bearer, signInKit } from '../../testing/signIn';

const PHONE = '+2348031234567';
const DEVICE = { deviceId: 'android-id-1', deviceLabel: 'Tovanri · Android', devicePlatform: 'android' };

describe('secrets in logs and storage', () => {
  it('writes no code, token or device secret to the log or the database outside development', async () => {
    const k = await signInKit();
    const result = await k.signIn(PHONE, DEVICE);
    // Taken from the kit's record of sent messages, since the outbox table holds no code in this
    // mode.
    const code = k.sent[0]!.code!;
    const pair = (await k.post('/auth/refresh', { refreshToken: result.refreshToken })).json();
    await k.post('/auth/logout', undefined, bearer(pair.accessToken));

    const logs = k.t.logs.join('\n');
    // Read after the logout, so rows left by every step are searched together as one text.
    const stored = JSON.stringify(
      await Promise.all(
        (['outbox', 'otp_challenges', 'refresh_tokens', 'trusted_devices', 'sessions'] as const).map((table) => k.t.db.selectFrom(table).selectAll().execute()),
      ),
    );
    for (const secret of [code, result.accessToken, result.refreshToken, result.deviceSecret as string, pair.refreshToken]) {
      expect(logs).not.toContain(secret);
      // The code is searched for in the logs only; its storage is covered by the outbox check
      // below.
      if (secret !== code) expect(stored).not.toContain(secret);
    }
    // Six digits may occur by chance in stored ids; the code column and texts stay empty.
    const outbox = await k.t.db.selectFrom('outbox').selectAll().execute();
    expect(outbox.every((m) => m.code === null && m.body === null)).toBe(true);
  });
});

describe('development outbox', () => {
  it('prints each message with its code and answers the latest code for a phone', async () => {
    const t = await buildTestApp({ env: { TOVANRI_DEV: '1' } });
    const req = (url: string, payload?: object) =>
      t.app.inject({ method: payload ? 'POST' : 'GET', url: `/tovanri-api${url}`, headers: { 'content-type': 'application/json' }, payload });
    // Asked before any code exists, so the route has to answer 404 rather than an empty result.
    expect((await req(`/dev/outbox/latest-code?phone=${encodeURIComponent(PHONE)}`)).statusCode).toBe(404);

    await req('/auth/request-otp', { phone: PHONE });
    const row = await t.db.selectFrom('outbox').selectAll().executeTakeFirstOrThrow();
    expect(row.code).toMatch(/^\d{6}$/);
    // One log line must hold both the code and the phone, so the two can be matched.
    expect(t.logs.some((line) => line.includes(row.code!) && line.includes(PHONE))).toBe(true);

    // Encoded, and with the "+" left raw (it arrives as a space).
    for (const query of [encodeURIComponent(PHONE), PHONE]) {
      const res = await req(`/dev/outbox/latest-code?phone=${query}`);
      expect(res.json()).toEqual({ code: row.code });
    }
    // This number differs from the one above only in its last digit, which shows that the lookup
    // matches the whole phone and does not just return the newest code.
    expect((await req('/dev/outbox/latest-code?phone=%2B2348031234568')).statusCode).toBe(404);
  });

  it('does not exist outside development mode', async () => {
    const t = await buildTestApp();
    const res = await t.app.inject({ method: 'GET', url: `/tovanri-api/dev/outbox/latest-code?phone=${encodeURIComponent(PHONE)}` });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: 'not_found' });
  });
});
