import { act, renderHook } from '@testing-library/react-native';

import { socketConfig } from '@/core/http';
import { installFakeFetch, type FakeReply } from '@/testing/fakeFetch';
import { fakeSockets, lastFakeSocket, resetFakeSockets } from '@/testing/fakeSocket';
import { location, type Position } from '@/platform/location';
import { locationFake } from '@/testing/platform/location';

import { notifySafety } from '@/push/sosAlert';

import { notifySelected, notifyTripRequest } from '@/alerts/jobAlerts';
import { useDriverFeed } from './useDriverFeed';

jest.mock('socket.io-client', () => require('@/testing/fakeSocket').socketIoModule);
jest.mock('@/alerts/jobAlerts', () => ({
  notifyTripRequest: jest.fn(async () => undefined),
  notifySelected: jest.fn(async () => undefined),
}));
jest.mock('@/push/sosAlert', () => ({ notifySafety: jest.fn(async () => undefined) }));

const service = installFakeFetch();

const ALERT = {
  requestId: 'r1',
  fareFloorKobo: 150000,
  offerWindowEndsAt: '2026-12-23T10:00:00.000Z',
  pickup: { latitude: 6.5, longitude: 3.4 },
  pickupAddress: 'Allen Avenue',
  destinationAddress: 'Ikeja City Mall',
  paymentMethodRequested: 'wallet',
};

let activeTrip: FakeReply = { body: {} };

beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2026-12-23T09:58:00.000Z') });
  jest.clearAllMocks();
  activeTrip = { body: {} };
  service.handle((request) => (request.path === '/me/active' ? activeTrip : { body: {} }));
});

afterEach(() => {
  resetFakeSockets();
  jest.useRealTimers();
});

type Inputs = { enabled: boolean; online: boolean };

function mount(initial: Inputs = { enabled: true, online: false }) {
  return renderHook((inputs: Inputs) => useDriverFeed(inputs.enabled, inputs.online), { initialProps: initial });
}

const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
const pushes = () => service.to('/me/driver/location');

describe('connection', () => {
  it('opens nothing while not in driver mode, and reconnect then does nothing', async () => {
    const { result } = mount({ enabled: false, online: true });
    await advance(60_000);
    expect(fakeSockets).toHaveLength(0);
    expect(service.requests).toHaveLength(0);
    act(() => result.current.reconnect());
    expect(result.current.status).toBe('offline');
    expect(fakeSockets).toHaveLength(0);
  });

  it('connects to the realtime address with unlimited attempts and walks through its statuses', async () => {
    const { result } = mount();
    const socket = lastFakeSocket();
    expect(socket.uri).toBe(socketConfig().uri);
    expect(socket.options).toMatchObject({
      path: socketConfig().path,
      transports: ['websocket', 'polling'],
      reconnectionAttempts: Infinity,
      reconnectionDelay: 1000,
      reconnectionDelayMax: 10000,
    });
    expect(result.current.status).toBe('connecting');

    await act(() => socket.accept());
    expect(result.current.status).toBe('live');
    act(() => socket.drop());
    expect(result.current.status).toBe('unstable');

    await act(() => socket.refuse(new Error('token expired')));
    expect(result.current).toMatchObject({ status: 'unstable', blockedReason: 'token expired' });
  });

  it('backs off after refusals, is blocked with the reason at the fourth, and Reconnect starts afresh', async () => {
    const { result } = mount();
    const socket = lastFakeSocket();
    for (const delay of [1000, 2000, 4000]) {
      await act(() => socket.refuse(new Error('Your sign-in has expired')));
      const before = socket.connectCalls;
      await advance(delay - 1);
      expect(socket.connectCalls).toBe(before);
      await advance(1);
      expect(socket.connectCalls).toBe(before + 1);
    }
    await act(() => socket.refuse(new Error('Your sign-in has expired')));
    expect(result.current).toMatchObject({ status: 'blocked', blockedReason: 'Your sign-in has expired' });

    const before = socket.connectCalls;
    act(() => result.current.reconnect());
    expect(result.current).toMatchObject({ status: 'connecting', blockedReason: '' });
    expect(socket.connectCalls).toBe(before + 1);
    // The manual reconnect replaced the scheduled back-off.
    await advance(10_000);
    expect(socket.connectCalls).toBe(before + 1);

    await act(() => socket.accept());
    expect(result.current).toMatchObject({ status: 'live', blockedReason: '' });
  });

  it('leaving driver mode closes the socket, clears the alert and the reason, keeps the selection', async () => {
    const { result, rerender } = mount();
    const socket = lastFakeSocket();
    for (let i = 0; i < 4; i += 1) {
      await act(() => socket.refuse(new Error('refused')));
      await advance(10_000);
    }
    act(() => {
      socket.serverEmit('REQUEST_CREATED', ALERT);
      socket.serverEmit('SELECTED', { tripId: 't1', agreedFareKobo: 180000 });
      socket.serverEmit('TRIP_UPDATED', { status: 'cancelled' });
    });
    expect(result.current.blockedReason).toBe('refused');

    rerender({ enabled: false, online: false });
    expect(result.current).toMatchObject({
      status: 'offline',
      blockedReason: '',
      alert: null,
      selection: { tripId: 't1', agreedFareKobo: 180000 },
      tripUpdate: { status: 'cancelled' },
    });
    expect(socket.listenerCount()).toBe(0);
    expect(socket.disconnectCalls).toBe(1);
  });

  it('leaves no timer, listener or open socket behind when it ends', async () => {
    const { unmount } = mount({ enabled: true, online: true });
    const socket = lastFakeSocket();
    await act(() => socket.refuse());
    await advance(0);
    unmount();
    expect(socket.listenerCount()).toBe(0);
    expect(socket.disconnectCalls).toBe(1);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('service events', () => {
  it('keeps the second of two requests, ringing for both, with fallbacks for missing labels', () => {
    const { result } = mount();
    const socket = lastFakeSocket();
    const bare = { requestId: 'r2', offerWindowEndsAt: ALERT.offerWindowEndsAt, pickup: ALERT.pickup, fareFloorKobo: 100000 };
    act(() => {
      socket.serverEmit('REQUEST_CREATED', ALERT);
      socket.serverEmit('REQUEST_CREATED', bare);
    });
    expect(result.current.alert).toEqual(bare);
    expect(jest.mocked(notifyTripRequest).mock.calls).toEqual([
      [{ fareFloorKobo: 150000, pickupLabel: 'Allen Avenue', destinationLabel: 'Ikeja City Mall', paymentMethod: 'wallet' }],
      [{ fareFloorKobo: 100000, pickupLabel: 'Pickup nearby', destinationLabel: null, paymentMethod: null }],
    ]);

    act(() => result.current.dismiss());
    expect(result.current.alert).toBeNull();
  });

  it('holds the selection and the trip update until cleared; only the selection notifies', () => {
    const { result } = mount();
    const socket = lastFakeSocket();
    act(() => {
      socket.serverEmit('SELECTED', { tripId: 't1', agreedFareKobo: 180000 });
      socket.serverEmit('TRIP_UPDATED', { status: 'cancelled' });
    });
    expect(result.current.selection).toEqual({ tripId: 't1', agreedFareKobo: 180000 });
    expect(result.current.tripUpdate).toEqual({ status: 'cancelled' });
    expect(notifySelected).toHaveBeenCalledWith(180000);
    expect(notifyTripRequest).not.toHaveBeenCalled();

    act(() => {
      result.current.clearSelection();
      result.current.clearTripUpdate();
    });
    expect(result.current.selection).toBeNull();
    expect(result.current.tripUpdate).toBeNull();
  });

  it('records each notice with a kind as a new record and ignores those without one', () => {
    const { result } = mount();
    const socket = lastFakeSocket();
    act(() => socket.serverEmit('NOTIFICATION', { kind: 'driver.verification.approved' }));
    const first = result.current.notice;
    expect(first).toEqual({ kind: 'driver.verification.approved', at: Date.now() });

    act(() => {
      socket.serverEmit('NOTIFICATION', { title: 'no kind' });
      socket.serverEmit('NOTIFICATION', { kind: '' });
    });
    expect(result.current.notice).toBe(first);

    act(() => socket.serverEmit('NOTIFICATION', { kind: 'driver.verification.approved' }));
    expect(result.current.notice).toEqual(first);
    expect(result.current.notice).not.toBe(first);
  });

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
  it.each<[string, Inputs, boolean, number[]]>([
    ['online without a trip: at once, then every 20 s', { enabled: true, online: true }, false, [0, 20, 40]],
    ['online on a trip: every 5 s', { enabled: true, online: true }, true, [0, 5, 10, 15, 20, 25, 30, 35, 40]],
    ['offline on a trip: from the pass after the trip check', { enabled: true, online: false }, true, [20, 25, 30, 35, 40]],
    ['offline without a trip: never', { enabled: true, online: false }, false, []],
  ])('%s', async (_label, inputs, onTrip, expectedSeconds) => {
    if (onTrip) activeTrip = { body: { trip: { id: 't1' } } };
    const start = Date.now();
    const seen: number[] = [];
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

    let deliver: (fix: Position) => void = () => {};
    jest.spyOn(location, 'getCurrentPosition').mockImplementationOnce(
      () => new Promise<Position>((resolve) => (deliver = resolve)),
    );
    await advance(20_000);
    rerender({ enabled: true, online: false });
    await act(async () => deliver(locationFake.LAGOS));
    await advance(120_000);
    expect(pushes()).toHaveLength(1);
  });
});
