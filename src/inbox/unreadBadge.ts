// The inbox's unread count for the badges (driver console bell, account tab). It follows the
// answers of the list and the detail screen and each new notice heard live (noticeListener.ts);
// it is read from the service when the signed-in area opens, when a screen with a badge gains
// focus, at each connect of the notice listener and on its slow recount while the app is in front.
import { create } from 'zustand';

import { api } from '@/core/api';

type UnreadBadge = {
  unread: number;
  /** Takes the count of a service answer; anything that is not a count is ignored. */
  take(answer: unknown): void;
  setUnread(count: number): void;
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

export const useUnreadBadge = create<UnreadBadge>()((set, get) => ({
  unread: 0,
  take(answer) {
    const unread = unreadOf(answer);
    if (unread !== null) set({ unread });
  },
  setUnread: (count) => set({ unread: Math.max(0, count) }),
  bump: () => set({ unread: get().unread + 1 }),
  shift: (by) => set({ unread: Math.max(0, get().unread + by) }),
  async refresh() {
    try {
      // Only the count is wanted: one item is the smallest page.
      get().take(await api.notifications({ limit: 1 }));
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
