/*
 * Drives the driver feed hook from outside and checks what it leaves in a real console store, in
 * the alert mocks, in the router and in the requests sent. Network, sockets, router and clock are
 * fakes, so a test plays the service by emitting socket events and moves time by hand. Almost
 * every test goes through `mount`, which ties one new store to one rendered hook, and then takes
 * the newest fake socket to speak to it. The shared clock, trip answer and request handler are set
 * again before each test, and a test that changes them must do so before it mounts.
 */
import { act, renderHook } from '@testing-library/react-native';

import { socketConfig } from '@/core/http';
import { installFakeFetch, type FakeReply } from '@/testing/fakeFetch';
import { fakeSockets, lastFakeSocket, resetFakeSockets } from '@/testing/fakeSocket';
import { location, type Position } from '@/platform/location';
import { locationFake } from '@/testing/platform/location';

import { notifySafety } from '@/push/sosAlert';

import { notifySelected, notifyTripRequest } from '@/alerts/jobAlerts';
import { useUnreadBadge } from '@/inbox/unreadBadge';
import { resetRouter, routerCalls } from '@/testing/router';

import { createConsoleStore, type ConsoleStore } from './consoleStore';
import { useDriverFeed } from './useDriverFeed';

// Jest lifts these mock calls above the imports, so the factories cannot use imported names and
// call `require` inside instead.
jest.mock('socket.io-client', () => require('@/testing/fakeSocket').socketIoModule);
jest.mock('expo-router', () => require('@/testing/router').routerModule);
jest.mock('@/alerts/jobAlerts', () => ({
  notifyTripRequest: jest.fn(async () => undefined),
  notifySelected: jest.fn(async () => undefined),
  stopJobAlertRing: jest.fn(async () => undefined),
}));
jest.mock('@/push/sosAlert', () => ({ notifySafety: jest.fn(async () => undefined) }));

const service = installFakeFetch();

/**
 * A complete request. Its window ends two minutes after the time `beforeEach` puts on the clock,
 * and `r1` is the id that the later "not selected" and "closed" events must match.
 */
const ALERT = {
  requestId: 'r1',
  fareFloorKobo: 150000,
  offerWindowEndsAt: '2026-12-23T10:00:00.000Z',
  pickup: { latitude: 6.5, longitude: 3.4 },
  pickupAddress: 'Allen Avenue',
  destinationAddress: 'Ikeja City Mall',
  paymentMethodRequested: 'wallet',
};

/**
 * The request handler reads this variable on every call, so a test may assign a new answer after
 * `beforeEach` has installed the handler.
 */
let activeTrip: FakeReply = { body: {} };

beforeEach(() => {
  // Faked before any hook is mounted, because the feed sets its timers as soon as it starts and
  // the cadence test reads `Date.now()`.
  jest.useFakeTimers({ now: new Date('2026-12-23T09:58:00.000Z') });
  // Clears the recorded calls but keeps the implementations, so the alert mocks above go on
  // returning promises.
  jest.clearAllMocks();
  resetRouter();
  useUnreadBadge.setState({ unread: 0 });
  activeTrip = { body: {} };
  service.handle((request) => (request.path === '/me/active' ? activeTrip : { body: {} }));
});

afterEach(() => {
  resetFakeSockets();
  jest.useRealTimers();
});

type Inputs = { enabled: boolean; online: boolean };

/** The link's fields as the feed wrote them to the console's store. */
function feedOf(store: ConsoleStore) {
  // Picks out just the link's fields, so a test can compare them exactly with `toEqual` without
  // listing the rest of the console's state.
  const { feedStatus, blockedReason, tripUpdate } = store.getState();
  return { status: feedStatus, blockedReason, tripUpdate };
}

/**
 * The store is made once, outside the render callback, so `rerender` changes nothing but the two
 * inputs. A new store on each render would count as a new sink and make the feed close and reopen
 * its connection. By default the driver is offline, and with no active trip no position is pushed.
 */
function mount(initial: Inputs = { enabled: true, online: false }) {
  const store = createConsoleStore();
  const hook = renderHook((inputs: Inputs) => useDriverFeed(inputs.enabled, inputs.online, store), { initialProps: initial });
  return { ...hook, store, feed: () => feedOf(store) };
}

/**
 * The async form lets promises settle between timers. The push loop needs this, since it sets its
 * next timeout only after the awaited report ends. `advance(0)` moves no time but lets work
 * already started finish.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
const pushes = () => service.to('/me/driver/location');

describe('connection', () => {
  it('opens nothing while not in driver mode, and reconnect then does nothing', async () => {
    // Online is true on purpose: driver mode alone must be enough to hold back both the connection
    // and the push loop. The minute that follows would otherwise hold several pushes and trip
    // checks.
    const { result, feed } = mount({ enabled: false, online: true });
    await advance(60_000);
    expect(fakeSockets).toHaveLength(0);
    expect(service.requests).toHaveLength(0);
    // With no connection held, `reconnect` returns before it writes to the store, so the status
    // stays "offline" and does not turn to "connecting".
    act(() => result.current.reconnect());
    expect(feed().status).toBe('offline');
    expect(fakeSockets).toHaveLength(0);
  });

  it('connects to the realtime address with unlimited attempts and walks through its statuses', async () => {
    const { feed } = mount();
    const socket = lastFakeSocket();
    expect(socket.uri).toBe(socketConfig().uri);
    expect(socket.options).toMatchObject({
      path: socketConfig().path,
      transports: ['websocket', 'polling'],
      reconnectionAttempts: Infinity,
      reconnectionDelay: 1000,
      reconnectionDelayMax: 10000,
    });
    // The feed writes this before it opens the connection, so it can be read without waiting for
    // the socket.
    expect(feed().status).toBe('connecting');

    await act(() => socket.accept());
    expect(feed().status).toBe('live');
    act(() => socket.drop());
    expect(feed().status).toBe('unstable');

    // A single refusal does not block the link: the reason is stored, but the status stays
    // "unstable" until the refusals reach the limit that the next test covers.
    await act(() => socket.refuse(new Error('token expired')));
    expect(feed()).toMatchObject({ status: 'unstable', blockedReason: 'token expired' });
  });

  it('backs off after refusals, is blocked with the reason at the fourth, and Reconnect starts afresh', async () => {
    const { result, feed } = mount();
    const socket = lastFakeSocket();
    // Each wait is pinned to the millisecond: after the first refusal nothing happens for 999 ms,
    // and the next millisecond brings exactly one connect call. The wait then doubles to 2000 and
    // 4000.
    for (const delay of [1000, 2000, 4000]) {
      await act(() => socket.refuse(new Error('Your sign-in has expired')));
      const before = socket.connectCalls;
      await advance(delay - 1);
      expect(socket.connectCalls).toBe(before);
      await advance(1);
      expect(socket.connectCalls).toBe(before + 1);
    }
    await act(() => socket.refuse(new Error('Your sign-in has expired')));
    expect(feed()).toMatchObject({ status: 'blocked', blockedReason: 'Your sign-in has expired' });

    // Counted again here because the loop's own count is out of scope and the three retries have
    // since raised the total.
    const before = socket.connectCalls;
    act(() => result.current.reconnect());
    expect(feed()).toMatchObject({ status: 'connecting', blockedReason: '' });
    expect(socket.connectCalls).toBe(before + 1);
    // The manual reconnect replaced the scheduled back-off.
    await advance(10_000);
    expect(socket.connectCalls).toBe(before + 1);

    await act(() => socket.accept());
    expect(feed()).toMatchObject({ status: 'live', blockedReason: '' });
  });

  it('leaving driver mode closes the socket and clears the reason; the console keeps what it took', async () => {
    const { rerender, feed } = mount();
    const socket = lastFakeSocket();
    // Four refusals reach the blocked state. The ten seconds after each are longer than the
    // longest back-off seen above, 4 seconds, so every retry has run before the next refusal.
    for (let i = 0; i < 4; i += 1) {
      await act(() => socket.refuse(new Error('refused')));
      await advance(10_000);
    }
    // The listeners stay attached while the link is blocked, so events that still arrive are
    // handled as usual.
    act(() => {
      socket.serverEmit('REQUEST_CREATED', ALERT);
      socket.serverEmit('SELECTED', { tripId: 't1', agreedFareKobo: 180000 });
      socket.serverEmit('TRIP_UPDATED', { status: 'cancelled' });
    });
    expect(feed().blockedReason).toBe('refused');

    // The old effect's cleanup closes the connection first, then the new run writes "offline" and
    // an empty reason. That write does not name `tripUpdate`, which is why the cancelled update
    // survives in the exact comparison below.
    rerender({ enabled: false, online: false });
    expect(feed()).toEqual({ status: 'offline', blockedReason: '', tripUpdate: { status: 'cancelled' } });
    expect(routerCalls.push).toHaveBeenCalledWith({ pathname: '/(app)/trip', params: { tripId: 't1' } });
    expect(socket.listenerCount()).toBe(0);
    expect(socket.disconnectCalls).toBe(1);
  });

  it('leaves no timer, listener or open socket behind when it ends', async () => {
    const { unmount } = mount({ enabled: true, online: true });
    const socket = lastFakeSocket();
    // The refusal leaves a retry waiting, and being online adds the push timeout and the
    // trip-check interval, so unmounting has three kinds of timer to clear.
    await act(() => socket.refuse());
    // Lets the first report finish, so the loop's next timeout is already set when the hook
    // unmounts.
    await advance(0);
    unmount();
    expect(socket.listenerCount()).toBe(0);
    expect(socket.disconnectCalls).toBe(1);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('service events', () => {
  it('hands the console the second of two requests, ringing for both, with fallbacks for missing labels', () => {
    const { store } = mount();
    const socket = lastFakeSocket();
    // Has no addresses and no payment method. The fallbacks go into the alert alone: the store
    // must still hold this object as it came, without a made-up pickup label.
    const bare = { requestId: 'r2', offerWindowEndsAt: ALERT.offerWindowEndsAt, pickup: ALERT.pickup, fareFloorKobo: 100000 };
    act(() => {
      socket.serverEmit('REQUEST_CREATED', ALERT);
      socket.serverEmit('REQUEST_CREATED', bare);
    });
    expect(store.getState().currentRequest).toEqual(bare);
    expect(jest.mocked(notifyTripRequest).mock.calls).toEqual([
      [{ fareFloorKobo: 150000, pickupLabel: 'Allen Avenue', destinationLabel: 'Ikeja City Mall', paymentMethod: 'wallet' }],
      [{ fareFloorKobo: 100000, pickupLabel: 'Pickup nearby', destinationLabel: null, paymentMethod: null }],
    ]);

  });

  it('a selection takes the driver to the trip and notifies; the trip update is held until cleared', () => {
    const { store, feed } = mount();
    const socket = lastFakeSocket();
    act(() => {
      socket.serverEmit('REQUEST_CREATED', ALERT);
      // The agreed fare differs from the request's floor of 150000, so the check on
      // `notifySelected` shows which of the two amounts is passed on.
      socket.serverEmit('SELECTED', { tripId: 't1', agreedFareKobo: 180000 });
      socket.serverEmit('TRIP_UPDATED', { status: 'cancelled' });
    });
    expect(store.getState().currentRequest).toBeNull();
    expect(routerCalls.push).toHaveBeenCalledWith({ pathname: '/(app)/trip', params: { tripId: 't1' } });
    expect(feed().tripUpdate).toEqual({ status: 'cancelled' });
    expect(notifySelected).toHaveBeenCalledWith(180000);

    act(() => store.getState().clearTripUpdate());
    expect(feed().tripUpdate).toBeNull();
  });

  it('hands each notice with a kind to the console and ignores those without one; the badge is not counted here', () => {
    const store = createConsoleStore();
    const noticed = jest.fn();
    // Must be replaced before the hook renders. The feed takes the store's state object once, when
    // its effect runs, and goes on calling the actions of that object, so a later swap would go
    // unseen.
    store.setState({ noticed });
    renderHook(() => useDriverFeed(true, false, store));
    const socket = lastFakeSocket();
    act(() => {
      socket.serverEmit('NOTIFICATION', { kind: 'driver.verification.approved' });
      socket.serverEmit('NOTIFICATION', { title: 'no kind' });
      // An empty kind is dropped like a missing one, so two of these four events reach the
      // console.
      socket.serverEmit('NOTIFICATION', { kind: '' });
      socket.serverEmit('NOTIFICATION', { kind: 'support.reply' });
    });
    expect(noticed.mock.calls).toEqual([['driver.verification.approved'], ['support.reply']]);
    // The app's one notice listener counts it; counting here too would show it twice.
    act(() => createConsoleStore().getState().noticed('support.reply'));
    // The call above goes to a second, untouched store, because `noticed` in this test's store is
    // the mock and would prove nothing about the badge.
    expect(useUnreadBadge.getState().unread).toBe(0);
  });

  it('gives way to the news when another driver was chosen for the request on screen', () => {
    const { store } = mount();
    const socket = lastFakeSocket();
    act(() => {
      socket.serverEmit('REQUEST_CREATED', ALERT);
      // The feed passes on any request id it gets; it is the store that compares it with the
      // request on screen, so a foreign id must change nothing.
      socket.serverEmit('NOT_SELECTED', { requestId: 'other' });
    });
    expect(store.getState().currentRequest).toEqual(ALERT);
    act(() => socket.serverEmit('NOT_SELECTED', { requestId: 'r1' }));
    expect(store.getState()).toMatchObject({ currentRequest: null, notPickedText: expect.any(String) });
  });

  it('clears the request on screen the moment its passenger cancels it, and only that one', () => {
    const { store } = mount();
    const socket = lastFakeSocket();
    act(() => {
      socket.serverEmit('REQUEST_CREATED', ALERT);
      socket.serverEmit('REQUEST_CLOSED', { requestId: 'other', status: 'cancelled' });
    });
    expect(store.getState().currentRequest).toEqual(ALERT);
    // The wording is checked in full below, since the passenger's cancellation must read
    // differently from another driver being chosen.
    act(() => socket.serverEmit('REQUEST_CLOSED', { requestId: 'r1', status: 'cancelled' }));
    expect(store.getState()).toMatchObject({
      currentRequest: null,
      sentBid: null,
      notPickedText: 'The passenger cancelled this request. The next request will come here.',
    });
  });

  // Each row holds the test's name, the event, whether the phone has a last known position, and
  // the expected alert. A row that leaves out `distanceMeters` expects a real distance, which is
  // checked as a range at the end of the test.
  it.each([
    [
      'coordinates and a last known position give the distance',
      { reference: 'SOS-1', raisedBy: 'driver', tripId: 't1', latitude: 6.5244, longitude: 3.3892 },
      true,
      { reference: 'SOS-1', raisedBy: 'driver', tripId: 't1' },
    ],
    [
      'no coordinates: no distance, raiser taken as the passenger',
      { reference: 'SOS-2' },
      true,
      { reference: 'SOS-2', raisedBy: 'passenger', distanceMeters: null, tripId: null },
    ],
    [
      'no last known position: no distance',
      { reference: 'SOS-3', latitude: 6.5, longitude: 3.4 },
      false,
      { reference: 'SOS-3', raisedBy: 'passenger', distanceMeters: null, tripId: null },
    ],
  ])('emergency: %s', async (_label, payload, hasLastPosition, expected) => {
    if (!hasLastPosition) locationFake.clearPosition();
    mount();
    act(() => lastFakeSocket().serverEmit('SOS_RAISED', payload));
    // When the event has coordinates, the alert waits for the last known position, so it has not
    // been sent yet when the emit returns.
    await advance(0);
    expect(notifySafety).toHaveBeenCalledTimes(1);
    const sent = jest.mocked(notifySafety).mock.calls[0]![0];
    expect(sent).toMatchObject(expected);
    if ('distanceMeters' in expected) return;
    // About 1.1 km east of the fake phone's position in Lagos.
    expect(sent.distanceMeters).toBeGreaterThan(1000);
    expect(sent.distanceMeters).toBeLessThan(1200);
  });
});

describe('position push', () => {
  // The last column lists the seconds at which a push is expected. The loop reads its delay after
  // a report ends. Online on a trip, the trip check has answered by then, so the next push comes
  // at 5 s. Offline, the first pass finds no trip yet, returns at once and still waits the full 20
  // s; from there the pushes follow every 5 s.
  it.each<[string, Inputs, boolean, number[]]>([
    ['online without a trip: at once, then every 20 s', { enabled: true, online: true }, false, [0, 20, 40]],
    ['online on a trip: every 5 s', { enabled: true, online: true }, true, [0, 5, 10, 15, 20, 25, 30, 35, 40]],
    ['offline on a trip: from the pass after the trip check', { enabled: true, online: false }, true, [20, 25, 30, 35, 40]],
    ['offline without a trip: never', { enabled: true, online: false }, false, []],
  ])('%s', async (_label, inputs, onTrip, expectedSeconds) => {
    if (onTrip) activeTrip = { body: { trip: { id: 't1' } } };
    const start = Date.now();
    const seen: number[] = [];
    // Replaces the shared handler to note the time of each push, and must do so before mounting
    // because the first push and the first trip check start at once.
    service.handle((request) => {
      if (request.path === '/me/driver/location') seen.push((Date.now() - start) / 1000);
      return request.path === '/me/active' ? activeTrip : { body: {} };
    });
    mount(inputs);
    await advance(0);
    for (let s = 1; s <= 40; s += 1) await advance(1000);
    expect(seen).toEqual(expectedSeconds);
    // The trip check runs at once and every 15 s, whether or not positions are pushed.
    expect(service.to('/me/active')).toHaveLength(3);
    if (seen.length > 0) {
      expect(pushes()[0]!.json).toEqual({ latitude: locationFake.LAGOS.latitude, longitude: locationFake.LAGOS.longitude });
    }
  });

  it('going offline without a trip stops the pushes; a position that arrives after the stop is not sent', async () => {
    const { rerender } = mount({ enabled: true, online: true });
    await advance(0);
    expect(pushes()).toHaveLength(1);

    // Keeps the resolver of the held position, so the test decides when the fix arrives. The mock
    // applies to one call, the second report, since the first has already been sent.
    let deliver: (fix: Position) => void = () => {};
    jest.spyOn(location, 'getCurrentPosition').mockImplementationOnce(
      () => new Promise<Position>((resolve) => (deliver = resolve)),
    );
    // Starts the second report, which now waits for its position while the hook goes offline.
    await advance(20_000);
    rerender({ enabled: true, online: false });
    // The old run was cancelled by the rerender and checks its flag right after the position
    // arrives, so this fix is dropped.
    await act(async () => deliver(locationFake.LAGOS));
    // Two minutes cover six passes of the new run, which is offline without a trip and so sends
    // nothing.
    await advance(120_000);
    expect(pushes()).toHaveLength(1);
  });
});
