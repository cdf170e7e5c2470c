// The notifications list for one visit: loading pages, the filter, selection, and the bulk
// actions with their optimistic changes and rollback. Only the latest load counts: an answer of a
// load a newer one superseded (a quick filter switch) is dropped, and so is an older page asked
// for the list a newer load replaced.
import { createStore, type StoreApi } from 'zustand/vanilla';

import { api, type NotificationFilter } from '@/core/api';
import { dialog } from '@/platform/dialog';
import type { InboxNotification } from '@/wire/inbox';

import { useUnreadBadge } from './unreadBadge';

/**
 * Both load and loadOlder ask for this many, so a list grows by at most 30 items a step.
 */
const PAGE_SIZE = 30;

export type InboxFields = {
  filter: NotificationFilter;
  items: InboxNotification[];
  unread: number;
  hasMore: boolean;
  loading: boolean;
  refreshing: boolean;
  loadingMore: boolean;
  failed: boolean;
  selecting: boolean;
  /** Selected ids in the order they were added. */
  selected: string[];
};

export type InboxOperations = {
  load(silent?: boolean): Promise<void>;
  refresh(): Promise<void>;
  setFilter(filter: NotificationFilter): Promise<void>;
  loadOlder(): Promise<void>;
  markAll(): Promise<void>;
  applyRead(read: boolean): Promise<void>;
  deleteIds(ids: readonly string[] | 'all'): Promise<void>;
  confirmDeleteSelected(): void;
  confirmDeleteAll(): void;
  startSelecting(firstId?: string): void;
  toggle(id: string): void;
  toggleAll(): void;
  stopSelecting(): void;
};

export type InboxState = InboxFields & InboxOperations;
export type InboxStore = StoreApi<InboxState>;

/**
 * loading starts true, so a reader of the state before the first load sees a list on its way and
 * not an empty inbox.
 */
const INITIAL_INBOX: InboxFields = {
  filter: 'all',
  items: [],
  unread: 0,
  hasMore: false,
  loading: true,
  refreshing: false,
  loadingMore: false,
  failed: false,
  selecting: false,
  selected: [],
};

type Page = { items: InboxNotification[]; unread: number; hasMore: boolean };

/**
 * Turns an unknown answer into a Page, or null when it has no items array; load and loadOlder
 * treat null as a failed request.
 */
function readPage(answer: unknown): Page | null {
  if (!answer || typeof answer !== 'object') return null;
  const { items, unread, hasMore } = answer as Record<string, unknown>;
  if (!Array.isArray(items)) return null;
  // One malformed entry costs that entry and not the page. Only id and kind are checked, so the
  // other fields of a kept item are as the service sent them.
  const kept = items.filter(
    (n): n is InboxNotification =>
      !!n && typeof n === 'object' && typeof (n as InboxNotification).id === 'string' && typeof (n as InboxNotification).kind === 'string',
  );
  return { items: kept, unread: typeof unread === 'number' ? unread : 0, hasMore: hasMore === true };
}

const NOT_DELETED = ['Not deleted', 'Check your connection and try again.'] as const;

/**
 * Each call has its own list and load counter, but the stores it makes all write their unread
 * count to the one shared badge.
 */
export function createInboxStore(): InboxStore {
  // Counts the loads of the list; an answer lands only while its load is the latest.
  let loadRun = 0;

  return createStore<InboxState>()((set, get) => {
    // Spread into several set calls, so the one empty array is shared: change selected by
    // replacing it, as toggle does, and never by pushing to it.
    const leaveSelection = { selecting: false, selected: [] as string[] };

    const holdPage = (page: Page) => {
      set({ items: page.items, unread: page.unread, hasMore: page.hasMore, failed: false });
      useUnreadBadge.getState().setUnread(page.unread);
    };

    return {
      ...INITIAL_INBOX,

      // A silent load leaves the loading flag alone, for reloads after an action that has already
      // changed the list. A failure sets failed in both forms, and the items held so far stay.
      async load(silent = false) {
        // Raising the counter also makes an older page still on its way stale, since loadOlder
        // compares against the same number.
        const mine = ++loadRun;
        if (!silent) set({ loading: true });
        const filter = get().filter;
        try {
          const page = readPage(await api.notifications({ filter, limit: PAGE_SIZE }));
          // Checked before the page is judged, so a superseded answer can neither land nor report
          // a failure. With loads 1 and 2 running, load 1 finds loadRun at 2 and leaves.
          if (mine !== loadRun) return;
          if (!page) throw new Error('unreadable page');
          holdPage(page);
        } catch {
          if (mine === loadRun) set({ failed: true });
        } finally {
          // The finally block also runs after the early return above; without the check, a
          // superseded load would end the loading state of the newer one.
          if (mine === loadRun) set({ loading: false, refreshing: false });
        }
      },

      async refresh() {
        set({ refreshing: true });
        await get().load();
      },

      async setFilter(filter) {
        // The filter has to be in the state before load runs, because load reads it from there.
        // Selected ids belong to the old list and go with it.
        set({ filter, ...leaveSelection, loading: true });
        await get().load();
      },

      async loadOlder() {
        const { items, loadingMore, filter } = get();
        const last = items[items.length - 1];
        // With no last item there is no createdAt to page from, and a second call during a running
        // one would ask for the same page.
        if (!last || loadingMore) return;
        // Remembers the current run without raising it: an older page extends the list and does
        // not replace it.
        const list = loadRun;
        set({ loadingMore: true });
        try {
          const page = readPage(await api.notifications({ filter, before: last.createdAt, limit: PAGE_SIZE }));
          // The list this page was to extend has been loaded afresh meanwhile.
          if (list !== loadRun) return;
          if (!page) throw new Error('unreadable page');
          // The items are read again after the wait, so read flags changed meanwhile survive, and
          // an id already held is not added twice when the pages overlap.
          const held = new Set(get().items.map((n) => n.id));
          set({ items: [...get().items, ...page.items.filter((n) => !held.has(n.id))], hasMore: page.hasMore, unread: page.unread });
          useUnreadBadge.getState().setUnread(page.unread);
        } catch {
          if (list === loadRun) set({ failed: true });
        } finally {
          // Cleared even for a dropped page. A fresh load does not touch loadingMore, so leaving
          // it true would make the guard above refuse later calls.
          set({ loadingMore: false });
        }
      },

      async markAll() {
        // Kept for the rollback. The change below builds new objects, so these items still carry
        // their old read flags.
        const { items, unread } = get();
        set({ items: items.map((n) => (n.read ? n : { ...n, read: true })), unread: 0 });
        useUnreadBadge.getState().setUnread(0);
        try {
          await api.markNotificationsRead();
        } catch {
          set({ items, unread });
          useUnreadBadge.getState().setUnread(unread);
          return;
        }
        await get().load(true);
      },

      async applyRead(read) {
        const { selected, items, unread } = get();
        if (selected.length === 0) return;
        const chosen = new Set(selected);
        // Five unread with three chosen and marked read shows 2; marking two chosen unread shows
        // 7. This is the app's own estimate, held until the reload brings the service's count.
        const next = Math.max(0, unread + (read ? -selected.length : selected.length));
        set({ items: items.map((n) => (chosen.has(n.id) ? { ...n, read } : n)), unread: next, ...leaveSelection });
        useUnreadBadge.getState().setUnread(next);
        try {
          await (read ? api.markNotificationsRead(selected) : api.markNotificationsUnread(selected));
        } catch {
          // The reload below shows the service's state.
        }
        await get().load(true);
      },

      // Not optimistic, unlike the read changes: the list shrinks after the service has answered,
      // so a failure needs an alert but no rollback.
      async deleteIds(ids) {
        try {
          await api.deleteNotifications(ids === 'all' ? undefined : ids);
        } catch {
          dialog.alert(...NOT_DELETED);
          return;
        }
        const gone = ids === 'all' ? null : new Set(ids);
        // A null set stands for 'all' and empties the list. The reload then fills the places the
        // deleted items left on the page.
        set({ items: gone ? get().items.filter((n) => !gone.has(n.id)) : [], ...leaveSelection });
        await get().load(true);
      },

      confirmDeleteSelected() {
        const { selected } = get();
        if (selected.length === 0) return;
        // Fixed when the dialog opens, so the number in its title matches what is deleted even if
        // the selection changes before the answer.
        const ids = [...selected];
        dialog.alert(
          ids.length === 1 ? 'Delete this notification?' : `Delete ${ids.length} notifications?`,
          'They leave your inbox. This cannot be undone here.',
          [
            { text: 'Keep', style: 'cancel' },
            { text: 'Delete', style: 'destructive', onPress: () => void get().deleteIds(ids) },
          ],
        );
      },

      confirmDeleteAll() {
        dialog.alert('Clear all notifications?', 'Your whole inbox is cleared.', [
          { text: 'Keep', style: 'cancel' },
          { text: 'Clear all', style: 'destructive', onPress: () => void get().deleteIds('all') },
        ]);
      },

      startSelecting(firstId) {
        set({ selecting: true, selected: firstId === undefined ? [] : [firstId] });
      },

      toggle(id) {
        const { selected } = get();
        set({ selected: selected.includes(id) ? selected.filter((s) => s !== id) : [...selected, id] });
      },

      toggleAll() {
        const { selected, items } = get();
        // Compares lengths: with all 30 of 30 selected it clears, with 29 it selects the 30. An
        // empty list stays at an empty selection.
        set({ selected: selected.length === items.length ? [] : items.map((n) => n.id) });
      },

      stopSelecting: () => set(leaveSelection),
    };
  });
}
