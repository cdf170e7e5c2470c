import type { Keys } from './types';

export type { Keys } from './types';

// A phone types through its on-screen keypads, which the screens draw themselves.
export const keys: Keys = {
  subscribe: () => () => undefined,
};
