/*
 * Plays the server side against the tracking hook through a fake socket.io client and a fake
 * clock, so connecting, refusing, dropping and reporting fixes happen exactly when a test says. A
 * test mounts the hook, picks up the socket it opened, feeds it events inside act, then reads the
 * hook's result and the socket's own records of what was sent, connected and closed. The list of
 * fake sockets and the access token are module-wide, so they are set or reset around each test.
 */
import { act, renderHook } from '@testing-library/react-native';

import { setAccessToken } from '@/core/http';
import { fakeSockets, lastFakeSocket, resetFakeSockets } from '@/testing/fakeSocket';
import type { GeoPoint, Route } from '@/wire/rides';

import { useDriverTracking, type TrackingInputs } from './useDriverTracking';

// Jest lifts this call above the imports, so the factory must load the fake with its own require
// instead of using an imported name.
jest.mock('socket.io-client', () => require('@/testing/fakeSocket').socketIoModule);

const PICKUP: GeoPoint = { latitude: 6.5, longitude: 3.35 };
/**
 * Eleven points run north from the pickup in steps of 0.001 degrees, from latitude 6.5 to 6.51, so
 * a fix at 6.509 lies on index 9 of 10.
 */
const ROUTE: Route = {
  coordinates: Array.from({ length: 11 }, (_, i) => ({ latitude: 6.5 + i * 0.001, longitude: 3.35 })),
  distanceMeters: 1200,
  durationSeconds: 600,
};

const BASE: TrackingInputs = { tripId: 't1', requestId: 'r1', route: ROUTE, target: PICKUP, onTrip: false, enabled: true };

function mount(initial: Partial<TrackingInputs> = {}) {
  return renderHook((props: TrackingInputs) => useDriverTracking(props), { initialProps: { ...BASE, ...initial } });
}

const fix = (latitude: number, longitude: number, at = '2026-03-01T10:00:05Z') => ({ latitude, longitude, at });

// The clock is faked before the hook mounts, so the reconnection delays are scheduled on it.
beforeEach(() => {
  jest.useFakeTimers();
  setAccessToken('a-1');
});

afterEach(() => {
  resetFakeSockets();
  setAccessToken(null);
  jest.useRealTimers();
});

// Both cases give the hook a null key: the first through enabled, the second because null and an
// empty id are both skipped, which leaves no rooms. The effect then returns before opening a
// connection.
it.each<[string, Partial<TrackingInputs>]>([
  ['disabled', { enabled: false }],
  ['without a trip or a request', { tripId: null, requestId: '' }],
])('opens nothing when %s', (_name, inputs) => {
  const { result } = mount(inputs);
  expect(fakeSockets).toHaveLength(0);
  expect(result.current).toMatchObject({ position: null, updatedAt: null, live: false, relevantDistanceMeters: null });
});

it('joins the trip room, then the request room, on every connect and follows the reported position', async () => {
  const { result, rerender } = mount();
  const socket = lastFakeSocket();
  expect(socket.options).toMatchObject({
    transports: ['websocket', 'polling'],
    reconnectionAttempts: Infinity,
    reconnectionDelay: 1000,
    reconnectionDelayMax: 8000,
  });

  await act(() => socket.accept());
  expect(result.current.live).toBe(true);
  expect(socket.sent).toEqual([
    { event: 'subscribe', payload: { room: 'trip:t1' } },
    { event: 'subscribe', payload: { room: 'request:r1' } },
  ]);

  act(() => socket.serverEmit('DRIVER_LOCATION', fix(6.509, 3.35)));
  expect(result.current.position).toEqual({ latitude: 6.509, longitude: 3.35 });
  expect(result.current.updatedAt).toBe(Date.parse('2026-03-01T10:00:05Z'));
  // On the way to the pickup: straight there, about 1 km.
  expect(result.current.relevantDistanceMeters).toBeCloseTo(1000.75, 0);
  expect(result.current.progress).toBeNull();

  // A fix without usable coordinates changes nothing.
  act(() => socket.serverEmit('DRIVER_LOCATION', { latitude: 'x', longitude: 3, at: 'later' }));
  expect(result.current.position).toEqual({ latitude: 6.509, longitude: 3.35 });

  // The ride: along the route, from the nearest point.
  rerender({ ...BASE, target: ROUTE.coordinates[10], onTrip: true });
  // Only the target and the ride flag changed, not the rooms, so the same socket stays and the
  // figures are worked out again from the position already held.
  expect(fakeSockets).toHaveLength(1);
  expect(result.current.progress).toBeCloseTo(0.9, 6);

  // A drop changes only the live flag; the last position stays on show.
  act(() => socket.drop());
  expect(result.current.live).toBe(false);
  expect(result.current.position).toEqual({ latitude: 6.509, longitude: 3.35 });
  await act(() => socket.accept());
  expect(socket.sent.map((s) => (s.payload as { room: string }).room)).toEqual([
    'trip:t1',
    'request:r1',
    'trip:t1',
    'request:r1',
  ]);
});

it('retries a refused connection with back-off and releases everything when it stops', async () => {
  const { result, unmount } = mount({ requestId: null });
  const socket = lastFakeSocket();
  await act(() => socket.refuse());
  expect(result.current.live).toBe(false);

  // The count is still 0 after the first refusal, so it covers retries and not the opening
  // attempt. The retry comes at exactly 1000 ms: nothing at 999, one call a millisecond later.
  await act(() => jest.advanceTimersByTimeAsync(999));
  expect(socket.connectCalls).toBe(0);
  await act(() => jest.advanceTimersByTimeAsync(1));
  expect(socket.connectCalls).toBe(1);
  // The second refusal waits twice as long; the screen goes away before that.
  await act(() => socket.refuse());
  await act(() => jest.advanceTimersByTimeAsync(1500));

  unmount();
  // 1500 ms into a 2000 ms wait a retry is still pending, so a count of zero shows that unmounting
  // cancelled it.
  expect(jest.getTimerCount()).toBe(0);
  expect(socket.listenerCount()).toBe(0);
  expect(socket.disconnectCalls).toBe(1);
  await act(() => jest.advanceTimersByTimeAsync(10000));
  expect(socket.connectCalls).toBe(1);
});

it('forgets the position and drops late events when tracking is switched off', async () => {
  const { result, rerender } = mount();
  const socket = lastFakeSocket();
  await act(() => socket.accept());
  act(() => socket.serverEmit('DRIVER_LOCATION', fix(6.501, 3.35)));
  expect(result.current.position).not.toBeNull();

  rerender({ ...BASE, enabled: false });
  expect(socket.disconnectCalls).toBe(1);
  expect(result.current).toMatchObject({ position: null, live: false, relevantDistanceMeters: null });
  act(() => socket.serverEmit('DRIVER_LOCATION', fix(6.502, 3.35)));
  expect(result.current.position).toBeNull();

  // Switched on again: a fresh connection that starts without a position.
  rerender(BASE);
  // The list keeps closed sockets, so two means a new one was opened. The rooms, and so the key,
  // are the same as before; the old position would match again had the effect's cleanup not reset
  // the link.
  expect(fakeSockets).toHaveLength(2);
  expect(result.current.position).toBeNull();
});
