/*
 * Drives the two email routes as a signed-in account with no address: it asks for a code, reads
 * that code from the kit's record of sent messages, and sends it back to have the address bound.
 * The remaining cases cover wrong, repeated, expired and missing codes, the pacing of sends, and
 * addresses taken by another account. Tests move the kit's clock to reach an expiry or a new day.
 */
import { describe, expect, it } from '@jest/globals';
import { createUser } from '../../testing/users';
import { signInKit } from '../../testing/signIn';

const SECOND = 1000;
const MINUTE = 60 * SECOND;

/**
 * The account starts with a null email, so nothing is bound until a test proves an address. Both
 * helpers use its headers unless given others, which is how a test acts as a second account or
 * with a fresh token.
 */
async function proofKit() {
  const k = await signInKit();
  const user = await createUser(k.t, { email: null });
  const request = (email: string, headers = user.headers) => k.post('/auth/email/request', { email }, headers);
  const verify = (code: string | undefined, headers = user.headers) => k.post('/auth/email/verify', { code }, headers);
  return { k, user, request, verify };
}

describe('email proof', () => {
  it('binds the address once the mailed code comes back, and then knows it is bound', async () => {
    const { k, user, request, verify } = await proofKit();
    // The spaces and capitals are deliberate: the answer, the message and the stored row must all
    // hold the trimmed, lower-case form.
    const res = await request(' Ada@Example.com ');
    expect(res.json()).toEqual({ alreadyBound: false, emailHint: 'ada@example.com' });
    expect(k.sent.at(-1)).toMatchObject({ channel: 'email', to: 'ada@example.com', kind: 'email.proof' });

    const ok = await verify(k.lastCode('ada@example.com'));
    expect(ok.json()).toEqual({ email: 'ada@example.com' });
    const row = await k.t.db.selectFrom('users').select('email').where('id', '=', user.userId).executeTakeFirstOrThrow();
    expect(row.email).toBe('ada@example.com');

    // Asking for the address already bound must send no message, so the count is taken first and
    // compared afterwards.
    const sentBefore = k.sent.length;
    expect((await request('ada@example.com')).json()).toEqual({ alreadyBound: true, email: 'ada@example.com' });
    expect(k.sent).toHaveLength(sentBefore);

    const other = await createUser(k.t, { email: null });
    const taken = await request('ada@example.com', other.headers);
    expect(taken.statusCode).toBe(409);
    expect(taken.json()).toMatchObject({ error: 'email_taken' });
  });

  it('answers a replayed code the same way without counting it twice', async () => {
    const { k, request, verify } = await proofKit();
    await request('ada@example.com');
    const code = k.lastCode();
    // The real code could be one of these six. Filtering it out still leaves at least five wrong
    // ones for the loop.
    const wrong = ['100001', '100002', '100003', '100004', '100005', '100006'].filter((c) => c !== code);
    const answers: string[] = [];
    // Each wrong code is sent twice, as the phone does after refreshing its token.
    for (const c of wrong.slice(0, 5)) {
      answers.push((await verify(c)).json().error, (await verify(c)).json().error);
    }
    // Four codes sent twice give the eight 'invalid_code' answers; the fifth uses the last
    // attempt, and its repeat gets the same answer. If repeats were counted, the limit would
    // already be reached on the third code.
    expect(answers).toEqual([...Array(8).fill('invalid_code'), 'too_many_attempts', 'too_many_attempts']);
    // Spent, and it stays that way (not "no code waiting") until a new one is sent.
    expect((await verify(code)).json()).toEqual({ error: 'too_many_attempts' });
    expect((await verify(code)).json()).toEqual({ error: 'too_many_attempts' });
  });

  it('keeps answering "expired" for an expired code, and "no code" when none was sent', async () => {
    const { k, request, verify } = await proofKit();
    expect((await verify('123456')).json()).toEqual({ error: 'no_email_challenge' });
    await request('ada@example.com');
    k.t.clock.advance(11 * MINUTE);
    const code = k.lastCode();
    // Asked twice because the first refusal must not remove the challenge: the second answer would
    // then be 'no_email_challenge'.
    for (let i = 0; i < 2; i += 1) {
      const res = await verify(code);
      expect({ status: res.statusCode, body: res.json() }).toEqual({ status: 401, body: { error: 'expired' } });
    }
  });

  it('waits between sends and keeps a daily allowance that resets at midnight in Lagos', async () => {
    const { k, user, request } = await proofKit();
    // Access tokens last 15 minutes; a fresh one for each late call.
    const fresh = () => ({ authorization: `Bearer ${k.t.app.ctx.tokens.mint(user)}` });
    // 09:00 UTC is 10:00 in Lagos; the Lagos midnight is 23:00 UTC.
    expect((await request('ada@example.com')).statusCode).toBe(200);
    const soon = await request('ada@example.com');
    expect(soon.statusCode).toBe(429);
    expect(soon.json().error).toBe('too_many_requests');

    // These four sends bring the day's total to five. Each goes to a different address, so the
    // allowance has to be counted by account, and 31 seconds is enough to clear the wait between
    // sends.
    for (let i = 0; i < 4; i += 1) {
      k.t.clock.advance(31 * SECOND);
      expect((await request(`ada${i}@example.com`)).statusCode).toBe(200);
    }
    // With the wait cleared again, the refusal can only come from the spent allowance.
    k.t.clock.advance(31 * SECOND);
    const spent = await request('ada@example.com');
    expect(spent.json()).toMatchObject({ error: 'code_budget_exhausted', message: expect.stringContaining('midnight') });

    // One minute before the reset the allowance is still spent; at the reset itself a send is
    // accepted again.
    k.t.clock.set(Date.parse('2025-05-01T22:59:00.000Z'));
    expect((await request('ada@example.com', fresh())).json().error).toBe('code_budget_exhausted');
    k.t.clock.set(Date.parse('2025-05-01T23:00:00.000Z'));
    expect((await request('ada@example.com', fresh())).statusCode).toBe(200);
  });

  it('refuses a malformed address with 400 and needs a signed-in caller', async () => {
    const { k, request } = await proofKit();
    expect((await request('no-at-sign')).statusCode).toBe(400);
    expect((await k.post('/auth/email/request', { email: 'ada@example.com' })).statusCode).toBe(401);
  });

  it('refuses to bind an address another account proved after the code was sent', async () => {
    const { k, request, verify } = await proofKit();
    await request('ada@example.com');
    const code = k.lastCode();
    // The address was free when the code was sent and is taken before it comes back, so verifying
    // has to check ownership again even though the code is right.
    await createUser(k.t, { email: 'ada@example.com' });
    const res = await verify(code);
    expect(res.statusCode).toBe(409);
    expect(res.json().error).toBe('email_taken');
  });
});
