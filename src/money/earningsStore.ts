// The earnings screen for one visit: the driver summary and how many completed trips the
// driver has, each falling back quietly (zeros, an empty list) when the service cannot answer.
import { createStore, type StoreApi } from 'zustand/vanilla';

import { api } from '@/core/api';
import type { DriverSummary } from '@/wire/drivers';

import { readDriverSummary, ZERO_SUMMARY } from './moneyRules';

export type EarningsSheet = 'week' | 'allTime';

export type EarningsFields = {
  summary: DriverSummary | null;
  /** Null while the trips are loading. */
  completedTrips: number | null;
  sheet: EarningsSheet | null;
};

export type EarningsState = EarningsFields & {
  load(): Promise<void>;
  openSheet(sheet: EarningsSheet | null): void;
};

export type EarningsStore = StoreApi<EarningsState>;

export function createEarningsStore(): EarningsStore {
  return createStore<EarningsState>()((set) => ({
    summary: null,
    completedTrips: null,
    sheet: null,

    async load() {
      try {
        set({ summary: readDriverSummary(await api.driverSummary()) });
      } catch {
        set({ summary: ZERO_SUMMARY });
      }
      try {
        const answer = await api.trips();
        const trips = answer?.trips ?? [];
        set({ completedTrips: trips.filter((t) => t.viewerRole === 'driver' && t.status === 'completed').length });
      } catch {
        set({ completedTrips: 0 });
      }
    },

    openSheet: (sheet) => set({ sheet }),
  }));
}
