/*
 * Runs the real notification wiring against fake notifications, router and service, and checks the
 * navigation, the ride store and the requests that result. Each test starts the wiring itself and
 * leaves its stop function in `stop`, so the listeners are removed even when an expectation fails.
 * Taps arrive through the listener here, so they are handled at once and do not wait for a
 * landing.
 */
import { useSession } from '@/core/session';
import { installFakeFetch } from '@/testing/fakeFetch';
import { notificationsFake } from '@/testing/platform/notifications';
import { resetRouter, routerCalls } from '@/testing/router';
import { useRide } from '@/trips/ride';

import { startNotificationWiring } from './notificationWiring';

jest.mock('expo-router', () => require('@/testing/router').routerModule);

const service = installFakeFetch();
let stop: (() => void) | null = null;

/**
 * The handlers start promises without returning them, so a test can only give them real time to
 * finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 10));
const tap = (data: Record<string, string>) => ({ identifier: 'n-1', title: 'Trip', body: null, data });

beforeEach(() => {
  resetRouter();
  // With `true` the initial state replaces the old one instead of merging into it, so no token or
  // role survives from an earlier test. Signed out is set next, so starting the wiring registers
  // nothing.
  useSession.setState(useSession.getInitialState(), true);
  useSession.setState({ status: 'signedOut' });
  useRide.getState().setRequestId(null);
});

afterEach(() => {
  stop?.();
  stop = null;
});

describe('notification taps', () => {
  // The third column holds the arguments expected by `push`; null means the tap must not navigate.
  it.each([
    ['a request', { kind: 'trip_request', requestId: 'req-9' }, ['/(app)/offers'], 'req-9'],
    ['an emergency on a trip', { kind: 'sos_raised', tripId: 'trip-3' }, [{ pathname: '/(app)/trip', params: { tripId: 'trip-3' } }], null],
    ['neither', { kind: 'news' }, null, null],
  ] as const)('%s', async (_label, data, pushed, requestId) => {
    stop = startNotificationWiring();
    notificationsFake.show(tap(data));
    notificationsFake.tap(tap(data));
    await settle();
    // This holds for the tap without a target too, since the handler silences the ring before it
    // looks for a request or trip.
    expect(notificationsFake.dismissed).toContain('n-1');
    if (pushed) expect(routerCalls.push).toHaveBeenCalledWith(...pushed);
    else expect(routerCalls.push).not.toHaveBeenCalled();
    expect(useRide.getState().requestId).toBe(requestId);
  });

  it("a request's tap opens what became of it: the trip of a booked one, never a closed one's offers", async () => {
    service.handle((request) =>
      request.path === '/requests/req-9'
        ? { status: 200, body: { id: 'req-9', status: 'booked', tripId: 'trip-7', offerWindowEndsAt: '2026-12-23T10:01:00.000Z', windowElapsed: true, fareFloorKobo: 100_000, broadcastTo: 2, pickupAddress: 'Marina', destinationAddress: 'Yaba', paymentMethod: 'cash', createdAt: '2026-12-23T10:00:00.000Z' } }
        : { status: 200, body: {} },
    );
    stop = startNotificationWiring();
    notificationsFake.tap(tap({ kind: 'trip_request', requestId: 'req-9' }));
    await settle();
    expect(routerCalls.push).toHaveBeenCalledWith({ pathname: '/(app)/trip', params: { tripId: 'trip-7' } });
    expect(routerCalls.push).not.toHaveBeenCalledWith('/(app)/offers');
    // The handler's fallback for an unknown outcome would have stored req-9, so null shows that it
    // did not run.
    expect(useRide.getState().requestId).toBeNull();
  });

  it('stops listening when the root goes away', () => {
    stop = startNotificationWiring();
    // Counted after the start, so it includes the wiring's own tap listener; stopping must remove
    // exactly that one.
    const before = notificationsFake.listenerCount();
    stop();
    stop = null;
    expect(notificationsFake.listenerCount()).toBe(before - 1);
  });
});

describe('push registration', () => {
  it('registers at each sign-in, also after signing out and in again', async () => {
    notificationsFake.setToken('device-token-123456');
    service.handle(() => ({ status: 200, body: {} }));
    stop = startNotificationWiring();
    await settle();
    expect(service.requests.filter((r) => r.path.includes('push'))).toHaveLength(0);
    useSession.setState({ status: 'signedIn', accessToken: 'a' });
    await settle();
    const first = service.requests.filter((r) => r.path.includes('push')).length;
    expect(first).toBe(1);
    // The wiring reacts only to a change of status. Without this sign-out, setting signedIn again
    // with token b would be ignored.
    await useSession.getState().signOut();
    useSession.setState({ status: 'signedIn', accessToken: 'b' });
    await settle();
    // The fake keeps its earlier requests, so the count goes from 1 to 2: one more registration,
    // for the second sign-in.
    expect(service.requests.filter((r) => r.path.includes('push')).length).toBe(first + 1);
  });
});
