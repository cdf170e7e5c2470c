/*
 * Drives the realtime hub through real socket connections against a test app: who may connect,
 * which rooms they may join, when they are dropped and how much they may send. Most tests build an
 * app, create users, connect with their tokens and then either subscribe and read the true or
 * false answer or emit from the server and watch what arrives. Listeners are attached before the
 * action that should trigger them, because an event sent earlier would be missed. Where nothing
 * should arrive, the test first gives stray events time to show up, since an empty list read too
 * early proves nothing.
 */
import { randomUUID } from 'node:crypto';
import { buildTestApp } from '../testing/buildTestApp';
import { bearer, signInKit } from '../testing/signIn';
import { makeTrip } from '../testing/trips';
import { createUser } from '../testing/users';
import { DEFAULT_BUDGET, FLOOD_NOTICE, HANDSHAKE_REFUSED } from './hub';
import { collect, connect, nextEvent, realtimeUrl, settle, subscribe } from '../testing/realtimeClient';

const AT = '2025-05-01T09:00:00.000Z';

describe('realtime handshake', () => {
  it('refuses a missing, malformed, forged or signed-out token and accepts a live one', async () => {
    const t = await buildTestApp();
    const url = await realtimeUrl(t);
    const user = await createUser(t);
    const ended = await createUser(t);
    await t.db.updateTable('sessions').set({ ended_at: AT }).where('id', '=', ended.sessionId).execute();
    // Only the last four characters differ from the live token, which itself connects at the end
    // of the test.
    const forged = `${user.token.slice(0, -4)}AAAA`;

    for (const token of [null, '', 'not-a-token', forged, ended.token]) {
      await expect(connect(url, token)).rejects.toMatchObject({ message: HANDSHAKE_REFUSED });
    }
    // The same account whose altered token was just refused gets in, so the refusals came from the
    // tokens and not from the user or the server.
    const socket = await connect(url, user.token);
    expect(socket.connected).toBe(true);
  });

  it('refuses a token whose life has run out', async () => {
    const t = await buildTestApp();
    const url = await realtimeUrl(t);
    const user = await createUser(t);
    // One second past the token's life, on the app's own clock: a life of 900 seconds advances it
    // by 901,000 ms. No real time passes.
    t.clock.advance((t.config.rules.accessTokenSeconds + 1) * 1000);
    await expect(connect(url, user.token)).rejects.toMatchObject({ message: HANDSHAKE_REFUSED });
  });
});

describe('realtime rooms', () => {
  it('delivers user events to every connection of that user only', async () => {
    const t = await buildTestApp();
    const url = await realtimeUrl(t);
    const driver = await createUser(t, { driver: true });
    const other = await createUser(t, { driver: true });
    // Two connections share one driver's token and the third belongs to someone else, so one emit
    // shows both the fan-out and the boundary.
    const [a, b, c] = await Promise.all([connect(url, driver.token), connect(url, driver.token), connect(url, other.token)]);
    const strangerSeen = collect(c, 'SELECTED');

    expect(t.app.realtime.hasConnection(driver.userId)).toBe(true);
    // A user who exists but never connected, so the check above cannot pass merely because others
    // are online.
    expect(t.app.realtime.hasConnection((await createUser(t)).userId)).toBe(false);

    // Both waits start before the emit; started after it, they could miss the event and hang.
    const arrivals = Promise.all([nextEvent(a, 'SELECTED'), nextEvent(b, 'SELECTED')]);
    t.app.realtime.emitToUser(driver.userId, 'SELECTED', { tripId: 't1', agreedFareKobo: 150_000 });
    expect(await arrivals).toEqual([
      { tripId: 't1', agreedFareKobo: 150_000 },
      { tripId: 't1', agreedFareKobo: 150_000 },
    ]);
    // Lets anything already on its way to the other driver land before the empty list is trusted.
    await settle(c);
    expect(strangerSeen).toEqual([]);
  });

  it('lets only the rider into a request room and only the parties into a trip room', async () => {
    const t = await buildTestApp();
    const url = await realtimeUrl(t);
    const rider = await createUser(t);
    const driver = await createUser(t, { driver: true });
    const stranger = await createUser(t, { driver: true });
    // One trip with its request gives both room kinds the same rider and driver, so the answers
    // below differ only by room and by who asks.
    const { requestId, tripId } = await makeTrip(t, { rider, driver });
    const [riderSocket, driverSocket, strangerSocket] = await Promise.all([
      connect(url, rider.token),
      connect(url, driver.token),
      connect(url, stranger.token),
    ]);

    expect(await subscribe(riderSocket, { room: `request:${requestId}` })).toBe(true);
    // Joining a room twice is answered true again, not treated as an error.
    expect(await subscribe(riderSocket, { room: `request:${requestId}` })).toBe(true);
    // The driver is a party to the trip that came from this request and is still refused here: a
    // request room belongs to the rider alone.
    expect(await subscribe(driverSocket, { room: `request:${requestId}` })).toBe(false);
    expect(await subscribe(strangerSocket, { room: `request:${requestId}` })).toBe(false);
    expect(await subscribe(riderSocket, { room: `trip:${tripId}` })).toBe(true);
    expect(await subscribe(driverSocket, { room: `trip:${tripId}` })).toBe(true);
    expect(await subscribe(strangerSocket, { room: `trip:${tripId}` })).toBe(false);

    // These collectors include sockets that were refused a room, so a refusal is tested by what is
    // delivered and not only by the answer given.
    const strangerOffers = collect(strangerSocket, 'OFFER_SUBMITTED');
    const strangerPositions = collect(strangerSocket, 'DRIVER_LOCATION');
    const driverOffers = collect(driverSocket, 'OFFER_SUBMITTED');
    const riderPositions = collect(riderSocket, 'DRIVER_LOCATION');

    const offer = { id: 'o1', status: 'pending', fareKobo: 150_000, seq: 1 };
    const offerArrives = nextEvent(riderSocket, 'OFFER_SUBMITTED');
    t.app.realtime.emitToRequest(requestId, 'OFFER_SUBMITTED', offer);
    expect(await offerArrives).toEqual(offer);

    // The rider is in both rooms and hears the position once.
    const fix = { latitude: 6.46, longitude: 3.4, at: AT };
    // Only the driver's copy is awaited here; the rider's is checked after the settle, when a
    // second copy would also have arrived.
    const driverHears = nextEvent(driverSocket, 'DRIVER_LOCATION');
    t.app.realtime.emitToTripAndRequest(tripId, requestId, 'DRIVER_LOCATION', fix);
    expect(await driverHears).toEqual(fix);

    await settle(riderSocket, driverSocket, strangerSocket);
    // An exact list of one: the rider joined both rooms, so a hub that sent to each room
    // separately would leave two entries here.
    expect(riderPositions).toEqual([fix]);
    // The driver sits in the trip room only, and the offer went to the request room.
    expect(driverOffers).toEqual([]);
    expect(strangerOffers).toEqual([]);
    expect(strangerPositions).toEqual([]);
  });

  it('ignores rooms it does not understand', async () => {
    const t = await buildTestApp();
    const url = await realtimeUrl(t);
    const rider = await createUser(t);
    const { requestId } = await makeTrip(t, { rider, driver: await createUser(t, { driver: true }) });
    const socket = await connect(url, rider.token);
    // The first three have the wrong shape, the next five are room names that are unknown or badly
    // formed, and the last is well formed but names a request that does not exist. All get the
    // same false, so the answer does not tell these cases apart.
    const payloads: unknown[] = [
      null,
      'request:x',
      { room: 42 },
      { room: `user:${rider.userId}` },
      { room: `request:${requestId}/../x` },
      { room: `REQUEST:${requestId}` },
      { room: 'request:' },
      { room: 'trip:a b' },
      { room: `request:${randomUUID()}` },
    ];
    for (const payload of payloads) expect(await subscribe(socket, payload)).toBe(false);
    // Nonsense is refused without costing the connection; only flooding or an ended session drops
    // it in these tests.
    expect(socket.connected).toBe(true);
  });
});

describe('sockets end with their session', () => {
  const PHONE = '+2348035550101';
  const DEVICE = { deviceId: 'android-id-7', deviceLabel: 'Phone', devicePlatform: 'android' };

  /** A rider signed in by code on a trusted phone, with a live socket in their trip's room. */
  async function riderOnTrip() {
    // Signs in through the real flow instead of createUser, because the endings below need the
    // refresh token and the device secret that it hands out.
    const k = await signInKit();
    const url = await realtimeUrl(k.t);
    const rider = await k.signIn(PHONE, DEVICE);
    const driver = await createUser(k.t, { driver: true });
    const { tripId } = await makeTrip(k.t, { rider, driver });
    const socket = await connect(url, rider.accessToken);
    // Being in the room is asserted first; otherwise silence later could simply mean the socket
    // never joined.
    expect(await subscribe(socket, { room: `trip:${tripId}` })).toBe(true);
    return { k, rider, socket, tripId };
  }

  // Each entry ends the session through the HTTP routes of the same app that holds the socket,
  // which is why the drop is expected at once. Cases where the app is not told are tested further
  // down.
  const endings: [string, (kit: Awaited<ReturnType<typeof riderOnTrip>>) => Promise<void>][] = [
    ['sign-out', async ({ k, rider }) => void (await k.post('/auth/logout', undefined, bearer(rider.accessToken)))],
    [
      'a reused refresh token',
      async ({ k, rider }) => {
        // The first refresh uses the token up. A minute later on the test clock the same token is
        // presented again, which must answer 401 and also end the session the socket belongs to.
        await k.post('/auth/refresh', { refreshToken: rider.refreshToken });
        k.t.clock.advance(60_000);
        expect((await k.post('/auth/refresh', { refreshToken: rider.refreshToken })).statusCode).toBe(401);
      },
    ],
    [
      'the trusted phone removed',
      async ({ k, rider }) => {
        // Opens a second session on the same phone and removes the phone with that one, so the
        // watched socket belongs to a session that did not make the request itself.
        const other = await k.post('/auth/device-session', { phone: PHONE, deviceId: DEVICE.deviceId, role: 'rider', deviceSecret: rider.deviceSecret });
        const { devices } = (await k.call('GET', '/me/devices', undefined, bearer(other.json().accessToken))).json();
        expect((await k.call('DELETE', `/me/devices/${devices[0].id}`, undefined, bearer(other.json().accessToken))).statusCode).toBe(204);
      },
    ],
  ];

  it.each(endings)('drops the socket at once on %s: the trip’s next position never reaches it', async (_name, end) => {
    const kit = await riderOnTrip();
    const seen = collect(kit.socket, 'DRIVER_LOCATION');
    // Registered before the session is ended, because the drop may come before `end` has returned.
    const dropped = new Promise<void>((resolve) => kit.socket.once('disconnect', () => resolve()));
    await end(kit);
    await dropped;
    // Sent only after the drop is seen, to the room the socket had joined.
    kit.k.t.app.realtime.emitToTrip(kit.tripId, 'DRIVER_LOCATION', { latitude: 6.5, longitude: 3.4, at: AT });
    // There is no event to wait for when none should come, so a short stretch of real time is
    // allowed for a stray one.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(seen).toEqual([]);
    expect(kit.socket.connected).toBe(false);
  });

  it('refuses a subscribe and drops the socket once its session has ended', async () => {
    const t = await buildTestApp();
    const url = await realtimeUrl(t);
    const rider = await createUser(t);
    const driver = await createUser(t, { driver: true });
    const { tripId } = await makeTrip(t, { rider, driver });
    const socket = await connect(url, rider.token);
    // Ended behind the hub's back (another node, an operator): the next subscribe finds out.
    await t.db.updateTable('sessions').set({ ended_at: AT }).where('id', '=', rider.sessionId).execute();
    // Set up before the subscribe, since the hub may close the socket around the time it answers.
    const dropped = new Promise<void>((resolve) => socket.once('disconnect', () => resolve()));
    // The rider is a party to this trip and would otherwise be let in, so false here can only come
    // from the ended session.
    expect(await subscribe(socket, { room: `trip:${tripId}` })).toBe(false);
    await dropped;
  });

  it('drops the sockets of a session ended where this node does not hear of it, within five seconds', async () => {
    const t = await buildTestApp();
    const url = await realtimeUrl(t);
    const rider = await createUser(t);
    const other = await createUser(t);
    // Two sockets on one session: both must go, not just the first one found.
    const sockets = await Promise.all([connect(url, rider.token), connect(url, rider.token)]);
    const bystander = await connect(url, other.token);
    // Uses the real clock and not the app's, because the limit being tested is in real seconds.
    const drops = sockets.map((socket) => new Promise<number>((resolve) => socket.once('disconnect', () => resolve(Date.now()))));
    // An operator's command or another node: a write to the database, no call through this node.
    const endedAt = Date.now();
    // The start time is taken just before the write, so the measured span includes the write
    // itself.
    await t.db.updateTable('sessions').set({ ended_at: AT }).where('id', '=', rider.sessionId).execute();
    // A drop 3,200 ms after the write passes; one at 5,000 ms or later fails.
    for (const at of await Promise.all(drops)) expect(at - endedAt).toBeLessThan(5000);
    // Another user's socket stays open, so the drops come from the ended session and not from a
    // general disconnect.
    expect(bystander.connected).toBe(true);
  });

  it('refuses a token naming a session of another account', async () => {
    const t = await buildTestApp();
    const url = await realtimeUrl(t);
    const owner = await createUser(t);
    const other = await createUser(t);
    // Minted by the app's own token service from two live accounts, so the token is genuine and
    // only the pairing of user and session is wrong.
    const borrowed = t.app.ctx.tokens.mint({ userId: other.userId, sessionId: owner.sessionId });
    await expect(connect(url, borrowed)).rejects.toMatchObject({ message: HANDSHAKE_REFUSED });
    // The same token is refused over HTTP too: both ways in must check that the session belongs to
    // the user.
    expect((await t.app.inject({ method: 'GET', url: '/tovanri-api/me', headers: { authorization: `Bearer ${borrowed}` } })).statusCode).toBe(401);
  });
});

describe('a connection that floods the service', () => {
  it('is told and dropped once it overspends, whatever it sends, and the account\'s other connections keep working', async () => {
    const t = await buildTestApp();
    const url = await realtimeUrl(t);
    const rider = await createUser(t);
    const driver = await createUser(t, { driver: true });
    const { tripId } = await makeTrip(t, { rider, driver });
    // Opened before the flood on the same account, so it would suffer if the budget were counted
    // per user instead of per connection.
    const calm = await connect(url, rider.token);
    // Run once with an event the hub answers and once with an arbitrary name, so sending unknown
    // events is no way around the budget.
    for (const event of ['subscribe', 'something-else']) {
      const flooding = await connect(url, rider.token);
      const told = nextEvent(flooding, 'TOO_MANY_EVENTS');
      const dropped = new Promise<void>((resolve) => flooding.once('disconnect', () => resolve()));
      // The cast is there because the typed client would not accept an arbitrary event name. The
      // loop does not wait for answers, so all 2,000 events are queued in one go.
      for (let i = 0; i < 2000; i++) (flooding as unknown as { emit(e: string, p: unknown): void }).emit(event, { room: `trip:${tripId}` });
      // The notice must arrive before the drop, so the client can learn why it was cut off.
      expect(await told).toEqual({ message: FLOOD_NOTICE });
      await dropped;
    }
    // The calm connection of the same account still joins.
    expect(await subscribe(calm, { room: `trip:${tripId}` })).toBe(true);
  });

  it('caps the rooms one connection may be in', async () => {
    const t = await buildTestApp();
    const url = await realtimeUrl(t);
    const rider = await createUser(t);
    const trips = [];
    // The `<=` makes one trip more than the cap: with a cap of 3, i runs from 0 to 3 and gives 4
    // trips. The rider is a party to all of them, so only the cap can refuse one.
    for (let i = 0; i <= DEFAULT_BUDGET.maxRooms; i++) trips.push((await makeTrip(t, { rider, driver: await createUser(t, { driver: true }) })).tripId);
    const socket = await connect(url, rider.token);
    const answers = [];
    // Awaited one at a time, so the order of the answers is the order of joining.
    for (const tripId of trips) answers.push(await subscribe(socket, { room: `trip:${tripId}` }));
    expect(answers.filter(Boolean)).toHaveLength(DEFAULT_BUDGET.maxRooms);
    // The refused one is the last: rooms joined earlier are kept and the newcomer is turned away.
    expect(answers.at(-1)).toBe(false);

    // Sent all at once, before any is answered, the same subscribes are capped the same way.
    const burst = await connect(url, rider.token);
    // None of these waits for another, so a cap that only counted rooms already joined could let
    // them all through. Only the number accepted is checked, not which one loses.
    const all = await Promise.all(trips.map((tripId) => subscribe(burst, { room: `trip:${tripId}` })));
    expect(all.filter(Boolean)).toHaveLength(DEFAULT_BUDGET.maxRooms);
  });
});
