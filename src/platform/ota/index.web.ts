import type { Ota } from './types';

export type { Ota, OtaStatus } from './types';

// The web build is served fresh on each load; it has no over-the-air updates.
export const ota: Ota = {
  status: () => ({ isEnabled: false, isEmbeddedLaunch: true, updateId: null, createdAt: null }),
  check: async () => ({ isAvailable: false }),
  fetch: async () => ({ isNew: false }),
  reload: async () => {
    window.location.reload();
  },
};
