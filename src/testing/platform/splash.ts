/*
 * Logs splash screen calls in order, so a test can check that hiding follows holding.
 */
import type { Splash } from '../../platform/splash/types';

const calls: string[] = [];

export const splash: Splash = {
  preventAutoHide: async () => {
    calls.push('preventAutoHide');
  },
  hide: async () => {
    calls.push('hide');
  },
};

export const splashFake = {
  calls,
  reset() {
    calls.length = 0;
  },
};
