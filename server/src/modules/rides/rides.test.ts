/*
 * Drives the ride flow end to end against a test app: HTTP calls injected with no network port,
 * realtime sockets for riders and drivers, and direct table reads or writes where the API offers
 * no shortcut. The usual path is to place drivers around one fixed pickup, open a request, bid on
 * it and select an offer, then compare the answers, the socket events and the stored rows. Time
 * comes from the app's own clock, moved by hand, so window and grace limits are hit to the
 * millisecond. Order matters: drivers must be online before the request opens, and a socket must
 * be listening before the action whose event it expects.
 */
import { setTransport } from '../../delivery/outbox';
import { savePushToken } from '../../delivery/pushTokens';
import type { Message } from '../../delivery/transport';
import { API_PREFIX } from '../../http/buildGate';
import { collect, connect, nextEvent, realtimeUrl, settle, subscribe } from '../../testing/realtimeClient';
import { buildTestApp, type TestApp } from '../../testing/buildTestApp';
import { createUser, type TestUser } from '../../testing/users';
import { verifyDriver } from '../drivers/repo';
import { setAvailability } from '../drivers/positionsRepo';
import { makeTrip, setStatus } from '../../testing/trips';
import { commissionCreditGrant, walletCredit } from '../wallet/service';

/**
 * An allowance of ₦10,000 keeps commission out of the way in tests about something else: the
 * highest bid placed under it is 200,000 kobo, whose 15% is 30,000 kobo. The commission tests
 * replace this value through setup.
 */
const ENV = { TOVANRI_CREDIT_ALLOWANCE_KOBO: '1000000' };

const PICKUP = { id: 'gps', label: '12 Marina Road, Lagos Island', shortLabel: 'Marina', latitude: 6.4541, longitude: 3.3947, type: 'gps' };
// About 4.1 km north of the pickup as the crow flies.
const DROP = { id: 'p1', label: 'Yaba Bus Stop, Herbert Macaulay Way', shortLabel: 'Yaba', latitude: 6.4910, longitude: 3.3947, type: 'place' };

/**
 * Overrides are spread last, so they win over the defaults. An override of undefined removes the
 * field altogether, because JSON.stringify drops undefined properties; the malformed-body cases
 * use this to send a request with no pickup at all.
 */
function newRequestBody(overrides: Record<string, unknown> = {}) {
  return {
    pickup: PICKUP,
    pickupAddress: PICKUP.label,
    destination: DROP,
    destinationAddress: DROP.label,
    paymentMethod: 'cash',
    ...overrides,
  };
}

type Call = { method: 'GET' | 'POST' | 'DELETE'; url: string; user?: TestUser; payload?: unknown; headers?: Record<string, string> };

/**
 * Sends one API call and gives back just the status and the parsed body, so a test can compare a
 * whole answer with toEqual. Without a user no credentials are added, which is how the 401 case is
 * made. The caller's own headers are spread last, leaving room for an idempotency key.
 */
async function call(t: TestApp, { method, url, user, payload, headers }: Call) {
  const res = await t.app.inject({
    method,
    url: `${API_PREFIX}${url}`,
    headers: { 'content-type': 'application/json', ...(user ? user.headers : {}), ...headers },
    payload: payload === undefined ? '' : JSON.stringify(payload),
  });
  // An answer with no body becomes null, since JSON.parse would throw on an empty string.
  const text = res.body;
  return { status: res.statusCode, body: text ? JSON.parse(text) : null };
}

/**
 * Values given here override ENV, so a test can lower the allowance or the broadcast limit and
 * keep the rest. Each call builds a separate app, and tests set up their own users and drivers in
 * it.
 */
const setup = (env: Record<string, string> = {}) => buildTestApp({ env: { ...ENV, ...env } });

/**
 * One degree of latitude on a sphere of radius 6,371 km, about 111,195 m. Drivers are moved along
 * the meridian alone, so this one factor is enough: 800 m is about 0.0072 degrees. Alerts are
 * compared to the exact metre, so a different radius here could turn the expected 800 into 799.
 */
const METERS_PER_DEGREE = (6_371_000 * Math.PI) / 180;

/** Puts a user online as a verified driver this many metres north of the pickup. */
async function placeDriver(t: TestApp, user: TestUser, distanceMeters: number): Promise<void> {
  // Verification and availability are separate steps and a driver needs both: the broadcast test
  // shows that one who is online but unverified, or verified but offline, is sent nothing. The
  // position is stamped with the test clock, so it counts as fresh until the clock moves on.
  await verifyDriver(t.db, user.userId, { vehicleType: 'car', plateNumber: 'LAG-123-AB', now: t.clock.now() });
  const at = { latitude: PICKUP.latitude + distanceMeters / METERS_PER_DEGREE, longitude: PICKUP.longitude };
  await setAvailability(t.db, user.userId, { available: true, at, now: t.clock.now() });
}

/**
 * Call this before the request is opened. The search for drivers runs once, inside createRequest,
 * and a driver placed later is not among the recipients and may not bid.
 */
async function driverAt(t: TestApp, distanceMeters: number, name?: string): Promise<TestUser> {
  const driver = await createUser(t, { driver: true, ...(name ? { name } : {}) });
  await placeDriver(t, driver, distanceMeters);
  return driver;
}

/**
 * The 201 is checked here so that a refused request fails at its source, not later as a missing
 * id. The cast names the fields createRequest returns.
 */
async function openRequest(t: TestApp, rider: TestUser, overrides: Record<string, unknown> = {}) {
  const res = await call(t, { method: 'POST', url: '/requests', user: rider, payload: newRequestBody(overrides) });
  expect(res.status).toBe(201);
  return res.body as { id: string; offerWindowEndsAt: string; broadcastTo: number; fareFloorKobo: number; routeDistanceMeters: number; routeDurationSeconds: number };
}

/**
 * The fare is typed unknown so that tests can send values the API must refuse, such as zero or a
 * fraction. With no key the idempotency header is left out and a repeated call counts as a new
 * bid.
 */
const bid = (t: TestApp, driver: TestUser, requestId: string, fareKobo: unknown, key?: string) =>
  call(t, { method: 'POST', url: `/requests/${requestId}/offers`, user: driver, payload: { fareKobo }, headers: key ? { 'idempotency-key': key } : {} });

const select = (t: TestApp, rider: TestUser, requestId: string, offerId: string) =>
  call(t, { method: 'POST', url: `/requests/${requestId}/select`, user: rider, payload: { offerId } });

describe('a ride from request to trip', () => {
  it('broadcasts, takes bids live, selects one and makes the trip', async () => {
    // No other driver exists in this app, so the two placed below are the whole broadcast and the
    // count of 2 further down is exact.
    const t = await setup();
    const url = await realtimeUrl(t);
    const rider = await createUser(t, { name: 'Ada Rider' });
    const near = await driverAt(t, 800, 'Bayo Driver');
    const nearer = await driverAt(t, 300, 'Chidi Driver');
    const [riderSocket, nearSocket, nearerSocket] = await Promise.all([connect(url, rider.token), connect(url, near.token), connect(url, nearer.token)]);
    // The listeners are set up before the request is posted. The alert is emitted after the commit
    // and may reach the socket before the HTTP answer has been handled, so a listener added
    // afterwards could miss it.
    const alertToNear = nextEvent(nearSocket, 'REQUEST_CREATED');
    const alertToNearer = nextEvent(nearerSocket, 'REQUEST_CREATED');

    // The spaces around the note are deliberate: createRequest trims it, and the trip read at the
    // end must show it without them.
    const request = await openRequest(t, rider, { paymentMethod: 'wallet', note: '  Blue gate on the left  ' });
    expect(request.broadcastTo).toBe(2);
    // The clock stands still between the call and this line, so the end of the window can be
    // compared exactly: 90 seconds after now.
    expect(Date.parse(request.offerWindowEndsAt)).toBe(t.clock.now() + 90_000);
    // The embedded street grid gives 5,218 m of road: ₦500 + ₦150 × 5.218 = ₦1,282.70, up to ₦1,300.
    expect(request.fareFloorKobo).toBe(130_000);
    // The distance it was priced on is the one the rider's home routed, and every later view
    // (the driver's alert, the trip on both sides) names this same figure.
    const home = await call(t, { method: 'GET', url: `/geo/route?fromLat=${PICKUP.latitude}&fromLng=${PICKUP.longitude}&toLat=${DROP.latitude}&toLng=${DROP.longitude}`, user: rider });
    expect(request.routeDistanceMeters).toBe(5218);
    expect(home.body.route.distanceMeters).toBe(request.routeDistanceMeters);
    expect(home.body.route.durationSeconds).toBe(request.routeDurationSeconds);

    const alert = await alertToNear;
    // The whole object is compared, so a new field in the alert fails here and has to be
    // considered before it is shown to drivers. The places carry coordinates without the label or
    // id the rider sent, because createRequest copies latitude and longitude alone into its
    // points.
    expect(alert).toEqual({
      requestId: request.id,
      fareFloorKobo: 130_000,
      offerWindowEndsAt: request.offerWindowEndsAt,
      pickup: { latitude: PICKUP.latitude, longitude: PICKUP.longitude },
      destination: { latitude: DROP.latitude, longitude: DROP.longitude },
      pickupAddress: PICKUP.label,
      destinationAddress: DROP.label,
      etaToPickupSeconds: expect.any(Number),
      distanceToPickupMeters: 800,
      paymentMethodRequested: 'wallet',
      routeDistanceMeters: 5218,
    });
    expect((await alertToNearer).distanceToPickupMeters).toBe(300);
    expect((await alertToNearer).etaToPickupSeconds).toBeLessThan(alert.etaToPickupSeconds!);

    // Offer events go to the request's room, not to the rider's account, so a rider who is
    // connected but has not joined hears none. The room name needs the request's id, which is why
    // joining comes after opening and before the first bid.
    expect(await subscribe(riderSocket, { room: `request:${request.id}` })).toBe(true);
    const firstOffer = nextEvent(riderSocket, 'OFFER_SUBMITTED');
    const b1 = await bid(t, near, request.id, 150_000, `${request.id}:1`);
    expect(b1.status).toBe(201);
    // The offer repeats the arrival time the driver was alerted with, so rider and driver see the
    // same figure. The sequence number starts at 1 for a request and goes up with the next bid.
    expect(await firstOffer).toEqual({
      id: b1.body.id,
      status: 'pending',
      fareKobo: 150_000,
      driverName: 'Bayo Driver',
      driverPlate: 'LAG-123-AB',
      vehicleType: 'car',
      etaSeconds: alert.etaToPickupSeconds,
      seq: 1,
    });
    const secondOffer = nextEvent(riderSocket, 'OFFER_SUBMITTED');
    const b2 = await bid(t, nearer, request.id, 140_000, `${request.id}:2`);
    expect((await secondOffer).seq).toBe(2);

    const listed = await call(t, { method: 'GET', url: `/requests/${request.id}/offers`, user: rider });
    // Offers are listed in the order they were made, not by price: the 150,000 bid comes before
    // the later and cheaper 140,000 one.
    expect(listed.body.offers.map((o: { id: string }) => o.id)).toEqual([b1.body.id, b2.body.id]);

    const selectionSeen = nextEvent(riderSocket, 'SELECTION_MADE');
    const selectedSeen = nextEvent(nearSocket, 'SELECTED');
    // Collected as a list because the point is that nothing arrives. The settle below gives a
    // stray message time to come in; without it an empty list would prove little.
    const nearerSelected = collect(nearerSocket, 'SELECTED');
    const chosen = await select(t, rider, request.id, b1.body.id);
    expect(chosen.status).toBe(200);
    const { tripId } = chosen.body;
    // Ids go into paths unencoded, so they must be safe there as they are.
    for (const id of [request.id, b1.body.id, b2.body.id, tripId]) expect(id).toMatch(/^[A-Za-z0-9_-]+$/);
    expect(await selectionSeen).toEqual({ tripId });
    expect(await selectedSeen).toEqual({ tripId, agreedFareKobo: 150_000 });
    await settle(nearerSocket);
    expect(nearerSelected).toEqual([]);

    const after = await call(t, { method: 'GET', url: `/requests/${request.id}/offers`, user: rider });
    expect(after.body.offers.map((o: { status: string }) => o.status)).toEqual(['selected', 'not_selected']);

    const riderView = await call(t, { method: 'GET', url: `/trips/${tripId}`, user: rider });
    // The split follows from 1,500 basis points: 150,000 × 1,500 / 10,000 = 22,500 kobo of
    // commission, leaving 127,500. The fare is the selected bid, not the floor of 130,000. A
    // driver never rated has a count of 0 and no rating field at all, which this exact comparison
    // also checks.
    expect(riderView.body).toEqual({
      id: tripId,
      status: 'accepted',
      viewerRole: 'passenger',
      request_id: request.id,
      pickup: { latitude: PICKUP.latitude, longitude: PICKUP.longitude },
      destination: { latitude: DROP.latitude, longitude: DROP.longitude },
      pickupAddress: PICKUP.label,
      destinationAddress: DROP.label,
      agreed_fare_kobo: 150_000,
      payment_method_preference: 'wallet',
      split: { commissionKobo: 22_500, netKobo: 127_500 },
      commissionBps: 1500,
      note: 'Blue gate on the left',
      routeDistanceMeters: 5218,
      routeDurationSeconds: request.routeDurationSeconds,
      counterpart: {
        role: 'driver',
        name: 'Bayo Driver',
        phone: expect.stringMatching(/^\+234/),
        vehicleType: 'car',
        plate: 'LAG-123-AB',
        ratingCount: 0,
      },
    });
    // The photo reference is written after the trip was made and still shows in the driver's view,
    // so the view reads the passenger's account when asked and not a copy taken at booking.
    await t.db.updateTable('users').set({ avatar_ref: 'photo-ref-1' }).where('id', '=', rider.userId).execute();
    const driverView = await call(t, { method: 'GET', url: `/trips/${tripId}`, user: near });
    expect(driverView.body).toMatchObject({
      viewerRole: 'driver',
      routeDistanceMeters: 5218,
      counterpart: { role: 'passenger', name: 'Ada Rider', avatarUrl: expect.stringMatching(/^\/media\/avatars\/photo-ref-1$/) },
    });
    expect(driverView.body.counterpart).not.toHaveProperty('plate');
    // The driver who lost gets 404, not 403, so the answer does not reveal that the trip exists.
    expect((await call(t, { method: 'GET', url: `/trips/${tripId}`, user: nearer })).status).toBe(404);

    // Both parties are led back to the same trip. The exact match also shows that the booked
    // request no longer comes back as an open one for the rider.
    expect((await call(t, { method: 'GET', url: '/me/active', user: rider })).body).toEqual({ trip: { id: tripId } });
    expect((await call(t, { method: 'GET', url: '/me/active', user: near })).body).toEqual({ trip: { id: tripId } });
    expect((await call(t, { method: 'GET', url: '/me/active', user: nearer })).body).toEqual({});
  });

  it('sends the request only to drivers who may take it, nearest first and at most the limit', async () => {
    const t = await setup({ TOVANRI_BROADCAST_MAX_DRIVERS: '2' });
    const url = await realtimeUrl(t);
    // A driver still on an unfinished trip from an earlier ride.
    const busy = await driverAt(t, 50);
    // This booking is finished before the other drivers exist, so the driver at 50 m is the only
    // one who can take it. That driver is nearest of those who might be called, and would come
    // first if unfinished trips were not left out.
    const earlierRider = await createUser(t);
    const earlier = await openRequest(t, earlierRider);
    const busyBid = await bid(t, busy, earlier.id, 200_000);
    expect((await select(t, earlierRider, earlier.id, busyBid.body.id)).status).toBe(200);

    // The rider is also a driver, online right at the pickup.
    const rider = await createUser(t, { driver: true });
    // At 0 m the rider would head the list of drivers; it is the excludeUserIds entry in
    // createRequest that keeps riders from being sent their own request.
    await placeDriver(t, rider, 0);
    const unverified = await driverAt(t, 100);
    await t.db.updateTable('driver_profiles').set({ verification_status: 'pending' }).where('user_id', '=', unverified.userId).execute();
    const offline = await driverAt(t, 150);
    await setAvailability(t.db, offline.userId, { available: false, now: t.clock.now() });
    const stale = await driverAt(t, 200);
    // The position is backdated in the table by just over three minutes. Advancing the clock would
    // have aged the positions of the drivers already placed as well.
    await t.db.updateTable('driver_profiles').set({ last_position_at: new Date(t.clock.now() - 181_000).toISOString() }).where('user_id', '=', stale.userId).execute();
    const outside = await driverAt(t, 5_100);
    // The last three are created farthest first. With a limit of two, taking drivers in the order
    // they were created would pick the wrong pair; only sorting by distance gives 1,000 m and
    // 2,000 m.
    const far = await driverAt(t, 4000);
    const mid = await driverAt(t, 2000);
    const close = await driverAt(t, 1000);
    const everyone = [rider, busy, unverified, offline, stale, outside, far, mid, close];
    const sockets = await Promise.all(everyone.map((u) => connect(url, u.token)));
    const seen = sockets.map((s) => collect(s, 'REQUEST_CREATED'));

    const request = await openRequest(t, rider);
    expect(request.broadcastTo).toBe(2);
    await settle(...sockets);
    // The positions match the everyone array: seven who must hear nothing, then the drivers at
    // 2,000 m and 1,000 m with one alert each.
    expect(seen.map((list) => list.length)).toEqual([0, 0, 0, 0, 0, 0, 0, 1, 1]);
    // What reaches a driver before any choice says nothing about the rider.
    const alert = JSON.stringify(seen[8]![0]);
    expect(alert).not.toContain(rider.userId);
    expect(alert).not.toMatch(/name|phone|rider/i);
    // Only those sent the request may bid on it, and only while they are online.
    expect((await bid(t, far, request.id, 200_000)).body.error).toBe('not_sent_to_you');
    // The unverified driver was not sent the request either, yet is told driver_not_available:
    // whether a driver may work is checked before whether the request was sent to them.
    expect((await bid(t, unverified, request.id, 200_000)).body.error).toBe('driver_not_available');
    // This driver did receive the alert, so the refusal that follows comes from being offline at
    // the time of the bid. Having been sent a request does not hold the right to bid on it.
    await setAvailability(t.db, mid.userId, { available: false, now: t.clock.now() });
    expect((await bid(t, mid, request.id, 200_000)).body.error).toBe('driver_not_available');
    expect((await bid(t, close, request.id, 200_000)).status).toBe(201);
  });
});

describe('request alerts', () => {
  it('give each driver its own distance, however many share one, and only once', async () => {
    const t = await setup();
    const url = await realtimeUrl(t);
    const rider = await createUser(t);
    const twins = [await driverAt(t, 800), await driverAt(t, 800)];
    const other = await driverAt(t, 1500);
    const drivers = [...twins, other];
    const sockets = await Promise.all(drivers.map((u) => connect(url, u.token)));
    // A second connection of one twin hears it too, once.
    sockets.push(await connect(url, twins[0]!.token));
    // Four lists for three drivers, the last being the first twin's second connection. The twins
    // share one distance and time, so createRequest puts them in one group and emits once for
    // both, while the driver at 1,500 m gets a separate emit. A mistake in the grouping would show
    // as a missing, doubled or wrong distance.
    const seen = sockets.map((s) => collect(s, 'REQUEST_CREATED'));
    const request = await openRequest(t, rider);
    expect(request.broadcastTo).toBe(3);
    await settle(...sockets);
    expect(seen.map((list) => list.map((a) => [a.requestId, a.distanceToPickupMeters]))).toEqual([
      [[request.id, 800]],
      [[request.id, 800]],
      [[request.id, 1500]],
      [[request.id, 800]],
    ]);
    // The fallback to Infinity makes a missing time on the nearer alert fail the comparison, since
    // nothing is greater than Infinity.
    expect(seen[2]![0]!.etaToPickupSeconds).toBeGreaterThan(seen[0]![0]!.etaToPickupSeconds ?? Infinity);
  });
});

describe('pushes', () => {
  // The token is built from the user's id, so an expected message can say whose phone it went to.
  // The channel saved with the token is the one the job alert must come back on; the offer
  // messages further down use another.
  async function withPhone(t: TestApp, user: TestUser, channel = 'tovanri-requests-t02-v1') {
    await savePushToken(t.db, { token: `token-${user.userId}`, userId: user.userId, sessionId: user.sessionId, platform: 'android', channel, at: new Date(t.clock.now()).toISOString() });
  }

  // Pushes leave after the HTTP answer, so the test polls in real time, up to 100 rounds of 10 ms
  // or about a second. Running out of rounds does not throw: the expectation after the call is
  // what reports the missing message.
  async function until(check: () => boolean) {
    for (let i = 0; i < 100 && !check(); i += 1) await new Promise((r) => setTimeout(r, 10));
  }

  it('reach phones that are not listening live, with the keys their taps need', async () => {
    const t = await setup();
    const sent: Message[] = [];
    // Swaps in a sender that records messages. It has to be in place before the request opens,
    // because job alerts go out right after that commit.
    setTransport(t.app.ctx, {
      async send(m) {
        sent.push(m);
        return true;
      },
    });
    const url = await realtimeUrl(t);
    const rider = await createUser(t);
    const away = await driverAt(t, 500, 'Away Driver');
    const live = await driverAt(t, 700);
    for (const u of [rider, away, live]) await withPhone(t, u);
    // This driver has a saved token like the others, so the open socket is the one reason no push
    // goes to that phone. createRequest calls jobAlert for both drivers; the choice between socket
    // and push is made further on.
    await connect(url, live.token);

    const request = await openRequest(t, rider);
    await until(() => sent.length >= 1);
    // Comparing the full array checks the number as well: one push, for the driver who is away.
    // The minimum in the text is the fare floor, 130,000 kobo written as ₦1,300.
    expect(sent).toEqual([
      expect.objectContaining({
        to: `token-${away.userId}`,
        kind: 'trip_request',
        title: 'New trip request nearby',
        text: `${PICKUP.label} → ${DROP.label} · minimum ₦1,300 · Cash`,
        data: { kind: 'trip_request' },
        androidChannel: 'tovanri-requests-t02-v1',
      }),
    ]);

    const offer = (await bid(t, away, request.id, 150_000)).body.id;
    // The driver changes the price while the first offer is pending. The rider gets no second push
    // for it: the list below holds one offer message, still naming ₦1,500 from the first bid, and
    // then the selection.
    await bid(t, away, request.id, 160_000);
    // Waiting for the offer's push before selecting fixes the order of the messages, which the
    // comparison of the list depends on.
    await until(() => sent.length >= 2);
    await select(t, rider, request.id, offer);
    await until(() => sent.length >= 3);
    expect(sent.slice(1)).toEqual([
      expect.objectContaining({
        to: `token-${rider.userId}`,
        kind: 'offer.received',
        text: 'Away Driver offers ₦1,500. Open Tovanri to choose.',
        data: { kind: 'offer.received', requestId: request.id },
        androidChannel: 'tovanri-trips-v1',
      }),
      expect.objectContaining({
        to: `token-${away.userId}`,
        kind: 'offer.selected',
        data: { kind: 'offer.selected', tripId: expect.any(String) },
        androidChannel: 'tovanri-trips-v1',
      }),
    ]);
  });
});

describe('driver position during a trip', () => {
  it("reaches the trip's rooms while the trip is unfinished, and nobody else", async () => {
    const t = await setup();
    const url = await realtimeUrl(t);
    const rider = await createUser(t);
    const driver = await driverAt(t, 500);
    const stranger = await createUser(t);
    const request = await openRequest(t, rider);
    const offer = (await bid(t, driver, request.id, 150_000)).body.id;
    const { tripId } = (await select(t, rider, request.id, offer)).body;

    const [riderSocket, strangerSocket] = await Promise.all([connect(url, rider.token), connect(url, stranger.token)]);
    expect(await subscribe(riderSocket, { room: `trip:${tripId}` })).toBe(true);
    // The rider joins the trip's room and the request's room at once. The single fix expected
    // below shows that being in both does not deliver a position twice.
    expect(await subscribe(riderSocket, { room: `request:${request.id}` })).toBe(true);
    const riderFixes = collect(riderSocket, 'DRIVER_LOCATION');
    const strangerFixes = collect(strangerSocket, 'DRIVER_LOCATION');

    const push = (latitude: number) => call(t, { method: 'POST', url: '/me/driver/location', user: driver, payload: { latitude, longitude: 3.3947 } });
    expect((await push(6.456)).status).toBeLessThan(300);
    // The status is set directly in the table to end the trip between two pushes from the same
    // driver. The second push has a different latitude, 6.457, so if it leaked through the list
    // would show which one it was.
    await t.db.updateTable('trips').set({ status: 'completed' }).where('id', '=', tripId).execute();
    await push(6.457);
    await settle(riderSocket, strangerSocket);
    expect(riderFixes).toEqual([{ latitude: 6.456, longitude: 3.3947, at: new Date(t.clock.now()).toISOString() }]);
    expect(strangerFixes).toEqual([]);
    // Once the ride is over the parties no longer get each other's number.
    const over = await call(t, { method: 'GET', url: `/trips/${tripId}`, user: rider });
    expect(over.body.counterpart).not.toHaveProperty('phone');
  });
});

describe('opening a request', () => {
  it('sends a request to more drivers than one statement can name', async () => {
    // Recipients are stored with five columns each, so 7,000 drivers come to 35,000 values, and
    // the check for pending bids names 7,000 ids. The limit is raised so that the whole crowd is
    // chosen.
    const t = await buildTestApp({ env: { ...ENV, TOVANRI_BROADCAST_MAX_DRIVERS: '7000' } });
    const rider = await createUser(t);
    // Accounts written in bulk: one at a time would take most of the test's time.
    const ids = Array.from({ length: 7000 }, (_, i) => `bulk-driver-${i}`);
    for (let i = 0; i < ids.length; i += 500) {
      const chunk = ids.slice(i, i + 500);
      // The phone numbers are counted up from i + j to keep them distinct. Each chunk holds 500
      // rows of six columns, 3,000 values a statement, so the preparation does not run into the
      // limit being tested.
      await t.db.insertInto('users').values(chunk.map((id, j) => ({ id, phone: `+23489${String(1_000_000 + i + j).padStart(8, '0')}`, name: id, email: null, avatar_ref: null, role_driver: 1 }))).execute();
    }
    // placeDriver uses nothing but the user's id, so a bare object is enough and no session has to
    // be made for these accounts.
    for (const id of ids) await placeDriver(t, { userId: id } as TestUser, 300);
    const request = await openRequest(t, rider);
    expect(request.broadcastTo).toBe(7000);
    const sent = await t.db.selectFrom('request_recipients').select((eb) => eb.fn.countAll<number>().as('n')).where('request_id', '=', request.id).executeTakeFirstOrThrow();
    // The count goes through Number because a database driver may hand it back as a string,
    // whatever the type says. Checking the rows as well as the answer matters: broadcastTo is set
    // from the chosen list, while bids are checked against the stored recipients.
    expect(Number(sent.n)).toBe(7000);
  }, 120_000);

  it('refuses accounts that may not book and malformed bodies', async () => {
    const t = await setup();
    const rider = await createUser(t);
    const nameless = await createUser(t, { name: null });
    const driverOnly = await createUser(t, { driver: true });
    // Being a driver does not stop someone from booking; a test user made as a driver can book
    // too. The passenger role has to be taken away to get an account that only drives.
    await t.db.updateTable('users').set({ role_passenger: 0 }).where('id', '=', driverOnly.userId).execute();

    expect((await call(t, { method: 'POST', url: '/requests', payload: newRequestBody() })).status).toBe(401);
    for (const user of [nameless, driverOnly]) {
      const res = await call(t, { method: 'POST', url: '/requests', user, payload: newRequestBody() });
      expect(res).toEqual({ status: 403, body: { error: 'booking_not_allowed' } });
    }
    // Each entry breaks one thing in an otherwise valid body, so a 400 can be traced to that one
    // rule.
    const bad: Record<string, unknown>[] = [
      { pickup: undefined },
      { pickup: { ...PICKUP, latitude: 91 } },
      { destination: { latitude: DROP.latitude } },
      { paymentMethod: 'card' },
      { note: 'x'.repeat(281) },
      { pickupAddress: undefined },
    ];
    for (const overrides of bad) {
      const res = await call(t, { method: 'POST', url: '/requests', user: rider, payload: newRequestBody(overrides) });
      expect(res.status).toBe(400);
    }
    // A note of 280 characters is the longest accepted, one fewer than the refused case. The 201
    // also shows that none of the refused bodies left an open request behind, as that would have
    // answered 409.
    expect((await call(t, { method: 'POST', url: '/requests', user: rider, payload: newRequestBody({ note: 'x'.repeat(280) }) })).status).toBe(201);
  });

  it('keeps one open request per rider until its window ends', async () => {
    const t = await setup();
    const rider = await createUser(t);
    const first = await openRequest(t, rider);
    const again = await call(t, { method: 'POST', url: '/requests', user: rider, payload: newRequestBody() });
    expect(again).toEqual({ status: 409, body: { error: 'request_already_open', requestId: first.id } });

    // Exactly at the end the window counts as closed, since windowOpen asks for now to be less
    // than the end. The grace is still running, but createRequest does not wait for it: it closes
    // the old request as expired and posts the new one in the same transaction.
    t.clock.advance(90_000);
    const second = await openRequest(t, rider);
    expect(second.id).not.toBe(first.id);
    expect((await call(t, { method: 'GET', url: `/requests/${first.id}`, user: rider })).body.status).toBe('expired');
  });

  it('reports the open request as active, elapsed after its window, and drops it after the grace', async () => {
    const t = await setup();
    const rider = await createUser(t);
    const request = await openRequest(t, rider);
    const active = () => call(t, { method: 'GET', url: '/me/active', user: rider }).then((r) => r.body);

    // The places come back with it, for a phone that lost them.
    const place = (p: typeof PICKUP, end: string) => ({
      id: `${request.id}:${end}`,
      latitude: p.latitude,
      longitude: p.longitude,
      label: p.label,
      shortLabel: p.shortLabel,
      type: 'request',
    });
    // The expected answer differs over time in windowElapsed alone. broadcastTo is 0 because this
    // app has no drivers; a request nobody was sent is still opened and still reported.
    const open = (windowElapsed: boolean) => ({
      request: {
        id: request.id,
        offerWindowEndsAt: request.offerWindowEndsAt,
        windowElapsed,
        broadcastTo: 0,
        paymentMethod: 'cash',
        routeDistanceMeters: request.routeDistanceMeters,
        routeDurationSeconds: request.routeDurationSeconds,
        pickup: place(PICKUP, 'pickup'),
        destination: place(DROP, 'destination'),
      },
    });
    // Three moments are checked. At 0 s the window is open; at 90 s it has elapsed but the request
    // is still reported; at 210 s, window plus 120 s of grace, the read itself closes it and
    // leaves it out. Both limits include their own millisecond.
    expect(await active()).toEqual(open(false));
    t.clock.advance(90_000);
    expect(await active()).toEqual(open(true));
    t.clock.advance(120_000);
    expect(await active()).toEqual({});
    expect((await call(t, { method: 'GET', url: `/requests/${request.id}`, user: rider })).body.status).toBe('expired');
  });
});

describe('bids', () => {
  // The common start for the bid tests: one rider, one driver in range and an open request already
  // sent to that driver.
  async function bidding(env: Record<string, string> = {}) {
    const t = await setup(env);
    const rider = await createUser(t);
    const driver = await driverAt(t, 500);
    const request = await openRequest(t, rider);
    return { t, rider, driver, request };
  }

  it('refuses bids that break the rules', async () => {
    const { t, rider, driver, request } = await bidding();
    const stranger = await createUser(t);
    const floor = request.fareFloorKobo;
    // The cases also fix the order of the checks. Zero is answered invalid_request and not
    // below_fare_floor, so the form of the amount is judged first. The rider is no driver, yet
    // hears own_request instead of driver_not_available, so ownership comes before the driver's
    // standing. With the usual floor of 130,000 the first case bids 129,999.
    const cases: [TestUser, string, unknown, number, string][] = [
      [driver, request.id, floor - 1, 400, 'below_fare_floor'],
      [driver, request.id, floor + 0.5, 400, 'invalid_request'],
      [driver, request.id, 0, 400, 'invalid_request'],
      [rider, request.id, floor, 403, 'own_request'],
      [stranger, request.id, floor, 403, 'driver_not_available'],
      [driver, 'no-such-request', floor, 404, 'not_found'],
    ];
    for (const [who, requestId, fare, status, error] of cases) {
      const res = await bid(t, who, requestId, fare);
      expect([res.status, res.body.error]).toEqual([status, error]);
    }
    // A bid of exactly the floor is accepted. It also shows that the refusals before it did not
    // use up the driver's chance to bid.
    expect((await bid(t, driver, request.id, floor)).status).toBe(201);
    t.clock.advance(90_000);
    expect(await bid(t, driver, request.id, floor + 5_000)).toEqual({ status: 409, body: { error: 'request_closed' } });
  });

  it('refuses a bid whose commission the driver cannot cover, with the amounts', async () => {
    const { t, driver, request } = await bidding({ TOVANRI_CREDIT_ALLOWANCE_KOBO: '3000' });
    // 15% of ₦1,400 is ₦210; the allowance covers ₦30 of it.
    const res = await bid(t, driver, request.id, 140_000);
    expect(res).toEqual({ status: 402, body: { error: 'credit_cover_short', commissionKobo: 21_000, shortfallKobo: 18_000 } });
    expect((await call(t, { method: 'GET', url: `/requests/${request.id}/offers`, user: await createUser(t) })).status).toBe(404);
  });

  describe('commission cover: wallet, commission credit and allowance', () => {
    /** A cash trip of this fare completed by the driver, so its commission is owed. */
    const owe = async (t: TestApp, driver: TestUser, fareKobo: number) => {
      // The driver keeps the cash of such a trip and owes the commission: 15% of 93,340 is 14,001
      // kobo. The move to completed is made through setStatus and its answer checked, so that a
      // case cannot run with the debt silently missing.
      const { tripId } = await makeTrip(t, { rider: await createUser(t), driver, status: 'in_progress', fareKobo });
      expect((await setStatus(t, driver, tripId, 'completed')).status).toBe(200);
    };
    // Every bid is ₦1,400, whose commission is ₦210 (21,000 kobo).
    it.each<{ name: string; allowance: number; prepare: (t: TestApp, driver: TestUser) => Promise<void>; status: number; shortfall?: number }>([
      { name: 'an empty wallet and no allowance', allowance: 0, prepare: async () => {}, status: 402, shortfall: 21_000 },
      // 14,001 kobo owed on an earlier cash fare of 93,340 kobo.
      { name: 'commission owed adds to the shortfall', allowance: 0, prepare: (t, d) => owe(t, d, 93_340), status: 402, shortfall: 35_001 },
      { name: 'a wallet one kobo short', allowance: 0, prepare: (t, d) => walletCredit(t.clock)(t.db, d.userId, 'driver', 20_999), status: 402, shortfall: 1 },
      { name: 'a wallet holding exactly the commission', allowance: 0, prepare: (t, d) => walletCredit(t.clock)(t.db, d.userId, 'driver', 21_000), status: 201 },
      {
        name: 'wallet and commission credit together',
        allowance: 0,
        // Neither part is enough alone: 11,000 in the wallet and 10,000 of credit add up to
        // exactly the 21,000 needed. In the same way an allowance of 21,000 against a debt of
        // 14,001 leaves 21,000 + 14,001 - 21,000 = 14,001 short.
        prepare: async (t, d) => {
          await walletCredit(t.clock)(t.db, d.userId, 'driver', 11_000);
          await commissionCreditGrant(t.clock)(t.db, d.userId, 10_000);
        },
        status: 201,
      },
      { name: 'the passenger wallet does not count', allowance: 0, prepare: (t, d) => walletCredit(t.clock)(t.db, d.userId, 'rider', 50_000), status: 402, shortfall: 21_000 },
      { name: 'the allowance alone', allowance: 21_000, prepare: async () => {}, status: 201 },
      { name: 'the allowance on top of owed commission', allowance: 21_000, prepare: (t, d) => owe(t, d, 93_340), status: 402, shortfall: 14_001 },
    ])('$name', async (c) => {
      const t = await setup({ TOVANRI_CREDIT_ALLOWANCE_KOBO: String(c.allowance) });
      const rider = await createUser(t);
      const driver = await createUser(t, { driver: true });
      // The balance is prepared before the request opens. An earlier trip has to be completed by
      // then, because a driver on an unfinished trip is left out of the broadcast and the bid
      // would be refused for another reason.
      await c.prepare(t, driver);
      await placeDriver(t, driver, 500);
      const request = await openRequest(t, rider);
      const res = await bid(t, driver, request.id, 140_000);
      // A case without a shortfall is one that must be accepted. For the others the exact amounts
      // are compared, as the driver is told how much to add.
      if (c.shortfall === undefined) {
        expect(res.status).toBe(c.status);
      } else {
        expect(res).toEqual({ status: c.status, body: { error: 'credit_cover_short', commissionKobo: 21_000, shortfallKobo: c.shortfall } });
        // A refusal must leave no trace: an offer row written before the cover was checked would
        // still be there for the rider to see.
        expect(await t.db.selectFrom('offers').select('id').where('request_id', '=', request.id).execute()).toEqual([]);
      }
    });

    it('lets the driver bid once the wallet is topped up by what was short', async () => {
      const t = await setup({ TOVANRI_CREDIT_ALLOWANCE_KOBO: '0' });
      const rider = await createUser(t);
      const driver = await driverAt(t, 500);
      const request = await openRequest(t, rider);
      const refused = await bid(t, driver, request.id, 140_000, `${request.id}:1`);
      // The top-up is the very amount the refusal named, 21,000 kobo with no allowance and an
      // empty wallet. If that figure were one kobo too low the next bid would fail.
      await walletCredit(t.clock)(t.db, driver.userId, 'driver', refused.body.shortfallKobo);
      // The second try needs a new key, because the first one is bound to its refusal and would
      // repeat it even with the wallet filled.
      expect((await bid(t, driver, request.id, 140_000, `${request.id}:2`)).status).toBe(201);
    });
  });

  it('answers a repeated idempotency key with its first outcome and keeps one offer per driver', async () => {
    const { t, rider, driver, request } = await bidding();
    const url = await realtimeUrl(t);
    const riderSocket = await connect(url, rider.token);
    await subscribe(riderSocket, { room: `request:${request.id}` });
    const events = collect(riderSocket, 'OFFER_SUBMITTED');

    const first = await bid(t, driver, request.id, 150_000, `${request.id}:100`);
    const replay = await bid(t, driver, request.id, 150_000, `${request.id}:100`);
    // The replay matches the first answer in full, status 201 included, so a phone that lost the
    // answer can send again and not notice a difference.
    expect(replay).toEqual(first);
    // A new press with a new price replaces the pending offer under the same id.
    const repriced = await bid(t, driver, request.id, 160_000, `${request.id}:200`);
    // The sequence number is 2, not 3, so the replayed call did not take one. The id stays the
    // same because a driver has one offer per request, which changes price in place.
    expect(repriced.body).toMatchObject({ id: first.body.id, fareKobo: 160_000, seq: 2 });
    // A key first used for a refused bid stays refused, whatever the repeat carries.
    const refused = await bid(t, driver, request.id, 1_000, `${request.id}:300`);
    expect(refused.body.error).toBe('below_fare_floor');
    expect((await bid(t, driver, request.id, 170_000, `${request.id}:300`)).body.error).toBe('below_fare_floor');

    await settle(riderSocket);
    // Two events for five calls: the replay, the refused bid and its repeat say nothing to the
    // room.
    expect(events.map((o) => [o.id, o.fareKobo])).toEqual([
      [first.body.id, 150_000],
      [first.body.id, 160_000],
    ]);
    const listed = await call(t, { method: 'GET', url: `/requests/${request.id}/offers`, user: rider });
    expect(listed.body.offers).toHaveLength(1);
  });

  it("never answers one caller's idempotency key with another's outcome", async () => {
    const t = await setup();
    const rider = await createUser(t);
    const driver = await driverAt(t, 500);
    const other = await driverAt(t, 700);
    const stranger = await createUser(t);
    const request = await openRequest(t, rider);
    const key = `${request.id}:100`;
    const mine = await bid(t, driver, request.id, 150_000, key);
    // Both drivers send the same key on the same request. The second gets an offer of their own,
    // so a stored outcome belongs to the caller as well as to the key.
    const theirs = await bid(t, other, request.id, 160_000, key);
    expect(theirs.status).toBe(201);
    expect(theirs.body).toMatchObject({ fareKobo: 160_000 });
    expect(theirs.body.id).not.toBe(mine.body.id);
    // The stranger uses a key that already has two successful outcomes and is still refused on
    // their own account.
    expect(await bid(t, stranger, request.id, 150_000, key)).toEqual({ status: 403, body: { error: 'driver_not_available' } });
    const listed = await call(t, { method: 'GET', url: `/requests/${request.id}/offers`, user: rider });
    // The default sort compares numbers as text, which gives the right order here because both
    // fares have six digits.
    expect(listed.body.offers.map((o: { fareKobo: number }) => o.fareKobo).sort()).toEqual([150_000, 160_000]);
  });

  it('withdraws a bid: the room hears it, it cannot be selected, and the driver may bid again', async () => {
    const { t, rider, driver, request } = await bidding();
    const url = await realtimeUrl(t);
    const riderSocket = await connect(url, rider.token);
    await subscribe(riderSocket, { room: `request:${request.id}` });

    const offer = (await bid(t, driver, request.id, 150_000)).body;
    // The event of the bid itself must have arrived before the next listener is set up, or that
    // listener would take the pending offer for the withdrawal.
    await settle(riderSocket);
    const heard = nextEvent(riderSocket, 'OFFER_SUBMITTED');
    const withdrawn = await call(t, { method: 'DELETE', url: `/requests/${request.id}/offers`, user: driver });
    expect(withdrawn.status).toBe(200);
    expect(await heard).toMatchObject({ id: offer.id, status: 'withdrawn' });
    expect(await call(t, { method: 'DELETE', url: `/requests/${request.id}/offers`, user: driver })).toEqual({ status: 409, body: { error: 'bid_not_open' } });
    expect(await select(t, rider, request.id, offer.id)).toEqual({ status: 409, body: { error: 'offer_unavailable' } });

    const again = await bid(t, driver, request.id, 155_000);
    // Bidding again brings the withdrawn offer back under its old id with the new price, in
    // keeping with one offer per driver and request.
    expect(again.body).toMatchObject({ id: offer.id, status: 'pending', fareKobo: 155_000 });
    t.clock.advance(90_000);
    // After the window a withdrawal is refused like a bid, even though the offer was pending until
    // then.
    expect((await call(t, { method: 'DELETE', url: `/requests/${request.id}/offers`, user: driver })).status).toBe(409);
  });
});

describe("ratings on the offer and trip cards", () => {
  it('shows each side its own score: drivers by their trips as driver, passengers by theirs as passenger', async () => {
    const t = await setup();
    const rider = await createUser(t, { name: 'Ada Rider' });
    const rated = await createUser(t, { driver: true, name: 'Bayo Driver' });
    const fresh = await createUser(t, { driver: true, name: 'New Driver' });
    const other = await createUser(t, { driver: true });
    const rate = async (by: TestUser, tripId: string, score: number) =>
      expect((await call(t, { method: 'POST', url: `/me/trips/${tripId}/rate`, user: by, payload: { score } })).status).toBe(200);

    // As a driver: 5, 4 and 4 from three passengers, and a cancelled trip that is no trip done.
    for (const score of [5, 4, 4]) {
      // A new passenger for each score makes these three separate ratings by three people. Their
      // mean is 13 / 3 = 4.33, shown as 4.3.
      const passenger = await createUser(t);
      await rate(passenger, (await makeTrip(t, { rider: passenger, driver: rated, status: 'completed' })).tripId, score);
    }
    await makeTrip(t, { rider: await createUser(t), driver: rated, status: 'cancelled' });
    // As a passenger the same person has a score of their own, which the driver card ignores.
    await rate(other, (await makeTrip(t, { rider: rated, driver: other, status: 'completed' })).tripId, 1);
    // The rider's passenger score: 2 and 3.
    for (const score of [2, 3]) await rate(other, (await makeTrip(t, { rider, driver: other, status: 'completed' })).tripId, score);

    await placeDriver(t, rated, 500);
    await placeDriver(t, fresh, 700);
    const request = await openRequest(t, rider);
    const ratedOffer = (await bid(t, rated, request.id, 150_000)).body;
    const freshOffer = (await bid(t, fresh, request.id, 150_000)).body;
    // Had the score of 1 received as a passenger been mixed in, the result would be 14 / 4 = 3.5.
    // The trip count of 3 leaves out both the cancelled trip and the one taken as a passenger.
    expect(ratedOffer).toMatchObject({ driverRating: 4.3, driverTrips: 3 });
    expect(freshOffer).not.toHaveProperty('driverRating');
    expect(freshOffer).not.toHaveProperty('driverTrips');
    const listed = (await call(t, { method: 'GET', url: `/requests/${request.id}/offers`, user: rider })).body.offers;
    expect(listed.find((o: { id: string }) => o.id === ratedOffer.id)).toMatchObject({ driverRating: 4.3, driverTrips: 3 });

    const { tripId } = (await select(t, rider, request.id, ratedOffer.id)).body;
    const riderView = (await call(t, { method: 'GET', url: `/trips/${tripId}`, user: rider })).body;
    expect(riderView.counterpart).toMatchObject({ role: 'driver', rating: 4.3, ratingCount: 3 });
    const driverView = (await call(t, { method: 'GET', url: `/trips/${tripId}`, user: rated })).body;
    // The mean of 2 and 3 over two ratings. The driver sees the rider's score as a passenger, and
    // the rider sees the driver's score as a driver, each from the side that matters on this trip.
    expect(driverView.counterpart).toMatchObject({ role: 'passenger', rating: 2.5, ratingCount: 2 });
  });

  it('leaves the rating out and counts zero for someone never rated on that side', async () => {
    const t = await setup();
    // The rider also drives, and has a driver's score from someone they drove.
    const rider = await createUser(t, { driver: true });
    const passenger = await createUser(t);
    const { tripId: drove } = await makeTrip(t, { rider: passenger, driver: rider, status: 'completed' });
    expect((await call(t, { method: 'POST', url: `/me/trips/${drove}/rate`, user: passenger, payload: { score: 5 } })).status).toBe(200);

    const driver = await createUser(t, { driver: true });
    const { tripId } = await makeTrip(t, { rider, driver });
    const driverView = (await call(t, { method: 'GET', url: `/trips/${tripId}`, user: driver })).body;
    expect(driverView.counterpart).toMatchObject({ role: 'passenger', ratingCount: 0 });
    // Needs its own line, because toMatchObject ignores extra fields. The score of 5 earned as a
    // driver must not appear on the passenger card, and an absent rating must not be shown as
    // zero.
    expect(driverView.counterpart).not.toHaveProperty('rating');
  });
});

describe('selection', () => {
  it('makes one trip when two selects race, and repeats the same trip for the same choice', async () => {
    const t = await setup();
    const rider = await createUser(t);
    const a = await driverAt(t, 500);
    const b = await driverAt(t, 600);
    const request = await openRequest(t, rider);
    const offerA = (await bid(t, a, request.id, 150_000)).body.id;
    const offerB = (await bid(t, b, request.id, 140_000)).body.id;

    // Two calls choose the first offer and one the second, all at once. This puts two things into
    // one race: different choices compete for the request, and the same choice is repeated.
    const results = await Promise.all([select(t, rider, request.id, offerA), select(t, rider, request.id, offerB), select(t, rider, request.id, offerA)]);
    const trips = await t.db.selectFrom('trips').selectAll().execute();
    expect(trips).toHaveLength(1);
    // Which offer wins is not fixed, so the expected answers are worked out from the trip that was
    // made. If the first offer won, calls 0 and 2 must both name that trip and call 1 is refused;
    // otherwise only call 1 succeeds.
    const winner = trips[0]!.offer_id === offerA ? [0, 2] : [1];
    for (const [i, res] of results.entries()) {
      if (winner.includes(i)) expect(res).toEqual({ status: 200, body: { tripId: trips[0]!.id } });
      else expect(res).toEqual({ status: 409, body: { error: 'request_closed' } });
    }
  });

  it('leaves no offer pending on a request booked or cancelled while bids raced it', async () => {
    const t = await setup();
    const drivers = await Promise.all(Array.from({ length: 6 }, (_, i) => driverAt(t, 400 + i * 50)));
    for (const closing of ['select', 'cancel'] as const) {
      const rider = await createUser(t);
      const request = await openRequest(t, rider);
      const first = (await bid(t, drivers[0]!, request.id, 150_000)).body.id as string;
      const close = () => (closing === 'select' ? select(t, rider, request.id, first) : call(t, { method: 'POST', url: `/requests/${request.id}/cancel`, user: rider }));
      // New bids and re-prices from the others, and the rider's choice, all at once.
      const answers = await Promise.all([...drivers.slice(1).flatMap((d) => [bid(t, d, request.id, 151_000), bid(t, d, request.id, 152_000)]), close()]);
      // The closing call is last in the array, after ten bids from five drivers, and must succeed
      // whatever the bids are doing. The bids themselves may be accepted or refused with 409,
      // depending on how the calls fall.
      expect(answers.at(-1)!.status).toBe(200);
      for (const res of answers.slice(0, -1)) expect([200, 201, 409]).toContain(res.status);
      const offers = await t.db.selectFrom('offers').select(['status']).where('request_id', '=', request.id).execute();
      // This is the rule the race could break: a bid that passed its checks just before the
      // closing must not be stored as pending after it. Such an offer would stay open on a request
      // that can no longer be booked.
      expect(offers.filter((o) => o.status === 'pending')).toEqual([]);
      expect(offers.filter((o) => o.status === 'selected')).toHaveLength(closing === 'select' ? 1 : 0);
    }
    // Counted over both rounds: the selection made one trip and the cancellation none.
    expect(await t.db.selectFrom('trips').select('id').execute()).toHaveLength(1);
  });

  it('gives a driver at most one unfinished trip', async () => {
    const t = await setup();
    const [r1, r2] = [await createUser(t), await createUser(t)];
    const driver = await driverAt(t, 500);
    const q1 = await openRequest(t, r1);
    // Both requests have to be open before the driver bids on either. createRequest leaves out
    // drivers with a bid waiting elsewhere, so a request opened after the first bid would not be
    // sent to this driver.
    const q2 = await openRequest(t, r2);
    const o1 = (await bid(t, driver, q1.id, 150_000)).body.id;
    const o2 = (await bid(t, driver, q2.id, 150_000)).body.id;
    // The two riders choose the same driver at the same moment. Each request is fine by itself, so
    // the rule has to hold across requests and not just within one.
    const [s1, s2] = await Promise.all([select(t, r1, q1.id, o1), select(t, r2, q2.id, o2)]);
    expect([s1.status, s2.status].sort()).toEqual([200, 409]);
    expect([s1.body.error, s2.body.error]).toContain('driver_unavailable');
  });

  it('refuses a closed window, a foreign offer and a stranger', async () => {
    const t = await setup();
    const rider = await createUser(t);
    const other = await createUser(t);
    const driver = await driverAt(t, 500);
    const request = await openRequest(t, rider);
    // Opened before the first bid for the same reason: the driver must be a recipient of both
    // requests to hold an offer on each.
    const elsewhere = await openRequest(t, other);
    const offer = (await bid(t, driver, request.id, 150_000)).body.id;
    const foreign = (await bid(t, driver, elsewhere.id, 150_000)).body.id;

    expect((await select(t, rider, request.id, foreign)).body).toEqual({ error: 'offer_unavailable' });
    expect((await select(t, other, request.id, offer)).status).toBe(404);
    t.clock.advance(90_000);
    // The offer was valid a moment earlier; what refuses it is the window, which has ended exactly
    // now. The request itself has not been closed yet, as the grace still runs.
    expect((await select(t, rider, request.id, offer)).body).toEqual({ error: 'request_closed' });
  });
});

describe("a rider's request is the rider's alone", () => {
  it('hides it, its offers and its actions from everyone else', async () => {
    const t = await setup();
    const rider = await createUser(t);
    const driver = await driverAt(t, 500);
    const stranger = await createUser(t);
    const request = await openRequest(t, rider);
    const offer = (await bid(t, driver, request.id, 150_000)).body.id;

    // The driver is included although the request was sent to them and they have a bid on it.
    // Neither gives access to the rider's side, where ownRequest answers a foreign request like a
    // missing one.
    for (const user of [stranger, driver]) {
      const calls: Call[] = [
        { method: 'GET', url: `/requests/${request.id}`, user },
        { method: 'GET', url: `/requests/${request.id}/offers`, user },
        { method: 'POST', url: `/requests/${request.id}/cancel`, user },
        { method: 'POST', url: `/requests/${request.id}/select`, user, payload: { offerId: offer } },
      ];
      for (const c of calls) expect(await call(t, c)).toEqual({ status: 404, body: { error: 'not_found' } });
    }
    // The cancel and select attempts above changed nothing: the request is still open for its
    // rider.
    expect((await call(t, { method: 'GET', url: `/requests/${request.id}`, user: rider })).body.status).toBe('open');
  });
});

describe('closing a request', () => {
  it('cancels once, ends the pending offers, and leaves a booked trip alone', async () => {
    const t = await setup();
    const url = await realtimeUrl(t);
    const rider = await createUser(t);
    const driver = await driverAt(t, 500);
    const request = await openRequest(t, rider);
    const riderSocket = await connect(url, rider.token);
    await subscribe(riderSocket, { room: `request:${request.id}` });
    const offer = (await bid(t, driver, request.id, 150_000)).body.id;
    // Lets the event of the bid pass first, so that the listener below catches the one sent by the
    // cancellation.
    await settle(riderSocket);

    const ended = nextEvent(riderSocket, 'OFFER_SUBMITTED');
    const cancel = () => call(t, { method: 'POST', url: `/requests/${request.id}/cancel`, user: rider });
    expect((await cancel()).body).toEqual({ id: request.id, status: 'cancelled' });
    // The offer ends as expired even though the request was cancelled: close uses that one status
    // for pending offers in both cases.
    expect((await ended).status).toBe('expired');
    // The second cancel finds the request no longer open, skips close and answers with the status
    // as it stands.
    expect((await cancel()).status).toBe(200);
    expect((await bid(t, driver, request.id, 150_000)).body.error).toBe('request_closed');
    expect((await select(t, rider, request.id, offer)).body.error).toBe('request_closed');

    const booked = await openRequest(t, rider);
    const o = (await bid(t, driver, booked.id, 150_000)).body.id;
    const { tripId } = (await select(t, rider, booked.id, o)).body;
    // cancelRequest closes open requests only, so a booked one comes back unchanged and the trip
    // is left as it was. The caller has to read the status, since the call succeeds either way.
    expect((await call(t, { method: 'POST', url: `/requests/${booked.id}/cancel`, user: rider })).body.status).toBe('booked');
    expect((await call(t, { method: 'GET', url: `/trips/${tripId}`, user: rider })).body.status).toBe('accepted');
    // Read back, a booked request names the trip it became; a cancelled one names none.
    expect((await call(t, { method: 'GET', url: `/requests/${booked.id}`, user: rider })).body).toMatchObject({ status: 'booked', tripId });
    const cancelled = (await call(t, { method: 'GET', url: `/requests/${request.id}`, user: rider })).body;
    expect(cancelled.status).toBe('cancelled');
    expect(cancelled).not.toHaveProperty('tripId');
  });

  it('tells every driver it was sent to the moment the rider cancels, bid or not', async () => {
    const t = await setup();
    const url = await realtimeUrl(t);
    const rider = await createUser(t);
    const bidder = await driverAt(t, 500);
    // This driver never bids. The closing goes to the stored recipients of the request, not to
    // those with offers, so both must hear it.
    const watcher = await driverAt(t, 900);
    const request = await openRequest(t, rider);
    expect(request.broadcastTo).toBe(2);
    const bidderSocket = await connect(url, bidder.token);
    const watcherSocket = await connect(url, watcher.token);
    await bid(t, bidder, request.id, 150_000);
    await settle(bidderSocket);

    const toBidder = nextEvent(bidderSocket, 'REQUEST_CLOSED');
    const toWatcher = nextEvent(watcherSocket, 'REQUEST_CLOSED');
    await call(t, { method: 'POST', url: `/requests/${request.id}/cancel`, user: rider });
    expect(await toBidder).toEqual({ requestId: request.id, status: 'cancelled' });
    expect(await toWatcher).toEqual({ requestId: request.id, status: 'cancelled' });

    // A second cancel changes nothing and says nothing again.
    const again = collect(bidderSocket, 'REQUEST_CLOSED');
    await call(t, { method: 'POST', url: `/requests/${request.id}/cancel`, user: rider });
    await settle(bidderSocket);
    // Silence on the second cancel follows from skipping close, which is where the event is
    // queued.
    expect(again).toEqual([]);
  });

  it('closes requests nobody looks at once their grace has passed', async () => {
    const t = await setup();
    const rider = await createUser(t);
    const driver = await driverAt(t, 500);
    const request = await openRequest(t, rider);
    const offer = (await bid(t, driver, request.id, 150_000)).body.id;
    const rides = t.app.services.rides;

    // At 209 s the request is one second short of its 90 s window plus 120 s grace. closeLapsed
    // looks for windows that ended a grace period before now, so it finds nothing until the extra
    // second has passed.
    t.clock.advance(90_000 + 119_000);
    expect(await rides.closeLapsed()).toBe(0);
    t.clock.advance(1_000);
    expect(await rides.closeLapsed()).toBe(1);
    // The rows are read from the tables on purpose. Asking for the request through the API would
    // itself close a lapsed one, and the test could not tell which of the two had done it.
    expect(await t.db.selectFrom('ride_requests').select('status').where('id', '=', request.id).executeTakeFirst()).toEqual({ status: 'expired' });
    expect(await t.db.selectFrom('offers').select('status').where('id', '=', offer).executeTakeFirst()).toEqual({ status: 'expired' });
  });
});
