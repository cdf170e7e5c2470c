/*
 * Follows a driver's papers from upload through enrolment to the decision, made at the review desk
 * in the browser or from the command line. Photos go in one at a time, enrolment then puts the
 * account in review, and a decision changes the profile and leaves a notice in the inbox. The
 * driver speaks to the API with their own headers, while the desk is used through its cookie and
 * form token, so the two sign-ins are tested as separate. Each test builds its own app, often with
 * other settings.
 */
import { describe, expect, it } from '@jest/globals';
import { runCli } from '../../cli';
import { anonymise } from '../account/repo';
import { buildTestApp, type TestApp } from '../../testing/buildTestApp';
import { call } from '../../testing/inject';
import { createUser, type TestUser } from '../../testing/users';
import { png as pngOf } from '../../testing/images';
import { csrfTokenOf, DESK_COOKIE, DESK_PATH, deskTime } from './reviewDesk';

/**
 * The app receives this through its environment and deskKit sends it in the sign-in form, so both
 * must use the same constant.
 */
const OPS_SECRET = 'desk-secret-for-tests-1234';

/** A small PNG; `seed` makes its picture (and so the photo) different. */
const png = (seed: number, comment = 'Taken at 12 Marina Road') => pngOf({ seed, before: [['tEXt', Buffer.from(`Comment\0${comment}`)]] });

type Kind = 'licence' | 'particulars' | 'plate';

/**
 * Later entries win, so a test can add or replace a setting. The desk exists only when the
 * operations secret is set.
 */
const setup = (env: Record<string, string> = {}) => buildTestApp({ env: { TOVANRI_OPS_SECRET: OPS_SECRET, ...env } });

/**
 * Shared by the whole file and never reset, so each default photo is a new picture. Tests that
 * need a known picture pass numbers from 200 up, well above what the counter reaches.
 */
let seed = 0;
/**
 * The default photo is made anew on each call that leaves it out, which is what raises the
 * counter. The declared type is PNG whatever the bytes are.
 */
function upload(t: TestApp, user: TestUser, kind: Kind, photo: Buffer = png((seed += 1))) {
  return call(t, 'POST', '/me/driver/documents', user, { kind, contentType: 'image/png', base64: photo.toString('base64') });
}

/**
 * One licence, one particulars and two plates are enough to enrol. The status is checked for every
 * photo, so a refused upload fails here and not later as a missing document.
 */
async function uploadAll(t: TestApp, user: TestUser) {
  for (const kind of ['licence', 'particulars', 'plate', 'plate'] as const) expect((await upload(t, user, kind)).status).toBe(200);
}

/**
 * The spaces and small letters are deliberate: enrolment must store ENU-472-KJA and ABC123.
 */
const enrol = (t: TestApp, user: TestUser, body: Record<string, unknown> = { vehicleType: 'keke', plateNumber: ' enu-472-kja ', licenceRef: ' abc123 ' }) =>
  call(t, 'POST', '/me/driver/onboarding', user, body);

const profileOf = async (t: TestApp, user: TestUser) => (await call(t, 'GET', '/me', user)).body.driverProfile;
/**
 * Reduces the inbox to pairs of kind and data. The newest notice comes first, which is why tests
 * look at index 0 after a decision.
 */
const kindsInInbox = async (t: TestApp, user: TestUser) =>
  ((await call(t, 'GET', '/notifications', user)).body.items as { kind: string; data: Record<string, unknown> }[]).map((n) => [n.kind, n.data]);

describe('enrolment', () => {
  it('takes the photos one by one and puts the account in review as a driver who may not drive yet', async () => {
    const t = await setup();
    const user = await createUser(t);
    expect((await upload(t, user, 'licence')).body).toEqual({ unchanged: false, reviewRequested: false });
    // Every document needs its minimum first.
    const early = await enrol(t, user);
    // One licence photo is enough, so only the other two kinds are named as missing.
    expect(early).toMatchObject({ status: 400, body: { error: 'documents_missing', missing: ['particulars', 'plate'] } });
    // A refused enrolment must not make the account a driver.
    expect((await call(t, 'GET', '/me', user)).body.roles.driver).toBe(false);

    await upload(t, user, 'particulars');
    await upload(t, user, 'plate');
    await upload(t, user, 'plate');
    // All the photos are in place by now, so this 400 is about the plate, which is just two
    // characters once trimmed.
    expect((await enrol(t, user, { vehicleType: 'keke', plateNumber: ' e1 ' })).status).toBe(400);
    // A plate or licence number that hides or reorders letters.
    const hidden = [
      [{ vehicleType: 'keke', plateNumber: 'ENU-\u202E274-KJA' }, 'invalid_plate', /plate number contains invisible or text-direction characters/],
      [{ vehicleType: 'keke', plateNumber: 'ENU-472\u200B-KJA' }, 'invalid_plate', /plate number/],
      [{ vehicleType: 'keke', plateNumber: 'ENU-472-KJA', licenceRef: 'ABC\u2066123' }, 'invalid_licence', /licence number/],
    ] as const;
    // The three characters are a right-to-left override, a zero-width space and a left-to-right
    // isolate. With the first, the digits 274 would show as 472, so a reviewer would read a plate
    // other than the stored one.
    for (const [body, error, message] of hidden) {
      const refused = await enrol(t, user, body);
      expect([refused.status, refused.body.error]).toEqual([400, error]);
      expect(refused.body.message).toMatch(message);
    }
    const res = await enrol(t, user);
    expect(res.status).toBe(200);
    expect(res.body.roles).toEqual({ passenger: true, driver: true, fleetOwner: false });
    expect(res.body.driverProfile).toMatchObject({ verification_status: 'pending', vehicle_type: 'keke', reviewRequested: false, is_available: false });
    const refs = res.body.driverProfile.document_refs;
    expect([refs.licence.length, refs.particulars.length, refs.plate.length]).toEqual([1, 1, 2]);
    const row = await t.db.selectFrom('driver_profiles').select(['plate_number', 'licence_ref']).where('user_id', '=', user.userId).executeTakeFirstOrThrow();
    // Shows the trimmed capitals, and that none of the refused plates was kept.
    expect(row).toEqual({ plate_number: 'ENU-472-KJA', licence_ref: 'ABC123' });

    expect((await call(t, 'GET', '/me/readiness', user)).body).toMatchObject({ role: 'driver', canDrive: false });
    // The position is valid, yet a driver in review is refused, so enrolling alone never puts
    // anyone on the road.
    const online = await call(t, 'POST', '/me/driver/availability', user, { available: true, latitude: 6.45, longitude: 3.39 });
    expect(online.status).toBe(403);
  });

  it('refuses a photo beyond the maximum, too large or not a picture, and keeps a duplicate once', async () => {
    // A low limit lets a few kilobytes count as too large. The avatar setting limits document
    // photos too.
    const t = await setup({ TOVANRI_AVATAR_MAX_BYTES: '2048' });
    const user = await createUser(t);
    const first = png(200);
    expect((await upload(t, user, 'licence', first)).body.unchanged).toBe(false);
    // The same picture with other metadata is the same photo, in any kind.
    expect((await upload(t, user, 'licence', png(200, 'another comment'))).body).toEqual({ unchanged: true, reviewRequested: false });
    // The picture is already kept as a licence, so sending it as a plate adds nothing to the
    // plates.
    expect((await upload(t, user, 'plate', first)).body.unchanged).toBe(true);
    // A second, different licence fills that kind; the repeats above took no place, or this one
    // would be refused.
    expect((await upload(t, user, 'licence')).status).toBe(200);
    // The padding alone is 2048 bytes, so that photo is over the limit however small its picture
    // is. The text is judged by its bytes, since upload declares it as PNG.
    const refusals: [string, Kind, Buffer, number, string][] = [
      ['a third licence photo', 'licence', png(201), 409, 'document_full'],
      ['a photo over the size limit', 'particulars', Buffer.concat([png(202), Buffer.alloc(2048)]), 413, 'photo_too_large'],
      ['text declared as a picture', 'particulars', Buffer.from('not a picture at all'), 415, 'unsupported_photo_type'],
    ];
    for (const [what, kind, bytes, status, error] of refusals) {
      const res = await upload(t, user, kind, bytes);
      // The case's name stands on both sides, so a failure says which of the three went wrong.
      expect([what, res.status, res.body.error]).toEqual([what, status, error]);
    }
    // Read without an order, which does no harm here: both rows are licences, and both pictures
    // were sent with the comment looked for below.
    const stored = await t.db.selectFrom('driver_documents').select(['kind', 'bytes']).where('user_id', '=', user.userId).execute();
    expect(stored.map((s) => s.kind)).toEqual(['licence', 'licence']);
    // Stored without its text chunk.
    expect(Buffer.from(stored[0]!.bytes).includes(Buffer.from('Marina'))).toBe(false);
  });

  it('lists the photos of an enrolment not yet sent, to their owner only', async () => {
    const t = await setup();
    const owner = await createUser(t);
    const other = await createUser(t);
    // Another account's photo is there first, so an empty list for the owner shows that the list
    // is kept apart by account.
    await upload(t, other, 'plate');
    expect((await call(t, 'GET', '/me/driver/documents', owner)).body).toEqual({ documents: { licence: [], particulars: [], plate: [] } });
    await upload(t, owner, 'licence');
    await upload(t, owner, 'plate');
    await upload(t, owner, 'plate');
    // No profile yet: /me says nothing of them, the list does, each photo readable by its id.
    expect(await profileOf(t, owner)).toBeUndefined();
    // Before enrolment this list is the one place where the phone learns the ids, so an
    // interrupted enrolment can be taken up again.
    const { documents } = (await call(t, 'GET', '/me/driver/documents', owner)).body;
    expect([documents.licence.length, documents.particulars.length, documents.plate.length]).toEqual([1, 0, 2]);
    for (const id of [...documents.licence, ...documents.plate]) expect((await call(t, 'GET', `/me/driver/documents/${id}`, owner)).status).toBe(200);
    // After sending, the list and the profile name the same photos.
    await upload(t, owner, 'particulars');
    const profile = (await enrol(t, owner)).body.driverProfile;
    expect((await call(t, 'GET', '/me/driver/documents', owner)).body.documents).toEqual(profile.document_refs);
    expect((await call(t, 'GET', '/me/driver/documents')).status).toBe(401);
  });

  it('serves a photo to its owner only, and removes it when the account closes', async () => {
    const t = await setup();
    const owner = await createUser(t);
    await uploadAll(t, owner);
    const profile = (await enrol(t, owner)).body.driverProfile;
    const id = profile.document_refs.licence[0];
    const mine = await call(t, 'GET', `/me/driver/documents/${id}`, owner);
    expect(mine.status).toBe(200);
    expect(mine.headers['content-type']).toBe('image/png');
    // A signed-in account that does not own the photo gets 404, the answer for a photo that does
    // not exist; without a sign-in it is 401.
    expect((await call(t, 'GET', `/me/driver/documents/${id}`, await createUser(t))).status).toBe(404);
    expect((await call(t, 'GET', `/me/driver/documents/${id}`)).status).toBe(401);

    // Closing the account removes the papers with the rest of what names the person.
    const phone = (await t.db.selectFrom('users').select('phone').where('id', '=', owner.userId).executeTakeFirstOrThrow()).phone;
    // Calls the repo step directly with the number the account has now, read just before, and so
    // tests the removal without the endpoint around it.
    await anonymise(t.db, { id: owner.userId, phone }, new Date(t.clock.now()).toISOString());
    expect(await t.db.selectFrom('driver_documents').select('id').where('user_id', '=', owner.userId).execute()).toEqual([]);
  });
});

/** The review desk as a browser would use it: its cookie, and the form token of its page. */
async function deskKit(t: TestApp) {
  // Held by the closure and read at every send, so a request carries the latest cookie the desk
  // has set.
  let cookie = '';
  const send = async (method: 'GET' | 'POST', url: string, form?: Record<string, string>) => {
    const res = await t.app.inject({
      method,
      url,
      headers: { cookie, ...(form ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) },
      payload: form ? new URLSearchParams(form).toString() : undefined,
    });
    const set = res.headers['set-cookie'];
    // Keeps the part before the first semicolon, the name and value, and drops attributes such as
    // HttpOnly, as a browser does when it sends a cookie back. Sign-out goes the same way, so its
    // cookie replaces the old one.
    if (typeof set === 'string') cookie = set.split(';')[0]!;
    return res;
  };
  const signIn = await send('POST', `${DESK_PATH}/sign-in`, { secret: OPS_SECRET });
  // The cookie is held as name=value, so the slice skips the name and the equals sign. The token
  // is worked out from the current value at each call, and so it follows a new sign-in.
  const csrf = () => csrfTokenOf(cookie.slice(DESK_COOKIE.length + 1));
  return { send, signIn, csrf };
}

describe('review', () => {
  it('lets a reviewer reject one document, takes its replacement for a new review, then approves; each decision reaches the inbox', async () => {
    const t = await setup();
    const driver = await createUser(t, { name: 'Kemi Driver' });
    await uploadAll(t, driver);
    await enrol(t, driver);
    const desk = await deskKit(t);
    expect(desk.signIn.statusCode).toBe(303);
    expect(desk.signIn.headers['set-cookie']).toMatch(/HttpOnly; SameSite=Strict/);
    const page = await desk.send('GET', DESK_PATH);
    expect(page.body).toContain('Kemi Driver');
    // The page must carry the same token the kit works out from the cookie, or the forms sent
    // below would prove nothing about the real page.
    expect(page.body).toContain(`value="${desk.csrf()}"`);
    // Words and a local time a person reads, not the stored forms.
    expect(page.body).toContain('plate ENU-472-KJA · licence number ABC123 · pending since ');
    // No stored timestamp, such as 2027-01-03T08:41, may appear anywhere on the page.
    expect(page.body).not.toMatch(/\d{4}-\d{2}-\d{2}T\d{2}:/);
    const licence = (await profileOf(t, driver)).document_refs.licence[0];
    expect((await desk.send('GET', `${DESK_PATH}/photos/${licence}`)).statusCode).toBe(200);

    const base = `${DESK_PATH}/drivers/${driver.userId}`;
    // The rejection names a kind and not a photo; the profile then lists the ids the driver had
    // for that kind.
    const rejected = await desk.send('POST', `${base}/reject`, { csrf: desk.csrf(), kind: 'licence', reason: 'The photo is blurred.', fix: 'Take it again in daylight.' });
    expect(rejected.statusCode).toBe(303);
    expect(await profileOf(t, driver)).toMatchObject({
      verification_status: 'rejected',
      rejected_documents: { licence: [licence] },
      rejectionDetails: [{ kind: 'licence', reason: 'The photo is blurred.', fix: 'Take it again in daylight.' }],
    });
    expect(await kindsInInbox(t, driver)).toEqual([['driver.verification.rejected', { verificationStatus: 'rejected', replaced: 'licence' }]]);

    // The replacement discards the rejected photo and asks for a new review.
    expect((await upload(t, driver, 'licence')).body).toEqual({ unchanged: false, count: 0, reviewRequested: true });
    const replaced = await profileOf(t, driver);
    expect(replaced).toMatchObject({ verification_status: 'pending', reviewRequested: true, rejected_documents: {}, rejectionDetails: [] });
    // The rejected photo's id is gone from the profile, and the desk cannot open it any more
    // either, so a reviewer sees the new photo alone.
    expect(replaced.document_refs.licence).not.toContain(licence);
    expect((await desk.send('GET', `${DESK_PATH}/photos/${licence}`)).statusCode).toBe(404);
    expect((await kindsInInbox(t, driver))[0]).toEqual(['driver.document.review.requested', { replaced: 'licence', verificationStatus: 'pending' }]);

    expect((await desk.send('POST', `${base}/approve`, { csrf: desk.csrf() })).statusCode).toBe(303);
    expect(await profileOf(t, driver)).toMatchObject({ verification_status: 'verified', reviewRequested: false });
    expect((await kindsInInbox(t, driver))[0]).toEqual(['driver.verification.verified', { verificationStatus: 'verified' }]);
    expect((await call(t, 'GET', '/me/readiness', driver)).body.canDrive).toBe(false); // still needs a profile photo
    expect((await desk.send('GET', DESK_PATH)).body).toContain('Nobody is waiting for review.');
    // The replacement between the two decisions adds no row: the log holds decisions and the way
    // each was made, not the driver's own steps.
    const log = await t.db.selectFrom('driver_reviews').select(['decision', 'via']).where('user_id', '=', driver.userId).orderBy('created_at').execute();
    expect(log).toEqual([{ decision: 'rejected', via: 'desk' }, { decision: 'verified', via: 'desk' }]);
  });

  it('keeps the desk to signed-in operators whose forms carry their session token', async () => {
    const t = await setup();
    const driver = await createUser(t);
    await uploadAll(t, driver);
    await enrol(t, driver);
    // A real photo id, so the refusals below are about the sign-in and not about a photo that does
    // not exist.
    const id = (await profileOf(t, driver)).document_refs.plate[0];
    const approve = `${DESK_PATH}/drivers/${driver.userId}/approve`;

    const stranger = await t.app.inject({ method: 'GET', url: DESK_PATH });
    expect(stranger.body).toContain('Desk secret');
    // The page shown without a sign-in is the form for the secret and must not name a waiting
    // driver.
    expect(stranger.body).not.toContain(driver.userId);
    expect((await t.app.inject({ method: 'GET', url: `${DESK_PATH}/photos/${id}` })).statusCode).toBe(401);
    // A driver's own sign-in is no way in.
    expect((await t.app.inject({ method: 'GET', url: `${DESK_PATH}/photos/${id}`, headers: driver.headers })).statusCode).toBe(401);
    const wrong = await t.app.inject({ method: 'POST', url: `${DESK_PATH}/sign-in`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'secret=guess' });
    expect(wrong.statusCode).toBe(401);
    expect(wrong.headers['set-cookie']).toBeUndefined();

    const desk = await deskKit(t);
    // This desk is signed in and its cookie is good, so the missing token alone causes the 403;
    // the next request does the same with a wrong token.
    expect((await desk.send('POST', approve, {})).statusCode).toBe(403);
    expect((await desk.send('POST', approve, { csrf: 'forged' })).statusCode).toBe(403);
    // Checked after both refusals, since a 403 sent after the approval was stored would still be a
    // failure.
    expect((await profileOf(t, driver)).verification_status).toBe('pending');
    await desk.send('POST', `${DESK_PATH}/sign-out`, { csrf: desk.csrf() });
    expect((await desk.send('GET', DESK_PATH)).body).toContain('Desk secret');

    // Built without the operations secret, so the desk's address answers 404 and not a sign-in
    // form.
    const closed = await buildTestApp();
    expect((await closed.app.inject({ method: 'GET', url: DESK_PATH })).statusCode).toBe(404);
  });

  it('counts only wrong desk secrets towards the sign-in limit, and refuses even the right one past it', async () => {
    const t = await setup();
    const signIn = (secret: string) =>
      t.app.inject({ method: 'POST', url: `${DESK_PATH}/sign-in`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams({ secret }).toString() });
    const statuses: number[] = [];
    // Four right secrets, six wrong ones and a right one. The last still gets in, so the right
    // ones took nothing from the limit.
    for (let i = 0; i < 4; i += 1) statuses.push((await signIn(OPS_SECRET)).statusCode);
    for (let i = 0; i < 6; i += 1) statuses.push((await signIn(`guess-${i}`)).statusCode);
    statuses.push((await signIn(OPS_SECRET)).statusCode);
    expect(statuses).toEqual([303, 303, 303, 303, 401, 401, 401, 401, 401, 401, 303]);
    // These bring the wrong secrets to ten. The right one between the sixth and the seventh did
    // not set the count back to zero, or the next sign-in would be let in.
    for (let i = 0; i < 4; i += 1) expect((await signIn(`more-${i}`)).statusCode).toBe(401);
    expect((await signIn(OPS_SECRET)).statusCode).toBe(429);
    // Past the limit a wrong secret gets 429 as well, so the answer no longer tells whether a
    // guess was right.
    expect((await signIn('another guess')).statusCode).toBe(429);
  });

  it('marks the desk cookie Secure when the public address is https, even when a proxy talks plain HTTP to us', async () => {
    // Injected requests never use TLS, so the difference between the two apps comes from the
    // configured public address alone. Following the connection instead would lose the flag behind
    // a proxy that ends TLS.
    const plain = await deskKit(await setup());
    expect(plain.signIn.headers['set-cookie']).not.toMatch(/Secure/);
    const behindTls = await deskKit(await setup({ TOVANRI_PUBLIC_URL: 'https://api.tovanri.example' }));
    expect(behindTls.signIn.headers['set-cookie']).toMatch(/; Secure/);
  });

  it('suspends and decides from the command line with the same notices', async () => {
    const t = await setup();
    const driver = await createUser(t, { phone: '+2348031234567' });
    await uploadAll(t, driver);
    await enrol(t, driver);
    const out: string[] = [];
    // Runs a command on the test's own database, settings and clock, so the API sees its effect at
    // once. Normal and error output go to one list, and the result is the exit code, 0 for
    // success.
    const run = (...argv: string[]) => runCli(argv, { db: t.db, config: t.config, clock: t.clock }, { out: (l) => out.push(l), err: (l) => out.push(l) });
    expect(await run('review-queue')).toBe(0);
    expect(out.join('\n')).toContain('+2348031234567');
    expect(await run('review-driver', '+2348031234567', 'reject', '--kind', 'plate', '--reason', 'The plate is hidden.', '--fix', 'Show the plate.')).toBe(0);
    // The command names the kind, so both plate photos are marked as rejected.
    expect((await profileOf(t, driver)).rejected_documents.plate).toHaveLength(2);
    expect(await run('review-driver', '+2348031234567', 'suspend')).toBe(0);
    expect((await profileOf(t, driver)).verification_status).toBe('suspended');
    // Sending the details again does not lift a suspension.
    await upload(t, driver, 'plate');
    // Two new plates are sent before the details, so enrolment has a full set of papers and the
    // suspension is what keeps the status.
    await upload(t, driver, 'plate');
    expect((await enrol(t, driver)).body.driverProfile.verification_status).toBe('suspended');
    // Looks for the two notices in any order and allows others beside them.
    expect((await kindsInInbox(t, driver)).map(([kind]) => kind)).toEqual(expect.arrayContaining(['driver.verification.rejected', 'driver.verification.suspended']));
  });
});

describe('review desk times', () => {
  // Lagos is one hour ahead of UTC, so 08:41 reads 9:41 am and 23:30 falls on the next day at
  // 12:30 am. Text that is no time comes back unchanged, so one bad value does not break the page.
  it.each([
    ['2027-01-03T08:41:00.000Z', 'Africa/Lagos', '3 Jan 2027, 9:41 am'],
    ['2027-01-03T23:30:00.000Z', 'Africa/Lagos', '4 Jan 2027, 12:30 am'],
    ['not a time', 'Africa/Lagos', 'not a time'],
  ])('%s in %s reads %s', (stored, zone, shown) => {
    // Some releases of the runtime's language data put a narrow no-break space before am and pm;
    // it is made a plain space so the test passes with either.
    expect(deskTime(stored, zone).replace(/\u202f/g, ' ')).toBe(shown);
  });
});
