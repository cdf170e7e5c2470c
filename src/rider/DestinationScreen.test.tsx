/*
 * Renders the destination screen against a fake network, map, location and router, and checks what
 * ends up in the ride store and on screen. Tests hand over a route table, open the screen with
 * route params, act on it, then move the fake clock past the screen's delays: 400 ms for typed
 * searches, 700 ms for a map that has come to rest. Assertions sit on both sides of those limits,
 * so the waits within one test add up and their order matters. The ride store, the fakes and the
 * focus flag outlive a single test, hence the resets before each one.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { deferredReply, installFakeFetch, type FakeReply, type FakeRequest } from '@/testing/fakeFetch';
import { locationFake } from '@/testing/platform/location';
import { mapFake } from '@/testing/platform/map/PlatformMap';
import { renderWithProviders } from '@/testing/render';
import { resetRouter, routerCalls, setRouteParams } from '@/testing/router';
import { serve as serveTable, type Routes } from '@/testing/serve';
import type { Place } from '@/wire/rides';

import { DestinationScreen } from './DestinationScreen';
import { RIDE_INITIAL, useRide } from '@/trips/ride';

/**
 * Jest lifts the mock below above the imports and lets its factory refer to outer variables only
 * when their names start with "mock".
 */
const mockFocus = { focused: true };
jest.mock('expo-router', () => ({
  ...require('@/testing/router').routerModule,
  // Read inside the function, at render time: the factory runs while the imports load, before the
  // flag has its value.
  useIsFocused: () => mockFocus.focused,
}));

const service = installFakeFetch();

const MALL: Place = { id: 'm1', label: 'Ikeja City Mall, Obafemi Awolowo Way', shortLabel: 'Ikeja City Mall', latitude: 6.6137, longitude: 3.3581, type: 'mall' };
const AIRPORT: Place = { id: 'a1', label: 'Murtala Muhammed Airport, Ikeja', shortLabel: 'MM Airport', latitude: 6.5774, longitude: 3.3212, type: 'airport' };
const HOME: Place = { id: 'h1', label: '12 Allen Avenue, Ikeja', shortLabel: 'Allen Avenue', latitude: 6.6018, longitude: 3.3515, type: 'street' };

/**
 * Binds the route table to the one fake service with a shared 404 reply, so a test names just the
 * routes it cares about.
 */
const serve = (routes: Routes) => serveTable(service, routes, { status: 404, body: {} });

/**
 * A path without "?" gives undefined here and so an empty set of parameters, which lets has()
 * answer false instead of throwing.
 */
function query(request: FakeRequest): URLSearchParams {
  return new URLSearchParams(request.path.split('?')[1]);
}

beforeEach(() => {
  // The clock is faked before the screen renders, so the delays it starts are ones the tests can
  // advance.
  jest.useFakeTimers();
  mapFake.reset();
  resetRouter();
  mockFocus.focused = true;
  useRide.setState(RIDE_INITIAL);
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * The async act also lets settled promises and the renders they cause go through, so wait(0) is
 * enough for replies that involve no delay.
 */
async function wait(ms: number) {
  await act(async () => jest.advanceTimersByTime(ms));
}

/**
 * The params go in before rendering, so the first render already sees them.
 */
function open(params: Record<string, string> = {}) {
  setRouteParams(params);
  return renderWithProviders(<DestinationScreen />);
}

describe('search', () => {
  it('waits for three characters and 400 ms after the last key stroke, and sends the query trimmed', async () => {
    serve({ '/geo/search': () => ({ body: { results: [MALL, AIRPORT] } }) });
    open();
    const field = screen.getByPlaceholderText('Where are you going?');

    // Three characters as typed but two once trimmed. The full second that follows rules out the
    // delay as the reason nothing is sent.
    fireEvent.changeText(field, ' ik');
    await wait(1000);
    expect(service.to('/geo/search')).toHaveLength(0);
    expect(screen.getByText(/^Start typing a street/)).toBeTruthy();

    fireEvent.changeText(field, ' ike');
    await wait(300);
    // Typed 300 ms after the previous stroke, so the delay must start over. At the 399 ms check,
    // 699 ms have passed since " ike", and a delay that was not restarted would already have sent
    // a request.
    fireEvent.changeText(field, ' ikeja mall  ');
    expect(screen.getByText('Searching…')).toBeTruthy();
    await wait(399);
    expect(service.to('/geo/search')).toHaveLength(0);
    await wait(1);
    expect(service.to('/geo/search')).toHaveLength(1);
    expect(query(service.last()).get('q')).toBe('ikeja mall');
    // No position yet, so no bias point.
    expect(query(service.last()).has('lat')).toBe(false);

    expect(screen.getByText('Ikeja City Mall')).toBeTruthy();
    expect(screen.queryByText('Searching…')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: `${AIRPORT.shortLabel}, ${AIRPORT.label}` }));
    expect(useRide.getState()).toMatchObject({ destination: AIRPORT, pickup: null });
    expect(routerCalls.back).toHaveBeenCalledTimes(1);
  });

  it('drops an answer that arrives after the query has changed', async () => {
    const slow = deferredReply();
    serve({
      '/geo/search': (request) => (query(request).get('q') === 'ikej' ? slow.promise : { body: { results: [AIRPORT] } }),
    });
    open();
    const field = screen.getByPlaceholderText('Where are you going?');
    fireEvent.changeText(field, 'ikej');
    await wait(400);
    // The new query is still inside its 400 ms delay when the old answer lands, so the old one
    // must be dropped before any newer reply exists to replace it.
    fireEvent.changeText(field, 'ikeja');
    await act(async () => slow.resolve({ body: { results: [MALL] } }));
    expect(screen.queryByText('Ikeja City Mall')).toBeNull();
    await wait(400);
    expect(screen.getByText('MM Airport')).toBeTruthy();
    expect(screen.queryByText('Ikeja City Mall')).toBeNull();
  });

  it('keeps earlier results under the failure text, and says when nothing matched', async () => {
    // The route reads this variable at each request, so reassigning it changes the next reply
    // without serving again.
    let answer: FakeReply | Error = { body: { results: [MALL] } };
    serve({ '/geo/search': () => answer });
    open();
    const field = screen.getByPlaceholderText('Where are you going?');
    fireEvent.changeText(field, 'ikeja');
    await wait(400);

    answer = new Error('offline');
    fireEvent.changeText(field, 'ikeja m');
    await wait(400);
    expect(screen.getByText('Search is unavailable right now. Try the map picker instead.')).toBeTruthy();
    expect(screen.getByText('Ikeja City Mall')).toBeTruthy();

    answer = { body: { results: [] } };
    // The message quotes the query trimmed: "  zzzq " is shown as “zzzq”.
    fireEvent.changeText(field, '  zzzq ');
    await wait(400);
    expect(screen.getByText('Nothing matched “zzzq”. Try a nearby landmark, or drop a pin on the map.')).toBeTruthy();
  });

  it('sets the pickup from a result when opened for the pickup', async () => {
    serve({ '/geo/search': () => ({ body: { results: [MALL] } }) });
    open({ target: 'pickup' });
    fireEvent.changeText(screen.getByPlaceholderText('Set your pickup'), 'mall');
    await wait(400);
    fireEvent.press(screen.getByRole('button', { name: `${MALL.shortLabel}, ${MALL.label}` }));
    expect(useRide.getState()).toMatchObject({ pickup: MALL, pickupSource: 'search', destination: null });
  });
});

describe('my current location', () => {
  it('sets the pickup from the phone even from the drop-off picker', async () => {
    serve({ '/geo/reverse': () => ({ body: { place: HOME } }) });
    // A destination is set first to show that the location button leaves it alone, although the
    // screen was opened without a pickup target.
    useRide.setState({ destination: MALL });
    open();
    fireEvent.press(screen.getByRole('button', { name: 'Use my current location' }));
    await wait(0);
    expect(useRide.getState()).toMatchObject({ pickup: HOME, pickupSource: 'gps', destination: MALL });
    expect(routerCalls.back).toHaveBeenCalledTimes(1);
  });

  it('sets nothing and goes back when location is refused', async () => {
    locationFake.setPermission({ granted: false, canAskAgain: true });
    serve({});
    open();
    fireEvent.press(screen.getByRole('button', { name: 'Use my current location' }));
    await wait(0);
    expect(useRide.getState().pickup).toBeNull();
    expect(routerCalls.back).toHaveBeenCalledTimes(1);
  });

  it('uses the position it holds when no address can be found for it', async () => {
    serve({ '/geo/reverse': () => ({ status: 503, body: {} }) });
    // An earlier pickup from search proves that the held position replaces it, even with the
    // address lookup failing.
    useRide.setState({ pickup: MALL, pickupSource: 'search' });
    open({ mode: 'map' });
    // Map mode without a position asks for one.
    await wait(0);
    fireEvent.press(screen.getByRole('button', { name: 'List' }));
    fireEvent.press(screen.getByRole('button', { name: 'Use my current location' }));
    await wait(0);
    // The label is the position to five decimals, so 6.5244 reads 6.52440.
    expect(useRide.getState()).toMatchObject({
      pickup: { id: 'gps', label: '6.52440, 3.37920', shortLabel: 'My current location', type: 'gps' },
      pickupSource: 'gps',
    });
  });
});

describe('map picker', () => {
  it('starts at the drop-off, looks up where the map rests, and confirms the service place', async () => {
    const near = { latitude: 6.61372, longitude: 3.35811 };
    serve({ '/geo/reverse': () => ({ body: { place: MALL } }) });
    useRide.setState({ destination: AIRPORT });
    open();
    fireEvent.press(screen.getByRole('button', { name: 'Map' }));
    await wait(250);
    expect(mapFake.camera.at(-1)).toEqual({
      kind: 'animate',
      region: { latitude: AIRPORT.latitude, longitude: AIRPORT.longitude, latitudeDelta: 0.004, longitudeDelta: 0.004 },
      durationMs: 450,
    });
    expect(screen.getByText('Move the map to place the pin')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Use this location' })).toBeDisabled();
    // Entering the map without a position asked for the phone's own address.
    const before = service.to('/geo/reverse').length;

    act(() => mapFake.rest(AIRPORT));
    await wait(300);
    // A second rest 300 ms after the first restarts the 700 ms delay. After 699 ms more, the first
    // rest is 999 ms old and still must not have caused a lookup.
    act(() => mapFake.rest(near));
    await wait(699);
    expect(service.to('/geo/reverse')).toHaveLength(before);
    await wait(1);
    expect(service.to('/geo/reverse')).toHaveLength(before + 1);
    expect(query(service.last()).get('lat')).toBe(String(near.latitude));
    expect(screen.getByText(MALL.label)).toBeTruthy();

    // The same spot to 5 decimals is not looked up again.
    act(() => mapFake.rest({ latitude: 6.613721, longitude: 3.358114 }));
    // 6.613721 and 3.358114 round to 6.61372 and 3.35811, the spot just looked up, so even the
    // full delay adds no request.
    await wait(700);
    expect(service.to('/geo/reverse')).toHaveLength(before + 1);

    fireEvent.press(screen.getByRole('button', { name: 'Use this location' }));
    // The stored place is the one the service returned, with its own latitude 6.6137, not the
    // 6.61372 where the map rested.
    expect(useRide.getState().destination).toEqual(MALL);
    expect(routerCalls.back).toHaveBeenCalledTimes(1);
  });

  it('shows the lookup under way, then drops a pin labelled with its coordinates when no address is found', async () => {
    const reply = deferredReply();
    serve({ '/geo/reverse': () => reply.promise });
    useRide.setState({ pickup: HOME, pickupSource: 'gps' });
    open({ target: 'pickup', mode: 'map' });
    expect(mapFake.props().initialRegion).toMatchObject({ latitude: HOME.latitude, longitude: HOME.longitude });

    act(() => mapFake.rest({ latitude: 6.5, longitude: 3.36 }));
    await wait(700);
    expect(screen.getByText('Finding this address…')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Use this location' })).toBeDisabled();

    // Failing the held reply ends the lookup, and the coordinates take the place of the address.
    await act(async () => reply.resolve(new Error('offline')));
    expect(screen.getByText('6.50000, 3.36000')).toBeTruthy();
    // The pickup marker follows the pin when the pickup is being placed.
    expect(mapFake.props().markers.map((m) => m.key)).toEqual(['pickup']);
    // The button works again without an address. The pin's id joins the coordinates without a
    // space, unlike the label on screen, and the source changes from gps to map.
    fireEvent.press(screen.getByRole('button', { name: 'Use this location' }));
    expect(useRide.getState()).toMatchObject({
      pickup: { id: '6.50000,3.36000', shortLabel: 'Dropped pin', type: 'pin', latitude: 6.5, longitude: 3.36 },
      pickupSource: 'map',
    });
  });

  it('re-centres on the phone and looks up its address at once', async () => {
    serve({ '/geo/reverse': () => ({ body: { place: HOME } }) });
    open({ mode: 'map' });
    await wait(0);
    // Counted after the lookup made on entering the map has settled, so the one extra request
    // belongs to the button.
    const lookups = service.to('/geo/reverse').length;
    fireEvent.press(screen.getByRole('button', { name: 'Back to my location' }));
    // No time passes here, which shows that re-centring skips the 700 ms rest delay.
    await wait(0);
    expect(mapFake.camera.at(-1)).toMatchObject({ kind: 'animate', region: { latitude: 6.5244, latitudeDelta: 0.004 } });
    expect(service.to('/geo/reverse')).toHaveLength(lookups + 1);
    expect(screen.getByText(HOME.label)).toBeTruthy();
  });
});

it('starts afresh on every visit', async () => {
  serve({ '/geo/search': () => ({ body: { results: [MALL] } }) });
  const view = open();
  fireEvent.changeText(screen.getByPlaceholderText('Where are you going?'), 'ikeja');
  await wait(400);
  expect(screen.getByText('Ikeja City Mall')).toBeTruthy();

  // Changing the flag renders nothing by itself, so each change is followed by a rerender. The
  // screen stays mounted throughout, as when a user leaves and returns, so an unmount cannot be
  // what clears the old search.
  mockFocus.focused = false;
  view.rerender(<DestinationScreen />);
  mockFocus.focused = true;
  setRouteParams({ mode: 'map' });
  view.rerender(<DestinationScreen />);
  await wait(0);
  expect(screen.getByTestId('picker-crosshair')).toBeTruthy();
  // Back in the list, both the old results and the typed text must be gone; the map view alone
  // would not show that.
  fireEvent.press(screen.getByRole('button', { name: 'List' }));
  expect(screen.queryByText('Ikeja City Mall')).toBeNull();
  expect(screen.getByPlaceholderText('Where are you going?').props.value).toBe('');
});
