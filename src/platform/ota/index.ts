/*
 * Forwards update calls to expo-updates, turning absent ids and dates into null; a fetched update
 * runs only after a reload or the next start.
 */
import * as Updates from 'expo-updates';

import type { Ota } from './types';

export type { Ota, OtaStatus } from './types';

export const ota: Ota = {
  status: () => ({
    isEnabled: Updates.isEnabled,
    isEmbeddedLaunch: Updates.isEmbeddedLaunch,
    updateId: Updates.updateId ?? null,
    createdAt: Updates.createdAt ?? null,
  }),
  check: async () => ({ isAvailable: (await Updates.checkForUpdateAsync()).isAvailable }),
  fetch: async () => ({ isNew: (await Updates.fetchUpdateAsync()).isNew }),
  reload: () => Updates.reloadAsync(),
};
