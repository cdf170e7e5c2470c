/*
 * Simulates over-the-air updates with a settable status, one availability flag and a log of calls
 * in order. `check` and `fetch` both answer from that flag, so they agree unless a test changes it
 * in between.
 */
import type { Ota, OtaStatus } from '../../platform/ota/types';

const DEFAULTS: OtaStatus = { isEnabled: false, isEmbeddedLaunch: true, updateId: null, createdAt: null };
let status: OtaStatus = { ...DEFAULTS };
let statusError: Error | null = null;
let available = false;
const calls: string[] = [];

export const ota: Ota = {
  status: () => {
    // Thrown synchronously, since `status` returns no promise.
    if (statusError) throw statusError;
    return status;
  },
  check: async () => {
    calls.push('check');
    return { isAvailable: available };
  },
  fetch: async () => {
    calls.push('fetch');
    return { isNew: available };
  },
  reload: async () => {
    calls.push('reload');
  },
};

export const otaFake = {
  calls,
  set(next: Partial<OtaStatus>) {
    // Merges into the current status, so successive calls add up until reset.
    status = { ...status, ...next };
  },
  failStatus(error: Error | null = new Error('updates unavailable')) {
    statusError = error;
  },
  setAvailable(value: boolean) {
    available = value;
  },
  reset() {
    status = { ...DEFAULTS };
    statusError = null;
    available = false;
    calls.length = 0;
  },
};
