/*
 * Exercises sign-in by one-time code over the HTTP routes: requesting, checking, limits, the email
 * fallback and failed sends. The tests read codes from the messages the kit captures, and compare
 * answers with the stored rows. Limits and the numbers that cannot be texted are set per test
 * through environment values. The clock moves only when advanced, so a step that needs a fresh
 * code first has to pass the resend wait.
 */
import { describe, expect, it } from '@jest/globals';
import { setTransport } from '../../delivery/outbox';
import { identify } from '../../http/authenticate';
import { type TestApp, buildTestApp } from '../../testing/buildTestApp';
import { createUser } from '../../testing/users';
import { JSON_HEADERS, signInKit } from '../../testing/signIn';

const PHONE = '+2348031234567';
/**
 * These two numbers are special only in tests that list them in TOVANRI_SMS_UNAVAILABLE; elsewhere
 * they would be texted like others.
 */
const NO_SMS = '+2348099999999';
const NO_SMS_2 = '+2348099999998';
const SECOND = 1000;
const MINUTE = 60 * SECOND;

/**
 * Gives a well-formed code that is sure to differ from the real one: 000000, or 111111 if the real
 * code happens to be 000000.
 */
const wrongFor = (code: string | undefined) => (code === '000000' ? '111111' : '000000');

describe('one-time codes', () => {
  // One long story on a single number: each step depends on the challenge, the tries and the clock
  // left by the step before, so steps cannot be reordered freely.
  it('lives through request, resend wait, wrong code, replacement, expiry and exhaustion before a sign-in creates the account', async () => {
    const k = await signInKit();
    const verify = (code: string | undefined, role = 'rider') => k.post('/auth/verify', { phone: PHONE, code, role });

    expect((await verify('123456')).json()).toEqual({ error: 'no_challenge' });

    const first = await k.post('/auth/request-otp', { phone: PHONE });
    expect(first.statusCode).toBe(200);
    expect(first.json()).toEqual({ delivery: 'sms' });
    const firstCode = k.lastCode(PHONE);
    expect(firstCode).toMatch(/^\d{6}$/);

    // The clock has not moved since the first request, so the resend wait is what refuses this
    // one.
    const tooSoon = await k.post('/auth/request-otp', { phone: PHONE });
    expect(tooSoon.statusCode).toBe(429);
    expect(tooSoon.json()).toMatchObject({ error: 'too_many_requests', message: expect.stringContaining('wait') });

    const wrong = await verify(wrongFor(firstCode));
    expect(wrong.statusCode).toBe(401);
    expect(wrong.json()).toEqual({ error: 'invalid_code' });

    // A new code replaces the old one.
    k.t.clock.advance(31 * SECOND);
    await k.post('/auth/request-otp', { phone: PHONE });
    const secondCode = k.lastCode(PHONE);
    // Codes are random, so two in a row can match by chance. The check is skipped then, since the
    // old code would rightly be accepted.
    if (secondCode !== firstCode) expect((await verify(firstCode)).json()).toEqual({ error: 'invalid_code' });

    // A full ten minutes after the second code was issued, its life is over, and even the right
    // digits answer expired.
    k.t.clock.advance(10 * MINUTE);
    expect((await verify(secondCode)).json()).toEqual({ error: 'expired' });

    k.t.clock.advance(31 * SECOND);
    await k.post('/auth/request-otp', { phone: PHONE });
    const thirdCode = k.lastCode(PHONE);
    // Six candidates, less the real code if it is among them, cut to five. If the real code were
    // 100003, the other five would be used.
    const wrongCodes = ['100001', '100002', '100003', '100004', '100005', '100006'].filter((c) => c !== thirdCode).slice(0, 5);
    const answers = [];
    // Sent one at a time because the count matters: four tries answer invalid_code and the fifth
    // uses up the challenge.
    for (const code of wrongCodes) answers.push((await verify(code)).json().error);
    expect(answers).toEqual(['invalid_code', 'invalid_code', 'invalid_code', 'invalid_code', 'too_many_attempts']);
    // Once the tries are used up, the right code is refused as well; only a new request helps.
    expect((await verify(thirdCode)).json()).toEqual({ error: 'too_many_attempts' });

    k.t.clock.advance(31 * SECOND);
    await k.post('/auth/request-otp', { phone: PHONE });
    // Asks for the driver side, which a newly opened account does not have, so primaryRole comes
    // back as rider below.
    const ok = await verify(k.lastCode(PHONE), 'driver');
    expect(ok.statusCode).toBe(200);
    const result = ok.json();
    expect(result).toMatchObject({
      userId: expect.any(String),
      accessToken: expect.any(String),
      refreshToken: expect.any(String),
      roles: { passenger: true, driver: false, fleetOwner: false },
      primaryRole: 'rider',
    });
    // The code went by text and no device was named, so both fields are absent.
    expect(result.email).toBeUndefined();
    expect(result.deviceSecret).toBeUndefined();
    expect(await identify(k.t.app.ctx.auth, result.accessToken)).toMatchObject({ userId: result.userId });
    // The code is spent.
    expect((await verify(k.lastCode(PHONE))).json()).toEqual({ error: 'no_challenge' });

    k.t.clock.advance(31 * SECOND);
    const again = await k.signIn(PHONE);
    expect(again.userId).toBe(result.userId);
    // The second sign-in found the account by its phone and did not open another.
    expect(await k.t.db.selectFrom('users').select('id').execute()).toHaveLength(1);
  });

  it('refuses malformed codes and phones as wrong codes, never as bad requests', async () => {
    const k = await signInKit();
    await k.post('/auth/request-otp', { phone: PHONE });
    // The first two rows have a waiting code and fail on its digits. The last two have a phone
    // that is not in the expected form, which counts as having no challenge.
    for (const [phone, code, error] of [
      [PHONE, '12', 'invalid_code'],
      [PHONE, 'abcdef', 'invalid_code'],
      ['', '123456', 'no_challenge'],
      ['08031234567', '123456', 'no_challenge'],
    ] as const) {
      const res = await k.post('/auth/verify', { phone, code, role: 'rider' });
      expect({ status: res.statusCode, error: res.json().error }).toEqual({ status: 401, error });
    }
  });

  it.each([
    ['a number not in +234 form', { phone: '08031234567' }],
    ['a number starting with 0', { phone: '+2340031234567' }],
    ['a bad email', { phone: PHONE, email: 'not-an-address' }],
  ])('answers 400 to a code request with %s', async (_label, payload) => {
    const k = await signInKit();
    const res = await k.post('/auth/request-otp', payload);
    expect(res.statusCode).toBe(400);
    // The refusal comes before delivery, so no message goes out for a malformed request.
    expect(k.sent).toHaveLength(0);
  });

  it('limits codes per phone per hour and per network address', async () => {
    const k = await signInKit({ TOVANRI_OTP_PER_ADDRESS_PER_HOUR: '7' });
    const statuses = [];
    // Each step of 31 seconds clears the resend wait, so the sixth refusal can only come from the
    // hourly limit of five.
    for (let i = 0; i < 6; i += 1) {
      statuses.push((await k.post('/auth/request-otp', { phone: PHONE })).statusCode);
      k.t.clock.advance(31 * SECOND);
    }
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
    const hourly = await k.post('/auth/request-otp', { phone: PHONE });
    expect(hourly.json()).toMatchObject({ error: 'too_many_requests', message: expect.stringMatching(/minutes?\./) });

    // Seven calls from this address so far: the next number is refused too.
    const other = await k.post('/auth/request-otp', { phone: '+2348031234568' });
    // Refused calls count too: five sent and two refused make the seven allowed. This number has
    // no history of its own, so the address limit is what stops it.
    expect(other.statusCode).toBe(429);

    k.t.clock.advance(61 * MINUTE);
    expect((await k.post('/auth/request-otp', { phone: '+2348031234568' })).statusCode).toBe(200);
  });

  it('limits code checks per network address, and code requests from all addresses together', async () => {
    const k = await signInKit({ TOVANRI_OTP_VERIFY_PER_ADDRESS_PER_HOUR: '3', TOVANRI_OTP_GLOBAL_PER_HOUR: '3' });
    // Lets a test choose the remote address of each call, which the limits per address are keyed
    // by.
    const from = (remoteAddress: string, url: string, payload: object) =>
      k.t.app.inject({ method: 'POST', url: `/tovanri-api${url}`, headers: JSON_HEADERS, payload, remoteAddress });
    const guess = (address: string) => from(address, '/auth/verify', { phone: PHONE, code: '123456', role: 'rider' });

    const checks = [];
    for (let i = 0; i < 4; i += 1) checks.push((await guess('10.0.0.1')).statusCode);
    // No code was ever requested, so the first three answer 401. They still count, and the fourth
    // is stopped by the limit of 3.
    expect(checks).toEqual([401, 401, 401, 429]);
    expect((await guess('10.0.0.2')).statusCode).toBe(401);

    // Each request comes from its own address and for its own number, as in message pumping.
    const sends = [];
    // The numbers end in 70 to 73 and the addresses in 0 to 3, so no phone or address repeats and
    // only the shared limit can refuse the fourth.
    for (let i = 0; i < 4; i += 1) sends.push((await from(`10.0.1.${i}`, '/auth/request-otp', { phone: `+23480312345${70 + i}` })).statusCode);
    expect(sends).toEqual([200, 200, 200, 429]);
    expect(k.sent).toHaveLength(3);

    k.t.clock.advance(61 * MINUTE);
    expect((await guess('10.0.0.1')).statusCode).toBe(401);
    expect((await from('10.0.1.9', '/auth/request-otp', { phone: '+2348031234579' })).statusCode).toBe(200);
  });

  it('answers the lookup the same for known and unknown numbers, and limits it', async () => {
    const k = await signInKit({ TOVANRI_SMS_UNAVAILABLE: `${NO_SMS},${NO_SMS_2}`, TOVANRI_LOOKUP_PER_ADDRESS_PER_MIN: '4' });
    // One of the two untextable numbers gets an account and the other does not; the lookup must
    // answer both alike.
    await createUser(k.t, { phone: NO_SMS, email: 'known@example.com' });
    const answers = [];
    // These four calls use up the limit of 4 per minute exactly, so the next lookup is refused.
    for (const phone of [PHONE, NO_SMS, NO_SMS_2, '+2348031234569']) answers.push((await k.post('/auth/lookup', { phone })).json());
    expect(answers).toEqual([{ otpChannel: 'sms' }, { otpChannel: 'email' }, { otpChannel: 'email' }, { otpChannel: 'sms' }]);
    expect((await k.post('/auth/lookup', { phone: PHONE })).statusCode).toBe(429);
  });
});

describe('email fallback for numbers that cannot be texted', () => {
  const env = { TOVANRI_SMS_UNAVAILABLE: `${NO_SMS},${NO_SMS_2}` };

  it('asks a new number for an email, sends the code there, and binds the address on sign-in', async () => {
    const k = await signInKit(env);
    // Without an address the request only asks for one. It starts no resend wait, which is why the
    // next request succeeds with the clock unmoved.
    const bare = await k.post('/auth/request-otp', { phone: NO_SMS });
    expect(bare.json()).toMatchObject({ error: 'sms_unavailable' });
    expect(k.sent).toHaveLength(0);

    const res = await k.post('/auth/request-otp', { phone: NO_SMS, email: 'ada@example.com' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ delivery: 'email', emailHint: 'ad***@example.com' });
    expect(k.sent.at(-1)).toMatchObject({ channel: 'email', to: 'ada@example.com', kind: 'signin.code' });

    const result = await k.post('/auth/verify', { phone: NO_SMS, code: k.lastCode('ada@example.com'), role: 'rider' });
    expect(result.json()).toMatchObject({ email: 'ada@example.com' });
    const user = await k.t.db.selectFrom('users').selectAll().where('phone', '=', NO_SMS).executeTakeFirstOrThrow();
    // Typing the code that arrived there proved the address, so it is stored with the new account.
    expect(user.email).toBe('ada@example.com');
  });

  it('refuses an address that belongs to another account', async () => {
    const k = await signInKit(env);
    await createUser(k.t, { email: 'taken@example.com' });
    const res = await k.post('/auth/request-otp', { phone: NO_SMS, email: 'taken@example.com' });
    expect(res.json()).toMatchObject({ error: 'email_taken', message: expect.any(String) });
    // The conflict is found before anything is sent, so the owner of that address gets no message.
    expect(k.sent).toHaveLength(0);
  });

  it('sends an existing account its code only at the address it has proven', async () => {
    const k = await signInKit(env);
    await createUser(k.t, { phone: NO_SMS, email: 'owner@example.com' });
    const res = await k.post('/auth/request-otp', { phone: NO_SMS, email: 'intruder@example.com' });
    // The hint masks the owner's address, not the typed one, which was ignored.
    expect(res.json()).toEqual({ delivery: 'email', emailHint: 'ow***@example.com' });
    expect(k.sent.map((m) => m.to)).toEqual(['owner@example.com']);
  });

  it('never sends an existing account without a proven address a code at a typed one', async () => {
    const k = await signInKit(env);
    await createUser(k.t, { phone: NO_SMS, email: null });
    // An account without a proven address is asked for one just like a new number, so this answer
    // does not give the account away.
    expect((await k.post('/auth/request-otp', { phone: NO_SMS })).json()).toMatchObject({ error: 'sms_unavailable' });
    const res = await k.post('/auth/request-otp', { phone: NO_SMS, email: 'intruder@example.com' });
    // Answered like any email send, so the answer does not tell whether the number has an account.
    expect(res.json()).toEqual({ delivery: 'email', emailHint: 'in***@example.com' });
    expect(k.sent).toHaveLength(1);
    expect(k.sent[0]).toMatchObject({ to: 'intruder@example.com', kind: 'signin.unproven_address' });
    // The message must carry no code, neither in its own field nor as six digits in the text.
    expect(k.sent[0]!.code).toBeUndefined();
    expect(k.sent[0]!.text).not.toMatch(/\d{6}/);
    const guess = await k.post('/auth/verify', { phone: NO_SMS, code: '123456', role: 'rider' });
    // No challenge was stored for the number, so there is nothing a guessed code could match.
    expect(guess.json()).toEqual({ error: 'no_challenge' });
    // The same wait applies, so the address cannot be flooded either.
    expect((await k.post('/auth/request-otp', { phone: NO_SMS, email: 'intruder@example.com' })).statusCode).toBe(429);
  });

  it('keeps a typed address unbound when the code went by text message', async () => {
    // Without the environment value this number can be texted, so the typed address is neither
    // used for delivery nor kept.
    const k = await signInKit();
    await k.post('/auth/request-otp', { phone: PHONE, email: 'typed@example.com' });
    expect(k.sent.map((m) => m.channel)).toEqual(['sms']);
    const result = await k.post('/auth/verify', { phone: PHONE, code: k.lastCode(PHONE), role: 'rider' });
    expect(result.json().email).toBeUndefined();
  });
});

describe('a code that cannot be sent', () => {
  // Hides the outer constant within this block, so these cases use a number of their own.
  const PHONE = '+2348039990001';
  // Counts the two things a send leaves behind: the waiting code, and the record that the resend
  // wait and the limits are based on.
  const stored = async (t: TestApp) => ({
    challenges: (await t.db.selectFrom('otp_challenges').select('id').execute()).length,
    sends: (await t.db.selectFrom('code_sends').select('id').execute()).length,
  });

  it.each([
    ['no text-message provider is configured', false],
    ['the provider refuses the message', true],
  ])('answers 503 and stores and counts nothing when %s', async (_case, withTransport) => {
    // Built without the sign-in kit, so no transport is in place unless the case sets one. The
    // second case sets one that turns every message down.
    const t = await buildTestApp();
    if (withTransport) setTransport(t.app.ctx, { send: async () => false });
    const res = await t.app.inject({ method: 'POST', url: '/tovanri-api/auth/request-otp', headers: JSON_HEADERS, payload: { phone: PHONE } });
    expect([res.statusCode, res.json().error]).toEqual([503, 'sms_failed']);
    // With neither row kept, the person can try again at once, and a message that never left does
    // not use up their hourly limit.
    expect(await stored(t)).toEqual({ challenges: 0, sends: 0 });
  });
});
