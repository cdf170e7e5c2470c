/*
 * Exercises account deletion end to end: the public form, the signed-in endpoints and the
 * operations command line all act on one test database and one test clock. A typical test goes
 * through the page with a code read from the outbox, then reads the stored rows to confirm what
 * the page said. Grace periods and limits pass by advancing the test clock, while the page's
 * answer times are measured in real milliseconds. After a long jump of the clock, the old access
 * tokens have run out and `fresh` must sign new ones before the app is called again.
 */
import { latestCodeFor } from '../../delivery/outbox';
import { runCli } from '../../cli';
import { buildTestApp, type TestApp } from '../../testing/buildTestApp';
import { createUser, type TestUser } from '../../testing/users';
import { verifyDriver } from '../drivers/repo';
import { call } from '../../testing/inject';
import { makeTrip, setStatus } from '../../testing/trips';
import { recordMovement } from '../wallet/ledger';
import { walletCredit } from '../wallet/service';
import { DELETION_GRACE_DAYS } from './service';

const DAY_MS = 86_400_000;
const RIDER_PHONE = '+2348031112222';

// Development delivery: codes land in the outbox, where the test reads them.
const devApp = () => buildTestApp({ env: { TOVANRI_DEV: '1' } });

/**
 * Posts the fields URL-encoded, as a browser submits the page's form. `remoteAddress` matters to
 * the limit per address, and `ms` is real elapsed time, not the test clock's.
 */
async function form(t: TestApp, url: string, fields: Record<string, string>, remoteAddress = '127.0.0.1') {
  const started = Date.now();
  const res = await t.app.inject({
    method: 'POST',
    url,
    remoteAddress,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
  return { status: res.statusCode, text: res.body, headers: res.headers, ms: Date.now() - started };
}

/** The code texted to `phone`; a slow send may land just after the page answered. */
async function codeFor(t: TestApp, phone: string): Promise<string> {
  // Polls every 50 ms of real time, 200 tries at most, so a missing code fails the test after
  // about 10 seconds.
  for (let waited = 0; waited < 10_000; waited += 50) {
    const code = await latestCodeFor(t.app.ctx, phone);
    if (code) return code;
    await new Promise((done) => setTimeout(done, 50));
  }
  throw new Error('no code was sent');
}

/** The page's two steps: a code to the phone, then the code with the chosen action. */
async function viaPage(t: TestApp, phone: string, action: 'request' | 'cancel') {
  const asked = await form(t, '/delete-account/code', { phone });
  expect(asked.status).toBe(200);
  const code = await codeFor(t, phone);
  // The next code for the same number needs the resend wait to pass.
  t.clock.advance(61_000);
  return form(t, '/delete-account/confirm', { phone, code, action });
}

/**
 * Runs a command in this process on the test's own database and clock, so advancing the clock also
 * moves what counts as due. Output lines are joined with newlines, which lets a one-line answer be
 * compared exactly.
 */
async function cli(t: TestApp, ...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runCli(argv, { db: t.db, config: t.config, clock: t.clock }, { out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/**
 * A rider and a verified driver, ready to share a trip. The rider's fixed name and phone are what
 * the tests later look for in pages, command output and stored rows.
 */
async function parties(t: TestApp) {
  const rider = await createUser(t, { name: 'Ada Obi', phone: RIDER_PHONE, email: 'ada@example.com' });
  const driver = await createUser(t, { driver: true, name: 'Bayo Musa', phone: '+2348059998888' });
  await verifyDriver(t.db, driver.userId, { vehicleType: 'car', plateNumber: 'LAG-123AB', now: t.clock.now() });
  return { rider, driver };
}

/** A new access token after the clock moved past the old one's life. */
const fresh = (t: TestApp, user: TestUser): TestUser => {
  // Same user and same session as before: only the token's age changes, so a refusal of this token
  // has another cause.
  const token = t.app.ctx.tokens.mint({ userId: user.userId, sessionId: user.sessionId });
  return { ...user, token, headers: { authorization: `Bearer ${token}` } };
};

/**
 * Filters on the status, so a cancelled or completed request also reads as undefined here.
 */
const pendingOf = (t: TestApp, user: TestUser) =>
  t.db.selectFrom('account_deletions').selectAll().where('user_id', '=', user.userId).where('status', '=', 'pending').executeTakeFirst();

describe('account deletion page', () => {
  it('records a request only with the right code, and answers an unknown number the same way', async () => {
    const t = await devApp();
    const { rider } = await parties(t);

    // Typed in the local form: 0803 999 0000 loses its spaces and its leading 0 becomes +234,
    // giving the +2348039990000 that the page repeats.
    const stranger = await form(t, '/delete-account/code', { phone: '0803 999 0000' });
    expect(stranger.status).toBe(200);
    expect(stranger.text).toContain('If +2348039990000 has a Tovanri account');
    // The page does not tell whether a text went out; only the outbox shows that none did.
    expect(await latestCodeFor(t.app.ctx, '+2348039990000')).toBeUndefined();

    expect((await form(t, '/delete-account/code', { phone: 'not a number' })).status).toBe(400);

    await form(t, '/delete-account/code', { phone: RIDER_PHONE });
    const code = await codeFor(t, RIDER_PHONE);
    // The guess must not be right by chance: it is 000000, unless that is the code sent, and then
    // 111111.
    const wrong = await form(t, '/delete-account/confirm', { phone: RIDER_PHONE, code: code === '000000' ? '111111' : '000000', action: 'request' });
    expect(wrong.status).toBe(401);
    expect(await pendingOf(t, rider)).toBeUndefined();

    const done = await form(t, '/delete-account/confirm', { phone: RIDER_PHONE, code, action: 'request' });
    expect(done.status).toBe(200);
    expect(done.text).toContain('will be closed on or after');
    const row = await pendingOf(t, rider);
    // Without a row both dates parse to NaN, and the difference then equals no number, so a
    // missing request fails here too.
    expect(Date.parse(row?.close_after ?? '') - Date.parse(row?.requested_at ?? '')).toBe(DELETION_GRACE_DAYS * DAY_MS);
    // A spent code does not work twice.
    expect((await form(t, '/delete-account/confirm', { phone: RIDER_PHONE, code, action: 'cancel' })).status).toBe(401);
    // The account keeps working during the grace period.
    expect((await call(t, 'GET', '/me', rider)).status).toBe(200);
  });

  it('answers a number with an account and one without alike: status, page, headers and time, on both steps', async () => {
    const t = await devApp();
    await parties(t);
    const STRANGER = '+2348039990000';
    // The page repeats the number typed; the rest must be the same.
    const same = (res: Awaited<ReturnType<typeof form>>, phone: string) => {
      // The Date header changes with the moment of the answer and is left out; the other headers
      // must match exactly.
      const { date: _date, ...headers } = res.headers;
      return { status: res.status, text: res.text.replaceAll(phone, '<phone>'), headers };
    };
    const both = async (url: string, fields: (phone: string) => Record<string, string>) => {
      const known = await form(t, url, fields(RIDER_PHONE));
      const unknown = await form(t, url, fields(STRANGER));
      expect(same(unknown, STRANGER)).toEqual(same(known, RIDER_PHONE));
      // Neither answers before the fixed time, whatever work it did.
      expect(Math.min(known.ms, unknown.ms)).toBeGreaterThanOrEqual(t.config.rules.deletionAnswerMs - 5);
      // The two answers were just shown to be alike, so the known number's stands for both in the
      // checks that follow.
      return known;
    };
    expect((await both('/delete-account/code', (phone) => ({ phone }))).status).toBe(200);
    const code = await codeFor(t, RIDER_PHONE);
    const wrong = code === '000000' ? '111111' : '000000';
    // The stranger never had a code, yet must get the same page and status as an account's wrong
    // code.
    const refused = await both('/delete-account/confirm', (phone) => ({ phone, code: wrong, action: 'request' }));
    expect(refused.status).toBe(401);
    expect(refused.text).toContain('That code is not right, or it can no longer be used.');
    // Asked again at once: both within the resend wait.
    const again = await both('/delete-account/code', (phone) => ({ phone }));
    // The resend wait has to hold for the stranger as well: a 429 for accounts alone would tell
    // the two apart.
    expect(again.status).toBe(429);
    // Spent by wrong tries, the account's code reads the same as a number that never had one.
    const guesses = ['222222', '333333', '444444', '555555', '666666'].filter((g) => g !== code);
    // At most one of the five guesses is the real code and dropped, so with the wrong try above
    // the code has now been missed five or six times.
    for (const guess of guesses) await form(t, '/delete-account/confirm', { phone: RIDER_PHONE, code: guess, action: 'request' });
    // The right code is sent this time, and even that is refused, with the same page the stranger
    // gets.
    expect((await both('/delete-account/confirm', (phone) => ({ phone, code, action: 'request' }))).status).toBe(401);
  });

  it('sends at most 5 codes an hour from one address, whichever numbers it asks for', async () => {
    // With a fixed answer time of 0, the posts below do not each have to wait it out.
    const t = await buildTestApp({ env: { TOVANRI_DEV: '1', TOVANRI_DELETION_ANSWER_MS: '0' } });
    const statuses: number[] = [];
    // The numbers run from +2348031110010 to +2348031110015, each used once, so the sixth is
    // refused for its address and not for the resend wait of a number.
    for (let i = 0; i < 6; i++) statuses.push((await form(t, '/delete-account/code', { phone: `+23480311100${10 + i}` }, '192.0.2.7')).status);
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
    // Another address has its own count and is still served while the first is refused.
    expect((await form(t, '/delete-account/code', { phone: '+2348031110099' }, '192.0.2.8')).status).toBe(200);
    t.clock.advance(3_600_000);
    expect((await form(t, '/delete-account/code', { phone: '+2348031110098' }, '192.0.2.7')).status).toBe(200);
  });

  // Each row holds the end of the test's name, a sentence expected on the page, and a step that
  // brings the account into that state. The debt is booked as two legs, -2,000 for the rider and
  // +2,000 for the platform, so the movement itself sums to zero.
  it.each([
    ['an unfinished trip', 'A trip or ride request is still open', async (t: TestApp, p: { rider: TestUser; driver: TestUser }) => void (await makeTrip(t, { ...p, status: 'in_progress' }))],
    ['money in the wallet', 'Your wallet still holds money', async (t: TestApp, p: { rider: TestUser }) => walletCredit(t.clock)(t.db, p.rider.userId, 'rider', 5_000)],
    [
      'money owed to the platform',
      'money owed on the account',
      async (t: TestApp, p: { rider: TestUser }) =>
        void (await recordMovement(t.db, {
          at: new Date(t.clock.now()).toISOString(),
          legs: [
            { userId: p.rider.userId, account: 'credit', kind: 'commission', amountKobo: -2_000 },
            { userId: null, account: 'platform', kind: 'commission', amountKobo: 2_000 },
          ],
        })),
    ],
  ])('refuses a request while there is %s', async (_what, text, arrange) => {
    const t = await devApp();
    const p = await parties(t);
    await arrange(t, p);
    const res = await viaPage(t, RIDER_PHONE, 'request');
    // The code was right, so this is a 409 about the account's state and not the 401 of a refused
    // code.
    expect(res.status).toBe(409);
    expect(res.text).toContain(text);
    // A refusal must leave no request behind that could fall due later.
    expect(await pendingOf(t, p.rider)).toBeUndefined();
  });

  it('closes only after the grace period, can be cancelled, and is checked again when completed', async () => {
    const t = await devApp();
    const p = await parties(t);
    expect((await viaPage(t, RIDER_PHONE, 'request')).status).toBe(200);
    expect((await viaPage(t, RIDER_PHONE, 'cancel')).text).toContain('Your account stays open');
    expect(await pendingOf(t, p.rider)).toBeUndefined();

    await viaPage(t, RIDER_PHONE, 'request');
    const id = (await pendingOf(t, p.rider))?.id ?? '';
    // Naming the id reaches the grace check itself, which fails the command with exit code 1.
    const early = await cli(t, 'complete-deletion', id);
    expect(early).toMatchObject({ code: 1, out: expect.stringContaining('grace period is not over') });

    // A trip taken during the grace period holds the closing back until it ends.
    const { tripId } = await makeTrip(t, { ...p, status: 'accepted' });
    // The request was made before this point, so a full grace period counted from here is past its
    // end.
    t.clock.advance(DELETION_GRACE_DAYS * DAY_MS);
    expect((await cli(t, 'complete-deletion', '--due')).out).toContain('not closed: A trip or ride request is still open');
    // The jump outlived the driver's first token, hence a fresh one. Cancelling the trip removes
    // what held the closing back.
    expect((await setStatus(t, fresh(t, p.driver), tripId, 'cancelled')).body).toMatchObject({ status: 'cancelled' });
    // A completion that was refused leaves the request pending, so the same id can be tried again.
    expect((await cli(t, 'deletions', '--status', 'pending')).out).toContain(RIDER_PHONE);
    expect(await cli(t, 'complete-deletion', id)).toMatchObject({ code: 0, out: `${id}: the account is closed.` });
  });
});

describe('a pending deletion in the app', () => {
  it('is shown to its own account only, with its dates, and the app can cancel it', async () => {
    const t = await devApp();
    const p = await parties(t);
    // What `/me` tells this user about a pending deletion; null when there is none.
    const pendingShown = async (who?: Parameters<typeof call>[3]) => (await call(t, 'GET', '/me', who)).body.pendingDeletion;
    expect(await pendingShown(p.rider)).toBeNull();
    await viaPage(t, RIDER_PHONE, 'request');
    // The stored row supplies the dates the app must show, so they are compared with what was
    // recorded and not worked out again here.
    const row = await pendingOf(t, p.rider);
    const rider = fresh(t, p.rider);
    const me = await call(t, 'GET', '/me', rider);
    expect(me.body).toMatchObject({ phone: RIDER_PHONE, pendingDeletion: { requestedAt: row?.requested_at, closeAfter: row?.close_after } });
    const driver = fresh(t, p.driver);
    expect(await pendingShown(driver)).toBeNull();
    // Another account's cancel touches nothing.
    expect((await call(t, 'POST', '/me/deletion/cancel', driver, {})).body).toEqual({ cancelled: false });
    // The answer alone would not prove it: the rider's row has to be there still.
    expect(await pendingOf(t, p.rider)).toBeDefined();
    // Without a sign-in the call is refused outright, not answered with `cancelled: false`.
    expect((await call(t, 'POST', '/me/deletion/cancel', undefined, {})).status).toBe(401);

    expect((await call(t, 'POST', '/me/deletion/cancel', rider, {})).body).toEqual({ cancelled: true });
    expect(await pendingOf(t, p.rider)).toBeUndefined();
    // A repeated cancel is no error: it finds nothing pending and says so.
    expect((await call(t, 'POST', '/me/deletion/cancel', rider, {})).body).toEqual({ cancelled: false });
    expect(await pendingShown(rider)).toBeNull();
  });
});

describe('a closed account', () => {
  it('keeps the ledger summing to zero and the counterpart its trip, with nothing left that names the person', async () => {
    const t = await devApp();
    const { rider, driver } = await parties(t);
    // A wallet-paid trip leaves entries on both sides and the rider's wallet at zero.
    await walletCredit(t.clock)(t.db, rider.userId, 'rider', 150_000);
    // The credit and the fare are both 150,000 kobo, so no money is left in the wallet to have the
    // closing refused.
    const { tripId } = await makeTrip(t, { rider, driver, status: 'in_progress', fareKobo: 150_000, paymentMethod: 'wallet' });
    expect((await setStatus(t, driver, tripId, 'completed')).status).toBe(200);
    await call(t, 'POST', `/me/trips/${tripId}/rate`, rider, { score: 5 });
    // Taken in id order before the closing, so the same query afterwards can be compared entry by
    // entry.
    const entriesBefore = await t.db.selectFrom('ledger_entries').select(['id', 'amount_kobo']).orderBy('id').execute();

    await viaPage(t, RIDER_PHONE, 'request');
    t.clock.advance(DELETION_GRACE_DAYS * DAY_MS + 1);
    expect((await cli(t, 'complete-deletion', '--due')).out).toContain('the account is closed');

    const user = await t.db.selectFrom('users').selectAll().where('id', '=', rider.userId).executeTakeFirstOrThrow();
    // The user row itself stays under its id; it is the personal fields in it that are emptied.
    expect(user).toMatchObject({ name: null, email: null, avatar_ref: null, role_passenger: 0 });
    // The phone is replaced rather than set to null like the name and email, which frees the real
    // number.
    expect(user.phone).not.toBe(RIDER_PHONE);
    // The token was signed just now, so the 401 comes from the closed account and not from the
    // token's age.
    expect((await call(t, 'GET', '/me', fresh(t, rider))).status).toBe(401);

    // Nothing of the money was deleted, and the books still balance.
    expect(await t.db.selectFrom('ledger_entries').select(['id', 'amount_kobo']).orderBy('id').execute()).toEqual(entriesBefore);
    // Summed per movement, because over the whole table two unbalanced movements could cancel each
    // other out.
    const sums = await t.db
      .selectFrom('ledger_entries')
      .select(['movement_id', (eb) => eb.fn.sum<number | string>('amount_kobo').as('sum')])
      .groupBy('movement_id')
      .execute();
    // An empty ledger would pass the next check without proving anything.
    expect(sums.length).toBeGreaterThan(0);
    // The sum may arrive as a number or as text, so it is converted before it is compared with 0.
    expect(sums.filter((m) => Number(m.sum) !== 0)).toEqual([]);

    // The driver still reads the trip and its rating, without the rider's name.
    const stillDriver = fresh(t, driver);
    const list = (await call(t, 'GET', '/me/trips', stillDriver)).body as { trips: { id: string; counterpartName?: string; status: string }[] };
    expect(list.trips).toEqual([expect.objectContaining({ id: tripId, status: 'completed' })]);
    expect(list.trips[0]?.counterpartName).toBeUndefined();
    const trip = await call(t, 'GET', `/trips/${tripId}`, stillDriver);
    expect(trip.status).toBe(200);
    // Searches the whole answer, so the name is also found in a field this test does not list.
    expect(JSON.stringify(trip.body)).not.toContain('Ada');

    // The number is free: signing up with it again starts a new account.
    await form(t, '/delete-account/code', { phone: RIDER_PHONE });
    // No account holds the number any more, so asking for a code sends none.
    expect(await latestCodeFor(t.app.ctx, RIDER_PHONE)).toBeUndefined();
  });
});
