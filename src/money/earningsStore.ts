// The earnings screen for one visit: the driver summary, which also carries how many trips the
// driver has completed. A failed load is shown as such, never as a week of zeros.
import { createStore, type StoreApi } from 'zustand/vanilla';

import { api } from '@/core/api';
import type { DriverSummary } from '@/wire/drivers';

import { readDriverSummary } from './moneyRules';

export const EARNINGS_TEXT = {
  loadFailed: "We couldn't load your earnings. Check your connection and try again.",
} as const;

export type EarningsSheet = 'week' | 'allTime';

export type EarningsFields = {
  /** Null while loading and after a failed load. */
  summary: DriverSummary | null;
  failed: boolean;
  refreshing: boolean;
  sheet: EarningsSheet | null;
};

export type EarningsState = EarningsFields & {
  load(): Promise<void>;
  refresh(): Promise<void>;
  openSheet(sheet: EarningsSheet | null): void;
};

export type EarningsStore = StoreApi<EarningsState>;

export function createEarningsStore(): EarningsStore {
  // Each load supersedes the one before it.
  let asks = 0;
  return createStore<EarningsState>()((set, get) => ({
    summary: null,
    failed: false,
    refreshing: false,
    sheet: null,

    async load() {
      const mine = (asks += 1);
      try {
        const answer = await api.driverSummary();
        if (mine !== asks) return;
        if (!answer) throw new Error('empty summary');
        set({ summary: readDriverSummary(answer), failed: false });
      } catch {
        // What was shown stays; without it the failure says so.
        if (mine === asks) set({ failed: get().summary === null });
      } finally {
        if (mine === asks) set({ refreshing: false });
      }
    },

    async refresh() {
      set({ refreshing: true, failed: false });
      await get().load();
    },

    openSheet: (sheet) => set({ sheet }),
  }));
}
