import type { Intents } from './types';

export type { ActivityRequest, Intents } from './types';

// A browser has no system activities.
export const intents: Intents = {
  available: false,
  startActivity: async ({ action }) => {
    throw new Error(`The browser cannot start ${action}`);
  },
};
