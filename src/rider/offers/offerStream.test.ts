/*
 * Drives the offer-following part of the offers store against a fake service, fake sockets and a
 * fake clock. Each test follows a request id, lets the first load land, then moves the socket or
 * the clock and reads the offers, the link state and the number of list loads. The visit's
 * `open()` is not called, so no countdown, wallet call or ride subscription adds to the timers and
 * requests counted here. Timers and the service's answers have to be in place before a store
 * follows anything, because following loads, connects and starts the poll at once.
 */
import { act } from '@testing-library/react-native';

import { setAccessToken } from '@/core/http';
import { deferredReply, installFakeFetch, type FakeRequest } from '@/testing/fakeFetch';
import { fakeSockets, lastFakeSocket, resetFakeSockets } from '@/testing/fakeSocket';
import { resetRouter, routerCalls } from '@/testing/router';
import type { Offer } from '@/wire/rides';

import { createOffersStore, OFFER_POLL_MS } from './offersStore';

// Jest hoists these calls above the imports, so each factory requires its fake inside itself
// instead of using an imported name.
jest.mock('socket.io-client', () => require('@/testing/fakeSocket').socketIoModule);
jest.mock('expo-router', () => require('@/testing/router').routerModule);

const service = installFakeFetch();

const offer = (id: string, fareKobo: number, extra: Partial<Offer> = {}): Offer => ({
  id,
  status: 'pending',
  fareKobo,
  seq: 1,
  ...extra,
});

/** The service's offer lists, per request. */
let lists: Record<string, Offer[]>;
const offerLoads = (requestId: string) => service.to(`/requests/${requestId}/offers`).length;

beforeEach(() => {
  jest.useFakeTimers();
  setAccessToken('a-1');
  resetRouter();
  lists = { r1: [], r2: [] };
  // The lists are read when a request arrives, so a test can replace `lists.r1` between two loads
  // and the next load sees the new one.
  service.handle((request: FakeRequest) => {
    const match = /^\/requests\/([^/]+)\/offers$/.exec(request.path);
    return match ? { body: { offers: lists[match[1] ?? ''] ?? [] } } : { status: 404, body: {} };
  });
});

afterEach(() => {
  resetFakeSockets();
  setAccessToken(null);
  jest.useRealTimers();
});

/** Lets pending answers of the fake service land. */
const settle = () => act(async () => {
  // Advancing by 0 ms lets promise chains run on without bringing the 4000 ms poll any closer, so
  // settling never shifts the poll timing tests rely on.
  await jest.advanceTimersByTimeAsync(0);
});

/** The offers store following one request, as the offers screen has it. */
function mount(initial: string | null) {
  const store = createOffersStore();
  // The socket is created inside this call, so `lastFakeSocket()` works straight after mounting,
  // even before anything settles.
  store.getState().follow(initial);
  const view = () => {
    const { offers, link } = store.getState();
    return { offers, status: link, refresh: store.getState().refreshOffers };
  };
  return {
    result: {
      // A getter, so each read of `result.current` takes the store's present state and not a
      // snapshot from mounting.
      get current() {
        return view();
      },
    },
    rerender: ({ id }: { id: string | null }) => act(() => store.getState().follow(id)),
    unmount: () => store.getState().follow(null),
  };
}

const landedOn = () => routerCalls.replace.mock.calls.map(([target]) => target);

const ids = (offers: readonly Offer[]) => offers.map((o) => o.id);

it('does nothing without a request id', async () => {
  const { result } = mount(null);
  await settle();
  expect(result.current).toMatchObject({ offers: [], status: 'idle' });
  expect(fakeSockets).toHaveLength(0);
  expect(service.requests).toHaveLength(0);
  // A null id returns before the load, the socket and the poll interval are set up.
  expect(jest.getTimerCount()).toBe(0);
});

it('loads, connects to the request room, catches up on connect and merges live offers', async () => {
  lists.r1 = [offer('a', 3000)];
  const { result } = mount('r1');
  expect(result.current.status).toBe('connecting');
  await settle();
  expect(ids(result.current.offers)).toEqual(['a']);

  const socket = lastFakeSocket();
  expect(socket.options).toMatchObject({ reconnectionAttempts: 12, reconnectionDelay: 1000, reconnectionDelayMax: 8000 });
  lists.r1 = [offer('a', 3000), offer('b', 2500)];
  await act(() => socket.accept());
  await settle();
  expect(result.current.status).toBe('live');
  expect(socket.sent).toEqual([{ event: 'subscribe', payload: { room: 'request:r1' } }]);
  // One load from following and one from the connect handler, which is what brings in `b`.
  expect(offerLoads('r1')).toBe(2);
  expect(ids(result.current.offers)).toEqual(['b', 'a']);

  act(() => {
    // `c` is new and cheapest at 2000, the withdrawn `a` leaves the list, and the last payload
    // fails `isOffer` because it has no id. That leaves 2000 before 2500.
    socket.serverEmit('OFFER_SUBMITTED', offer('c', 2000));
    socket.serverEmit('OFFER_SUBMITTED', offer('a', 3000, { status: 'withdrawn' }));
    socket.serverEmit('OFFER_SUBMITTED', { nonsense: true });
  });
  expect(ids(result.current.offers)).toEqual(['c', 'b']);

  // No polling while the link is up.
  await act(() => jest.advanceTimersByTimeAsync(3 * OFFER_POLL_MS));
  expect(offerLoads('r1')).toBe(2);
});

it('polls every 4000 ms while the link is down, and stops once it is back', async () => {
  const { result } = mount('r1');
  await settle();
  const socket = lastFakeSocket();
  await act(() => socket.refuse());
  expect(result.current.status).toBe('polling');
  const before = offerLoads('r1');

  lists.r1 = [offer('late', 1800)];
  // The poll interval starts at follow, not at the refusal. No fake time has passed yet, so it is
  // due at exactly 4000 ms: nothing at 3999, one load a millisecond later.
  await act(() => jest.advanceTimersByTimeAsync(OFFER_POLL_MS - 1));
  expect(offerLoads('r1')).toBe(before);
  await act(() => jest.advanceTimersByTimeAsync(1));
  expect(offerLoads('r1')).toBe(before + 1);
  expect(ids(result.current.offers)).toEqual(['late']);

  await act(() => socket.accept());
  await settle();
  const live = offerLoads('r1');
  // The interval keeps running while the link is up; its callback returns early when the socket is
  // connected, so the two ticks here load nothing.
  await act(() => jest.advanceTimersByTimeAsync(2 * OFFER_POLL_MS));
  expect(offerLoads('r1')).toBe(live);

  act(() => socket.drop());
  expect(result.current.status).toBe('polling');
  await act(() => jest.advanceTimersByTimeAsync(OFFER_POLL_MS));
  expect(offerLoads('r1')).toBe(live + 1);
});

it('ignores a failed load and keeps what it has', async () => {
  lists.r1 = [offer('a', 3000)];
  const { result } = mount('r1');
  await settle();
  service.handle(() => new TypeError('Network request failed'));
  // The socket was never accepted, so this tick does load; the rejection is swallowed and the book
  // still holds `a`.
  await act(() => jest.advanceTimersByTimeAsync(OFFER_POLL_MS));
  expect(ids(result.current.offers)).toEqual(['a']);
});

it('lands on the trip of the selection from the room', async () => {
  mount('r1');
  await settle();
  const socket = lastFakeSocket();
  await act(() => socket.accept());
  act(() => socket.serverEmit('SELECTION_MADE', { tripId: 't-7' }));
  expect(landedOn()).toEqual([{ pathname: '/(app)/trip', params: { tripId: 't-7' } }]);
});

it('drops answers for a superseded request and releases everything of the old one', async () => {
  const slow = deferredReply();
  service.handle((request) => {
    if (request.path === '/requests/r1/offers') return slow.promise;
    return { body: { offers: lists.r2 } };
  });
  lists.r2 = [offer('second', 2200)];
  const { result, rerender } = mount('r1');
  const first = lastFakeSocket();
  // Connecting starts a second load of `r1`, so two answers now wait on `slow`.
  await act(() => first.accept());

  rerender({ id: 'r2' });
  expect(result.current.offers).toEqual([]);
  expect(first.disconnectCalls).toBe(1);
  expect(first.listenerCount()).toBe(0);
  await settle();
  expect(ids(result.current.offers)).toEqual(['second']);

  // The first request's list answers late, and its room fires after the switch.
  slow.resolve({ body: { offers: [offer('stale', 100)] } });
  // The fare of 100 would put either stale offer ahead of `second` at 2200 if it were merged.
  // Closing the old stream clears its `alive` flag, which the merge and selection handlers check
  // first.
  first.serverEmit('OFFER_SUBMITTED', offer('stale-event', 100));
  first.serverEmit('SELECTION_MADE', { tripId: 't-old' });
  await settle();
  expect(ids(result.current.offers)).toEqual(['second']);
  expect(landedOn()).toEqual([]);
  expect(fakeSockets).toHaveLength(2);
});

it('on teardown leaves no timer, handler or connection behind', async () => {
  const { result, rerender, unmount } = mount('r1');
  await settle();
  const first = lastFakeSocket();
  await act(() => first.refuse());
  // A poll and a back-off are both pending now.
  expect(jest.getTimerCount()).toBeGreaterThanOrEqual(2);

  // Following null closes the stream: it clears the poll and closes the connection, which must
  // also end the pending back-off for the timer count to reach 0.
  rerender({ id: null });
  await settle();
  expect(result.current.status).toBe('idle');
  expect(jest.getTimerCount()).toBe(0);
  expect(first.listenerCount()).toBe(0);
  expect(first.disconnectCalls).toBe(1);

  rerender({ id: 'r2' });
  await settle();
  const second = lastFakeSocket();
  unmount();
  await settle();
  expect(jest.getTimerCount()).toBe(0);
  expect(second.listenerCount()).toBe(0);
  expect(second.disconnectCalls).toBe(1);
  // Sixty seconds spans fifteen poll periods and goes far past the 8000 ms reconnection delay cap,
  // so a surviving timer would have fired.
  await act(() => jest.advanceTimersByTimeAsync(60_000));
  expect(first.connectCalls + second.connectCalls).toBe(0);
});

it('refresh loads once more on demand', async () => {
  const { result } = mount('r1');
  await settle();
  lists.r1 = [offer('x', 1000)];
  // No fake time passes here, so the new offer can only come from this load and not from a poll.
  act(() => result.current.refresh());
  await settle();
  expect(ids(result.current.offers)).toEqual(['x']);
});

it('counts a link that never comes up as down by the first poll', async () => {
  lists.r1 = [offer('a', 3000)];
  const { result } = mount('r1');
  await settle();
  expect(result.current.status).toBe('connecting');
  // The socket is neither accepted nor refused, so no link event fires; the first tick finds it
  // unconnected, sets `polling` and makes the second load.
  await act(() => jest.advanceTimersByTimeAsync(OFFER_POLL_MS));
  expect(result.current.status).toBe('polling');
  expect(offerLoads('r1')).toBe(2);
});
