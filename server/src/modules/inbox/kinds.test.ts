/*
 * Plays rides and account changes through the HTTP routes and then reads what each party was told,
 * in the inbox and, for bids, over live sockets too. The helpers prepare a verified driver close
 * to the pickup and an open request; the tests then bid, select and move the trip along. Inbox
 * lists are expected newest first, so they read in reverse of the steps that caused them. Each
 * test builds its own app, because the credit allowance differs between them.
 */
import { API_PREFIX } from '../../http/buildGate';
import { collect, connect, nextEvent, realtimeUrl, settle } from '../../testing/realtimeClient';
import { buildTestApp, type TestApp } from '../../testing/buildTestApp';
import { createUser, type TestUser } from '../../testing/users';
import { bearer, signInKit } from '../../testing/signIn';
import { verifyDriver } from '../drivers/repo';
import { setAvailability } from '../drivers/positionsRepo';

// The notices the ride flow writes where things happen.

const PICKUP = { id: 'gps', label: '12 Marina Road, Lagos Island', latitude: 6.4541, longitude: 3.3947, type: 'gps' };
/**
 * Same longitude as the pickup and 0.0369 degrees of latitude north, roughly 4 km.
 */
const DROP = { id: 'p1', label: 'Yaba Bus Stop', latitude: 6.491, longitude: 3.3947, type: 'place' };

async function call(t: TestApp, method: 'GET' | 'POST', url: string, user: TestUser, payload?: unknown) {
  const res = await t.app.inject({
    method,
    url: `${API_PREFIX}${url}`,
    headers: { 'content-type': 'application/json', ...user.headers },
    payload: payload === undefined ? '' : JSON.stringify(payload),
  });
  // An empty response gives a null body, as `JSON.parse` would throw on an empty string.
  return { status: res.statusCode, body: res.body ? JSON.parse(res.body) : null };
}

/**
 * 0.003 degrees of latitude puts the driver about 330 m north of the pickup. The position is
 * stamped with the app's clock, so it ages when a test advances that clock.
 */
const placeNearPickup = (t: TestApp, user: TestUser) =>
  setAvailability(t.db, user.userId, { available: true, at: { latitude: PICKUP.latitude + 0.003, longitude: PICKUP.longitude }, now: t.clock.now() });

/**
 * The account is verified and placed before it is returned, so a test can bid with it straight
 * away.
 */
async function driver(t: TestApp, name: string): Promise<TestUser> {
  const user = await createUser(t, { driver: true, name });
  await verifyDriver(t.db, user.userId, { vehicleType: 'car', plateNumber: 'LAG-1', now: t.clock.now() });
  await placeNearPickup(t, user);
  return user;
}

async function ride(t: TestApp, rider: TestUser): Promise<string> {
  const res = await call(t, 'POST', '/requests', rider, {
    pickup: PICKUP,
    pickupAddress: PICKUP.label,
    destination: DROP,
    destinationAddress: DROP.label,
    paymentMethod: 'cash',
  });
  // Checked here so that a refused request fails at its cause, not later through an undefined id.
  expect(res.status).toBe(201);
  return res.body.id as string;
}

type Item = { kind: string; data: Record<string, unknown>; read: boolean };
const inboxOf = async (t: TestApp, user: TestUser) => ((await call(t, 'GET', '/notifications', user)).body as { items: Item[]; unread: number });

describe('notices of the ride flow', () => {
  it('tells the rider of each bid, the chosen driver of the trip, and each losing bidder live and in the inbox', async () => {
    // The allowance is far above the commission on these bids (15% of 160,000 is 24,000), so none
    // is refused for lack of cover.
    const t = await buildTestApp({ env: { TOVANRI_CREDIT_ALLOWANCE_KOBO: '1000000' } });
    const url = await realtimeUrl(t);
    const rider = await createUser(t);
    const [winner, loser] = [await driver(t, 'Bayo'), await driver(t, 'Chidi')];
    // All three sockets are open before the request exists, so no event of the flow can slip by
    // unheard.
    const [riderSocket, winnerSocket, loserSocket] = await Promise.all([connect(url, rider.token), connect(url, winner.token), connect(url, loser.token)]);
    const requestId = await ride(t, rider);

    const riderHears = collect(riderSocket, 'NOTIFICATION');
    const win = await call(t, 'POST', `/requests/${requestId}/offers`, winner, { fareKobo: 150_000 });
    await call(t, 'POST', `/requests/${requestId}/offers`, loser, { fareKobo: 160_000 });
    // A new price from the same driver is not a second notice.
    await call(t, 'POST', `/requests/${requestId}/offers`, loser, { fareKobo: 155_000 });

    // The listeners are attached before the selection is sent, because its events may arrive ahead
    // of the HTTP answer.
    const loserNotice = nextEvent(loserSocket, 'NOTIFICATION');
    const loserLive = nextEvent(loserSocket, 'NOT_SELECTED');
    const winnerNotSelected = collect(winnerSocket, 'NOT_SELECTED');
    const { body } = await call(t, 'POST', `/requests/${requestId}/select`, rider, { offerId: win.body.id });

    expect(await loserLive).toEqual({ requestId });
    // The notice carries the loser's latest price, not the 160,000 first offered.
    expect(await loserNotice).toMatchObject({ kind: 'offer.not_selected', read: false, data: { fareKobo: 155_000 } });
    // An empty list proves something only after a stray event has had time to arrive.
    await settle(winnerSocket);
    expect(winnerNotSelected).toEqual([]);
    // Three bids were posted but two notices are expected, one per driver.
    expect(riderHears.map((n) => n.kind)).toEqual(['offer.received', 'offer.received']);

    expect((await inboxOf(t, rider)).items.map((n) => [n.kind, n.data.requestId])).toEqual([
      ['offer.received', requestId],
      ['offer.received', requestId],
    ]);
    const won = await inboxOf(t, winner);
    expect(won.items.map((n) => [n.kind, n.data])).toEqual([['offer.selected', { tripId: body.tripId, fareKobo: 150_000 }]]);
    const lost = await inboxOf(t, loser);
    expect(lost.unread).toBe(1);
    // No request id on a driver's notice: on the phone it would open a rider's screen.
    expect(lost.items[0]!.data).not.toHaveProperty('requestId');
  });

  it('writes the commission cover notice on a refused bid, with the three amounts', async () => {
    // With no allowance and nothing in the new driver's wallet, the whole commission is uncovered:
    // 15% of 140,000 is 21,000, so the shortfall equals the commission.
    const t = await buildTestApp({ env: { TOVANRI_CREDIT_ALLOWANCE_KOBO: '0' } });
    const rider = await createUser(t);
    const poor = await driver(t, 'Dayo');
    const requestId = await ride(t, rider);
    const res = await call(t, 'POST', `/requests/${requestId}/offers`, poor, { fareKobo: 140_000 });
    expect(res.body).toMatchObject({ error: 'credit_cover_short', commissionKobo: 21_000, shortfallKobo: 21_000 });
    const [notice] = (await inboxOf(t, poor)).items;
    expect(notice).toMatchObject({ kind: 'wallet.commission_cover', data: { fareKobo: 140_000, commissionKobo: 21_000, shortfallKobo: 21_000, commissionBps: 1500 } });
  });

  it('tells the rider when a request closes unanswered, and the other party of each trip step', async () => {
    const t = await buildTestApp({ env: { TOVANRI_CREDIT_ALLOWANCE_KOBO: '1000000', TOVANRI_TRIP_EVIDENCE: '0' } });
    const rider = await createUser(t);
    const bayo = await driver(t, 'Bayo');
    const first = await ride(t, rider);
    // Nobody has bid when the clock jumps 211 seconds, so the request closes unanswered. It is
    // read once before the inbox is checked.
    t.clock.advance(90_000 + 121_000);
    await call(t, 'GET', `/requests/${first}`, rider);
    expect((await inboxOf(t, rider)).items.map((n) => n.kind)).toEqual(['request.expired']);

    // The driver's position still bears the time from before the jump, so it is written again at
    // the current time before the second request.
    await placeNearPickup(t, bayo);
    const second = await ride(t, rider);
    const offer = await call(t, 'POST', `/requests/${second}/offers`, bayo, { fareKobo: 150_000 });
    const { tripId } = (await call(t, 'POST', `/requests/${second}/select`, rider, { offerId: offer.body.id })).body as { tripId: string };
    // The steps run in trip order and each must succeed, or the later notices would be missing for
    // the wrong reason.
    for (const status of ['arrived', 'in_progress', 'completed']) {
      expect((await call(t, 'POST', `/trips/${tripId}/status`, bayo, { status })).status).toBe(200);
    }
    // The same inbox also holds the expired request and the bid received, so only the trip notices
    // are kept.
    const kinds = (await inboxOf(t, rider)).items.filter((n) => n.kind.startsWith('trip.')).map((n) => [n.kind, n.data.tripId]);
    expect(kinds).toEqual([
      ['trip.completed', tripId],
      ['trip.started', tripId],
      ['trip.arrived', tripId],
    ]);
  });
});

describe('notices of account changes', () => {
  it('tells an existing account of a newly trusted phone and of a proven email, and a new account of nothing', async () => {
    const k = await signInKit();
    // Takes a token because each sign-in issues its own, though all of them here reach the one
    // account behind the phone number.
    const kindsOf = async (token: string) =>
      ((await k.call('GET', '/notifications', undefined, bearer(token))).json() as { items: Item[] }).items.map((n) => n.kind);
    const phone = '+2348031234567';
    const device = (id: string) => ({ deviceId: id, deviceLabel: `Phone ${id}`, devicePlatform: 'android' });

    const first = await k.signIn(phone, device('dev-a'));
    expect(await kindsOf(first.accessToken)).toEqual([]);
    k.t.clock.advance(60_000);
    // Signing in again on the same device must add nothing; the single notice expected after the
    // third sign-in shows that it did not.
    await k.signIn(phone, device('dev-a'));
    k.t.clock.advance(60_000);
    const third = await k.signIn(phone, device('dev-b'));
    expect(await kindsOf(third.accessToken)).toEqual(['security.device_trusted']);

    await k.post('/auth/email/request', { email: 'ada@example.com' }, bearer(third.accessToken));
    // The code is read from the message the request before it caused, so these two calls cannot
    // change places.
    await k.post('/auth/email/verify', { code: k.lastCode('ada@example.com') }, bearer(third.accessToken));
    expect(await kindsOf(third.accessToken)).toEqual(['account.email_bound', 'security.device_trusted']);
  });
});
