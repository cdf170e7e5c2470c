/*
 * Checks through HTTP calls and live sockets that two app instances act as one service. `cluster`
 * builds the pair, `driverNear` and `openRequest` prepare the people and the ride, and `call`
 * sends each step to whichever node a test picks. An event is awaited through a listener
 * registered before the action that causes it, since one sent earlier would be missed. The trip
 * tests then read the database itself, so agreement between the nodes is judged by stored rows as
 * well as by answers.
 */
import { manualClock } from './clock';
import { API_PREFIX } from './http/buildGate';
import { verifyDriver } from './modules/drivers/repo';
import { setAvailability } from './modules/drivers/positionsRepo';
import { walletCredit } from './modules/wallet/service';
import { connect, nextEvent, realtimeUrl, subscribe, type TestSocket } from './testing/realtimeClient';
import { buildTestApp, type TestApp } from './testing/buildTestApp';
import { createUser, type TestUser } from './testing/users';

// Two service nodes on one PostgreSQL and one Redis, as in a deployment behind a balancer: live
// events cross nodes, concurrent choices spread over both make one trip, and a node that dies
// mid-trip leaves the trip to finish through the other with the books in balance. Runs only
// when both servers are given (scripts/test-servers.sh starts throwaway ones).

const PG = process.env.TEST_DATABASE_URL?.trim();
const REDIS = process.env.TEST_REDIS_URL?.trim();
/**
 * The addresses are trimmed first, so a blank one counts as missing. With either one missing the
 * tests are reported as skipped instead of failing.
 */
const describeCluster = PG && REDIS ? describe : describe.skip;

/**
 * Evidence checks are off because these drivers never move to the pickup or the destination before
 * reporting "arrived" and "completed". The allowance lets a new driver with no balance bid, as the
 * commission has to be covered by credit.
 */
const ENV = { REDIS_URL: REDIS ?? '', TOVANRI_TRIP_EVIDENCE: '0', TOVANRI_CREDIT_ALLOWANCE_KOBO: '1000000' };
const PICKUP = { id: 'gps', label: '12 Marina Road, Lagos Island', shortLabel: 'Marina', latitude: 6.4541, longitude: 3.3947, type: 'gps' };
const DROP = { id: 'p1', label: 'Yaba Bus Stop, Herbert Macaulay Way', shortLabel: 'Yaba', latitude: 6.491, longitude: 3.3947, type: 'place' };
/**
 * Length of one degree of latitude. Pickup and drop share a longitude, so they lie about 0.0369 ×
 * 111,320 ≈ 4,108 m apart in a straight line.
 */
const METERS_PER_DEGREE = 111_320;

/**
 * Injects the request into the given node's app without a network port, so the choice of `node`
 * decides which one does the work. An empty response gives a null body instead of a JSON parse
 * error.
 */
async function call(node: TestApp, method: 'GET' | 'POST', url: string, user: TestUser, payload?: unknown) {
  const res = await node.app.inject({
    method,
    url: `${API_PREFIX}${url}`,
    headers: { 'content-type': 'application/json', ...user.headers },
    payload: payload === undefined ? '' : JSON.stringify(payload),
  });
  return { status: res.statusCode, body: res.body ? (JSON.parse(res.body) as Record<string, unknown>) : null };
}

/**
 * Node B takes its database from A, so A must be built first. Both get the same manual clock and
 * therefore agree on expiry times and bidding windows.
 */
async function cluster() {
  const clock = manualClock();
  const a = await buildTestApp({ env: ENV, clock });
  const b = await buildTestApp({ env: ENV, clock, sameDatabaseAs: a });
  return { a, b, urlA: await realtimeUrl(a), urlB: await realtimeUrl(b) };
}

async function driverNear(node: TestApp, meters: number): Promise<TestUser> {
  const driver = await createUser(node, { driver: true });
  await verifyDriver(node.db, driver.userId, { vehicleType: 'car', plateNumber: 'LAG-123-AB', now: node.clock.now() });
  // Moves north only, so the metres convert by a single division: 400 m is about 0.0036°, giving
  // latitude 6.4577. The distances used here stay well inside the default 5,000 m broadcast
  // radius.
  const at = { latitude: PICKUP.latitude + meters / METERS_PER_DEGREE, longitude: PICKUP.longitude };
  await setAvailability(node.db, driver.userId, { available: true, at, now: node.clock.now() });
  return driver;
}

async function openRequest(node: TestApp, rider: TestUser, paymentMethod: 'cash' | 'wallet' = 'cash') {
  const res = await call(node, 'POST', '/requests', rider, {
    pickup: PICKUP,
    pickupAddress: PICKUP.label,
    destination: DROP,
    destinationAddress: DROP.label,
    paymentMethod,
  });
  expect(res.status).toBe(201);
  return res.body as { id: string; fareFloorKobo: number };
}

/**
 * Waits for the subscription to be accepted before handing the socket back, so an action taken
 * afterwards cannot run ahead of the room membership.
 */
async function joined(url: string, user: TestUser, room: string): Promise<TestSocket> {
  const socket = await connect(url, user.token);
  expect(await subscribe(socket, { room })).toBe(true);
  return socket;
}

describeCluster('two service nodes on one database and one Redis', () => {
  it('shows a rider on node A, live, the request reaching a driver on B and the offer that driver sent through B', async () => {
    const { a, b, urlA, urlB } = await cluster();
    const rider = await createUser(a);
    const driver = await driverNear(a, 400);
    const driverSocket = await connect(urlB, driver.token);
    // The driver joins no room: a request alert has to reach the socket by the driver's identity
    // alone. The request is made on A while this socket hangs on B.
    const alert = nextEvent(driverSocket, 'REQUEST_CREATED');

    const request = await openRequest(a, rider);
    expect((await alert).requestId).toBe(request.id);

    const riderSocket = await joined(urlA, rider, `request:${request.id}`);
    const seen = nextEvent(riderSocket, 'OFFER_SUBMITTED');
    const bid = await call(b, 'POST', `/requests/${request.id}/offers`, driver, { fareKobo: request.fareFloorKobo + 10_000 });
    expect(bid.status).toBe(201);
    expect(await seen).toMatchObject({ id: bid.body?.id, fareKobo: request.fareFloorKobo + 10_000 });
  });

  it('drops a socket on node A at once when its session ends through node B', async () => {
    const { a, b, urlA } = await cluster();
    const rider = await createUser(a);
    const onA = await connect(urlA, rider.token);
    // If the disconnect never comes, this promise stays pending and the test fails by timeout.
    const dropped = new Promise<void>((done) => onA.once('disconnect', () => done()));
    const out = await b.app.inject({ method: 'POST', url: `${API_PREFIX}/auth/logout`, headers: rider.headers });
    expect(out.statusCode).toBe(204);
    await dropped;
  });

  it('makes one trip from 50 concurrent selects spread over both nodes', async () => {
    const { a, b } = await cluster();
    const rider = await createUser(a);
    const drivers = await Promise.all([300, 500, 700, 900, 1100].map((m) => driverNear(a, m)));
    const request = await openRequest(a, rider);
    const offers: string[] = [];
    // Offers go in one after another so that `offers[i]` belongs to `drivers[i]`. Fares climb from
    // the floor in steps of 5,000 kobo, up to 20,000 above it.
    for (const [i, driver] of drivers.entries()) {
      const res = await call(i % 2 === 0 ? a : b, 'POST', `/requests/${request.id}/offers`, driver, { fareKobo: request.fareFloorKobo + i * 5_000 });
      expect(res.status).toBe(201);
      offers.push(res.body?.id as string);
    }

    // Node alternates by `i % 2` and offer by `i % 5`, so each offer is chosen ten times, five
    // through each node. For example, i = 7 asks node B for the third offer.
    const results = await Promise.all(
      Array.from({ length: 50 }, (_, i) => call(i % 2 === 0 ? a : b, 'POST', `/requests/${request.id}/select`, rider, { offerId: offers[i % offers.length] })),
    );
    // The query has no filter, so a second trip made for any reason fails the count.
    const trips = await a.db.selectFrom('trips').select(['id', 'offer_id', 'driver_id']).execute();
    expect(trips).toHaveLength(1);
    const [trip] = trips;
    if (!trip) throw new Error('no trip was made');
    for (const [i, res] of results.entries()) {
      // Choosing the winning offer again is not an error: its ten calls return the same trip id,
      // whichever one made the trip. The other forty find the request closed.
      if (offers[i % offers.length] === trip.offer_id) expect(res).toEqual({ status: 200, body: { tripId: trip.id } });
      else expect(res).toEqual({ status: 409, body: { error: 'request_closed' } });
    }
    const offerStates = await a.db.selectFrom('offers').select(['id', 'status']).where('request_id', '=', request.id).execute();
    expect(offerStates.filter((o) => o.status === 'selected').map((o) => o.id)).toEqual([trip.offer_id]);
  });

  it('finishes a trip through node B after node A, which the rider was connected to, goes down; the ledger sums to zero', async () => {
    const { a, b, urlA, urlB } = await cluster();
    const rider = await createUser(a);
    const driver = await driverNear(a, 400);
    // The wallet is funded before the request, since the fare is to be paid from it.
    await walletCredit(a.clock)(a.db, rider.userId, 'rider', 1_000_000);
    const request = await openRequest(a, rider, 'wallet');
    const offer = await call(b, 'POST', `/requests/${request.id}/offers`, driver, { fareKobo: request.fareFloorKobo });
    expect(offer.status).toBe(201);
    const chosen = await call(a, 'POST', `/requests/${request.id}/select`, rider, { offerId: offer.body?.id });
    expect(chosen.status).toBe(200);
    const tripId = chosen.body?.tripId as string;

    const onA = await joined(urlA, rider, `trip:${tripId}`);
    const arrived = nextEvent(onA, 'TRIP_UPDATED');
    expect((await call(b, 'POST', `/trips/${tripId}/status`, driver, { status: 'arrived' })).status).toBe(200);
    expect(await arrived).toMatchObject({ status: 'arrived' });

    const dropped = new Promise<void>((done) => onA.once('disconnect', () => done()));
    // Node B was built on A's database, so the remaining steps also need that database to outlive
    // A's shutdown.
    await a.close();
    await dropped;

    // The rider's client comes back through the node still running.
    const onB = await joined(urlB, rider, `trip:${tripId}`);
    const statuses: string[] = [];
    onB.on('TRIP_UPDATED', (event) => void statuses.push(event.status));
    // An HTTP answer can arrive before the matching socket event, so the list of statuses is
    // compared only once "completed" has been seen here.
    const done = new Promise<void>((resolve) => onB.on('TRIP_UPDATED', (event) => event.status === 'completed' && resolve()));
    for (const status of ['in_progress', 'completed']) {
      expect((await call(b, 'POST', `/trips/${tripId}/status`, driver, { status })).status).toBe(200);
    }
    await done;
    // Exact equality also catches a repeated or reordered event. "arrived" is absent because this
    // socket joined after it.
    expect(statuses).toEqual(['in_progress', 'completed']);

    const view = await call(b, 'GET', `/trips/${tripId}`, rider);
    expect(view.body).toMatchObject({ status: 'completed' });
    const entries = await b.db.selectFrom('ledger_entries').select(['movement_id', 'amount_kobo', 'trip_id']).execute();
    // An empty ledger would also sum to zero, so the trip must first be shown to have entries.
    expect(entries.some((e) => e.trip_id === tripId)).toBe(true);
    expect(entries.reduce((sum, e) => sum + e.amount_kobo, 0)).toBe(0);
    // The grand total can hide errors that cancel out: one movement off by +500 and another by
    // -500 still give 0. Summing per movement exposes both.
    const byMovement = new Map<string, number>();
    for (const e of entries) byMovement.set(e.movement_id, (byMovement.get(e.movement_id) ?? 0) + e.amount_kobo);
    expect([...byMovement.values()].every((sum) => sum === 0)).toBe(true);
  });
});
