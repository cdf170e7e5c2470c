import type { BackKey } from '../../platform/backKey/types';

const listeners: (() => boolean)[] = [];

export const backKey: BackKey = {
  subscribe: (listener) => {
    listeners.push(listener);
    return () => {
      const at = listeners.indexOf(listener);
      if (at >= 0) listeners.splice(at, 1);
    };
  },
};

export const backKeyFake = {
  /** Presses the back key: the newest listener hears it first, as on the phone. Answers whether one handled it. */
  press(): boolean {
    return [...listeners].reverse().some((listener) => listener());
  },
  listenerCount: () => listeners.length,
  reset() {
    listeners.length = 0;
  },
};
