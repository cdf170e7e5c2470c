/*
 * Exercises availability, heartbeats, position reports and the nearby search through requests
 * injected into a test app, then checks both the answers and the stored rows. The usual path is to
 * make a driver, put them online, move the app's clock and ask again; no test waits for real time.
 * Where an answer hides something, such as who a nearby driver is, the test calls the repo
 * functions on the same database instead. The helpers read the shared `t`, so they work only
 * inside a test, after the hook has filled it.
 */
import type { NearbyDriver } from '@/wire/rides';
import { distanceMeters, haversine } from '../../geo/geometry';
import { buildTestApp, type TestApp } from '../../testing/buildTestApp';
import { createUser, type TestUser } from '../../testing/users';
import { makeTrip } from '../../testing/trips';
import { driversOnTrips } from '../trips/repo';
import { findDriverProfile, verifyDriver } from './repo';
import { driverPosition, setAvailability, takeStaleDriversOffline } from './positionsRepo';
import { availableDriversNear } from './searchRepo';
import { coarsen } from './service';

/**
 * The reference point; other positions are given in metres from it through offset().
 */
const YABA = { latitude: 6.5095, longitude: 3.3711 };
const MINUTE = 60_000;

let t: TestApp;

// A new app before each test keeps drivers, trips and clock changes of one test out of the counts
// of the next.
beforeEach(async () => {
  t = await buildTestApp();
});

type Status = 'verified' | 'pending' | 'rejected' | 'suspended';

/**
 * With no options this gives a verified driver with a photo reference, the one kind that may go
 * online. A null status leaves the account without enrolment, while an undefined one means
 * verified. Any other status is written over a verified profile, so verifyDriver must run first to
 * have a row to update.
 */
async function driver(options: { status?: Status | null; photo?: boolean } = {}): Promise<TestUser> {
  const user = await createUser(t, { driver: true });
  // The reference is an invented string and no image is stored; it only makes the account count as
  // having a profile photo.
  if (options.photo !== false) await t.db.updateTable('users').set({ avatar_ref: `photo-${user.userId}` }).where('id', '=', user.userId).execute();
  if (options.status !== null) {
    await verifyDriver(t.db, user.userId, { now: t.clock.now() });
    if (options.status && options.status !== 'verified') {
      await t.db.updateTable('driver_profiles').set({ verification_status: options.status }).where('user_id', '=', user.userId).execute();
    }
  }
  return user;
}

/** Meters north and east of a point, as a point. */
const offset = (p: typeof YABA, north: number, east: number) => ({
  latitude: p.latitude + north / 111_195,
  longitude: p.longitude + east / (111_195 * Math.cos((p.latitude * Math.PI) / 180)),
});

/**
 * A null user sends no sign-in headers, which is how the 401 cases are made. The answer is
 * returned whole, so tests read the status and the body themselves.
 */
const api = (method: 'GET' | 'POST', url: string, user: TestUser | null, payload?: unknown) =>
  t.app.inject({ method, url: `/tovanri-api${url}`, headers: { 'content-type': 'application/json', ...(user?.headers ?? {}) }, payload: payload as object });

const goOnline = (user: TestUser, at = YABA) => api('POST', '/me/driver/availability', user, { available: true, ...at });
const beat = (user: TestUser, body: unknown = {}) => api('POST', '/me/driver/heartbeat', user, body);
/**
 * Gives undefined, not false, for an account without a driver profile.
 */
const isAvailable = async (user: TestUser) => (await findDriverProfile(t.db, user.userId))?.is_available;

describe('driver endpoints', () => {
  // The bodies and queries are well formed, so a 401 can only come from the absent sign-in.
  it.each([
    ['POST', '/me/driver/availability', { available: false }],
    ['POST', '/me/driver/heartbeat', {}],
    ['POST', '/me/driver/location', YABA],
    ['GET', '/drivers/nearby?lat=6.5&lng=3.37', undefined],
    ['GET', '/me/driver/summary', undefined],
  ] as const)('%s %s needs a signed-in caller', async (method, url, body) => {
    const res = await api(method, url, null, body);
    expect(res.statusCode).toBe(401);
  });

  it.each([
    ['availability without the flag', '/me/driver/availability', { latitude: 6.5, longitude: 3.3 }],
    ['availability with a latitude out of range', '/me/driver/availability', { available: true, latitude: 95, longitude: 3.3 }],
    ['a heartbeat with a longitude out of range', '/me/driver/heartbeat', { latitude: 6.5, longitude: -200 }],
    ['a location without a longitude', '/me/driver/location', { latitude: 6.5 }],
    ['a location with a heading of 400 degrees', '/me/driver/location', { ...YABA, heading: 400 }],
  ])('refuses %s', async (_name, url, body) => {
    // The driver is verified and has a photo, so the body is the one thing left to refuse.
    const user = await driver();
    const res = await api('POST', url, user, body);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBe('invalid_request');
  });
});

describe('going online and offline', () => {
  it.each([
    ['an account that never enrolled', { status: null }, YABA, 'not_a_driver'],
    ['a driver without a profile photo', { photo: false }, YABA, 'photo_required'],
    ['a driver without a position', {}, undefined, 'location_required'],
    ['a driver under review', { status: 'pending' as const }, YABA, 'documents_pending'],
    ['a rejected driver', { status: 'rejected' as const }, YABA, 'documents_rejected'],
    ['a suspended driver', { status: 'suspended' as const }, YABA, 'driver_suspended'],
  ])('refuses %s with 403 and the code the phone maps', async (_name, options, at, code) => {
    const user = await driver(options);
    // Spreading an undefined position adds no keys, so that case sends the flag alone.
    const res = await api('POST', '/me/driver/availability', user, { available: true, ...at });
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ error: code });
    // Written as "not true" because the account that never enrolled has no profile and reads as
    // undefined, while the others read as false.
    expect(await isAvailable(user)).not.toBe(true);
  });

  it('puts a verified driver with a photo online at the given position, received now', async () => {
    const user = await driver();
    const res = await goOnline(user);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ available: true });
    expect(await isAvailable(user)).toBe(true);
    // The heading is null because going online carries only a point, and the time is the server's
    // clock, not one sent by the phone.
    expect(await driverPosition(t.db, user.userId)).toEqual({ ...YABA, heading: null, at: new Date(t.clock.now()).toISOString() });
  });

  it('always lets a driver go offline, also an account without a driver profile', async () => {
    const user = await driver();
    await goOnline(user);
    const off = await api('POST', '/me/driver/availability', user, { available: false });
    expect([off.statusCode, off.json()]).toEqual([200, { available: false }]);
    expect(await isAvailable(user)).toBe(false);

    // A plain rider has no profile row to change, yet going offline still answers 200, so the
    // phone can send it without knowing the account's state.
    const rider = await createUser(t);
    const riderOff = await api('POST', '/me/driver/availability', rider, { available: false });
    expect(riderOff.statusCode).toBe(200);
  });
});

describe('heartbeat', () => {
  it('keeps a driver online while beats arrive inside the timeout, then takes them offline', async () => {
    const user = await driver();
    await goOnline(user);
    // Two beats four minutes apart reach minute eight after going online. That is past the
    // five-minute timeout, so the driver is still online only because each beat starts the timeout
    // again.
    for (let i = 0; i < 2; i++) {
      t.clock.advance(4 * MINUTE);
      expect((await beat(user)).json()).toEqual({ available: true });
    }
    // One millisecond past five minutes since the last beat. The late beat does not revive the
    // driver: it answers false and leaves them offline.
    t.clock.advance(5 * MINUTE + 1);
    expect((await beat(user)).json()).toEqual({ available: false });
    expect(await isAvailable(user)).toBe(false);
    // It stays offline until the driver goes online again.
    expect((await beat(user)).json()).toEqual({ available: false });
    await goOnline(user);
    expect((await beat(user)).json()).toEqual({ available: true });
  });

  it('takes offline a driver who may no longer drive', async () => {
    const user = await driver();
    await goOnline(user);
    // Changed straight in the database while the driver is online, so it is the beat itself that
    // must notice the new status.
    await t.db.updateTable('driver_profiles').set({ verification_status: 'suspended' }).where('user_id', '=', user.userId).execute();
    expect((await beat(user)).json()).toEqual({ available: false });
    expect(await isAvailable(user)).toBe(false);
  });

  it('accepts no body, an empty object or a position, and keeps the position', async () => {
    const user = await driver();
    await goOnline(user);
    // Sent without the beat helper, whose default would turn a missing body into an empty object.
    const none = await t.app.inject({ method: 'POST', url: '/tovanri-api/me/driver/heartbeat', headers: { 'content-type': 'application/json', ...user.headers } });
    expect(none.json()).toEqual({ available: true });
    expect((await beat(user, {})).json()).toEqual({ available: true });
    const moved = offset(YABA, 400, 0);
    expect((await beat(user, moved)).json()).toEqual({ available: true });
    expect(await driverPosition(t.db, user.userId)).toMatchObject(moved);
  });

  it('answers false to an account without a driver profile', async () => {
    expect((await beat(await createUser(t))).json()).toEqual({ available: false });
  });

  it('lets the background sweep take offline only drivers whose beats stopped', async () => {
    const quiet = await driver();
    const beating = await driver();
    await goOnline(quiet);
    await goOnline(beating);
    // After four and then two more minutes, the quiet driver was last heard six minutes ago and
    // the beating one two minutes ago, on either side of the five-minute limit.
    t.clock.advance(4 * MINUTE);
    await beat(beating);
    t.clock.advance(2 * MINUTE);
    // The sweep returns how many drivers it took offline. It is called directly with the test's
    // clock, so the test does not depend on a background timer.
    expect(await takeStaleDriversOffline(t.db, t.clock.now(), 5 * MINUTE)).toBe(1);
    expect([await isAvailable(quiet), await isAvailable(beating)]).toEqual([false, true]);
  });
});

describe('position reports', () => {
  it('keeps the position with the time it was received and hands it to listeners', async () => {
    const user = await driver();
    const heard: unknown[] = [];
    // The failing listener is registered before the recording one. The report must still answer
    // 204 and reach the second listener, so one broken listener may stop neither the request nor
    // the others.
    const stopFailing = t.app.services.positions.on(() => {
      throw new Error('listener broke');
    });
    const stop = t.app.services.positions.on((fix) => void heard.push(fix));
    // Moves the clock off its starting value, so the stored time must be that of the report and
    // not of the driver's creation.
    t.clock.advance(1234);
    const res = await api('POST', '/me/driver/location', user, { ...YABA, heading: 90 });
    expect(res.statusCode).toBe(204);
    const at = new Date(t.clock.now()).toISOString();
    expect(await driverPosition(t.db, user.userId)).toEqual({ ...YABA, heading: 90, at });
    expect(heard).toEqual([{ userId: user.userId, ...YABA, heading: 90, at }]);
    stop();
    stopFailing();
    // With both listeners removed, this report adds nothing to what was heard.
    await api('POST', '/me/driver/location', user, YABA);
    expect(heard).toHaveLength(1);
  });

  it('refuses a report from an account without a driver profile', async () => {
    const res = await api('POST', '/me/driver/location', await createUser(t), YABA);
    expect([res.statusCode, res.json().error]).toEqual([403, 'not_a_driver']);
  });
});

describe('nearby drivers', () => {
  async function onlineAt(at: typeof YABA): Promise<TestUser> {
    const user = await driver();
    await goOnline(user, at);
    return user;
  }

  // Seven cases are placed around the point and two may be listed: the driver 1200 m north and the
  // one 300 m east. The others drop out for being offline, having an old position, lying 8 km away
  // or being the caller.
  it('lists online drivers with a fresh position nearest first, coarsened, without identities, never the caller', async () => {
    const far = await onlineAt(offset(YABA, 1200, 0));
    await onlineAt(offset(YABA, 0, 300));
    const gone = await onlineAt(offset(YABA, 100, 100));
    await api('POST', '/me/driver/availability', gone, { available: false });
    const stale = await onlineAt(offset(YABA, -200, 0));
    // Only the time of the position is moved back, so this driver is still marked available and is
    // left out for the age alone.
    await t.db.updateTable('driver_profiles').set({ last_position_at: new Date(t.clock.now() - 4 * MINUTE).toISOString() }).where('user_id', '=', stale.userId).execute();
    await onlineAt(offset(YABA, 8000, 0));
    const me = await onlineAt(YABA);

    const res = await api('GET', `/drivers/nearby?lat=${YABA.latitude}&lng=${YABA.longitude}`, me);
    expect(res.statusCode).toBe(200);
    const drivers = res.json().drivers as NearbyDriver[];
    expect(drivers).toHaveLength(2);
    for (const d of drivers) {
      // An exact list of keys, so a user id or any other field added to the answer fails here.
      expect(Object.keys(d).sort()).toEqual(['distanceMeters', 'latitude', 'longitude']);
      expect(Number.isInteger(d.distanceMeters)).toBe(true);
      // The distance is measured to the coarsened point that is shown, so it gives no hint of the
      // driver's exact spot.
      expect(d.distanceMeters).toBe(Math.round(distanceMeters(YABA, d)));
    }
    expect(drivers[0]!.distanceMeters).toBeLessThan(drivers[1]!.distanceMeters);
    // Shown near the real spot, never on it.
    const farExact = (await driverPosition(t.db, far.userId))!;
    // The second entry is the driver 1200 m away. Cells are 0.002 degrees wide, so a cell's centre
    // is at most about 111 m off along each axis, or about 157 m along the diagonal, which stays
    // under the 200 m allowed.
    expect(distanceMeters(drivers[1]!, farExact)).toBeGreaterThan(0);
    expect(distanceMeters(drivers[1]!, farExact)).toBeLessThan(200);
  });

  it('leaves out drivers on an unfinished trip, and shows them again once it is over', async () => {
    const rider = await createUser(t);
    // Six drivers stand 100 to 600 m north, one for each trip status and one without a trip. The
    // cast is needed because map loses the fixed length of the list.
    const [accepted, arrived, riding, done, cancelled, free] = (await Promise.all([100, 200, 300, 400, 500, 600].map((m) => onlineAt(offset(YABA, m, 0))))) as [TestUser, TestUser, TestUser, TestUser, TestUser, TestUser];
    const trips = await Promise.all([
      makeTrip(t, { rider, driver: accepted, status: 'accepted' }),
      makeTrip(t, { rider, driver: arrived, status: 'arrived' }),
      makeTrip(t, { rider, driver: riding, status: 'in_progress' }),
      makeTrip(t, { rider, driver: done, status: 'completed' }),
      makeTrip(t, { rider, driver: cancelled, status: 'cancelled' }),
    ]);
    const nearby = async () => (await api('GET', `/drivers/nearby?lat=${YABA.latitude}&lng=${YABA.longitude}`, rider)).json().drivers as NearbyDriver[];
    const shown = await nearby();
    expect(shown).toHaveLength(3);
    // The endpoint names nobody, so a count of three cannot tell which drivers were shown. The
    // exact search on the same data gives their ids, nearest first: 400, 500 and 600 m.
    const exact = await availableDriversNear(t.db, YABA, { onTrip: (ids) => driversOnTrips(t.db, ids),  radiusMeters: 5000, maxAgeMs: 3 * MINUTE, limit: 25, now: t.clock.now() });
    expect(exact.map((d) => d.userId)).toEqual([done.userId, cancelled.userId, free.userId]);

    // Finishing the first trip brings its driver back with no other change, so being on a trip is
    // read from the trips and not from a flag on the driver.
    await t.db.updateTable('trips').set({ status: 'completed' }).where('id', '=', trips[0].tripId).execute();
    expect(await nearby()).toHaveLength(4);
  });

  it('shows at most ten', async () => {
    // Twelve drivers between about 50 m and 1.1 km away would qualify, so the ten come from the
    // limit and not from the distance.
    for (let i = 0; i < 12; i++) await onlineAt(offset(YABA, 100 * i, 50));
    const res = await api('GET', `/drivers/nearby?lat=${YABA.latitude}&lng=${YABA.longitude}`, await createUser(t));
    expect(res.json().drivers).toHaveLength(10);
  });

  it('gives the broadcast exact positions and honours its exclusions and freshness', async () => {
    const near = await onlineAt(offset(YABA, 0, 250));
    const next = await onlineAt(offset(YABA, 0, 900));
    await onlineAt(offset(YABA, 0, 6000));
    const now = t.clock.now();
    const found = await availableDriversNear(t.db, YABA, { onTrip: (ids) => driversOnTrips(t.db, ids),  radiusMeters: 5000, maxAgeMs: 3 * MINUTE, limit: 25, now });
    // Distances are whole metres to the exact positions; the third driver, at 6000 m, is outside
    // the 5000 m radius.
    expect(found.map((d) => [d.userId, d.distanceMeters])).toEqual([
      [near.userId, 250],
      [next.userId, 900],
    ]);
    expect(found[0]).toMatchObject(offset(YABA, 0, 250));
    const without = await availableDriversNear(t.db, YABA, { onTrip: (ids) => driversOnTrips(t.db, ids),  radiusMeters: 5000, maxAgeMs: 3 * MINUTE, limit: 25, now, excludeUserIds: [near.userId] });
    expect(without.map((d) => d.userId)).toEqual([next.userId]);
    // Only the `now` passed in is four minutes later. The stored positions are then older than the
    // three minutes allowed, so nobody is found although everyone is still marked available.
    const later = await availableDriversNear(t.db, YABA, { onTrip: (ids) => driversOnTrips(t.db, ids),  radiusMeters: 5000, maxAgeMs: 3 * MINUTE, limit: 25, now: now + 4 * MINUTE });
    expect(later).toEqual([]);
  });

  // Compares the search with a plain scan of every driver kept in memory. The scan is slow but
  // easy to trust as a rule, so a cell the search skips, or a stop made too early, shows up as a
  // different list.
  it('finds by the grid what a look at every driver finds, in sparse and busy districts, among offline ones and beyond the grid', async () => {
    let seed = 7;
    // A small generator with a fixed seed, so a failing layout comes back on the next run. The
    // shift keeps the seed within 32 bits, and the product stays below 2 to the power 53, so no
    // digits are lost. Values run from 0 up to but not including 1.
    const random = () => ((seed = (seed * 1664525 + 1013904223) >>> 0) / 2 ** 32);
    const now = t.clock.now();
    const rider = await createUser(t);
    const everyone: { userId: string; at: typeof YABA; busy: boolean }[] = [];
    // A dense centre (most within 1.5 km), a sparse ring out to 12 km, and a few far away.
    for (let i = 0; i < 160; i++) {
      // Gives 110 drivers in the centre, 40 in the ring and 10 far out. Each axis runs from minus
      // to plus the spread, so a corner lies about 1.4 times the spread away.
      const spread = i < 110 ? 1500 : i < 150 ? 12_000 : 40_000;
      const at = offset(YABA, (random() - 0.5) * 2 * spread, (random() - 0.5) * 2 * spread);
      const user = await createUser(t, { driver: true });
      await verifyDriver(t.db, user.userId, { now });
      // Written through the repo because these accounts have no profile photo, which the endpoint
      // would refuse.
      await setAvailability(t.db, user.userId, { available: true, at, now });
      // Every fifth driver, 32 in all, gets an unfinished trip and must not be found.
      const busy = i % 5 === 0;
      if (busy) await makeTrip(t, { rider, driver: user, status: 'accepted' });
      // Offline drivers keep their last position, in the same cells.
      const offline = i % 7 === 3;
      if (offline) await setAvailability(t.db, user.userId, { available: false, now });
      // Here `busy` means "must not be found", for a trip or for being offline. With 32 on trips,
      // 23 offline and 5 both, 110 of the 160 remain to be found.
      everyone.push({ userId: user.userId, at, busy: busy || offline });
    }
    // Each case is a point, a radius in metres and a limit. A limit of 200 is more than the 160
    // drivers, so nothing is cut off, while 10 makes the search stop in a crowded centre.
    const cases: [typeof YABA, number, number][] = [
      [YABA, 5000, 10],
      [YABA, 5000, 200],
      // Wider than the grid's largest square: read by the box.
      [YABA, 60_000, 200],
    ];
    // Points all over the districts, with every size of answer and radius.
    for (let i = 0; i < 40; i++) {
      const spread = i % 2 === 0 ? 2000 : 10_000;
      const point = offset(YABA, (random() - 0.5) * 2 * spread, (random() - 0.5) * 2 * spread);
      // The radius goes through the three values in turn and the limit is between 1 and 40, so
      // some answers are cut by the limit and others by the radius.
      cases.push([point, [300, 1500, 5000][i % 3]!, 1 + Math.floor(random() * 40)]);
    }
    for (const [point, radiusMeters, limit] of cases) {
      const found = await availableDriversNear(t.db, point, { onTrip: (ids) => driversOnTrips(t.db, ids), radiusMeters, maxAgeMs: 3 * MINUTE, limit, now });
      // The radius is compared with the unrounded distance, so a driver at 5000.4 m is out
      // although it rounds to 5000. The order uses rounded metres and then the user id, the tie
      // rule the search must share.
      const expected = everyone
        .filter((d) => !d.busy)
        .map((d) => ({ userId: d.userId, exact: haversine(point.latitude, point.longitude, d.at.latitude, d.at.longitude) }))
        .filter((d) => d.exact <= radiusMeters)
        .map((d) => ({ userId: d.userId, meters: Math.round(d.exact) }))
        .sort((a, b) => a.meters - b.meters || a.userId.localeCompare(b.userId))
        .slice(0, limit);
      // Compares ids and metres in order, so a right set in the wrong order fails as well.
      expect(found.map((d) => [d.userId, d.distanceMeters])).toEqual(expected.map((d) => [d.userId, d.meters]));
    }
  });

  it('moves every position of a cell to the same centre', () => {
    // Two points near opposite corners of one cell, which spans 6.500 to 6.502 and 3.370 to 3.372;
    // its centre is 6.501, 3.371.
    const a = coarsen({ latitude: 6.50001, longitude: 3.37001 });
    const b = coarsen({ latitude: 6.50199, longitude: 3.37199 });
    expect(a).toEqual(b);
    expect(a).toEqual({ latitude: 6.501, longitude: 3.371 });
  });
});

describe('driver profile record', () => {
  it('is absent before enrolment and keeps the record shape after', async () => {
    const user = await createUser(t);
    expect(await findDriverProfile(t.db, user.userId)).toBeUndefined();
    // The plate is given in small letters with spaces around it, to be stored trimmed and in
    // capitals.
    await verifyDriver(t.db, user.userId, { vehicleType: 'taxi', plateNumber: ' lag-123-aa ', now: t.clock.now() });
    expect(await findDriverProfile(t.db, user.userId)).toEqual({
      verification_status: 'verified',
      reviewRequested: false,
      document_refs: { licence: [], particulars: [], plate: [] },
      vehicle_type: 'taxi',
      is_available: false,
      rejected_documents: {},
      rejectionDetails: [],
    });
    // The plate is not part of the profile record, so it is read from the row.
    const row = await t.db.selectFrom('driver_profiles').select('plate_number').where('user_id', '=', user.userId).executeTakeFirstOrThrow();
    expect(row.plate_number).toBe('LAG-123-AA');
    const account = await t.db.selectFrom('users').select('role_driver').where('id', '=', user.userId).executeTakeFirstOrThrow();
    expect(account.role_driver).toBe(1);
  });

  it('lists only rejected kinds that name documents, and well-formed rejection details', async () => {
    const user = await driver({ status: 'rejected' });
    await t.db
      .updateTable('driver_profiles')
      .set({
        document_refs: JSON.stringify({ licence: ['d1', 'd2'], plate: ['p1', 7] }),
        rejected_documents: JSON.stringify({ licence: ['d2'], plate: [] }),
        rejection_details: JSON.stringify([{ kind: 'licence', reason: 'Blurred', fix: 'Retake it in daylight' }, { kind: 'plate' }]),
        review_requested: 1,
      })
      .where('user_id', '=', user.userId)
      .execute();
    // What does not fit is dropped without an error: the number 7 among the plate ids, the plate
    // entry whose rejected list is empty, and the rejection detail without a reason and a fix. The
    // kind nobody stored, particulars, still appears as an empty list.
    expect(await findDriverProfile(t.db, user.userId)).toMatchObject({
      verification_status: 'rejected',
      reviewRequested: true,
      document_refs: { licence: ['d1', 'd2'], particulars: [], plate: ['p1'] },
      rejected_documents: { licence: ['d2'] },
      rejectionDetails: [{ kind: 'licence', reason: 'Blurred', fix: 'Retake it in daylight' }],
    });
  });
});
