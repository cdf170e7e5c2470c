// One visit of the account tab: the photo and a pending request to close the account (both on
// the profile answer) and its cancelling, and the side switch with its guard, refusals and the confirmation overlay. Late answers of a visit that lost focus are dropped by the screen
// ending the visit (`close`).
import { router } from 'expo-router';
import { createStore, type StoreApi } from 'zustand/vanilla';

import { api } from '@/core/api';
import type { PendingDeletion } from '@/wire/account';
import { type SessionMode, useSession } from '@/core/session';
import { useUnreadBadge } from '@/inbox/unreadBadge';

import { DELETION_TEXT, refusalText, switchStep } from './accountRules';

export type SwitchOverlay = { mode: SessionMode; driverWentOffline: boolean };

export type AccountFields = {
  avatarUrl: string | null;
  error: string | null;
  busy: boolean;
  overlay: SwitchOverlay | null;
  /** A request to close the account, made on the deletion page, while it waits. */
  deletion: PendingDeletion | null;
  /** What became of the last cancelling, or null. */
  deletionNote: string | null;
  keeping: boolean;
};

export type AccountState = AccountFields & {
  /** Reads the photo and the unread count for this visit. */
  open(): void;
  /** The visit ended: answers that arrive later change nothing. */
  close(): void;
  chooseMode(mode: SessionMode): Promise<void>;
  /** Cancels the pending request to close the account. */
  keepAccount(): Promise<void>;
  closeOverlay(): void;
};

export type AccountStore = StoreApi<AccountState>;

export function createAccountStore(): AccountStore {
  let live = true;
  return createStore<AccountState>()((set, get) => ({
    avatarUrl: null,
    error: null,
    busy: false,
    overlay: null,
    deletion: null,
    deletionNote: null,
    keeping: false,

    open() {
      live = true;
      void api
        .me()
        .then((profile) => {
          if (!live || !profile) return;
          if (profile.avatarUrl) set({ avatarUrl: profile.avatarUrl });
          set({ deletion: profile.pendingDeletion ?? null });
        })
        .catch(() => undefined);
      void api
        .notifications()
        .then((page) => {
          if (live) useUnreadBadge.getState().take(page);
        })
        .catch(() => undefined);
    },

    close() {
      live = false;
    },

    async chooseMode(mode) {
      const session = useSession.getState();
      const step = switchStep(session.mode, mode, get().busy, session.roles.driver);
      if (step === 'nothing') return;
      set({ error: null });
      if (step === 'enrol') {
        router.push('/(app)/documents');
        return;
      }
      const from = session.mode;
      set({ busy: true });
      const result = await session.switchMode(mode);
      const refused = refusalText(result);
      if (refused !== null) {
        set({ error: refused, busy: false });
        return;
      }
      let driverWentOffline = false;
      if (from === 'driver' && mode === 'rider') {
        try {
          await api.setAvailability(false);
          driverWentOffline = true;
        } catch {
          // Not reported: only the overlay's wording changes.
        }
      }
      set({ busy: false, overlay: { mode, driverWentOffline } });
    },

    closeOverlay: () => set({ overlay: null }),

    async keepAccount() {
      // Keeping takes nothing from anyone and asking again undoes it, so nothing is asked first.
      if (!get().deletion || get().keeping) return;
      set({ keeping: true, deletionNote: null });
      try {
        await api.cancelDeletion();
        // Cancelled now or already gone (cancelled elsewhere): either way nothing is pending.
        if (live) set({ deletion: null, deletionNote: DELETION_TEXT.kept });
      } catch {
        if (live) set({ deletionNote: DELETION_TEXT.failed });
      } finally {
        set({ keeping: false });
      }
    },
  }));
}
