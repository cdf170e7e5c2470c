/*
 * Exercises job alerts end to end: riders open requests through the HTTP API while drivers listen
 * on real sockets, and the tests compare which request ids reach whom. Drivers are put online
 * straight in the database; requests, bids, cancellations and heartbeats go through the routes.
 * Each test builds its own app and moves time by its clock, so offer windows lapse without
 * waiting. An expected silence counts only after the socket has been given time to settle.
 */
import { io, type Socket } from 'socket.io-client';
import { SOCKET_PATH } from '../../app';
import { API_PREFIX } from '../../http/buildGate';
import { buildTestApp, type TestApp } from '../../testing/buildTestApp';
import { collect, connect, realtimeUrl, settle } from '../../testing/realtimeClient';
import { createUser, type TestUser } from '../../testing/users';
import { verifyDriver } from '../drivers/repo';
import { setAvailability } from '../drivers/positionsRepo';
import type { RequestAlert } from '@/wire/rides';

// What a driver hears on coming back to the link, and who is left out of a new broadcast.

const PICKUP = { id: 'gps', label: '12 Marina Road, Lagos Island', shortLabel: 'Marina', latitude: 6.4541, longitude: 3.3947, type: 'gps' };
const DROP = { id: 'p1', label: 'Yaba Bus Stop', shortLabel: 'Yaba', latitude: 6.491, longitude: 3.3947, type: 'place' };

/**
 * Gives back the status without checking it: a refused call does not throw, so a caller that
 * depends on success must assert it. An empty response body comes back as null.
 */
async function call(t: TestApp, method: 'POST' | 'DELETE', url: string, user: TestUser, payload?: unknown) {
  const res = await t.app.inject({
    method,
    url: `${API_PREFIX}${url}`,
    headers: { 'content-type': 'application/json', ...user.headers },
    payload: payload === undefined ? '' : JSON.stringify(payload),
  });
  return { status: res.statusCode, body: res.body ? (JSON.parse(res.body) as Record<string, unknown>) : null };
}

async function onlineDriver(t: TestApp, metresNorth: number): Promise<TestUser> {
  const driver = await createUser(t, { driver: true });
  await verifyDriver(t.db, driver.userId, { vehicleType: 'car', plateNumber: 'LAG-123-AB', now: t.clock.now() });
  // Moving along the meridian makes the offset the whole distance: 400 m is 400 / 111,195, about
  // 0.0036 degrees, which the alert reports as 400 again.
  const at = { latitude: PICKUP.latitude + metresNorth / 111_195, longitude: PICKUP.longitude };
  await setAvailability(t.db, driver.userId, { available: true, at, now: t.clock.now() });
  return driver;
}

async function openRequest(t: TestApp, rider: TestUser): Promise<string> {
  const res = await call(t, 'POST', '/requests', rider, { pickup: PICKUP, pickupAddress: PICKUP.label, destination: DROP, destinationAddress: DROP.label, paymentMethod: 'cash' });
  expect(res.status).toBe(201);
  return res.body!.id as string;
}

/** A connection whose listener is in place before the service can say anything to it. */
async function reconnect(url: string, token: string): Promise<{ socket: Socket; seen: RequestAlert[] }> {
  // With autoConnect off, nothing is opened until the listener below is attached; an alert sent
  // right on connecting would otherwise be lost. With reconnection off, a refused connection
  // rejects instead of retrying.
  const socket = io(url, { path: SOCKET_PATH, auth: { token }, transports: ['websocket'], reconnection: false, forceNew: true, autoConnect: false });
  const seen: RequestAlert[] = [];
  socket.on('REQUEST_CREATED', (alert: RequestAlert) => seen.push(alert));
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
    socket.connect();
  });
  return { socket, seen };
}

/**
 * Polls for about two seconds at most and then returns quietly, leaving the caller's own
 * expectation to fail.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i += 1) await new Promise((r) => setTimeout(r, 10));
}

const opened: Socket[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its sockets, so the next test starts with none.
  for (const s of opened.splice(0)) s.disconnect();
});

describe('a driver back on the link', () => {
  it('hears each request still open within its window that was sent while away, and no other', async () => {
    const t = await buildTestApp({ env: { TOVANRI_CREDIT_ALLOWANCE_KOBO: '1000000' } });
    const url = await realtimeUrl(t);
    const driver = await onlineDriver(t, 400);
    const [riderA, riderB, riderC] = [await createUser(t), await createUser(t), await createUser(t)];
    await openRequest(t, riderA);
    t.clock.advance(91_000);
    // The clock jump ages the driver's last heartbeat along with the first request's window.
    // Without a new one the driver could be passed over for the next two requests.
    await call(t, 'POST', '/me/driver/heartbeat', driver, {});
    const first = await openRequest(t, riderB);
    const second = await openRequest(t, riderC);
    await call(t, 'POST', `/requests/${second}/cancel`, riderC);

    const back = await reconnect(url, driver.token);
    opened.push(back.socket);
    await until(() => back.seen.length > 0);
    // The wait above ends at the first alert; this leaves time for a wrong second one, from the
    // lapsed or the cancelled request, to show up.
    await settle(back.socket as never);
    expect(back.seen.map((a) => a.requestId)).toEqual([first]);
    expect(back.seen[0]).toMatchObject({ pickupAddress: PICKUP.label, distanceToPickupMeters: 400, fareFloorKobo: expect.any(Number) });

    // A driver who went offline hears nothing on connecting.
    await setAvailability(t.db, driver.userId, { available: false, now: t.clock.now() });
    const offline = await reconnect(url, driver.token);
    opened.push(offline.socket);
    await settle(offline.socket as never);
    // The request replayed above is still open in its window, so the silence comes from the
    // driver's being offline.
    expect(offline.seen).toEqual([]);
  });

  it('is not called to a new request while a bid waits on another, and is again once it ends', async () => {
    const t = await buildTestApp({ env: { TOVANRI_CREDIT_ALLOWANCE_KOBO: '1000000' } });
    const url = await realtimeUrl(t);
    const bidder = await onlineDriver(t, 300);
    const other = await onlineDriver(t, 600);
    const [bidderSocket, otherSocket] = await Promise.all([connect(url, bidder.token), connect(url, other.token)]);
    const toBidder = collect(bidderSocket, 'REQUEST_CREATED');
    const toOther = collect(otherSocket, 'REQUEST_CREATED');

    const first = await openRequest(t, await createUser(t));
    expect((await call(t, 'POST', `/requests/${first}/offers`, bidder, { fareKobo: 200_000 })).status).toBe(201);
    const res = await call(t, 'POST', '/requests', await createUser(t), { pickup: PICKUP, pickupAddress: PICKUP.label, destination: DROP, destinationAddress: DROP.label, paymentMethod: 'cash' });
    // Both drivers are in reach, but the one with the pending bid is left out of the count.
    expect(res.body!.broadcastTo).toBe(1);
    await settle(bidderSocket, otherSocket);
    expect(toBidder.map((a) => a.requestId)).toEqual([first]);
    expect(toOther).toHaveLength(2);

    expect((await call(t, 'DELETE', `/requests/${first}/offers`, bidder)).status).toBe(200);
    await openRequest(t, await createUser(t));
    await settle(bidderSocket, otherSocket);
    // The first request and this third one: the second, broadcast while the bid was pending, is
    // not sent late.
    expect(toBidder).toHaveLength(2);
  });
});
