// The rider home's own state between visits: the drivers near the phone, asked of the service
// now and every 20 s while the home is shown, and the road route between the ride's two ends.
// Only the latest question's answers count: one for an older point or older ends, or one that
// arrives while the home is not shown, is dropped. One ask per point: coming back to the same
// point within the 20 s keeps the cadence instead of asking again at once.
import { createStore, type StoreApi } from 'zustand/vanilla';

import { api } from '@/core/api';
import { pointKey } from '@/trips/records';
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
  // The ask in force: only answers for its point count.
  let followed: { key: string } | null = null;
  // The newest ask sent, and the newest one whose answer was shown, so an older answer never
  // replaces a newer list of the same point.
  let sent: { key: string; at: number; seq: number; lost: boolean } | null = null;
  let shown = 0;
  let seq = 0;
  return createStore<HomeState>()((set) => ({
    nearby: [],
    nearbyAnswered: false,

    followNearby(point) {
      const key = pointKey(point);
      const mine = { key };
      followed = mine;
      const ask = () => {
        const ticket = { key, at: Date.now(), seq: ++seq, lost: false };
        sent = ticket;
        api.nearbyDrivers(point).then(
          (answer) => {
            if (followed?.key !== key || ticket.seq <= shown || !Array.isArray(answer?.drivers)) {
              ticket.lost = true;
              return;
            }
            shown = ticket.seq;
            set({ nearby: answer.drivers, nearbyAnswered: true });
          },
          // A failed look keeps the drivers shown; the next one tries again.
          () => {
            ticket.lost = true;
          },
        );
      };
      // The same point again within the cadence (back from a screen opened over the home, a
      // second fix at the same spot) keeps the cadence of the ask already made for it, unless
      // that ask failed or its answer was dropped.
      const age = sent && sent.key === key && !sent.lost ? Date.now() - sent.at : NEARBY_REFRESH_MS;
      let interval: ReturnType<typeof setInterval> | null = null;
      const repeat = () => {
        ask();
        interval = setInterval(ask, NEARBY_REFRESH_MS);
      };
      const first = age >= 0 && age < NEARBY_REFRESH_MS ? setTimeout(repeat, NEARBY_REFRESH_MS - age) : null;
      if (!first) repeat();
      return () => {
        if (first) clearTimeout(first);
        if (interval) clearInterval(interval);
        if (followed === mine) followed = null;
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
