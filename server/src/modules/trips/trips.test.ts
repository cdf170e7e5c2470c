/*
 * Exercises the trip endpoints over a test app: status steps, the position evidence behind arrival
 * and completion, ratings, trip history and public share links. Each test builds its own app and
 * database contents, then creates a rider and a verified driver through the parties helper and a
 * trip through makeTrip. Steps go through the HTTP routes, and their effect is read from the
 * response, the database row, the realtime socket or the rendered page. Direct table updates are
 * used for setup the routes do not offer, such as moving a trip back to an earlier status. Time
 * comes from the app's own clock, so tests that depend on age advance that clock or shift a stored
 * timestamp.
 */
import type { TripStatus } from '@/wire/rides';
import { connect, collect, nextEvent, realtimeUrl, settle, subscribe } from '../../testing/realtimeClient';
import { buildTestApp, type TestApp } from '../../testing/buildTestApp';
import { createUser, type TestUser } from '../../testing/users';
import { verifyDriver } from '../drivers/repo';
import { recordPosition } from '../drivers/positionsRepo';
import { call } from '../../testing/inject';
import { DROP, makeTrip, PICKUP, setStatus } from '../../testing/trips';
import { ratingSummaries } from './repo';

/**
 * The names, phones and plate here are fixtures that later assertions depend on. The history test
 * expects both full names, and the share page test expects the plate and the driver's first name
 * while searching for the phone digits, the surname and the rider's name as text that must be
 * absent. Changing a value here means changing those expectations too.
 */
async function parties(t: TestApp) {
  const rider = await createUser(t, { name: 'Ada Obi', phone: '+2348031112222' });
  const driver = await createUser(t, { driver: true, name: 'Bayo Adeyemi Musa', phone: '+2348059998888' });
  await verifyDriver(t.db, driver.userId, { vehicleType: 'car', plateNumber: 'LAG-123AB', now: t.clock.now() });
  return { rider, driver };
}

/**
 * Reads the stored row instead of an API answer, so a refused step can be shown to have left the
 * trip untouched. A missing trip throws rather than giving undefined.
 */
const statusOf = async (t: TestApp, tripId: string) =>
  (await t.db.selectFrom('trips').select('status').where('id', '=', tripId).executeTakeFirstOrThrow()).status;

/**
 * The table test crosses this list with itself for both sides, giving 2 × 5 × 5 = 50 pairs,
 * including steps from a status to itself. A status added to the type has to be added here by hand
 * to be covered.
 */
const STATUSES: TripStatus[] = ['accepted', 'arrived', 'in_progress', 'completed', 'cancelled'];

// The only steps there are; everything else is refused.
const ALLOWED = new Set([
  'passenger accepted→cancelled',
  'passenger arrived→cancelled',
  'driver accepted→arrived',
  'driver accepted→cancelled',
  'driver arrived→in_progress',
  'driver arrived→cancelled',
  'driver in_progress→completed',
  'driver in_progress→cancelled',
]);

describe('trip steps', () => {
  // Of the 50 pairs, the 8 in ALLOWED must answer 200 and the other 42 must answer 409. A new
  // legal step therefore fails here until it is entered in the table with its side and direction.
  it('allows exactly the steps of the side-and-order table and refuses every other pair with 409', async () => {
    const t = await buildTestApp();
    const { rider, driver } = await parties(t);
    // Results and expectations are gathered as text and compared once after the loops, so a
    // failure lists every wrong pair together instead of stopping at the first.
    const seen: string[] = [];
    const expected: string[] = [];
    for (const side of ['passenger', 'driver'] as const) {
      for (const from of STATUSES) {
        for (const to of STATUSES) {
          const { tripId } = await makeTrip(t, { rider, driver, status: from });
          const res = await setStatus(t, side === 'driver' ? driver : rider, tripId, to);
          const name = `${side} ${from}→${to}`;
          const allowed = ALLOWED.has(name);
          seen.push(`${name}: ${res.status} now ${await statusOf(t, tripId)}`);
          // Both the answer and the stored status are checked. For example, passenger
          // arrived→completed must read "409 now arrived", while driver arrived→in_progress must
          // read "200 now in_progress".
          expected.push(`${name}: ${allowed ? 200 : 409} now ${allowed ? to : from}`);
          // Only one unfinished trip per driver may exist; close this one before the next.
          await t.db.updateTable('trips').set({ status: 'cancelled' }).where('id', '=', tripId).execute();
        }
      }
    }
    expect(seen).toEqual(expected);
  });

  it('refuses steps with a bad status or from a stranger, and never takes a new payment method', async () => {
    const t = await buildTestApp();
    const { rider, driver } = await parties(t);
    const stranger = await createUser(t);
    const { tripId } = await makeTrip(t, { rider, driver, paymentMethod: 'cash' });

    // The three refusals are distinct: an unknown status word is 400, a signed-in user who is no
    // party to the trip gets 404 as if it did not exist, and a call with no user is 401.
    expect((await setStatus(t, driver, tripId, 'finished')).status).toBe(400);
    expect((await setStatus(t, stranger, tripId, 'cancelled')).status).toBe(404);
    expect((await call(t, 'POST', `/trips/${tripId}/status`, undefined, { status: 'cancelled' })).status).toBe(401);

    // The step from accepted to arrived is legal for the driver, so the 409 comes from the payment
    // method sent along with it. The whole request is refused, which is why the status read next
    // is still accepted.
    const withMethod = await call(t, 'POST', `/trips/${tripId}/status`, driver, { status: 'arrived', paymentMethod: 'wallet' });
    expect(withMethod).toMatchObject({ status: 409, body: { error: 'payment_method_locked' } });
    expect(await statusOf(t, tripId)).toBe('accepted');
    expect((await call(t, 'POST', `/trips/${tripId}/payment-method`, rider, { method: 'wallet' })).status).toBe(409);
    expect((await call(t, 'POST', `/trips/${tripId}/payment-method`, stranger, { method: 'wallet' })).status).toBe(404);
    // The method chosen when the trip was made stays in the preference column, and payment_method
    // is still null on this accepted trip, so neither refused call wrote anything.
    const row = await t.db.selectFrom('trips').select(['payment_method', 'payment_method_preference']).where('id', '=', tripId).executeTakeFirstOrThrow();
    expect(row).toEqual({ payment_method: null, payment_method_preference: 'cash' });
  });

  it('tells the driver of a change made by the passenger, and not of the driver\'s own steps', async () => {
    const t = await buildTestApp();
    const url = await realtimeUrl(t);
    const { rider, driver } = await parties(t);
    const driverSocket = await connect(url, driver.token);
    // Collecting starts before the first step, so any event caused by the driver's own two changes
    // would be in the list by the time it is compared.
    const updates = collect(driverSocket, 'TRIP_UPDATED');

    const first = await makeTrip(t, { rider, driver });
    expect((await setStatus(t, driver, first.tripId, 'arrived')).status).toBe(200);
    // Cancelling also ends the first trip, which matters because a driver may have one unfinished
    // trip at a time and a second is made below.
    expect((await setStatus(t, driver, first.tripId, 'cancelled')).status).toBe(200);
    // An empty list proves something only once pending messages have had time to arrive, so the
    // socket is settled before the comparison.
    await settle(driverSocket);
    expect(updates).toEqual([]);

    const second = await makeTrip(t, { rider, driver });
    // The wait is set up before the passenger cancels; set up afterwards, it could miss an event
    // that had already been delivered.
    const heard = nextEvent(driverSocket, 'TRIP_UPDATED');
    expect((await setStatus(t, rider, second.tripId, 'cancelled')).status).toBe(200);
    expect(await heard).toEqual({ status: 'cancelled' });
    const row = await t.db.selectFrom('trips').select(['cancelled_by', 'cancelled_at']).where('id', '=', second.tripId).executeTakeFirstOrThrow();
    // The exact timestamp match works because the test clock does not move between the
    // cancellation and this line.
    expect(row).toEqual({ cancelled_by: 'passenger', cancelled_at: new Date(t.clock.now()).toISOString() });
  });

  it('tells the trip room of every status change, whoever makes it', async () => {
    const t = await buildTestApp();
    const url = await realtimeUrl(t);
    const { rider, driver } = await parties(t);
    const { tripId } = await makeTrip(t, { rider, driver });
    const riderSocket = await connect(url, rider.token);
    // The subscription has to be confirmed before the steps are taken, otherwise the first change
    // could go out before the rider is in the room.
    expect(await subscribe(riderSocket, { room: `trip:${tripId}` })).toBe(true);
    const updates = collect(riderSocket, 'TRIP_UPDATED');

    expect((await setStatus(t, driver, tripId, 'arrived')).status).toBe(200);
    expect((await setStatus(t, rider, tripId, 'cancelled')).status).toBe(200);
    await settle(riderSocket);
    // The second event comes from the rider's own cancellation: unlike the direct notice to the
    // driver tested above, the room hears changes from both sides, in the order they were made.
    expect(updates).toEqual([{ status: 'arrived' }, { status: 'cancelled' }]);
  });

  it('keeps strangers away from the trip, its share links and its rooms', async () => {
    const t = await buildTestApp();
    const url = await realtimeUrl(t);
    const { rider, driver } = await parties(t);
    const stranger = await createUser(t);
    const { tripId, requestId } = await makeTrip(t, { rider, driver });

    expect((await call(t, 'POST', `/trips/${tripId}/share`, stranger)).status).toBe(404);
    expect((await call(t, 'POST', `/me/trips/${tripId}/rate`, stranger, { score: 1 })).status).toBe(404);
    const socket = await connect(url, stranger.token);
    expect(await subscribe(socket, { room: `trip:${tripId}` })).toBe(false);
    expect(await subscribe(socket, { room: `request:${requestId}` })).toBe(false);
    // A refused share must also leave no row behind, not merely answer 404.
    expect(await t.db.selectFrom('trip_shares').selectAll().execute()).toEqual([]);
  });
});

describe('evidence for arrival and completion', () => {
  // One degree of latitude is about 111 km, so 0.011 degrees is roughly 1.2 km, the same figure
  // the refusal sentence must quote below.
  const far = { latitude: PICKUP.latitude + 0.011, longitude: PICKUP.longitude }; // about 1.2 km north
  const near = { latitude: PICKUP.latitude + 0.002, longitude: PICKUP.longitude }; // about 220 m

  it('refuses a far arrival or completion with a sentence, and lets a near or stale one through', async () => {
    const t = await buildTestApp();
    const { rider, driver } = await parties(t);
    const { tripId } = await makeTrip(t, { rider, driver });

    // No position at all: the step is not held up.
    expect((await setStatus(t, driver, tripId, 'arrived')).status).toBe(200);
    // No step leads from arrived back to accepted, so the row is reset directly to try the arrival
    // again with different evidence.
    await t.db.updateTable('trips').set({ status: 'accepted' }).where('id', '=', tripId).execute();

    await recordPosition(t.db, driver.userId, far, t.clock.now());
    const refused = await setStatus(t, driver, tripId, 'arrived');
    expect(refused).toMatchObject({ status: 409, body: { error: 'trip_not_evidenced' } });
    expect(refused.body.detail).toBe('Your phone puts you about 1.2 km from the pickup. Mark your arrival when you reach the passenger.');
    expect(await statusOf(t, tripId)).toBe('accepted');

    // A position older than two minutes proves nothing either way.
    t.clock.advance(121_000);
    // The recorded position is still the far one. Only its age has changed, to 121 seconds, one
    // past the two-minute limit, and that alone turns the refusal into a success.
    expect((await setStatus(t, driver, tripId, 'arrived')).status).toBe(200);
    await t.db.updateTable('trips').set({ status: 'accepted' }).where('id', '=', tripId).execute();

    await recordPosition(t.db, driver.userId, near, t.clock.now());
    expect((await setStatus(t, driver, tripId, 'arrived')).status).toBe(200);
    expect((await setStatus(t, driver, tripId, 'in_progress')).status).toBe(200);

    // Still at the pickup, 4 km short of the drop-off.
    const early = await setStatus(t, driver, tripId, 'completed');
    expect(early).toMatchObject({ status: 409, body: { error: 'trip_not_evidenced' } });
    expect(early.body.detail).toMatch(/^Your phone puts you about 3\.9 km from the drop-off\./);
    // The refused completion must not have booked any money, since settlement belongs to a
    // completion that goes through.
    expect(await t.db.selectFrom('ledger_entries').selectAll().execute()).toEqual([]);

    // This point is 0.005 degrees, about 550 m, south of the drop-off, so the driver need not
    // stand exactly on it to complete the trip.
    await recordPosition(t.db, driver.userId, { latitude: DROP.latitude - 0.005, longitude: DROP.longitude }, t.clock.now());
    expect((await setStatus(t, driver, tripId, 'completed')).status).toBe(200);
  });

  // Both cases use the same far position, so the environment is the sole difference: the
  // development flag alone lets the arrival through, and adding the evidence flag brings the 409
  // back.
  it.each([
    { env: { TOVANRI_DEV: '1' }, expected: 200 },
    { env: { TOVANRI_DEV: '1', TOVANRI_TRIP_EVIDENCE: '1' }, expected: 409 },
  ])('in development mode checks only when switched on ($env)', async ({ env, expected }) => {
    const t = await buildTestApp({ env });
    const { rider, driver } = await parties(t);
    const { tripId } = await makeTrip(t, { rider, driver });
    await recordPosition(t.db, driver.userId, far, t.clock.now());
    expect((await setStatus(t, driver, tripId, 'arrived')).status).toBe(expected);
  });
});

describe('ratings', () => {
  it('takes 1 to 5 from either party within 24 hours of completion, a later score replacing the earlier', async () => {
    const t = await buildTestApp();
    const { rider, driver } = await parties(t);
    const stranger = await createUser(t);
    const { tripId } = await makeTrip(t, { rider, driver, status: 'completed' });
    const rate = (user: TestUser, score: unknown) => call(t, 'POST', `/me/trips/${tripId}/rate`, user, { score });
    // Moving the trip back in time rather than the clock forward keeps the test's tokens valid.
    const completedAgo = (ms: number) =>
      t.db.updateTable('trips').set({ completed_at: new Date(t.clock.now() - ms).toISOString() }).where('id', '=', tripId).execute();

    // The bad scores cover one below the range, one above it, a fraction inside it and a missing
    // value.
    for (const bad of [0, 6, 4.5, null]) expect((await rate(rider, bad)).status).toBe(400);
    expect((await rate(stranger, 5)).status).toBe(404);

    expect((await rate(rider, 2)).status).toBe(200);
    // Exactly 24 hours is still inside the window, so the 5 and the 3 are accepted; one
    // millisecond more closes it, and the late score of 1 must not replace the 5.
    await completedAgo(24 * 3_600_000);
    expect((await rate(rider, 5)).status).toBe(200);
    expect((await rate(driver, 3)).status).toBe(200);
    await completedAgo(24 * 3_600_000 + 1);
    expect(await rate(rider, 1)).toMatchObject({ status: 409, body: { error: 'rating_closed' } });

    // Summaries are keyed by the person rated, not the rater, so the rider's 5 appears under the
    // driver and the driver's 3 under the rider. A count of 1 shows that the rider's earlier 2 was
    // replaced rather than averaged in.
    const summaries = await ratingSummaries(t.db, [driver.userId, rider.userId]);
    expect(summaries.get(driver.userId)).toEqual({ average: 5, count: 1 });
    expect(summaries.get(rider.userId)).toEqual({ average: 3, count: 1 });
    const mine = await call(t, 'GET', '/me/trips', rider);
    expect(mine.body.trips[0]).toMatchObject({ id: tripId, myRating: 5, destinationAddress: 'Yaba Bus Stop' });
    // The trip itself tells each side the score that side gave, so a past trip shows it.
    expect((await call(t, 'GET', `/trips/${tripId}`, rider)).body.myRating).toBe(5);
    expect((await call(t, 'GET', `/trips/${tripId}`, driver)).body.myRating).toBe(3);
  });

  it.each([
    { status: 'cancelled', error: 'trip_cancelled' },
    { status: 'accepted', error: 'trip_not_completed' },
    { status: 'in_progress', error: 'trip_not_completed' },
  ] as const)('refuses a rating of a $status trip with 409', async ({ status, error }) => {
    const t = await buildTestApp();
    const { rider, driver } = await parties(t);
    const { tripId } = await makeTrip(t, { rider, driver, status });
    expect(await call(t, 'POST', `/me/trips/${tripId}/rate`, rider, { score: 4 })).toMatchObject({ status: 409, body: { error } });
  });

  it('keeps a person\'s scores as a driver and as a passenger apart', async () => {
    const t = await buildTestApp();
    const { rider, driver } = await parties(t);
    const third = await createUser(t, { driver: true });
    const asDriver = await makeTrip(t, { rider, driver, status: 'completed' });
    // The same driver later rides as a passenger with someone else.
    const asPassenger = await makeTrip(t, { rider: driver, driver: third, status: 'completed' });
    await call(t, 'POST', `/me/trips/${asDriver.tripId}/rate`, rider, { score: 5 });
    await call(t, 'POST', `/me/trips/${asPassenger.tripId}/rate`, third, { score: 1 });
    expect((await ratingSummaries(t.db, [driver.userId], 'driver')).get(driver.userId)).toEqual({ average: 5, count: 1 });
    expect((await ratingSummaries(t.db, [driver.userId], 'passenger')).get(driver.userId)).toEqual({ average: 1, count: 1 });
    // Without a role the two sets are pooled: (5 + 1) / 2 = 3 over two ratings.
    expect((await ratingSummaries(t.db, [driver.userId])).get(driver.userId)).toEqual({ average: 3, count: 2 });
  });
});

describe('trip history', () => {
  it('lists the caller\'s trips newest first on both sides, at most 50, with the driver\'s split only for drivers', async () => {
    const t = await buildTestApp();
    const { rider, driver } = await parties(t);
    const other = await createUser(t, { name: 'Chidi' });
    const older = await makeTrip(t, { rider, driver, status: 'cancelled' });
    // The minute between trips gives them different creation times, so newest first has one
    // definite answer.
    t.clock.advance(60_000);
    const newer = await makeTrip(t, { rider, driver, status: 'in_progress', paymentMethod: 'wallet' });
    // The trip is completed through the route rather than created as completed, so that settlement
    // really runs. It happens before the next clock advance, which is why completedAt is expected
    // one minute before the present.
    await setStatus(t, driver, newer.tripId, 'completed');
    t.clock.advance(60_000);
    // This trip belongs to two other people and is the newest of all, so it would head the lists
    // below if they were not limited to the caller.
    await makeTrip(t, { rider: other, driver: await createUser(t, { driver: true }) });

    const riderList = await call(t, 'GET', '/me/trips', rider);
    expect(riderList.body.trips.map((s: { id: string }) => s.id)).toEqual([newer.tripId, older.tripId]);
    // The comparison covers the whole object, so a netKobo or commissionKobo value leaking into
    // the passenger's view would fail it.
    expect(riderList.body.trips[0]).toEqual({
      id: newer.tripId,
      status: 'completed',
      viewerRole: 'passenger',
      agreedFareKobo: 150_000,
      counterpartName: 'Bayo Adeyemi Musa',
      createdAt: expect.any(String),
      completedAt: new Date(t.clock.now() - 60_000).toISOString(),
      settled: true,
      // The rider's wallet was empty, so the wallet trip settled in cash.
      paymentMethod: 'cash',
      destinationAddress: 'Yaba Bus Stop',
    });
    const driverList = await call(t, 'GET', '/me/trips?limit=1', driver);
    // The split must add up to the fare: 150,000 kobo less a commission of 22,500, which is 15%,
    // leaves 127,500 for the driver.
    expect(driverList.body.trips).toEqual([
      expect.objectContaining({ id: newer.tripId, viewerRole: 'driver', counterpartName: 'Ada Obi', netKobo: 127_500, commissionKobo: 22_500 }),
    ]);
    // A limit above the maximum is accepted and still returns the driver's two trips, whereas zero
    // is rejected as a bad request.
    expect((await call(t, 'GET', '/me/trips?limit=500', driver)).body.trips).toHaveLength(2);
    expect((await call(t, 'GET', '/me/trips?limit=0', driver)).status).toBe(400);
  });
});

describe('share links', () => {
  it('draws our own streets, the road route and progress measured as the rider measures it, with no script', async () => {
    const t = await buildTestApp();
    const { rider, driver } = await parties(t);
    const { tripId } = await makeTrip(t, { rider, driver, status: 'in_progress' });
    // Halfway up the (straight north) trip, a little off the road.
    await recordPosition(t.db, driver.userId, { latitude: (PICKUP.latitude + DROP.latitude) / 2, longitude: PICKUP.longitude + 0.0003 }, t.clock.now());
    const { path } = (await call(t, 'POST', `/trips/${tripId}/share`, rider)).body;
    // The page is fetched with no user, as the person receiving the link would do; the path is all
    // that is needed.
    const page = await call(t, 'GET', path);
    // Everything is blocked by default. Inline styles have to stay allowed because the page
    // colours its list markers and styles the map through style attributes.
    expect(page.headers['content-security-policy']).toBe("default-src 'none'; style-src 'unsafe-inline'; img-src data:");
    expect(page.body).not.toMatch(/<script|<img|https?:\/\//);
    // The label begins with "Street map" when a tile source was supplied, and "driver" joins the
    // list because a position was recorded.
    expect(page.body).toContain('aria-label="Street map with the route, pickup, drop-off, driver"');
    // A polyline is drawn when the trip has a road route of at least two points; the dashed
    // fallback between pickup and drop-off is a line element instead.
    expect(page.body).toContain('<polyline');
    // Streets drawn from our own tiles: many street segments, not one plain background.
    expect((page.body.match(/L[\d.]+ [\d.]+M/g) ?? []).length).toBeGreaterThan(20);
    const figure = /(\d+\.\d) km left · (\d+)% covered/.exec(page.body);
    expect(figure).not.toBeNull();
    // Progress is measured along the road route, so a driver halfway between the end points need
    // not be at exactly 50%. The band from 35 to 65 allows for that.
    expect(Number(figure![2])).toBeGreaterThan(35);
    expect(Number(figure![2])).toBeLessThan(65);
  });


  it('gives each party an unguessable path whose page shows the trip without phones or fares, until it expires', async () => {
    const t = await buildTestApp();
    const { rider, driver } = await parties(t);
    // The fare is 245,000 kobo, or 2,450 naira, which is why the hidden list below looks for it in
    // several spellings.
    const { tripId } = await makeTrip(t, { rider, driver, fareKobo: 245_000 });
    await recordPosition(t.db, driver.userId, { latitude: 6.4601, longitude: 3.3947 }, t.clock.now());

    const first = await call(t, 'POST', `/trips/${tripId}/share`, rider);
    expect(first.status).toBe(200);
    // The last segment is 32 characters from a 64-character URL-safe alphabet, room for 192 bits
    // of secret.
    expect(first.body.path).toMatch(/^\/shared-trips\/[A-Za-z0-9_-]{32}$/);
    const second = await call(t, 'POST', `/trips/${tripId}/share`, driver);
    expect(second.body.path).not.toBe(first.body.path);
    // Only a digest of the secret is kept.
    const stored = await t.db.selectFrom('trip_shares').select('token_hash').execute();
    // The last path segment is the secret itself, so finding it in the stored column would mean it
    // was saved in readable form.
    expect(stored.map((s) => s.token_hash).join()).not.toContain(first.body.path.split('/').pop());

    const page = await call(t, 'GET', first.body.path);
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.headers['cache-control']).toBe('no-store');
    expect(page.body).toContain('Driver on the way');
    expect(page.body).toContain('Bayo');
    expect(page.body).not.toContain('Adeyemi');
    expect(page.body).toContain('car · LAG-123AB');
    // Coordinates are printed to five decimals, so 6.4601 appears as 6.46010.
    expect(page.body).toContain('6.46010, 3.39470');
    // The places read as the rider chose them, not as coordinates.
    expect(page.body).toContain('Pickup: 12 Marina Road, Lagos Island');
    expect(page.body).toContain('Drop-off: Yaba Bus Stop');
    // The match is case-sensitive and covers the whole page, so fixed wording or an address
    // containing "Ada" or one of these numbers would fail the test as well.
    for (const hidden of ['+234', '8031112222', '8059998888', 'Ada', '₦', '2,450', '245000', '2450']) expect(page.body).not.toContain(hidden);
    // The distance the request was priced on, the rider's own figure, and the driver's straight line.
    expect(page.body).toContain('Trip distance 5.2 km');
    expect(page.body).toContain('Driver 667 m from the pickup');

    // Ending the trip does not kill the link. The page still opens with the distance and the new
    // headline, but the driver's position and the automatic refresh are gone, and no new link can
    // be made.
    await setStatus(t, rider, tripId, 'cancelled');
    const after = await call(t, 'GET', first.body.path);
    expect(after.body).toContain('Trip distance 5.2 km');
    expect(after.body).toContain('Trip cancelled');
    expect(after.body).not.toContain('6.46010');
    expect(after.headers.refresh).toBeUndefined();
    expect((await call(t, 'POST', `/trips/${tripId}/share`, rider)).status).toBe(409);

    // Twelve hours later the link that just worked must answer 404, the same as a well-formed
    // secret that was never issued and a path holding encoded directory steps.
    t.clock.advance(12 * 3_600_000);
    expect((await call(t, 'GET', first.body.path)).status).toBe(404);
    expect((await call(t, 'GET', `/shared-trips/${'A'.repeat(32)}`)).status).toBe(404);
    expect((await call(t, 'GET', '/shared-trips/..%2F..%2Fetc')).status).toBe(404);
  });
});
