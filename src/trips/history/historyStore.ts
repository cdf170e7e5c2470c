// One visit of a trip list (the activity tab or the driver's history): the first page, pull to
// refresh, and older pages on request. A failed load keeps what is shown; an answer to a
// question that a newer load replaced is dropped.
import { createStore, type StoreApi } from 'zustand/vanilla';

import { api } from '@/core/api';
import type { TripSummary } from '@/wire/rides';

export const PAGE_SIZE = 50;

export type HistoryFields = {
  /** Null until the first answer or failure. */
  trips: TripSummary[] | null;
  failed: boolean;
  refreshing: boolean;
  /** Where the next page starts; null when nothing older is left. */
  nextBefore: string | null;
  loadingMore: boolean;
  /** The last request for an older page failed. */
  moreFailed: boolean;
};

export type HistoryState = HistoryFields & {
  load(): Promise<void>;
  refresh(): Promise<void>;
  loadMore(): Promise<void>;
};

export type HistoryStore = StoreApi<HistoryState>;

/** `keep` picks the entries the list shows (all of them unless given). */
export function createHistoryStore(keep: (trips: TripSummary[]) => TripSummary[] = (t) => t): HistoryStore {
  let question = 0;
  return createStore<HistoryState>()((set, get) => ({
    trips: null,
    failed: false,
    refreshing: false,
    nextBefore: null,
    loadingMore: false,
    moreFailed: false,

    async load() {
      question += 1;
      const mine = question;
      try {
        const answer = await api.trips(PAGE_SIZE);
        if (mine !== question) return;
        set({ trips: keep(answer?.trips ?? []), nextBefore: answer?.nextBefore ?? null, failed: false, moreFailed: false });
      } catch {
        if (mine !== question) return;
        set((s) => ({ failed: true, trips: s.trips ?? [] }));
      } finally {
        if (mine === question) set({ refreshing: false, loadingMore: false });
      }
    },

    async refresh() {
      set({ refreshing: true });
      await get().load();
    },

    async loadMore() {
      const { nextBefore, loadingMore, trips } = get();
      if (nextBefore === null || loadingMore || trips === null) return;
      const mine = question;
      set({ loadingMore: true, moreFailed: false });
      try {
        const answer = await api.trips(PAGE_SIZE, nextBefore);
        if (mine !== question) return;
        set((s) => ({ trips: [...(s.trips ?? []), ...keep(answer?.trips ?? [])], nextBefore: answer?.nextBefore ?? null }));
      } catch {
        if (mine === question) set({ moreFailed: true });
      } finally {
        if (mine === question) set({ loadingMore: false });
      }
    },
  }));
}
