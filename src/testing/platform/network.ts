/*
 * Keeps listeners in memory so a test can announce a returned connection by hand.
 */
import type { NetworkModule } from '../../platform/network/types';

const listeners = new Set<() => void>();

export const network: NetworkModule = {
  onReturn: (listener) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};

export const networkFake = {
  /** The link is back: every listener hears it. */
  returned() {
    // The copy lets a listener unsubscribe or add another during the loop.
    for (const l of [...listeners]) l();
  },
  listenerCount: () => listeners.size,
  reset() {
    listeners.clear();
  },
};
