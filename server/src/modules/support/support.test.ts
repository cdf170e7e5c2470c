/*
 * Tests support messages from both ends: users send over HTTP, and the team lists and answers
 * through the command line. Each test builds its own app and users, and the command line runs on
 * that app's database, config and clock, so what one side writes the other can read. The cases
 * cover the input rules, the hourly limit, and the two ways an answer can travel.
 */
import { runCli } from '../../cli';
import { buildTestApp, type TestApp } from '../../testing/buildTestApp';
import { createUser, type TestUser } from '../../testing/users';
import { call } from '../../testing/inject';
import { SUPPORT_PER_HOUR } from './service';

/**
 * A message that passes every rule, so a test changes only the field it is about.
 */
const message = (over: Record<string, unknown> = {}) => ({ category: 'payment', body: 'My top-up did not arrive', appVersion: '1.2.0 (12)', ...over });

/**
 * Runs a command in-process and collects its printed lines, joined by newlines, along with the
 * exit code.
 */
async function cli(t: TestApp, ...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runCli(argv, { db: t.db, config: t.config, clock: t.clock }, { out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

const inboxOf = async (t: TestApp, user: TestUser) =>
  ((await call(t, 'GET', '/notifications', user)).body as { items: { kind: string; title: string; body: string; data: Record<string, unknown> }[]; unread: number });

describe('support messages', () => {
  it('keeps the length, address and category rules on the trimmed message', async () => {
    const t = await buildTestApp();
    const user = await createUser(t);
    // Each case is a name, the changed fields and the expected status. Length is judged after
    // trimming: eight digits with three spaces on each side are 14 characters as sent but 8 as
    // counted, below the minimum of 10.
    const cases: [string, Record<string, unknown>, number][] = [
      ['ten characters', { body: '0123456789' }, 201],
      ['nine characters', { body: '012345678' }, 400],
      ['ten with surrounding spaces only', { body: '   01234567   ' }, 400],
      ['2000 characters', { body: 'x'.repeat(2000) }, 201],
      ['2001 characters', { body: 'x'.repeat(2001) }, 400],
      ['a bad address', { email: 'not-an-address' }, 400],
      ['an unknown category', { category: 'refund' }, 400],
      ['a direction override', { body: 'Refund me \u202Eplease now' }, 400],
      ['a zero-width space', { body: 'Refund\u200Bme please' }, 400],
    ];
    const got = [];
    // Results take the same shape as the cases, so one comparison covers them all and a failure
    // shows the name of the case.
    for (const [name, over] of cases) got.push([name, over, (await call(t, 'POST', '/support/messages', user, message(over))).status]);
    expect(got).toEqual(cases);
    expect((await call(t, 'POST', '/support/messages', undefined, message())).status).toBe(401);
    const stored = await t.db.selectFrom('support_messages').select(['body', 'category', 'app_version', 'email']).execute();
    // Only the two accepted messages leave a row. Refused ones are not stored, so they do not
    // count towards the hourly limit of 5, which nine requests would otherwise pass.
    expect(stored).toHaveLength(2);
    expect(stored[0]).toEqual({ body: '0123456789', category: 'payment', app_version: '1.2.0 (12)', email: null });
  });

  it('limits how many one account sends in an hour', async () => {
    const t = await buildTestApp();
    const user = await createUser(t);
    for (let i = 0; i < SUPPORT_PER_HOUR; i += 1) expect((await call(t, 'POST', '/support/messages', user, message())).status).toBe(201);
    const refused = await call(t, 'POST', '/support/messages', user, message());
    expect(refused.status).toBe(429);
    // One millisecond more than an hour. The count includes messages sent exactly at the window's
    // start, so a jump of 3,600,000 would still find the earlier ones.
    t.clock.advance(3_600_001);
    // The first token dates from before the jump, so the last request carries a new one for the
    // same session.
    const token = t.app.ctx.tokens.mint({ userId: user.userId, sessionId: user.sessionId });
    expect((await call(t, 'POST', '/support/messages', { ...user, headers: { authorization: `Bearer ${token}` } }, message())).status).toBe(201);
  });

  it("answers in the person's inbox when no address was given, once", async () => {
    const t = await buildTestApp();
    const user = await createUser(t, { phone: '+2348031110000' });
    const stranger = await createUser(t);
    // An address of spaces trims to nothing and is stored as null, which sends the answer to the
    // inbox instead of being refused as invalid.
    const { body } = await call(t, 'POST', '/support/messages', user, message({ email: '   ' }));
    const id = (body as { id: string }).id;

    const listed = await cli(t, 'support', '--open');
    expect(listed.out).toContain(id);
    expect(listed.out).toContain('+2348031110000');
    expect(listed.out).toContain('My top-up did not arrive');

    expect(await cli(t, 'support-reply', id, '--text', 'We found it: the money is in your wallet now.')).toMatchObject({ code: 0, out: "The answer is in the person's inbox." });
    const inbox = await inboxOf(t, user);
    expect(inbox.items).toEqual([expect.objectContaining({ kind: 'support.reply', title: 'Support replied', body: 'We found it: the money is in your wallet now.', data: { messageId: id } })]);
    expect(inbox.unread).toBe(1);
    expect((await inboxOf(t, stranger)).items).toEqual([]);

    // The second reply fails because the first set the reply time, and the inbox still holds a
    // single notice.
    expect((await cli(t, 'support-reply', id, '--text', 'Again')).code).toBe(1);
    expect((await inboxOf(t, user)).items).toHaveLength(1);
    expect((await cli(t, 'support', '--open')).out).toBe('No support messages.');
  });

  it('answers by email at the given address, and not in the inbox', async () => {
    const t = await buildTestApp({ env: { TOVANRI_DEV: '1' } });
    const user = await createUser(t);
    const { body } = await call(t, 'POST', '/support/messages', user, message({ email: ' Ada@Example.com ' }));
    const id = (body as { id: string }).id;
    expect(await cli(t, 'support-reply', id, '--text', 'Thanks, sorted.')).toMatchObject({ code: 0, out: 'The answer was sent by email.' });
    const mail = await t.db.selectFrom('outbox').select(['channel', 'destination', 'kind', 'body']).where('kind', '=', 'support.reply').executeTakeFirst();
    expect(mail).toMatchObject({ channel: 'email', destination: 'ada@example.com' });
    expect(mail?.body).toContain('Thanks, sorted.');
    // A handed-over email ends the reply there; the inbox is used only when there is no address or
    // the email could not be sent.
    expect((await inboxOf(t, user)).items).toEqual([]);
  });
});
