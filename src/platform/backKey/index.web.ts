import type { BackKey } from './types';

export type { BackKey } from './types';

// A browser has no back key of the phone: its own back button moves through the page history.
export const backKey: BackKey = {
  subscribe: () => () => undefined,
};
