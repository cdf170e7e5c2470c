/*
 * Runs the whole trip screen against a fake service, socket, router and clock, and checks what a
 * rider or driver reads and what is sent. A test sets the trip record, opens the screen, then
 * swaps answers, emits socket events or moves the clock. Time stands still unless a test moves it,
 * so polls and retries can be counted to the millisecond. The record and the answers are shared
 * variables read at the moment of each request; a change to them shows only at the next read.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { API_ROOT } from '@/core/config';
import { setAccessToken } from '@/core/http';
import { useRide } from '@/trips/ride';
import { deferredReply, installFakeFetch, type FakeReply, type FakeRequest } from '@/testing/fakeFetch';
import { fakeSockets, lastFakeSocket, resetFakeSockets } from '@/testing/fakeSocket';
import { linkingFake } from '@/testing/platform/linking';
import { mapFake } from '@/testing/platform/map/PlatformMap';
import { networkFake } from '@/testing/platform/network';
import { shareFake } from '@/testing/platform/share';
import { renderWithProviders } from '@/testing/render';
import { resetRouter, routerCalls, setRouteParams } from '@/testing/router';
import type { Route, Trip } from '@/wire/rides';

import { TripScreen } from './TripScreen';
import {
  LINK_BACK_GRACE_MS,
  LINK_DOWN_FAST_WINDOW_MS,
  LINK_DOWN_POLL_JITTER,
  STEP_RETRY_AFTER_RETURN_MS,
  STEP_RETRY_MS,
  TRIP_LINK_DOWN_POLL_MS,
  TRIP_POLL_MS,
} from './tripStore';

// Jest lifts these mocks above the imports, so the factories have to require the fakes themselves;
// an imported name would not be ready yet.
jest.mock('expo-router', () => require('@/testing/router').routerModule);
jest.mock('socket.io-client', () => require('@/testing/fakeSocket').socketIoModule);

/**
 * Ten characters long, so the eight-character reference on screen can be told from the full id.
 */
const ID = 't1abcdef99';
/**
 * Five decimals, so that text rounded to four differs from the exact value that is sent.
 */
const PICKUP = { latitude: 6.52438, longitude: 3.37921 };
const DROP_OFF = { latitude: 6.44, longitude: 3.41 };
/**
 * Eleven evenly spaced points on a straight line, each a tenth of the way, so index 5 is the
 * halfway point and index 10 the end. The duration of 1500 seconds is 25 minutes.
 */
const ROUTE: Route = {
  coordinates: Array.from({ length: 11 }, (_, i) => ({
    latitude: PICKUP.latitude + ((DROP_OFF.latitude - PICKUP.latitude) * i) / 10,
    longitude: PICKUP.longitude + ((DROP_OFF.longitude - PICKUP.longitude) * i) / 10,
  })),
  distanceMeters: 10400,
  durationSeconds: 1500,
};

/**
 * The amounts agree with each other: 1500 basis points of 250000 is 37500, which leaves 212500.
 * Overrides are shallow, so a test that passes a counterpart replaces all of it, and one that
 * passes undefined removes it.
 */
function tripRecord(extra: Partial<Trip> = {}): Trip {
  return {
    id: ID,
    status: 'accepted',
    viewerRole: 'passenger',
    request_id: 'r1',
    pickup: PICKUP,
    destination: DROP_OFF,
    pickupAddress: '12 Allen Avenue, Ikeja',
    destinationAddress: 'Admiralty Way, Lekki',
    agreed_fare_kobo: 250000,
    payment_method_preference: 'cash',
    split: { commissionKobo: 37500, netKobo: 212500 },
    commissionBps: 1500,
    counterpart: {
      name: 'Emeka Obi',
      role: 'driver',
      phone: '+2348012345678',
      vehicleType: 'Toyota Corolla',
      plate: 'LND 123 XY',
      rating: 4.8,
      ratingCount: 12,
    },
    ...extra,
  };
}

const service = installFakeFetch();
/** What the service answers now, per path without the query. */
let answers: Record<string, (request: FakeRequest) => FakeReply | Error | Promise<FakeReply | Error>>;
/**
 * The default trip answer returns this variable when a request comes in. Assigning a new record
 * therefore stands for a change on the service that the screen has not read yet.
 */
let trip: Trip;

// Fake timers come first so that anything the screen schedules lands on the controlled clock. The
// ride store lives at module level and would otherwise carry one test's trip into the next.
beforeEach(() => {
  jest.useFakeTimers();
  setAccessToken('a-1');
  resetRouter();
  mapFake.reset();
  useRide.getState().clear();
  trip = tripRecord();
  answers = {
    [`/trips/${ID}`]: () => ({ body: trip }),
    '/geo/route': () => ({ body: { route: ROUTE } }),
    '/me/wallet': () => ({ body: { balanceKobo: 120000, owedKobo: 0, creditKobo: 0, topUpEnabled: false, history: [] } }),
    // Echoes the status that was asked for but leaves the trip record as it is. A test that wants
    // the reload to show the new status has to change the record too.
    [`/trips/${ID}/status`]: (request) => ({ body: { id: ID, status: (request.json as { status: string }).status } }),
    [`/me/trips/${ID}/rate`]: (request) => ({ body: { tripId: ID, score: (request.json as { score: number }).score } }),
    [`/trips/${ID}/share`]: () => ({ body: { path: '/share/s3cr3t' } }),
  };
  // The query is cut off before the lookup, so '/me/wallet?role=rider' finds '/me/wallet'. The
  // table is read on each request, which lets a test replace one answer midway; a path with no
  // entry gets a 404.
  service.handle((request) => answers[request.path.split('?')[0] ?? '']?.(request) ?? { status: 404, body: {} });
});

// Going back to real timers and restoring mocks also undoes the fixed Math.random that one of the
// tests sets.
afterEach(() => {
  resetFakeSockets();
  setAccessToken(null);
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const settle = () =>
  act(async () => {
    // Moving the clock by 0 ms passes no time but lets pending promises and timers already due
    // run, inside act so that React applies the resulting state.
    await jest.advanceTimersByTimeAsync(0);
  });

/**
 * The measure for every polling rule below: tests compare this count before and after a stretch of
 * time or an event.
 */
const tripLoads = () => service.to(`/trips/${ID}`).length;

/**
 * Sets the record before rendering, since the first load starts with the screen. The loading text
 * is checked before anything settles. The fake socket is not accepted here, so a passenger's trip
 * starts out as reconnecting.
 */
async function open(record: Partial<Trip> = {}) {
  trip = tripRecord(record);
  setRouteParams({ tripId: ID });
  renderWithProviders(<TripScreen />);
  expect(screen.getByText('Loading your trip…')).toBeTruthy();
  await settle();
}

describe('passenger', () => {
  // Walks one trip from the first load through the live link, a position and a call to cancelling,
  // and checks that the cards of an open trip are gone at the end.
  it('follows the driver live to the pickup and may cancel before the start', async () => {
    await open();
    expect(useRide.getState().tripId).toBe(ID);
    expect(screen.getByText('Driver on the way')).toBeTruthy();
    expect(screen.getByText('Reconnecting')).toBeTruthy();
    expect(screen.getByText('Reconnecting to the live position…')).toBeTruthy();
    expect(screen.getByText('Toyota Corolla · LND 123 XY')).toBeTruthy();
    expect(screen.getByText('★ 4.8 from 12 ratings')).toBeTruthy();
    expect(screen.getByText('₦2,500')).toBeTruthy();
    expect(screen.getByText('Cash')).toBeTruthy();
    expect(screen.queryByText(/You keep/)).toBeNull();
    expect(screen.getByLabelText('How payment works')).toBeTruthy();

    const socket = lastFakeSocket();
    await act(() => socket.accept());
    // Both rooms are joined once the link is accepted, the trip's before the request's.
    expect(socket.sent.map((s) => s.payload)).toEqual([{ room: `trip:${ID}` }, { room: 'request:r1' }]);
    expect(screen.getByText('Live')).toBeTruthy();
    expect(screen.getByText("Waiting for the driver's phone to report its position…")).toBeTruthy();

    // A degree of latitude is about 111 km, so 0.009 of one puts the driver roughly 1.0 km north
    // of the pickup.
    const driver = { latitude: PICKUP.latitude + 0.009, longitude: PICKUP.longitude };
    act(() => socket.serverEmit('DRIVER_LOCATION', { ...driver, at: '2026-03-01T10:00:00Z' }));
    expect(screen.getByText('1.0 km away · about 5 min')).toBeTruthy();
    // The camera has to fit the driver as well as both ends of the trip, so the new position
    // becomes a third point.
    expect(mapFake.camera.at(-1)).toMatchObject({ kind: 'fit', points: [PICKUP, DROP_OFF, driver] });

    fireEvent.press(screen.getByLabelText('Call Emeka Obi'));
    await settle();
    expect(linkingFake.opened).toEqual(['tel:+2348012345678']);

    // The answer also changes the record, because the screen reads the trip again after a step.
    // The phone number goes away with it, as for a trip that is over.
    answers[`/trips/${ID}/status`] = () => {
      trip = tripRecord({ status: 'cancelled', counterpart: { ...trip.counterpart!, phone: undefined } });
      return { body: { id: ID, status: 'cancelled' } };
    };
    fireEvent.press(screen.getByText('Cancel this trip'));
    await settle();
    expect(service.to(`/trips/${ID}/status`)[0]?.json).toEqual({ status: 'cancelled' });
    expect(screen.getByText('Trip cancelled')).toBeTruthy();
    expect(
      screen.getByText('Cancelled before the trip started. Nothing was charged and there is nothing to rate.'),
    ).toBeTruthy();
    // These belong to an open trip. An exact text match is used, so 'Live' is the pill and not
    // part of a longer sentence.
    for (const gone of ['Agreed fare', 'Share this trip', 'Your options', 'SOS', 'Live']) {
      expect(screen.queryByText(gone)).toBeNull();
    }
    // Tracking goes on for a passenger's trip whatever its status.
    expect(fakeSockets).toHaveLength(1);
    expect(socket.disconnectCalls).toBe(0);
  });

  it('reads the trip again at once when the link is back after a drop', async () => {
    await open();
    const socket = lastFakeSocket();
    await act(() => socket.accept());
    // Counted after the first link is up, so the one extra read expected below can only come from
    // the return.
    const before = tripLoads();
    act(() => socket.drop());
    expect(screen.getByText('Reconnecting')).toBeTruthy();
    // The driver arrived while the link was down; no event of it reached this phone.
    trip = tripRecord({ status: 'arrived' });
    await act(() => socket.accept());
    await settle();
    expect(tripLoads()).toBe(before + 1);
    expect(screen.getByText('Driver has arrived')).toBeTruthy();
  });

  // Goes through the phases of a drop in order: quick reads while nothing answers, quick reads for
  // a while after the first answer, the usual pace, and one read when the link returns.
  it('reads the trip often while the link is down after a drop, so a missed status shows before the link is back', async () => {
    // No spread on the quick waits here, so the reads can be counted exactly.
    jest.spyOn(Math, 'random').mockReturnValue(0.5);
    await open();
    const socket = lastFakeSocket();
    await act(() => socket.accept());
    act(() => socket.drop());
    // The count at the moment of the drop; three quick waits from here must give exactly three
    // more reads, although each of them fails.
    const dropped = tripLoads();
    // Without a network the reads fail on the phone; they go on at the short pace.
    answers[`/trips/${ID}`] = () => new Error('offline');
    await act(() => jest.advanceTimersByTimeAsync(TRIP_LINK_DOWN_POLL_MS * 3));
    expect(tripLoads()).toBe(dropped + 3);

    // The network is back; the link still waits out its back-off. The next read catches up.
    answers[`/trips/${ID}`] = () => ({ body: tripRecord({ status: 'in_progress' }) });
    // The status comes from a plain read while the pill still says reconnecting, which shows that
    // the two do not depend on each other.
    await act(() => jest.advanceTimersByTimeAsync(TRIP_LINK_DOWN_POLL_MS));
    expect(screen.getByText('On the way')).toBeTruthy();
    expect(screen.getByText('Reconnecting')).toBeTruthy();

    // The network is there but the link stays down (refused, say): the usual pace after a while.
    const answered = tripLoads();
    // The grace runs from the first answer after the drop. Only a lower bound is checked for the
    // reads within it.
    await act(() => jest.advanceTimersByTimeAsync(LINK_BACK_GRACE_MS));
    expect(tripLoads() - answered).toBeGreaterThanOrEqual(5);
    const slowed = tripLoads();
    await act(() => jest.advanceTimersByTimeAsync(TRIP_POLL_MS * 4));
    // Four usual waits give four reads, and one more is allowed for a wait that was already
    // running when the count was taken.
    expect(tripLoads() - slowed).toBeLessThanOrEqual(5);

    // Linked again: read once more for what it announced, then the usual pace.
    await act(() => socket.accept());
    await settle();
    // Taken after the read that the return sets off. The next one must then come a full poll
    // interval later, checked 1 ms before and at the moment itself.
    const linked = tripLoads();
    await act(() => jest.advanceTimersByTimeAsync(TRIP_POLL_MS - 1));
    expect(tripLoads()).toBe(linked);
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(tripLoads()).toBe(linked + 1);
  });

  describe('quick reads during a drop', () => {
    // The shortest and longest quick wait the spread allows. Rounding outwards keeps a wait
    // rounded to whole milliseconds from failing at the edge.
    const QUICK_MIN = Math.floor(TRIP_LINK_DOWN_POLL_MS * (1 - LINK_DOWN_POLL_JITTER));
    const QUICK_MAX = Math.ceil(TRIP_LINK_DOWN_POLL_MS * (1 + LINK_DOWN_POLL_JITTER));

    /** Links, drops, and from then on records when each trip read reached the service (ms after the drop). */
    async function dropAndWatch(reply: () => FakeReply | Error) {
      // The reply is swapped only after the drop, so the first load has succeeded and the screen
      // has a trip to keep. Each read is noted before its reply is made, so failed ones count as
      // well. Date.now follows the fake clock, so the times are exact.
      await open();
      const socket = lastFakeSocket();
      await act(() => socket.accept());
      act(() => socket.drop());
      const from = Date.now();
      const at: number[] = [];
      answers[`/trips/${ID}`] = () => {
        at.push(Date.now() - from);
        return reply();
      };
      return { socket, at, since: () => Date.now() - from };
    }

    // Each case brings its own end of the quick phase, as a function of the read times: after an
    // answer it depends on when the first read got through, while offline it is a fixed time from
    // the drop.
    it.each([
      // The service is restarting: its 503 is an answer, the quick reads end the grace after it.
      ['the service answers 503', () => ({ status: 503, body: {} }), (at: number[]) => at[0]! + LINK_BACK_GRACE_MS],
      // No network at all: quick reads for the window from the drop, then the usual pace.
      ['the phone is offline', () => new Error('offline'), () => LINK_DOWN_FAST_WINDOW_MS],
    ])('%s for minutes: spread quick reads for a bounded time, then the 15 s pace', async (_, reply, quickUntil) => {
      const { at } = await dropAndWatch(reply);
      await act(() => jest.advanceTimersByTimeAsync(3 * 60_000));

      // Turns read times into waits, the first one measured from the drop: reads at 2000 and 4100
      // give waits of 2000 and 2100.
      const gaps = at.map((t, i) => t - (i === 0 ? 0 : at[i - 1]!));
      // The index of the first wait at the usual pace, so everything before it is the quick phase.
      // If none is found the result is -1, which the next check also rejects.
      const quick = gaps.findIndex((gap) => gap === TRIP_POLL_MS);
      expect(quick).toBeGreaterThan(2);
      for (const gap of gaps.slice(0, quick)) {
        expect(gap).toBeGreaterThanOrEqual(QUICK_MIN);
        expect(gap).toBeLessThanOrEqual(QUICK_MAX);
      }
      // Spread, not one fixed beat shared by every rider.
      expect(new Set(gaps.slice(0, quick)).size).toBeGreaterThan(1);
      // Once the pace has slowed it must stay slow; one quick wait later on would fail here.
      expect(gaps.slice(quick).every((gap) => gap === TRIP_POLL_MS)).toBe(true);
      // Quick up to the bound: the first read past it sets the usual pace.
      expect(at[quick - 2]!).toBeLessThan(quickUntil(at));
      // The read at quick - 1 ends the last quick wait and picks the next one. It must be the
      // first at or past the bound, with the read before it still inside.
      expect(at[quick - 1]!).toBeGreaterThanOrEqual(quickUntil(at));
    });

    // Guards the service against a link that keeps coming and going: if each short drop opened a
    // new quick phase, the quick reads would never end.
    it('keeps the first drop\'s window through a flapping link, and starts anew after the link held', async () => {
      const { socket, at, since } = await dropAndWatch(() => ({ body: trip }));
      // Down 3 s, up 2 s, for a minute: each return reads the trip once.
      const relinks: number[] = [];
      // Twelve rounds of 3 s down and 2 s up make one minute, with each up time too short to count
      // as a link that held.
      for (let flap = 0; flap < 12; flap += 1) {
        await act(() => jest.advanceTimersByTimeAsync(3000));
        // Noted just before the link is accepted, with no clock movement between, so the read it
        // causes carries the same time and the lists can be compared exactly.
        relinks.push(since());
        await act(() => socket.accept());
        await act(() => jest.advanceTimersByTimeAsync(2000));
        act(() => socket.drop());
      }
      // Past the first drop's window only the returns read the trip.
      const settled = at[0]! + LINK_BACK_GRACE_MS + QUICK_MAX;
      // The cut-off leaves room for one longest quick wait, since a read just inside the window
      // can still schedule one that ends after it. Beyond that, the reads and the returns must
      // match one for one.
      expect(at.filter((t) => t > settled)).toEqual(relinks.filter((t) => t > settled));

      // The link holds longer than the grace: a drop after that is a new one.
      await act(() => socket.accept());
      // A second more than the grace, so the link clearly counts as held.
      await act(() => jest.advanceTimersByTimeAsync(LINK_BACK_GRACE_MS + 1000));
      const before = at.length;
      act(() => socket.drop());
      // Three times the longest quick wait guarantees at least three reads however the spread
      // falls.
      await act(() => jest.advanceTimersByTimeAsync(QUICK_MAX * 3));
      expect(at.length - before).toBeGreaterThanOrEqual(3);
    });
  });

  it('shows the ride progress along the route during the trip', async () => {
    await open({ status: 'in_progress' });
    const socket = lastFakeSocket();
    await act(() => socket.accept());
    // The middle point of the route. Half of 25 minutes is 12.5, shown as about 13, and the
    // progress is 50%.
    act(() => socket.serverEmit('DRIVER_LOCATION', { ...ROUTE.coordinates[5], at: '2026-03-01T10:00:00Z' }));
    expect(screen.getByText('On the way')).toBeTruthy();
    expect(screen.getByText(/ left · about 13 min$/)).toBeTruthy();
    expect(screen.getByText('50% covered')).toBeTruthy();
    expect(screen.getByText(/Your trip is under way/)).toBeTruthy();
    expect(screen.queryByText('Cancel this trip')).toBeNull();

    // The last point is the destination, so the text turns from a distance to an arrival and the
    // bar is full.
    act(() => socket.serverEmit('DRIVER_LOCATION', { ...ROUTE.coordinates[10], at: '2026-03-01T10:20:00Z' }));
    expect(screen.getByText('arriving now')).toBeTruthy();
    expect(screen.getByText('100% covered')).toBeTruthy();
  });

  // The default wallet holds 120000 kobo, less than this fare of 150000, so the warning must
  // appear. The same balance then shows as ₦1,200 in the sheet.
  it('says when a wallet trip will settle as cash, and shows the balance in the pay sheet', async () => {
    await open({ payment_method_preference: 'wallet', agreed_fare_kobo: 150000 });
    expect(screen.getByText('Wallet')).toBeTruthy();
    expect(screen.getByText('Wallet is short, so this settles as cash.')).toBeTruthy();
    expect(service.to('/me/wallet')[0]?.path).toBe('/me/wallet?role=rider');

    fireEvent.press(screen.getByLabelText('How payment works'));
    expect(screen.getByText('The fare comes out of your wallet when the trip ends.')).toBeTruthy();
    expect(screen.getByText('Wallet balance ₦1,200.')).toBeTruthy();
  });

  it('hides the short-wallet line when the balance is unknown', async () => {
    // Set before opening, because the wallet is read as the screen opens. The failed read leaves
    // the balance unknown, which must not be taken for an empty wallet.
    answers['/me/wallet'] = () => new Error('offline');
    await open({ payment_method_preference: 'wallet', agreed_fare_kobo: 150000 });
    expect(screen.getByText('Wallet')).toBeTruthy();
    expect(screen.queryByText('Wallet is short, so this settles as cash.')).toBeNull();
  });

  // Takes the four outcomes in turn: shared, copied, made but not shareable, and not made. The
  // last two need different words, because only the last has to do with the service's answer.
  it('shares a public link through the share sheet and says so when it cannot', async () => {
    await open();
    // The row is found by its title and hint joined together, which is how a screen reader gets
    // it.
    fireEvent.press(screen.getByLabelText('Share this trip, No phone numbers, no fares'));
    await settle();
    // The service answers with a path only; the screen has to put the API root in front of it.
    const link = `${API_ROOT}/share/s3cr3t`;
    expect(shareFake.shared).toEqual([{ title: 'Tovanri trip', message: `Follow my Tovanri trip: ${link}`, url: link }]);

    // A browser without a share sheet copies the message: the rider is told so.
    shareFake.setOutcome('copied');
    fireEvent.press(screen.getByLabelText('Share this trip, No phone numbers, no fares'));
    await settle();
    expect(screen.getByText('Link copied. Paste it in a message to share your trip.')).toBeTruthy();

    // The service made the link but nothing here can share it: no blame on the connection, the link to copy.
    shareFake.setOutcome(new Error('no share targets'));
    fireEvent.press(screen.getByLabelText('Share this trip, No phone numbers, no fares'));
    await settle();
    expect(screen.getByText(`This phone could not share or copy the link. Copy it from here: ${link}`)).toBeTruthy();
    expect(screen.queryByText(/Check your connection/)).toBeNull();

    // Without an answer from the service the link was never made.
    answers[`/trips/${ID}/share`] = () => ({ status: 503, body: {} });
    fireEvent.press(screen.getByLabelText('Share this trip, No phone numbers, no fares'));
    await settle();
    expect(
      screen.getByText("We couldn't make a share link just now. Check your connection and try again."),
    ).toBeTruthy();
  });

  // The question shows the pickup rounded to four decimals, 6.5244 and 3.3792, while the request
  // must carry the exact coordinates.
  it('raises SOS with the trip and its pickup point', async () => {
    await open();
    fireEvent.press(screen.getByLabelText('SOS'));
    expect(
      screen.getByText('Your position (6.5244, 3.3792) and your trip details will be sent immediately to the Tovanri safety desk.'),
    ).toBeTruthy();
    answers['/sos'] = () => ({ body: { reference: 'SOS-1', notified: true } });
    fireEvent.press(screen.getByText('Yes, send SOS'));
    await settle();
    expect(service.to('/sos')[0]?.json).toEqual({ tripId: ID, ...PICKUP });
    expect(screen.getByText('Alert sent')).toBeTruthy();
  });

  it('shows the receipt, saves a rating, explains a refused one, and goes home when done', async () => {
    // Leaves a request in the ride store, so that leaving the finished trip has something to
    // clear.
    useRide.setState({ destination: null, requestId: 'r1' });
    // The preference in the record is still cash. The wallet wording therefore shows that the
    // method actually used for payment wins over the one preferred.
    await open({ status: 'completed', payment_method: 'wallet' });
    expect(screen.getByText('Trip complete')).toBeTruthy();
    expect(screen.getByText('Fare paid from your wallet.')).toBeTruthy();
    expect(screen.getByText('Fare paid from the wallet')).toBeTruthy();
    expect(screen.queryByText('Commission')).toBeNull();
    expect(screen.queryByLabelText('SOS')).toBeNull();

    fireEvent.press(screen.getByLabelText('Rate 4 stars'));
    await settle();
    expect(service.to(`/me/trips/${ID}/rate`)[0]?.json).toEqual({ score: 4 });
    expect(screen.getByText('Thanks. Your rating is saved.')).toBeTruthy();
    expect(screen.getByLabelText('Rate 4 stars').props.accessibilityState).toMatchObject({ selected: true });

    // The code in the body must be turned into a sentence for the rider; the refusal arrives after
    // a score was already saved.
    answers[`/me/trips/${ID}/rate`] = () => ({ status: 409, body: { error: 'rating_window_closed' } });
    fireEvent.press(screen.getByLabelText('Rate 2 stars'));
    await settle();
    expect(
      screen.getByText('A trip can be rated within 24 hours of finishing, and that window has closed.'),
    ).toBeTruthy();
    // The earlier score is still the one on record.
    expect(screen.getByText('Thanks. Your rating is saved.')).toBeTruthy();
    expect(screen.getByLabelText('Rate 2 stars').props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.getByLabelText('Rate 3 stars').props.accessibilityState).toMatchObject({ selected: false });

    // A finished trip is not polled.
    await act(() => jest.advanceTimersByTimeAsync(TRIP_POLL_MS * 2));
    // One read in all: neither the rating nor two poll intervals may cause another for a completed
    // trip.
    expect(tripLoads()).toBe(1);

    fireEvent.press(screen.getByText('Done'));
    expect(useRide.getState()).toMatchObject({ tripId: null, requestId: null });
    // The finished trip is replaced, not covered, so the back button does not return to it.
    expect(routerCalls.replace).toHaveBeenCalledWith('/(app)/home');
  });
});

describe('a past trip opened from a list', () => {
  // The same trip opened from two places; the from parameter alone decides which list it goes back
  // to.
  it.each([
    ['activity', '/(app)/activity'],
    ['history', '/(app)/trip-history'],
  ])('from %s shows the rating given, read only, and goes back to the list without touching the ride', async (from, list) => {
    // A destination the user has picked for a next ride. Looking at an old trip must leave it
    // alone.
    useRide.setState({ destination: { id: 'd', label: 'Lekki', shortLabel: 'Lekki', latitude: 6.44, longitude: 3.41, type: 'place' } });
    // The stored 11.2 km and 26 minutes differ on purpose from the 10.4 km and 25 minutes of the
    // route answer, so the text shows which source was used.
    trip = tripRecord({ status: 'completed', myRating: 4, routeDistanceMeters: 11_200, routeDurationSeconds: 1_560 });
    setRouteParams({ tripId: ID, from });
    renderWithProviders(<TripScreen />);
    await settle();
    expect(screen.getByText('You rated 4')).toBeTruthy();
    expect(screen.getByLabelText('You rated 4 of 5 stars')).toBeTruthy();
    // The pattern covers 'star' and 'stars', so not one of the tappable stars can be left.
    expect(screen.queryByLabelText(/^Rate \d stars?$/)).toBeNull();
    // The distance the request was priced on, as the rider saw it when booking.
    expect(screen.getByText('Trip distance 11.2 km · about 26 min')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
    fireEvent.press(screen.getByText('Done'));
    // The header's back button and Done must both lead to the list, so two identical calls are
    // expected.
    expect(routerCalls.navigate.mock.calls).toEqual([[list], [list]]);
    expect(service.to(`/me/trips/${ID}/rate`)).toHaveLength(0);
    expect(useRide.getState().destination).not.toBeNull();
  });

  // Coming from a list does not by itself make the card read only; a rating in the record does.
  it('still offers the stars for a trip not rated yet', async () => {
    trip = tripRecord({ status: 'completed' });
    setRouteParams({ tripId: ID, from: 'activity' });
    renderWithProviders(<TripScreen />);
    await settle();
    fireEvent.press(screen.getByLabelText('Rate 5 stars'));
    await settle();
    expect(service.to(`/me/trips/${ID}/rate`)[0]?.json).toEqual({ score: 5 });
  });
});

describe('driver', () => {
  // A new passenger: no average, a rating count of 0 and no vehicle, so the lines for those have
  // nothing to show.
  const driverTrip: Partial<Trip> = {
    viewerRole: 'driver',
    note: 'Gate 2, blue house',
    counterpart: { name: 'Ada', role: 'passenger', phone: '+2348000000001', ratingCount: 0 },
  };

  // Opens the same fare as the passenger tests from the other side. No socket and no wallet
  // request may be made, since the live position and the balance are shown to the passenger.
  it('never opens the tracking link and shows what the driver keeps', async () => {
    await open(driverTrip);
    expect(fakeSockets).toHaveLength(0);
    expect(service.to('/me/wallet')).toHaveLength(0);
    expect(screen.getByText('Passenger is waiting')).toBeTruthy();
    expect(screen.getByText('Your passenger')).toBeTruthy();
    expect(screen.queryByText('New on Tovanri')).toBeNull();
    expect(screen.getByText('You keep ₦2,125')).toBeTruthy();
    expect(screen.getByText('Cash, collected at the end')).toBeTruthy();
    expect(screen.queryByLabelText('How payment works')).toBeNull();
    // The tilde marks a distance taken from the route, because this record carries no stored one.
    expect(screen.getByText(/^Trip distance ~10\.4 km · about 25 min$/)).toBeTruthy();

    // Opening the accordion comes first, as its rows are what the next checks look for.
    fireEvent.press(screen.getByLabelText('Trip details. Pickup, drop-off and reference'));
    expect(screen.getByText("Passenger's note")).toBeTruthy();
    expect(screen.getByText('Platform commission (15%)')).toBeTruthy();
    expect(screen.getByText('− ₦375')).toBeTruthy();
    expect(screen.getByText('t1abcdef')).toBeTruthy();

    fireEvent.press(screen.getByText('Navigate to pickup'));
    // Route parameters are text, so the coordinates have to arrive as strings with all their
    // decimals.
    expect(routerCalls.push).toHaveBeenCalledWith({
      pathname: '/(app)/navigate',
      params: { toLat: '6.52438', toLng: '3.37921', toLabel: '12 Allen Avenue, Ikeja' },
    });
  });

  // Takes two refusals and one success in a row. A refusal with a detail shows that sentence as it
  // came; one about an impossible step also reads the trip again.
  it('shows why a step was refused, pulls the latest status, and moves on when allowed', async () => {
    await open(driverTrip);
    const status = (reply: FakeReply | Error) => {
      answers[`/trips/${ID}/status`] = () => reply;
    };

    status({ status: 409, body: { error: 'trip_not_evidenced', detail: 'You are 2.4 km from the pickup point.' } });
    fireEvent.press(screen.getByText('I have arrived'));
    await settle();
    expect(screen.getByText('You are 2.4 km from the pickup point.')).toBeTruthy();
    expect(screen.getByText('Passenger is waiting')).toBeTruthy();

    const loadsBefore = tripLoads();
    // The record moves on before the tap, as if the step had been taken elsewhere. The refusal is
    // then followed by a reload that finds the new status.
    trip = tripRecord({ ...driverTrip, status: 'arrived' });
    status({ status: 409, body: { error: 'invalid_transition' } });
    fireEvent.press(screen.getByText('I have arrived'));
    await settle();
    // Exactly one reload, set off by the refusal and not by the poll, since the clock has not
    // moved.
    expect(tripLoads()).toBe(loadsBefore + 1);
    expect(screen.getByText("You're at the pickup")).toBeTruthy();
    // Nowhere to drive to at the pickup: the way there is no longer offered.
    expect(screen.queryByText('Navigate to pickup')).toBeNull();
    // The reload it announces does not wipe the explanation.
    expect(screen.getByText("That step isn't available any more. Pulling the latest status.")).toBeTruthy();

    trip = tripRecord({ ...driverTrip, status: 'in_progress' });
    status({ body: { id: ID, status: 'in_progress' } });
    fireEvent.press(screen.getByText('Start trip'));
    await settle();
    expect(service.to(`/trips/${ID}/status`).at(-1)!.json).toEqual({ status: 'in_progress' });
    expect(screen.getByText('Complete trip')).toBeTruthy();
    // A step that goes through clears the explanation of the earlier refusal.
    expect(screen.queryByText(/Pulling the latest status/)).toBeNull();

    fireEvent.press(screen.getByText('Turn-by-turn navigation'));
    expect(routerCalls.push).toHaveBeenLastCalledWith({
      pathname: '/(app)/navigate',
      params: { toLat: '6.44', toLng: '3.41', toLabel: 'Admiralty Way, Lekki' },
    });
  });

  // Covers a held step from the failed send to its end, including a try whose answer got lost on
  // the way back.
  it('keeps a step tapped without a link, says so on its button, and sends it once when the link is back', async () => {
    await open(driverTrip);
    answers[`/trips/${ID}/status`] = () => new Error('offline');
    fireEvent.press(screen.getByText('I have arrived'));
    await settle();
    expect(screen.getByLabelText('Waiting for network…')).toBeTruthy();
    expect(screen.queryByText(/Check your connection/)).toBeNull();
    // No spinner for a wait that may last: the words say what is happening.
    expect(screen.queryAllByTestId('button-spinner', { includeHiddenElements: true })).toHaveLength(0);
    // A tap on a button that is disabled during the wait. The check on the sent statuses below
    // shows whether it slipped through.
    fireEvent.press(screen.getByLabelText('Cancel this trip'));
    await act(async () => {
      await jest.advanceTimersByTimeAsync(STEP_RETRY_MS * 3);
    });
    const tries = service.to(`/trips/${ID}/status`);
    expect(tries.length).toBeGreaterThanOrEqual(3);
    // Only the held step is tried again; the cancel tap made meanwhile was not taken.
    expect(tries.every((request) => (request.json as { status: string }).status === 'arrived')).toBe(true);

    // The link is back, but the answer of the try that reached the service was lost: the service
    // now refuses the step because the trip took it. That is the step done, not an error.
    trip = tripRecord({ ...driverTrip, status: 'arrived' });
    // The refusal names the status the trip is in. Since that equals the held step, the screen has
    // to treat the step as done and drop its wait.
    answers[`/trips/${ID}/status`] = () => ({ status: 409, body: { error: 'step_not_allowed', status: 'arrived' } });
    await act(async () => {
      await jest.advanceTimersByTimeAsync(STEP_RETRY_MS);
    });
    expect(screen.getByText('Start trip')).toBeTruthy();
    expect(screen.queryByLabelText('Waiting for network…')).toBeNull();
    expect(screen.queryByText(/Pulling the latest status/)).toBeNull();
    // From here the count must stand still. Three more retry intervals would show a retry timer
    // that was left running.
    const sent = service.to(`/trips/${ID}/status`).length;
    await act(async () => {
      await jest.advanceTimersByTimeAsync(STEP_RETRY_MS * 3);
    });
    expect(service.to(`/trips/${ID}/status`)).toHaveLength(sent);
  });

  // The signal that the network is back triggers a send without any waiting. If that one fails
  // too, the next try comes after a shorter delay than the normal retry.
  it('sends a held step as soon as the network is back, and soon again while requests do not yet go through', async () => {
    await open(driverTrip);
    answers[`/trips/${ID}/status`] = () => new Error('offline');
    fireEvent.press(screen.getByText('I have arrived'));
    await settle();
    expect(screen.getByLabelText('Waiting for network…')).toBeTruthy();
    const tries = service.to(`/trips/${ID}/status`).length;
    const loads = tripLoads();

    // The phone says it is back a moment before requests go through: the next try comes soon.
    act(() => networkFake.returned());
    await settle();
    // One more try with the clock unmoved, so it comes from the signal and not from a retry timer.
    expect(service.to(`/trips/${ID}/status`)).toHaveLength(tries + 1);
    trip = tripRecord({ ...driverTrip, status: 'arrived' });
    answers[`/trips/${ID}/status`] = () => ({ body: { id: ID, status: 'arrived' } });
    // This delay alone must be enough for the second try, which now succeeds and brings the trip
    // up to date.
    await act(() => jest.advanceTimersByTimeAsync(STEP_RETRY_AFTER_RETURN_MS));
    expect(service.to(`/trips/${ID}/status`)).toHaveLength(tries + 2);
    expect(tripLoads()).toBeGreaterThan(loads);
    expect(screen.getByText('Start trip')).toBeTruthy();
    expect(screen.queryByLabelText('Waiting for network…')).toBeNull();
  });

  it('sends a step held without a link when the trip is opened again after leaving it', async () => {
    trip = tripRecord(driverTrip);
    setRouteParams({ tripId: ID });
    // Renders directly instead of through open, because the test needs the handle to unmount the
    // first screen.
    const first = renderWithProviders(<TripScreen />);
    await settle();
    answers[`/trips/${ID}/status`] = () => new Error('offline');
    fireEvent.press(screen.getByText('I have arrived'));
    await settle();
    expect(screen.getByLabelText('Waiting for network…')).toBeTruthy();
    // The held step has to outlive the screen that took it, so it cannot be kept in component
    // state alone.
    first.unmount();

    answers[`/trips/${ID}/status`] = () => ({ body: {} });
    const sentBefore = service.to(`/trips/${ID}/status`).length;
    renderWithProviders(<TripScreen />);
    await settle();
    // Two rounds give the load and the sending of the held step time to finish one after the
    // other.
    await settle();
    const sent = service.to(`/trips/${ID}/status`);
    // Exactly one more request: the step is sent again on reopening, but not twice.
    expect(sent).toHaveLength(sentBefore + 1);
    expect(sent.at(-1)!.json).toEqual({ status: 'arrived' });
    expect(screen.queryByLabelText('Waiting for network…')).toBeNull();
  });

  it('holds every status button while a step is in flight', async () => {
    await open(driverTrip);
    // Does nothing until the status request arrives and puts its own resolve function here, so the
    // test decides when the answer comes.
    let release: (reply: FakeReply) => void = () => {};
    // Replaces the whole handler, so every other path has to be passed on to the table as in the
    // setup.
    service.handle((request) => {
      if (request.path === `/trips/${ID}/status`) return new Promise((resolve) => (release = resolve));
      return answers[request.path.split('?')[0] ?? '']?.(request) ?? { status: 404, body: {} };
    });
    fireEvent.press(screen.getByText('I have arrived'));
    await settle();
    // The step and the cancel button both spin; a tap on either sends nothing more.
    expect(screen.getAllByTestId('button-spinner', { includeHiddenElements: true })).toHaveLength(2);
    fireEvent.press(screen.getByLabelText('Cancel this trip'));
    fireEvent.press(screen.getByLabelText('I have arrived'));
    await settle();
    // Two further taps must leave the count at the one request still in flight.
    expect(service.to(`/trips/${ID}/status`)).toHaveLength(1);

    await act(async () => release({ body: { id: ID, status: 'arrived' } }));
    await settle();
    expect(screen.queryAllByTestId('button-spinner', { includeHiddenElements: true })).toHaveLength(0);
    // The load on opening and the one after the step; no poll is due, as no time has passed.
    expect(tripLoads()).toBe(2);
  });

  it('sees the commission and the net amount on the receipt', async () => {
    // Passing undefined overrides the default counterpart, which stands for a finished trip whose
    // contact details are gone.
    await open({ ...driverTrip, status: 'completed', counterpart: undefined });
    // Climbs from the title text to the card around it and searches only there, as the same
    // amounts can stand in other cards. Wrapping the title in another view would change how far to
    // climb.
    const receipt = screen.getByText('Fare paid in cash').parent!.parent!;
    expect(within(receipt).getByText('− ₦375')).toBeTruthy();
    expect(within(receipt).getByText('₦2,125')).toBeTruthy();
    expect(screen.getByText(/Passenger details and the trip reference stay available in Rides\./)).toBeTruthy();
    expect(screen.getByText('Rate your passenger')).toBeTruthy();
  });
});

describe('loading', () => {
  // The wait counts from the end of the last load, whether it succeeded or failed. A failure adds
  // its message next to the trip already shown, and the next good load removes it.
  it('polls 15 s after each record while unfinished, and keeps the trip when a load fails', async () => {
    await open();
    expect(tripLoads()).toBe(1);
    // Stops 1 ms short of the poll, so the answer can be changed just before it goes out.
    await act(() => jest.advanceTimersByTimeAsync(TRIP_POLL_MS - 1));
    expect(tripLoads()).toBe(1);

    answers[`/trips/${ID}`] = () => new Error('offline');
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(tripLoads()).toBe(2);
    expect(screen.getByText("We couldn't load this trip. Check your connection.")).toBeTruthy();
    expect(screen.getByText('Driver on the way')).toBeTruthy();

    answers[`/trips/${ID}`] = () => ({ body: tripRecord({ status: 'completed' }) });
    await act(() => jest.advanceTimersByTimeAsync(TRIP_POLL_MS));
    expect(tripLoads()).toBe(3);
    expect(screen.queryByText("We couldn't load this trip. Check your connection.")).toBeNull();
    expect(screen.getByText('Trip complete')).toBeTruthy();

    // Three more intervals without a read, because the last record was a completed one.
    await act(() => jest.advanceTimersByTimeAsync(TRIP_POLL_MS * 3));
    expect(tripLoads()).toBe(3);
  });

  it('reloads at once when the service announces a new status, and restarts the poll from there', async () => {
    await open();
    const socket = lastFakeSocket();
    await act(() => socket.accept());
    // Puts the screen partway into its poll interval, so a restarted wait can be told from one
    // that simply ran on.
    await act(() => jest.advanceTimersByTimeAsync(5_000));

    // The status already shown asks for nothing.
    act(() => socket.serverEmit('TRIP_UPDATED', { status: 'accepted' }));
    await settle();
    expect(tripLoads()).toBe(1);

    trip = tripRecord({ status: 'in_progress' });
    act(() => socket.serverEmit('TRIP_UPDATED', { status: 'in_progress' }));
    await settle();
    expect(tripLoads()).toBe(2);
    expect(screen.getByText('On the way')).toBeTruthy();

    // Counts a full interval from the announced reload. The old timer would have fired 5 s earlier
    // and failed this check.
    await act(() => jest.advanceTimersByTimeAsync(TRIP_POLL_MS - 1));
    expect(tripLoads()).toBe(2);
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(tripLoads()).toBe(3);

    // A read started by an announcement just before the poll is due is not thrown away and
    // sent again when that moment passes; the next poll counts from its end.
    await act(() => jest.advanceTimersByTimeAsync(TRIP_POLL_MS - 100));
    // Holds the read open past the moment the poll was due, so that a poll timer left running
    // would show up as a fifth read.
    const slow = deferredReply();
    answers[`/trips/${ID}`] = () => slow.promise;
    act(() => socket.serverEmit('TRIP_UPDATED', { status: 'arrived' }));
    await act(() => jest.advanceTimersByTimeAsync(5_000));
    expect(tripLoads()).toBe(4);
    trip = tripRecord({ status: 'arrived' });
    answers[`/trips/${ID}`] = () => ({ body: trip });
    // The next interval starts only now that the slow read has ended, not when it was sent.
    await act(async () => slow.resolve({ body: trip }));
    expect(screen.getByText('Driver has arrived')).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(TRIP_POLL_MS - 1));
    expect(tripLoads()).toBe(4);
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(tripLoads()).toBe(5);
  });

  // Without an id there is nothing to load, so the card shows with no loading text first and no
  // request is made.
  it('shows the no-trip card at once without a trip id', async () => {
    setRouteParams({});
    renderWithProviders(<TripScreen />);
    expect(screen.getByText('No trip is in progress. Request a ride from the map to get started.')).toBeTruthy();
    expect(service.requests).toHaveLength(0);
    fireEvent.press(screen.getByText('Back to the map'));
    expect(routerCalls.replace).toHaveBeenCalledWith('/(app)/home');
  });

  it('shows only the error when the first load fails', async () => {
    // Set before opening, so the screen never gets a record. It must then show the error alone and
    // not claim that there is no trip.
    answers[`/trips/${ID}`] = () => ({ status: 500, body: {} });
    await open();
    expect(screen.getByText("We couldn't load this trip. Check your connection.")).toBeTruthy();
    expect(screen.queryByText(/No trip is in progress/)).toBeNull();
    // No link is opened either; whether this viewer tracks the driver is known only from the
    // record.
    expect(fakeSockets).toHaveLength(0);
  });
});
