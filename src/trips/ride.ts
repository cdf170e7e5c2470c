import { create } from 'zustand';

import type { PickupSource } from './records';
import type { RoadFigures } from './tracking';
import type { Place, Route } from '@/wire/rides';

// The rider's ride in progress, carried from screen to screen. Memory only: after a restart the
// start-up gate puts back the open request's id, and the places start empty.
export type RideFields = {
  pickup: Place | null;
  pickupSource: PickupSource | null;
  destination: Place | null;
  route: Route | null;
  routeLoading: boolean;
  /** The road distance and time the open request was priced on; shown in place of the route's. */
  priced: RoadFigures | null;
  requestId: string | null;
  tripId: string | null;
};

export type RideState = RideFields & {
  setPickup(place: Place, source: PickupSource): void;
  /** A new destination always drops the old route. */
  setDestination(place: Place | null): void;
  setRoute(route: Route | null): void;
  setRouteLoading(loading: boolean): void;
  setPriced(priced: RoadFigures | null): void;
  setRequestId(id: string | null): void;
  setTripId(id: string | null): void;
  /** Ends one ride; the pickup stays so the next ride starts from it. */
  resetTrip(): void;
  /** Forgets the whole ride; `routeLoading` belongs to the fetch that set it and is left alone. */
  clear(): void;
};

export const RIDE_INITIAL: RideFields = {
  pickup: null,
  pickupSource: null,
  destination: null,
  route: null,
  routeLoading: false,
  priced: null,
  requestId: null,
  tripId: null,
};

export const useRide = create<RideState>()((set) => ({
  ...RIDE_INITIAL,
  setPickup: (place, source) => set({ pickup: place, pickupSource: source }),
  setDestination: (place) => set({ destination: place, route: null, priced: null }),
  setRoute: (route) => set({ route }),
  setRouteLoading: (loading) => set({ routeLoading: loading }),
  setPriced: (priced) => set({ priced }),
  // A closed request's price figures go with it.
  setRequestId: (id) => set(id === null ? { requestId: null, priced: null } : { requestId: id }),
  setTripId: (id) => set({ tripId: id }),
  resetTrip: () => set({ destination: null, route: null, priced: null, requestId: null, tripId: null }),
  clear: () =>
    set({ pickup: null, pickupSource: null, destination: null, route: null, priced: null, requestId: null, tripId: null }),
}));
