/*
 * Renders the rider's home against fakes for the network, location, map and router, and checks
 * what the rider reads, which requests go out and where the camera and router are sent. Tests
 * shape the replies through serve, then push changes in through the ride store or the location
 * fake, as the picker and the phone would. Two themes recur: late replies must not overwrite newer
 * state, and the nearby poll must keep its 20 s rhythm across focus changes. Stores outlive a
 * test, so the shared setup puts them back before each one.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { useSession } from '@/core/session';
import { deferredReply, installFakeFetch } from '@/testing/fakeFetch';
import { locationFake } from '@/testing/platform/location';
import { mapFake } from '@/testing/platform/map/PlatformMap';
import { renderWithProviders } from '@/testing/render';
import { resetRouter, routerCalls, setRouteFocused } from '@/testing/router';
import { serve as serveTable, type Routes } from '@/testing/serve';
import type { NearbyDriver, Place, Route } from '@/wire/rides';

import { useReadiness } from '@/account/useReadiness';
import { RIDE_INITIAL, useRide } from '@/trips/ride';
import { RiderHome } from './RiderHome';

// Jest lifts this call above the imports, so the factory has to load the fake with require instead
// of using an imported name. RiderHome then gets the same router fake whose calls the tests read.
jest.mock('expo-router', () => require('@/testing/router').routerModule);

/**
 * One fake serves the whole file; the tests look up recorded requests by path through it.
 */
const service = installFakeFetch();

/**
 * Set apart on purpose from the phone's starting point of 6.5244, 3.3792, so an assertion can tell
 * a request made for the phone from one made for the pickup address.
 */
const STREET: Place = { id: 's1', label: '4 Broad Street, Lagos Island', shortLabel: 'Broad Street', latitude: 6.4541, longitude: 3.3947, type: 'street' };
const MALL: Place = { id: 'm1', label: 'Ikeja City Mall, Obafemi Awolowo Way', shortLabel: 'Ikeja City Mall', latitude: 6.6137, longitude: 3.3581, type: 'mall' };
const ROUTE: Route = { coordinates: [STREET, MALL], distanceMeters: 18_420, durationSeconds: 2_460 };
/**
 * Nearest first, with 999 m just under the kilometre. Tests that slice off the first entry get the
 * singular "1 driver" wording, which sets their list apart from this one.
 */
const DRIVERS: NearbyDriver[] = [
  { latitude: 6.525, longitude: 3.38, distanceMeters: 999 },
  { latitude: 6.53, longitude: 3.381, distanceMeters: 1500 },
];

/**
 * Overrides are spread last, so a test replaces just the paths it names. A path outside the table
 * answers 404 with an empty body.
 */
function serve(overrides: Routes = {}) {
  const routes: Routes = {
    '/geo/reverse': () => ({ body: { place: STREET } }),
    '/geo/route': () => ({ body: { route: ROUTE } }),
    '/drivers/nearby': () => ({ body: { drivers: DRIVERS } }),
    ...overrides,
  };
  serveTable(service, routes, { status: 404, body: {} });
}

/**
 * Taken at load, before a test can change the store.
 */
const READINESS = useReadiness.getState();

// The ride store is reset by merging, which leaves its actions in place. Readiness is replaced
// whole from the snapshot, so a key added by an earlier test goes as well.
beforeEach(() => {
  mapFake.reset();
  resetRouter();
  useRide.setState(RIDE_INITIAL);
  useReadiness.setState(READINESS, true);
  useSession.setState({ name: 'Ada Obi' });
});

/**
 * Waits for the address, which needs both a position and the reverse lookup. Tests that go on from
 * here therefore have a pickup already, and setting a drop-off is enough to ask for a route.
 */
async function openHome() {
  const view = renderWithProviders(<RiderHome />);
  await screen.findByText('Broad Street');
  return view;
}

describe('RiderHome', () => {
  it('fills the pickup from the phone and lists nearby drivers without drawing them before a drop-off', async () => {
    serve();
    renderWithProviders(<RiderHome />);
    // Checked synchronously after the render, before the address has come back.
    expect(screen.getByText('Finding your location…')).toBeTruthy();
    expect(screen.getByText('Hello, Ada')).toBeTruthy();

    expect(await screen.findByText('Broad Street')).toBeTruthy();
    expect(useRide.getState()).toMatchObject({ pickup: STREET, pickupSource: 'gps' });
    expect(await screen.findByText('2 drivers near you · nearest 999 m')).toBeTruthy();
    // The search point is the phone's own position.
    expect(service.to('/drivers/nearby')[0]?.path).toBe('/drivers/nearby?lat=6.5244&lng=3.3792');
    expect(screen.queryByTestId('map-marker-nearby-0')).toBeNull();
    // The camera settles on the looked-up address, not on the raw phone position used for the
    // driver search.
    expect(mapFake.camera.at(-1)).toMatchObject({ kind: 'animate', region: { latitude: STREET.latitude, longitude: STREET.longitude } });
    // Nothing to book yet.
    expect(screen.getByRole('button', { name: 'Add your drop-off to continue' })).toBeDisabled();
  });

  it('fetches the road route for a drop-off, frames both ends and leads on to the offers', async () => {
    serve();
    await openHome();
    act(() => useRide.getState().setDestination(MALL));

    // 18,420 m is shown as 18.4 km, and 2,460 s / 60 gives 41 min.
    expect(await screen.findByText('18.4 km · about 41 min on the road')).toBeTruthy();
    expect(service.to('/geo/route')[0]?.path).toBe(
      `/geo/route?fromLat=${STREET.latitude}&fromLng=${STREET.longitude}&toLat=${MALL.latitude}&toLng=${MALL.longitude}`,
    );
    expect(screen.getByTestId('map-line-route')).toBeTruthy();
    expect(screen.getByTestId('map-marker-nearby-1')).toBeTruthy();
    // An array inside toMatchObject must match in length, so this demands exactly two points,
    // pickup first.
    expect(mapFake.camera.at(-1)).toMatchObject({ kind: 'fit', points: [{ latitude: STREET.latitude }, { latitude: MALL.latitude }] });

    fireEvent.press(screen.getByRole('button', { name: 'Find a driver' }));
    expect(routerCalls.push).toHaveBeenCalledWith('/(app)/offers');
  });

  it('drops a route answer for a drop-off that has since changed', async () => {
    const first = deferredReply();
    const second = deferredReply();
    const replies = [first, second];
    // Replies are handed out in the order of asking: the first drop-off gets `first`, the changed
    // one gets `second`. A third route request would find the list empty and throw.
    serve({ '/geo/route': () => replies.shift()!.promise });
    await openHome();

    act(() => useRide.getState().setDestination(MALL));
    expect(screen.getByText('Finding the best route…')).toBeTruthy();
    act(() => useRide.getState().setDestination({ ...MALL, id: 'm2', latitude: 6.62 }));

    const later: Route = { ...ROUTE, distanceMeters: 19_000, durationSeconds: 2_700 };
    // Resolved in reverse order, so the outdated answer lands last. If it were accepted, the store
    // would hold 18,420 m in place of 19,000 m and the text would not read 19.0 km and 45 min.
    await act(async () => second.resolve({ body: { route: later } }));
    await act(async () => first.resolve({ body: { route: ROUTE } }));
    expect(useRide.getState()).toMatchObject({ route: later, routeLoading: false });
    expect(screen.getByText('19.0 km · about 45 min on the road')).toBeTruthy();
  });

  it('falls back to the straight line when no route is found', async () => {
    serve({ '/geo/route': () => ({ body: {} }) });
    await openHome();
    act(() => useRide.getState().setDestination(MALL));
    // The straight line between the two places: about 17.7 km north and 4.0 km west, which makes
    // 18.2 km. The tilde marks it as an estimate, and no minutes are shown.
    expect(await screen.findByText('~18.2 km on the road')).toBeTruthy();
    expect(screen.getByTestId('map-line-straight')).toBeTruthy();
  });

  it('tells the rider when location is off and asks for a pickup', async () => {
    // Has to come before the render, since the screen looks for the phone's position on opening.
    locationFake.setPermission({ granted: false, canAskAgain: false });
    serve();
    renderWithProviders(<RiderHome />);
    expect(await screen.findByText('Set your pickup')).toBeTruthy();
    expect(
      screen.getByText("Location is off, so we can't fill your pickup automatically. Search for it or drop a pin instead."),
    ).toBeTruthy();
    // Nothing was asked without a point: "no drivers" would be a guess.
    expect(screen.getByText('Set your pickup to see drivers near you')).toBeTruthy();
    expect(screen.queryByText('No drivers online near you right now')).toBeNull();

    // A drop-off chosen first: the button asks for what is still missing, the pickup.
    act(() => useRide.getState().setDestination(MALL));
    expect(screen.getByRole('button', { name: 'Set your pickup to continue' })).toBeDisabled();
    expect(screen.queryByText('Add your drop-off to continue')).toBeNull();
  });

  it('keeps a searched pickup when the phone moves, and moves a phone pickup with it', async () => {
    const moved: Place = { ...STREET, id: 's2', shortLabel: 'Marina Road', latitude: 6.46 };
    // The reply follows the latitude asked about, so the pickup changes only if the screen really
    // looked up the new point.
    serve({ '/geo/reverse': (request) => ({ body: { place: request.path.includes('lat=6.46') ? moved : STREET } }) });
    await openHome();

    await act(async () => locationFake.move({ latitude: 6.46, longitude: 3.3947 }));
    expect(useRide.getState().pickup).toEqual(moved);

    // The source decides the outcome. The first move replaced a 'gps' pickup; after this the
    // source is 'search', and the next move must leave the mall in place.
    act(() => useRide.getState().setPickup(MALL, 'search'));
    await act(async () => locationFake.move({ latitude: 6.4541, longitude: 3.3947 }));
    expect(useRide.getState()).toMatchObject({ pickup: MALL, pickupSource: 'search' });
  });

  it('asks for the profile when booking is blocked', async () => {
    serve();
    useReadiness.setState({ read: { role: 'rider', steps: [], canBook: false, canDrive: false } });
    await openHome();
    // With no drop-off chosen yet, the profile wording already takes precedence over "Add your
    // drop-off to continue", though the button can't be pressed.
    const button = screen.getByRole('button', { name: 'Complete your profile to continue' });
    expect(button).toBeDisabled();

    act(() => useRide.getState().setDestination(MALL));
    await screen.findByText('18.4 km · about 41 min on the road');
    // Once both ends are set the same label becomes pressable. fireEvent.press does nothing on a
    // disabled button, so the prompted flag also proves that it was enabled.
    fireEvent.press(screen.getByRole('button', { name: 'Complete your profile to continue' }));
    expect(useReadiness.getState().prompted).toBe(true);
    expect(routerCalls.push).not.toHaveBeenCalled();
  });

  it('announces a live request and opens the picker for either end', async () => {
    serve();
    useRide.setState({ requestId: 'r1' });
    await openHome();
    fireEvent.press(screen.getByRole('button', { name: 'Your request is live. See the offers' }));
    fireEvent.press(screen.getByRole('button', { name: 'Change your pickup' }));
    fireEvent.press(screen.getByRole('button', { name: 'Where are you going? Search for your drop-off' }));
    fireEvent.press(screen.getByRole('button', { name: 'Choose your drop-off on the map' }));
    // Compares the whole list of calls, so an extra, missing or reordered navigation fails too.
    expect(routerCalls.push.mock.calls).toEqual([
      ['/(app)/offers'],
      [{ pathname: '/(app)/destination', params: { target: 'pickup', mode: 'search' } }],
      [{ pathname: '/(app)/destination', params: { target: 'destination', mode: 'search' } }],
      [{ pathname: '/(app)/destination', params: { target: 'destination', mode: 'map' } }],
    ]);
  });

  it('asks for nearby drivers every 20 s, keeps the list on a failure, and stops when the screen goes', async () => {
    // Switched on before the render, so that the poll's timer is created on the fake clock.
    jest.useFakeTimers();
    try {
      // Read by the reply function on each request, so flipping it later changes the answer
      // without serving a new table.
      let fail = false;
      serve({ '/drivers/nearby': () => (fail ? { status: 500, body: {} } : { body: { drivers: DRIVERS.slice(0, 1) } }) });
      const view = renderWithProviders(<RiderHome />);
      await act(async () => jest.advanceTimersByTime(0));
      await waitFor(() => expect(screen.getByText('1 driver near you · nearest 999 m')).toBeTruthy());
      // A baseline rather than a fixed number: this test is about the one request that a 20 s step
      // adds.
      const asked = service.to('/drivers/nearby').length;

      fail = true;
      await act(async () => jest.advanceTimersByTime(20_000));
      expect(service.to('/drivers/nearby')).toHaveLength(asked + 1);
      expect(screen.getByText('1 driver near you · nearest 999 m')).toBeTruthy();

      view.unmount();
      await act(async () => jest.advanceTimersByTime(60_000));
      // 60 s would have held three more polls, so an unchanged count shows that the timer went
      // with the screen.
      expect(service.to('/drivers/nearby')).toHaveLength(asked + 1);
    } finally {
      // In a finally block so that a failed assertion can't leave the fake clock running for the
      // next test.
      jest.useRealTimers();
    }
  });

  it('stops asking while another screen covers the home, and asks again on return', async () => {
    jest.useFakeTimers();
    try {
      serve({ '/drivers/nearby': () => ({ body: { drivers: DRIVERS.slice(0, 1) } }) });
      const view = renderWithProviders(<RiderHome />);
      await act(async () => jest.advanceTimersByTime(0));
      await waitFor(() => expect(service.to('/drivers/nearby').length).toBeGreaterThan(0));
      const asked = service.to('/drivers/nearby').length;

      // The rerender is what lets the mounted screen see the changed focus.
      setRouteFocused(false);
      view.rerender(<RiderHome />);
      await act(async () => jest.advanceTimersByTime(60_000));
      expect(service.to('/drivers/nearby')).toHaveLength(asked);

      setRouteFocused(true);
      view.rerender(<RiderHome />);
      await act(async () => jest.advanceTimersByTime(0));
      // The last ask is more than 20 s old by now, so the return asks without waiting for another
      // period.
      expect(service.to('/drivers/nearby')).toHaveLength(asked + 1);
    } finally {
      jest.useRealTimers();
    }
  });
  it('asks once per point: a quick return to the home keeps the 20 s cadence, a move asks at once', async () => {
    jest.useFakeTimers();
    try {
      serve({ '/drivers/nearby': () => ({ body: { drivers: DRIVERS.slice(0, 1) } }) });
      const view = renderWithProviders(<RiderHome />);
      await act(async () => jest.advanceTimersByTime(0));
      await waitFor(() => expect(screen.getByText('1 driver near you · nearest 999 m')).toBeTruthy());
      // The first fix, its address, the pickup it fills and the map's own dot: one ask between them.
      expect(service.to('/drivers/nearby')).toHaveLength(1);

      // The picker opened over the home and closed again a few seconds later.
      await act(async () => jest.advanceTimersByTime(3_000));
      // Away from 3 s to 5 s after the first ask, well inside one 20 s period, so the return must
      // add no request.
      setRouteFocused(false);
      view.rerender(<RiderHome />);
      await act(async () => jest.advanceTimersByTime(2_000));
      setRouteFocused(true);
      view.rerender(<RiderHome />);
      await act(async () => jest.advanceTimersByTime(0));
      expect(service.to('/drivers/nearby')).toHaveLength(1);

      // The cadence of the first ask goes on: 20 s after it, not 20 s after the return.
      await act(async () => jest.advanceTimersByTime(14_999));
      // 3,000 + 2,000 + 14,999 = 19,999 ms since the first ask. The next millisecond completes the
      // period, while a clock restarted on return would stay quiet until 25 s.
      expect(service.to('/drivers/nearby')).toHaveLength(1);
      await act(async () => jest.advanceTimersByTime(1));
      expect(service.to('/drivers/nearby')).toHaveLength(2);

      // A new point is asked about at once.
      await act(async () => locationFake.move({ latitude: 6.46, longitude: 3.3947 }));
      await act(async () => jest.advanceTimersByTime(0));
      expect(service.to('/drivers/nearby')).toHaveLength(3);
      expect(service.to('/drivers/nearby')[2]?.path).toBe('/drivers/nearby?lat=6.46&lng=3.3947');
    } finally {
      jest.useRealTimers();
    }
  });

  it('drops a late nearby answer for a point the phone has since left', async () => {
    const first = deferredReply();
    // Holds a single reply. The first ask stays pending on it, and later asks find the list empty
    // and get one driver at once.
    const replies = [first.promise];
    serve({ '/drivers/nearby': () => replies.shift() ?? { body: { drivers: DRIVERS.slice(0, 1) } } });
    // Goes through while the nearby answer is still pending, because it waits only for the
    // address.
    await openHome();
    await act(async () => locationFake.move({ latitude: 6.46, longitude: 3.3947 }));
    expect(await screen.findByText('1 driver near you · nearest 999 m')).toBeTruthy();

    // The late answer carries two drivers, so accepting it would turn the text plural. The request
    // count then confirms that dropping it didn't set off another ask.
    await act(async () => first.resolve({ body: { drivers: DRIVERS } }));
    expect(screen.getByText('1 driver near you · nearest 999 m')).toBeTruthy();
    expect(service.to('/drivers/nearby')).toHaveLength(2);
  });
});
