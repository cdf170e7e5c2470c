// One notice's detail for one visit: loading it (read on open), its trip, and the actions.
import { router } from 'expo-router';
import { createStore, type StoreApi } from 'zustand/vanilla';

import { api } from '@/core/api';
import { dialog } from '@/platform/dialog';
import { openRequest } from '@/trips/openRequest';
import type { InboxNotification } from '@/wire/inbox';
import type { Trip } from '@/wire/rides';

import { actionOf, noticeData, notificationMeta } from './rules';
import { useUnreadBadge } from './unreadBadge';

/**
 * A null trip has two causes that look alike here: the notice names no trip, or fetching the trip
 * failed. Neither sets failed, which concerns the notice itself.
 */
export type DetailFields = {
  notification: InboxNotification | null;
  trip: Trip | null;
  loading: boolean;
  failed: boolean;
};

export type DetailOperations = {
  /**
   * The caller supplies isCurrent, and it is asked again after the awaits, since the visit may
   * have ended or moved to another notice by then. Once it returns false, a late answer is not
   * written to the store.
   */
  load(id: string | undefined, isCurrent: () => boolean): Promise<void>;
  openTarget(): void;
  markUnread(): Promise<void>;
  remove(): void;
};

export type DetailState = DetailFields & DetailOperations;
export type DetailStore = StoreApi<DetailState>;

const AGAIN = 'Check your connection and try again.';

/**
 * Checks id and kind at run time; the other fields rest on the declared type. An answer such as {}
 * gives null, which load turns into a failure.
 */
function readNotification(answer: unknown): InboxNotification | null {
  if (!answer || typeof answer !== 'object') return null;
  const n = answer as InboxNotification;
  return typeof n.id === 'string' && typeof n.kind === 'string' ? n : null;
}

export function createDetailStore(): DetailStore {
  return createStore<DetailState>()((set, get) => {
  // The notice is compared by object identity. Each load first sets notification to null and later
  // stores a new object, so an answer belonging to an earlier load no longer matches and opens or
  // reports nothing.
  const openRequestOf = async (from: InboxNotification, requestId: string) => {
    // The visit may have moved on while the service answered.
    const outcome = await openRequest(requestId, () => get().notification === from);
    if (outcome === 'unknown' && get().notification === from) dialog.alert('Could not open the request', AGAIN);
  };
  return {
    notification: null,
    trip: null,
    loading: true,
    failed: false,

    async load(id, isCurrent) {
      if (!id) {
        set({ failed: true, loading: false });
        return;
      }
      // Clearing the old notice first also disarms the actions: openTarget, markUnread and remove
      // return at once while notification is null.
      set({ loading: true, failed: false, notification: null, trip: null });
      try {
        const found = readNotification(await api.notification(id));
        // Throwing sends an unreadable answer down the same path as a failed request, so both end
        // with failed set.
        if (!found) throw new Error('unreadable notification');
        if (!isCurrent()) return;
        // The store gets a copy marked read, while found keeps the service's value to decide
        // whether the badge moves. A notice that was already read causes no shift and no write.
        const notification = found.read ? found : { ...found, read: true };
        if (!found.read) {
          useUnreadBadge.getState().shift(-1);
          // The badge has moved already; the next list load brings the service's own count.
          void api.setNotificationRead(id, true).catch(() => undefined);
        }
        // The trip is awaited before anything is stored, so notice and trip appear together. Its
        // own try block keeps a trip failure from failing the whole notice.
        let trip: Trip | null = null;
        const { tripId } = noticeData(found);
        if (tripId !== undefined) {
          try {
            trip = await api.getTrip(tripId);
          } catch {
            // The trip card is left out.
          }
        }
        if (isCurrent()) set({ notification, trip });
      } catch {
        if (isCurrent()) set({ failed: true });
      } finally {
        if (isCurrent()) set({ loading: false });
      }
    },

    openTarget() {
      const n = get().notification;
      if (!n) return;
      const data = noticeData(n);
      const target = actionOf(notificationMeta(n.kind), data);
      if (!target) return;
      switch (target.action) {
        case 'documents':
          router.push('/(app)/documents');
          return;
        case 'trip':
          router.push({ pathname: '/(app)/trip', params: { tripId: data.tripId } });
          return;
        case 'request':
          void openRequestOf(n, data.requestId ?? '');
          return;
        case 'wallet':
          router.push('/(app)/wallet');
          return;
        case 'earnings':
          router.push('/(app)/earnings');
          return;
      }
    },

    async markUnread() {
      const n = get().notification;
      if (!n) return;
      try {
        await api.setNotificationRead(n.id, false);
      } catch {
        dialog.alert('Not changed', AGAIN);
        return;
      }
      // The badge rises only after the service has accepted the change, so the failure path above
      // has no count to undo.
      useUnreadBadge.getState().shift(1);
      router.back();
    },

    remove() {
      const n = get().notification;
      if (!n) return;
      dialog.alert('Delete this notification?', 'It leaves your inbox.', [
        { text: 'Keep', style: 'cancel' },
        {
          text: 'Delete',
          style: 'destructive',
          // The screen goes back only once the delete succeeds; on failure the notice stays open
          // beneath the alert.
          onPress: () => {
            api.deleteNotifications([n.id]).then(
              () => router.back(),
              () => dialog.alert('Not deleted', AGAIN),
            );
          },
        },
      ]);
    },
  };
  });
}
