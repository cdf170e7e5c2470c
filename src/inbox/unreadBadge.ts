// The inbox's unread count for the badges (driver console bell, account tab). It follows the
// answers of the list and the detail screen and each new notice heard live (noticeListener.ts);
// it is read from the service when a screen with a badge gains focus and by the notice listener
// (at each connect, when the app comes back to the front, on its slow recount while in front).
import { create } from 'zustand';

import { api } from '@/core/api';

type UnreadBadge = {
  unread: number;
  /** Takes the count of a service answer; anything that is not a count is ignored. */
  take(answer: unknown): void;
  setUnread(count: number): void;
  /** Empties the count for another account (or none); a read still in flight is dropped. */
  reset(): void;
  /** A new notice arrived live. */
  bump(): void;
  /** Moves the count by the change the app made itself, never below 0. */
  shift(by: number): void;
  refresh(): Promise<void>;
};

function unreadOf(answer: unknown): number | null {
  const unread = (answer as { unread?: unknown } | null)?.unread;
  return typeof unread === 'number' && Number.isFinite(unread) && unread >= 0 ? unread : null;
}

// Bumped by reset(): a count read before it belongs to the account that was signed in then.
let generation = 0;

export const useUnreadBadge = create<UnreadBadge>()((set, get) => ({
  unread: 0,
  take(answer) {
    const unread = unreadOf(answer);
    if (unread !== null) set({ unread });
  },
  setUnread: (count) => set({ unread: Math.max(0, count) }),
  reset() {
    generation += 1;
    set({ unread: 0 });
  },
  bump: () => set({ unread: get().unread + 1 }),
  shift: (by) => set({ unread: Math.max(0, get().unread + by) }),
  async refresh() {
    const asked = generation;
    try {
      // Only the count is wanted: one item is the smallest page.
      const answer = await api.notifications({ limit: 1 });
      if (asked === generation) get().take(answer);
    } catch {
      // The badge keeps what it shows.
    }
  },
}));

/** "9+" above nine, nothing at zero. */
export function badgeText(count: number): string | null {
  if (count <= 0) return null;
  return count > 9 ? '9+' : String(count);
}
