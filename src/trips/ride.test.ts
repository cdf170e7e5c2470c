/*
 * Checks which fields of the ride store survive a changed destination, the end of a trip and a
 * full clear. One module-wide store serves all the cases, so its fields are reset before each one,
 * then filled, changed once and read again.
 */
import type { Place, Route } from '@/wire/rides';

import { RIDE_INITIAL, useRide } from './ride';

const HOME: Place = { id: 'h', label: 'Allen Avenue, Ikeja', shortLabel: 'Allen Avenue', latitude: 6.6018, longitude: 3.3515, type: 'street' };
const WORK: Place = { id: 'w', label: 'Marina, Lagos Island', shortLabel: 'Marina', latitude: 6.4503, longitude: 3.3958, type: 'street' };
const ROUTE: Route = { coordinates: [HOME, WORK], distanceMeters: 18000, durationSeconds: 2400 };

beforeEach(() => {
  // setState merges, so the fields return to their start while the actions stay on the store.
  useRide.setState(RIDE_INITIAL);
});

function fill() {
  const ride = useRide.getState();
  ride.setPickup(HOME, 'search');
  ride.setDestination(WORK);
  ride.setRoute(ROUTE);
  ride.setRouteLoading(true);
  ride.setRequestId('r1');
  ride.setTripId('t1');
}

describe('useRide', () => {
  it('drops the old route when a new destination is set', () => {
    fill();
    useRide.getState().setDestination({ ...WORK, id: 'w2', latitude: 6.46 });
    expect(useRide.getState()).toMatchObject({ route: null, pickup: HOME, requestId: 'r1', routeLoading: true });
  });

  it('resetTrip ends the ride but keeps the pickup and its source', () => {
    fill();
    useRide.getState().resetTrip();
    expect(useRide.getState()).toMatchObject({
      pickup: HOME,
      pickupSource: 'search',
      destination: null,
      route: null,
      requestId: null,
      tripId: null,
    });
  });

  it('clear forgets the ride and leaves routeLoading as it was', () => {
    fill();
    useRide.getState().clear();
    // The last key overrides the false in RIDE_INITIAL: clearing the ride must not switch off a
    // running fetch's flag.
    expect(useRide.getState()).toMatchObject({ ...RIDE_INITIAL, routeLoading: true });
  });
});
