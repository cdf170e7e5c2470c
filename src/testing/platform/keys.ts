import type { Keys } from '../../platform/keys/types';

const listeners: ((key: string) => boolean)[] = [];

export const keys: Keys = {
  subscribe: (listener) => {
    listeners.push(listener);
    return () => {
      const at = listeners.indexOf(listener);
      if (at >= 0) listeners.splice(at, 1);
    };
  },
};

export const keysFake = {
  /** Types one key: the newest listener hears it first. Answers whether one used it. */
  press(key: string): boolean {
    return [...listeners].reverse().some((listener) => listener(key));
  },
  listenerCount: () => listeners.length,
  reset() {
    listeners.length = 0;
  },
};
