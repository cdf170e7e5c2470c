/*
 * Drives the whole offers screen through its visible texts and buttons, against a fake HTTP
 * service, a fake socket and a fake router. A test sets up the shared ride store, serves a table
 * of replies, renders the screen and moves a fake clock, so countdowns can be checked to the
 * second. The main path runs from the form to the posted request, live offers, the confirm sheet
 * and the trip route. The other cases cover refused posts, a closed window, cancelling, and
 * finding an open request again after a restart or reload.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { setAccessToken } from '@/core/http';
import { RIDE_INITIAL, useRide } from '@/trips/ride';
import { deferredReply, installFakeFetch, type FakeReply } from '@/testing/fakeFetch';
import { lastFakeSocket, resetFakeSockets } from '@/testing/fakeSocket';
import { renderWithProviders } from '@/testing/render';
import { serve as serveTable, type Routes } from '@/testing/serve';
import { resetRouter, routerCalls } from '@/testing/router';
import type { Offer, Place, Route } from '@/wire/rides';

import { OffersScreen } from './OffersScreen';

// Jest lifts these calls above the imports, so the factories must require their modules inside
// instead of using imported names.
jest.mock('expo-router', () => require('@/testing/router').routerModule);
jest.mock('socket.io-client', () => require('@/testing/fakeSocket').socketIoModule);

// Every card drawn, by accent, so a state shown for a single frame is caught too.
const mockCardAccents: (string | undefined)[] = [];
// The array's name has to begin with "mock": Jest's hoisting refuses other outer variables inside
// a factory. The rest of the kit stays real, so the buttons and texts under test are the true
// ones.
jest.mock('@/ui/kit', () => {
  const actual = jest.requireActual('@/ui/kit');
  const { createElement } = jest.requireActual('react');
  return {
    ...actual,
    // Records the accent during render and then draws the real card, so a card replaced a moment
    // later still leaves its trace.
    Card: (props: { accent?: string }) => {
      mockCardAccents.push(props.accent);
      return createElement(actual.Card, props);
    },
  };
});

const service = installFakeFetch();

/**
 * The fake clock starts at this moment and window ends are written relative to it, so an end of
 * NOW + 90_000 first reads as 90 s.
 */
const NOW = Date.parse('2025-03-01T10:00:00Z');
const iso = (ms: number) => new Date(ms).toISOString();

const PICKUP: Place = { id: 'p', label: '12 Allen Avenue, Ikeja', shortLabel: 'Allen Avenue', latitude: 6.6018, longitude: 3.3515, type: 'street' };
const DROP: Place = { id: 'd', label: 'Marina, Lagos Island', shortLabel: 'Marina', latitude: 6.4503, longitude: 3.3958, type: 'street' };
/**
 * Gives the "18.4 km · about 40 min" that the tests look for: 2,400 s is 40 min.
 */
const ROUTE: Route = { coordinates: [PICKUP, DROP], distanceMeters: 18_400, durationSeconds: 2_400 };

/**
 * Holds just the basic fields; extra is spread last, so a test can add a driver or override a
 * default.
 */
const offer = (id: string, fareKobo: number, extra: Partial<Offer> = {}): Offer => ({
  id,
  status: 'pending',
  fareKobo,
  seq: 1,
  ...extra,
});

/** The fake service by "METHOD path"; anything else answers 404. */
const serve = (routes: Routes) => serveTable(service, routes, { status: 404, body: { error: 'not_found' } });

/**
 * The replies for an ordinary visit: no open request, a post that succeeds with a 90 s window, and
 * no offers yet. A test replaces a single reply by passing the same key, because extra is spread
 * last.
 */
const defaults = (extra: Routes = {}): Routes => ({
  'GET /me/wallet?role=rider': () => ({
    body: { balanceKobo: 1_250_000, owedKobo: 0, creditKobo: 0, topUpEnabled: false, history: [] },
  }),
  // No open request until one is posted.
  'GET /me/active': () => ({ body: {} }),
  'POST /requests': () => ({ body: { id: 'r1', offerWindowEndsAt: iso(NOW + 90_000), broadcastTo: 3 } }),
  'GET /requests/r1/offers': () => ({ body: { offers: [] } }),
  'POST /requests/r1/cancel': () => ({ body: {} }),
  ...extra,
});

beforeEach(() => {
  // The clock has to be faked before anything renders, or the countdown would start from real
  // time.
  jest.useFakeTimers({ now: NOW });
  setAccessToken('a-1');
  resetRouter();
  // Starting from the initial state clears a request id or priced figures left by the test before;
  // the trip is then filled in so that the form can be sent.
  useRide.setState({ ...RIDE_INITIAL, pickup: PICKUP, pickupSource: 'gps', destination: DROP, route: ROUTE });
});

afterEach(() => {
  resetFakeSockets();
  setAccessToken(null);
  jest.useRealTimers();
});

/**
 * Lets answered calls and timers that are already due run without moving the clock; act makes
 * React apply the updates before the next check.
 */
const settle = () =>
  act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });

/**
 * Moves the clock and runs the ticks due on the way, so it also lets pending answers arrive.
 */
const advance = (ms: number) =>
  act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });

/**
 * Takes the first match because a name can appear on more than one button. With no match the query
 * throws, so a missing button fails the test right here.
 */
const press = (name: string | RegExp) => fireEvent.press(screen.getAllByRole('button', { name })[0]!);
/**
 * The number of requests posted so far. Some fake replies read it too, to answer differently
 * before and after the post.
 */
const creations = () => service.to('/requests').filter((r) => r.method === 'POST');

/**
 * Returns once the post has been answered, so callers start with the request open or refused,
 * depending on the routes they gave.
 */
async function openAndSend(routes: Routes = defaults()) {
  serve(routes);
  renderWithProviders(<OffersScreen />);
  await settle();
  press('Send my request to drivers');
  await settle();
}

describe('the request form', () => {
  it('shows the trip, the wallet and the note counter, and posts the request once', async () => {
    // Held back so that the sending state stays on screen while the store is changed under it.
    const answer = deferredReply();
    serve(defaults({ 'POST /requests': () => answer.promise }));
    renderWithProviders(<OffersScreen />);
    expect(screen.getByText('To Marina')).toBeTruthy();
    expect(screen.getByText('Allen Avenue')).toBeTruthy();
    expect(screen.getByText('18.4 km · about 40 min')).toBeTruthy();
    // Nothing has been awaited yet, so the wallet call is still out.
    expect(screen.getByText('Checking your wallet balance…')).toBeTruthy();
    await settle();
    expect(screen.getByText('You pay the driver directly at the end of the trip.')).toBeTruthy();
    // 1,250,000 kobo is ₦12,500. The balance text belongs to the wallet choice, which is not the
    // one selected at first.
    press('Wallet');
    expect(
      screen.getByText('Wallet balance ₦12,500. If a fare is above this when the trip ends, it settles as cash instead.'),
    ).toBeTruthy();

    expect(screen.getByText('Optional. The driver sees it with your pickup point.')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Anything the driver should know?'), '  Blue gate  ');
    // "Blue gate" has 9 characters: the spaces around it are neither counted here nor sent in the
    // body below.
    expect(screen.getByText('9/280 — the driver sees this with your pickup.')).toBeTruthy();

    press('Send my request to drivers');
    expect(screen.getByText('Sending your request to nearby drivers…')).toBeTruthy();
    // Redraws and store changes while the call is out must not post again.
    act(() => useRide.getState().setPickup({ ...PICKUP }, 'gps'));
    // Both writes put equal content into new objects, which is enough to re-run an effect that
    // depends on them.
    act(() => useRide.getState().setRoute({ ...ROUTE }));
    await settle();
    expect(creations()).toHaveLength(1);
    expect(creations()[0]?.json).toEqual({
      pickup: PICKUP,
      pickupAddress: '12 Allen Avenue, Ikeja',
      destination: DROP,
      destinationAddress: 'Marina, Lagos Island',
      paymentMethod: 'wallet',
      note: 'Blue gate',
    });

    answer.resolve({ body: { id: 'r1', offerWindowEndsAt: iso(NOW + 90_000), broadcastTo: 3 } });
    await settle();
    expect(useRide.getState().requestId).toBe('r1');
    // The text for waiting is checked with the socket connected, as the screen would show it in
    // normal use.
    await act(() => lastFakeSocket().accept());
    expect(screen.queryByText('Sending your request to nearby drivers…')).toBeNull();
    expect(screen.getByText('Waiting for the first offer…')).toBeTruthy();
    expect(screen.getByText('Sent to 3 online drivers. Offers appear here the moment they come in.')).toBeTruthy();
    expect(screen.getByText('Closes in 90s')).toBeTruthy();
    await advance(30_000);
    // 90 s less the 30 just passed.
    expect(screen.getByText('Closes in 60s')).toBeTruthy();
    expect(creations()).toHaveLength(1);
  });

  it('leaves the note out when it is blank', async () => {
    serve(defaults());
    renderWithProviders(<OffersScreen />);
    fireEvent.changeText(screen.getByLabelText('Anything the driver should know?'), '   ');
    press('Send my request to drivers');
    await settle();
    // A note of spaces is left out of the body altogether, not sent as an empty text.
    expect(creations()[0]?.json).not.toHaveProperty('note');
  });

  // The last column tells whether "Try again" is offered. Repeating the call cannot help an
  // account that is refused, but it can help after a lost connection.
  it.each<[string, FakeReply | Error, string, boolean]>([
    ['a 403', { status: 403, body: { error: 'forbidden' } }, "This account can't request rides. Switch back to passenger mode in Profile.", false],
    ['no connection', new TypeError('Network request failed'), "We couldn't open your request. Check your connection and try again.", true],
  ])('after %s shows its text in place of the form', async (_name, reply, text, retryable) => {
    await openAndSend(defaults({ 'POST /requests': () => reply }));
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText('How will you pay?')).toBeNull();
    expect(screen.queryByText('Nothing to request yet')).toBeNull();
    // Only the rider's press posts: a changed pickup does not.
    act(() => useRide.getState().setPickup({ ...PICKUP, id: 'p2' }, 'gps'));
    await settle();
    expect(creations()).toHaveLength(1);
    expect(screen.queryAllByRole('button', { name: 'Try again' })).toHaveLength(retryable ? 1 : 0);
    // The refused account has no button to press, so its row ends here; the other goes on to check
    // that a press posts a second time.
    if (!retryable) return;
    press('Try again');
    await settle();
    expect(creations()).toHaveLength(2);
  });

  // The 409 carries the id of the open request but not its window end, which is why the countdown
  // of 45 s must come from the active call.
  it('adopts the request the service reports as already open, with its window from the active call', async () => {
    await openAndSend(
      defaults({
        'POST /requests': () => ({ status: 409, body: { error: 'request_already_open', requestId: 'r-open' } }),
        // Nothing open when the screen opens; the open request appears with the refused post.
        'GET /me/active': () =>
          creations().length === 0
            ? { body: {} }
            : { body: { request: { id: 'r-open', offerWindowEndsAt: iso(NOW + 45_000), windowElapsed: false } } },
        'GET /requests/r-open/offers': () => ({ body: { offers: [] } }),
      }),
    );
    expect(useRide.getState().requestId).toBe('r-open');
    expect(lastFakeSocket().options.auth).toBeDefined();
    // This active answer gives no broadcast count, so the line does not say how many drivers were
    // reached.
    expect(screen.getByText('Your request is open. Offers appear here the moment they come in.')).toBeTruthy();
    expect(screen.getByText('Closes in 45s')).toBeTruthy();
    expect(screen.queryByText(/couldn't/)).toBeNull();
  });

  it('shows the empty state without places, leading back to the map', async () => {
    // Clears the trip that beforeEach filled in.
    useRide.setState({ ...RIDE_INITIAL });
    serve(defaults());
    renderWithProviders(<OffersScreen />);
    await settle();
    expect(screen.getByText('Nothing to request yet')).toBeTruthy();
    expect(screen.queryByText('How will you pay?')).toBeNull();
    press('Back to the map');
    expect(routerCalls.replace).toHaveBeenCalledWith('/(app)/home');
  });
});

describe('a request opened elsewhere', () => {
  // In the first row the end still lies 30 s ahead, yet the service says the window has elapsed:
  // its flag wins over the phone's reading of the date. In the second the phone holds an id the
  // service no longer reports.
  it.each<[string, unknown]>([
    ['reported with its window elapsed', { request: { id: 'r1', offerWindowEndsAt: iso(NOW + 30_000), windowElapsed: true } }],
    ['no longer reported at all', {}],
  ])('is closed at once when %s: no-offers card, no waiting card', async (_name, active) => {
    useRide.setState({ requestId: 'r1' });
    serve(defaults({ 'GET /me/active': () => ({ body: active }) }));
    renderWithProviders(<OffersScreen />);
    await settle();
    expect(screen.getByText('No offers came in')).toBeTruthy();
    expect(screen.queryByText('Waiting for the first offer…')).toBeNull();
    expect(screen.getByText('Allen Avenue')).toBeTruthy();
  });

  it('shows the offers of a restored request with its countdown', async () => {
    // Just the id is known at first; the window end and the offers have to come from the service.
    useRide.setState({ requestId: 'r1' });
    serve(
      defaults({
        'GET /me/active': () => ({ body: { request: { id: 'r1', offerWindowEndsAt: iso(NOW + 20_000), windowElapsed: false } } }),
        'GET /requests/r1/offers': () => ({ body: { offers: [offer('a', 250_000)] } }),
      }),
    );
    renderWithProviders(<OffersScreen />);
    await settle();
    expect(screen.getByText('1 offer')).toBeTruthy();
    expect(screen.getByText('20s left')).toBeTruthy();
    expect(screen.queryByText('Waiting for the first offer…')).toBeNull();
  });
});

describe('the window running out', () => {
  // Both ways to reach a fresh window are tried. In the restored one, the screen knows the request
  // id before it knows the window end, and that gap must not be drawn as closed.
  it.each<[string, () => Promise<void>]>([
    ['posted on this visit', () => openAndSend()],
    [
      'restored from the active call',
      async () => {
        useRide.setState({ requestId: 'r1' });
        serve(defaults({ 'GET /me/active': () => ({ body: { request: { id: 'r1', offerWindowEndsAt: iso(NOW + 60_000) } } }) }));
        renderWithProviders(<OffersScreen />);
        await settle();
      },
    ],
  ])('never draws a fresh window as closed, not even for a frame, when %s', async (_name, open) => {
    // The array is shared by the whole file, so accents drawn in earlier tests have to be dropped
    // first.
    mockCardAccents.length = 0;
    await open();
    expect(screen.queryByText('No offers came in')).toBeNull();
    // The no-offers card is the only gold card without offers.
    expect(mockCardAccents).not.toContain('gold');
  });

  it('without offers shows the no-offers card, and "Try again" posts a new request at once', async () => {
    // Numbers the posts, so the second one gets the id r2 and the test can tell the new request
    // from the old. Its window end is taken from the clock at the time of the post: by then 90 s
    // have passed, and an end counted from NOW would already be over.
    let next = 1;
    await openAndSend(
      defaults({
        'POST /requests': () => ({ body: { id: `r${next++}`, offerWindowEndsAt: iso(Date.now() + 90_000), broadcastTo: 0 } }),
        'GET /requests/r2/offers': () => ({ body: { offers: [] } }),
      }),
    );
    // Sent to nobody: no broadcast line.
    expect(screen.queryByText(/online driver|Your request is open/)).toBeNull();
    await advance(90_000);
    expect(screen.getByText('No offers came in')).toBeTruthy();
    expect(screen.queryByText('Waiting for the first offer…')).toBeNull();

    press('Try again');
    await settle();
    expect(creations()).toHaveLength(2);
    expect(useRide.getState().requestId).toBe('r2');
    expect(screen.queryByText('No offers came in')).toBeNull();
  });

  it('with offers keeps the list, disables the cards and says the window has closed', async () => {
    await openAndSend(defaults({ 'GET /requests/r1/offers': () => ({ body: { offers: [offer('a', 250_000)] } }) }));
    await advance(90_000);
    expect(screen.getByText('The window has closed')).toBeTruthy();
    expect(screen.getAllByText('Window closed').length).toBeGreaterThan(0);
    // The card is still listed but disabled, so the press must not open the confirm sheet.
    press(/₦2,500/);
    expect(screen.queryByText('Book this driver?')).toBeNull();

    // The button is named differently once the window is over, but it still cancels the request on
    // the service before going home.
    press('Close search');
    await settle();
    expect(service.to('/requests/r1/cancel')).toHaveLength(1);
    expect(routerCalls.replace).toHaveBeenCalledWith('/(app)/home');
  });
});

describe('offers and booking', () => {
  // The cheaper driver has the lower rating, so the two sort orders give opposite lists. 240 s is
  // shown as 4 min.
  const OFFERS = [
    offer('o-cheap', 200_000, { seq: 1, driverName: 'Bola', driverRating: 4.1, driverTrips: 8 }),
    offer('o-rated', 260_000, { seq: 2, driverName: 'Chidi', driverRating: 4.9, driverTrips: 120, driverPlate: 'KJA-4421', vehicleType: 'Sedan', etaSeconds: 240 }),
  ];

  async function withOffers(extra: Routes = {}) {
    await openAndSend(defaults(extra));
    const socket = lastFakeSocket();
    await act(() => socket.accept());
    act(() => {
      // The dearer offer is sent first, so a list in order of arrival would not pass for one
      // sorted by fare.
      socket.serverEmit('OFFER_SUBMITTED', OFFERS[1]);
      socket.serverEmit('OFFER_SUBMITTED', OFFERS[0]);
    });
    return socket;
  }

  // Matches texts that are a price and nothing else, in the order drawn, so comparing the array
  // checks the sorting as well as the amounts.
  const prices = () => screen.getAllByText(/^₦[\d,]+$/).map((node) => node.props.children);

  it('shows live offers cheapest first, re-sorts, and books the confirmed one', async () => {
    await withOffers({ 'POST /requests/r1/select': () => ({ body: { tripId: 't-9' } }) });
    expect(screen.getByText('2 offers')).toBeTruthy();
    expect(prices()).toEqual(['₦2,000', '₦2,600']);
    press('Best rated');
    expect(prices()).toEqual(['₦2,600', '₦2,000']);
    expect(screen.getByText('Chidi · KJA-4421')).toBeTruthy();
    expect(screen.getByText('Sedan · 120 trips · 4 min away')).toBeTruthy();

    // Matched by a pattern because a card's spoken name holds the driver and vehicle as well as
    // the fare.
    press(/₦2,600/);
    expect(screen.getByText('Book this driver?')).toBeTruthy();
    expect(screen.getByText('★ 4.9 from 120 trips')).toBeTruthy();
    // Leaving the sheet books nothing, and the same card can be chosen again.
    press('Keep looking');
    expect(screen.queryByText('Book this driver?')).toBeNull();

    press(/₦2,600/);
    press('Confirm and book');
    await settle();
    expect(service.to('/requests/r1/select')[0]?.json).toEqual({ offerId: 'o-rated' });
    expect(routerCalls.replace).toHaveBeenCalledWith({ pathname: '/(app)/trip', params: { tripId: 't-9' } });
    // The request is forgotten once booked, so the home no longer offers a way back to it.
    expect(useRide.getState().requestId).toBeNull();
  });

  it('redraws only the card whose offer changed, not the others, and none on a countdown tick', async () => {
    // The card calls driverLine once per draw, which makes a spy on it a draw counter that also
    // tells which offer was drawn. The module object itself is needed, since the spy replaces the
    // function on it.
    const text = require('./offerText') as typeof import('./offerText');
    const drawn = jest.spyOn(text, 'driverLine');
    const socket = await withOffers();
    // Drops the first draws, so what follows counts just the three seconds of countdown and the
    // one changed fare.
    drawn.mockClear();
    await advance(3_000);
    act(() => socket.serverEmit('OFFER_SUBMITTED', { ...OFFERS[1], fareKobo: 240_000 }));
    await settle();
    expect(prices()).toEqual(['₦2,000', '₦2,400']);
    expect(drawn.mock.calls.map(([drawnOffer]) => drawnOffer.id)).toEqual(['o-rated']);
    drawn.mockRestore();
  });

  it('lands once when the selection event comes before the select answer', async () => {
    // Both the socket event and the answer to the select call report the trip. The answer is held
    // back so that the event comes first, and the late answer must not navigate a second time.
    const answer = deferredReply();
    const socket = await withOffers({ 'POST /requests/r1/select': () => answer.promise });
    press(/₦2,000/);
    press('Confirm and book');
    expect(screen.getByText('Locking in…')).toBeTruthy();
    act(() => socket.serverEmit('SELECTION_MADE', { tripId: 't-9' }));
    await settle();
    answer.resolve({ body: { tripId: 't-9' } });
    await settle();
    expect(routerCalls.replace).toHaveBeenCalledTimes(1);
    expect(routerCalls.replace).toHaveBeenCalledWith({ pathname: '/(app)/trip', params: { tripId: 't-9' } });
    expect(useRide.getState().requestId).toBeNull();
  });

  // The same 409 means two things, told apart by the clock. The window lasts 20 s: an answer after
  // 10 s leaves other offers to pick, one after 25 s finds the request closed.
  it.each<[string, number, string]>([
    ['before the window end', 10_000, 'That driver is no longer available. Pick another offer.'],
    ['after the window end', 25_000, 'This request has closed. Start a new search.'],
  ])('a 409 %s', async (_name, answerAfterMs, text) => {
    const answer = deferredReply();
    // A short window, so it ends well inside the select call's deadline.
    await withOffers({
      'POST /requests': () => ({ body: { id: 'r1', offerWindowEndsAt: iso(NOW + 20_000), broadcastTo: 3 } }),
      'POST /requests/r1/select': () => answer.promise,
    });
    press(/₦2,000/);
    press('Confirm and book');
    await advance(answerAfterMs);
    // Counted just before the answer, so the check below sees exactly one reload caused by the
    // refusal and not the loads made earlier.
    const loadsBefore = service.to('/requests/r1/offers').length;
    answer.resolve({ status: 409, body: { error: 'offer_unavailable' } });
    await settle();
    expect(screen.getByText(text)).toBeTruthy();
    expect(service.to('/requests/r1/offers').length).toBe(loadsBefore + 1);
    expect(routerCalls.replace).not.toHaveBeenCalled();
    expect(screen.getByText('2 offers')).toBeTruthy();
  });

  it('says so when the selection fails for another reason', async () => {
    await withOffers({ 'POST /requests/r1/select': () => ({ status: 500, text: '' }) });
    press(/₦2,000/);
    press('Confirm and book');
    await settle();
    expect(screen.getByText("We couldn't lock that in. Check your connection and try again.")).toBeTruthy();
    // The locking state has to end after a failure, or the rider could not try again.
    expect(screen.queryByText('Locking in…')).toBeNull();
  });
});

describe('cancelling', () => {
  // The rider's choice to leave counts even when the service cannot be reached, so both rows
  // expect the same result.
  it.each<[string, FakeReply | Error]>([
    ['answered', { body: {} }],
    ['failing', new TypeError('Network request failed')],
  ])('with the cancel call %s still forgets the request and goes home', async (_name, reply) => {
    await openAndSend(defaults({ 'POST /requests/r1/cancel': () => reply }));
    const socket = lastFakeSocket();
    press('Cancel search');
    await settle();
    expect(service.to('/requests/r1/cancel')).toHaveLength(1);
    expect(useRide.getState().requestId).toBeNull();
    expect(routerCalls.replace).toHaveBeenCalledWith('/(app)/home');
    // No listener may stay on the socket, or a late event would still reach a screen the rider has
    // left.
    expect(socket.listenerCount()).toBe(0);
    expect(creations()).toHaveLength(1);
  });
});

describe('coming back to an open request', () => {
  // The service's places have ids and a type of their own, so a check of the store can tell
  // whether they or the rider's places are held.
  const SERVICE_PICKUP: Place = { ...PICKUP, id: 'r1:pickup', type: 'request' };
  const SERVICE_DROP: Place = { ...DROP, id: 'r1:destination', type: 'request' };
  // Returns a reply function, as the route table wants. The end is tied to NOW and not to the time
  // of the call, so a later visit sees less time left.
  const activeR1 = (endsInMs: number) => () => ({
    body: {
      request: {
        id: 'r1',
        offerWindowEndsAt: iso(NOW + endsInMs),
        windowElapsed: false,
        broadcastTo: 4,
        pickup: SERVICE_PICKUP,
        destination: SERVICE_DROP,
      },
    },
  });

  // Describes an open request as a whole: places, countdown and cancel are there, while the empty
  // state and the form are not.
  const expectOpenRequest = (seconds: number) => {
    expect(screen.getByText('Allen Avenue')).toBeTruthy();
    expect(screen.getByText('Marina')).toBeTruthy();
    expect(screen.getByText(`Closes in ${seconds}s`)).toBeTruthy();
    expect(screen.getAllByRole('button', { name: 'Cancel search' }).length).toBeGreaterThan(0);
    expect(screen.queryByText('Nothing to request yet')).toBeNull();
    expect(screen.queryByText('How will you pay?')).toBeNull();
  };

  it('after a restart shows the places, countdown, offers and cancel the service holds', async () => {
    // As after a restart: the phone holds the request id but no places.
    useRide.setState({ ...RIDE_INITIAL, requestId: 'r1' });
    serve(defaults({ 'GET /me/active': activeR1(40_000) }));
    renderWithProviders(<OffersScreen />);
    await settle();
    expectOpenRequest(40);
    expect(screen.getByText('Sent to 4 online drivers. Offers appear here the moment they come in.')).toBeTruthy();
    expect(useRide.getState()).toMatchObject({ pickup: SERVICE_PICKUP, destination: SERVICE_DROP });

    const socket = lastFakeSocket();
    await act(() => socket.accept());
    act(() => socket.serverEmit('OFFER_SUBMITTED', offer('a', 250_000)));
    expect(screen.getByText('1 offer')).toBeTruthy();
    expect(screen.getByText('40s left')).toBeTruthy();
    press('Cancel search');
    await settle();
    expect(service.to('/requests/r1/cancel')).toHaveLength(1);
    expect(creations()).toHaveLength(0);
  });

  it("after a restart puts the request's pickup and priced distance over a pickup the phone's position filled", async () => {
    const elsewhere: Place = { ...PICKUP, id: 'gps', latitude: 6.59, longitude: 3.34, shortLabel: 'Near Ikeja' };
    // The phone stands somewhere else, and its own route is 16.9 km long. The request was priced
    // at 18.4 km, so the text checked at the end shows which of the two figures wins.
    useRide.setState({ ...RIDE_INITIAL, requestId: 'r1', pickup: elsewhere, pickupSource: 'gps', route: { ...ROUTE, distanceMeters: 16_900 } });
    const priced = () => {
      const answer = activeR1(40_000)();
      return { body: { request: { ...answer.body.request, routeDistanceMeters: 18_400, routeDurationSeconds: 2_400 } } };
    };
    serve(defaults({ 'GET /me/active': priced }));
    renderWithProviders(<OffersScreen />);
    await settle();
    expect(useRide.getState()).toMatchObject({ pickup: SERVICE_PICKUP, priced: { distanceMeters: 18_400, durationSeconds: 2_400 } });
    expect(screen.getByText('18.4 km · about 40 min')).toBeTruthy();
  });

  it('after a reload of this screen, with nothing on the phone, adopts the request the service holds', async () => {
    useRide.setState({ ...RIDE_INITIAL });
    // While the active call is out, the screen cannot know whether a request is open, so it must
    // say it is looking instead of showing the empty state.
    const answer = deferredReply();
    serve(defaults({ 'GET /me/active': () => answer.promise }));
    renderWithProviders(<OffersScreen />);
    await settle();
    expect(screen.getByText('Finding your open request…')).toBeTruthy();
    expect(screen.queryByText('Nothing to request yet')).toBeNull();
    answer.resolve(activeR1(30_000)());
    await settle();
    expect(useRide.getState().requestId).toBe('r1');
    expectOpenRequest(30);
    // Adopting the request puts an id in the store, which must not set off a second active call.
    expect(service.to('/me/active')).toHaveLength(1);
  });

  it('after leaving by the back button and opening the screen again keeps the countdown and cancel', async () => {
    // Nothing is open before the post. From then on the request is reported with its end 90 s
    // after NOW, so 80 s remain when the screen is opened again 10 s later.
    await openAndSend(defaults({ 'GET /me/active': () => (creations().length === 0 ? { body: {} } : activeR1(90_000)()) }));
    await advance(10_000);
    press('Go back');
    expect(routerCalls.replace).toHaveBeenCalledWith('/(app)/home');
    // The fake router just records the call to go home, so the screen has to be removed by hand.
    screen.unmount();
    expect(useRide.getState().requestId).toBe('r1');

    renderWithProviders(<OffersScreen />);
    await settle();
    expectOpenRequest(80);
    // The rider's own places stay; nothing is posted again.
    expect(useRide.getState().pickup).toEqual(PICKUP);
    expect(creations()).toHaveLength(1);
  });

  it('tells the rider when the live link is down, and when it is back', async () => {
    await openAndSend();
    const socket = lastFakeSocket();
    await act(() => socket.accept());
    expect(screen.getByText('Live')).toBeTruthy();
    // Losing the link changes the label and adds the notice; accepting again must undo both, so
    // the notice is checked to be gone as well.
    act(() => socket.drop());
    expect(screen.getByText('Reconnecting')).toBeTruthy();
    expect(screen.getByText('The live link is down. Offers are checked every few seconds until it is back.')).toBeTruthy();
    await act(() => socket.accept());
    expect(screen.getByText('Live')).toBeTruthy();
    expect(screen.queryByText(/live link is down/)).toBeNull();
  });
});
