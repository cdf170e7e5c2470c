import type { Splash } from './types';

export type { Splash } from './types';

// A browser has no launch screen: the empty page stands in for it while the app gets ready.
export const splash: Splash = {
  preventAutoHide: async () => undefined,
  hide: async () => undefined,
};
