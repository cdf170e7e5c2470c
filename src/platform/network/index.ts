import type { NetworkModule } from './types';

export type { NetworkModule } from './types';

// No network-state module is part of the Android build: the realtime client's own back-off finds
// the link again (within its longest delay). An honest no-op, not a guess.
export const network: NetworkModule = {
  onReturn: () => () => undefined,
};
