// The rider home's own state between visits: the drivers near the phone, asked of the service
// now and every 20 s while the home is shown, and the road route between the ride's two ends.
// Only the latest question's answers count: one for an older point or older ends, or one asked
// before the home was left, is dropped.
import { createStore, type StoreApi } from 'zustand/vanilla';

import { api } from '@/core/api';
import { useRide } from '@/trips/ride';
import type { GeoPoint, NearbyDriver } from '@/wire/rides';

export const NEARBY_REFRESH_MS = 20_000;

export type HomeState = {
  nearby: NearbyDriver[];
  /** An answer has come for the drivers near the phone since the home first asked. */
  nearbyAnswered: boolean;
  /** Asks for the drivers near `point` now and every 20 s, until the answer it gives is called. */
  followNearby(point: GeoPoint): () => void;
  /** Puts the road route between the two ends on the ride, until the answer it gives is called. */
  askRoute(pickup: GeoPoint, destination: GeoPoint): () => void;
};

export type HomeStore = StoreApi<HomeState>;

export function createHomeStore(): HomeStore {
  let run = 0;
  return createStore<HomeState>()((set) => ({
    nearby: [],
    nearbyAnswered: false,

    followNearby(point) {
      const mine = ++run;
      const ask = () => {
        api.nearbyDrivers(point).then(
          (answer) => {
            if (mine === run && Array.isArray(answer?.drivers)) set({ nearby: answer.drivers, nearbyAnswered: true });
          },
          // A failed look keeps the drivers shown; the next one tries again.
          () => undefined,
        );
      };
      ask();
      const timer = setInterval(ask, NEARBY_REFRESH_MS);
      return () => {
        clearInterval(timer);
        if (mine === run) run += 1;
      };
    },

    askRoute(pickup, destination) {
      const ask = { open: true };
      useRide.getState().setRouteLoading(true);
      api
        .route(pickup, destination)
        .then(
          (answer) => {
            if (ask.open) useRide.getState().setRoute(answer?.route ?? null);
          },
          () => {
            if (ask.open) useRide.getState().setRoute(null);
          },
        )
        .finally(() => {
          if (!ask.open) return;
          ask.open = false;
          useRide.getState().setRouteLoading(false);
        });
      return () => {
        // Its answer will be dropped; a newer fetch sets the flag again, leaving clears it for good.
        if (ask.open) useRide.getState().setRouteLoading(false);
        ask.open = false;
      };
    },
  }));
}
