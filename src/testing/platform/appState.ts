/*
 * Keeps the app's activity state in memory and lets a test change it, notifying subscribers
 * synchronously.
 */
import type { AppActivity, AppStateModule } from '../../platform/appState/types';

let state: AppActivity = 'active';
const listeners = new Set<(s: AppActivity) => void>();

export const appState: AppStateModule = {
  current: () => state,
  subscribe: (listener) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};

export const appStateFake = {
  /** Moves the app to the foreground or background and tells every listener. */
  set(next: AppActivity) {
    // Stored before the listeners run, so one that calls `current()` already sees the new state.
    state = next;
    // Loops over a copy, so listeners can subscribe or unsubscribe during delivery without
    // changing who hears this change.
    for (const l of [...listeners]) l(next);
  },
  listenerCount: () => listeners.size,
  reset() {
    state = 'active';
    listeners.clear();
  },
};
