// The security screen for one visit: the PIN form and the phones that skip the code.
import { createStore, type StoreApi } from 'zustand/vanilla';

import { api } from '@/core/api';
import type { TrustedDevice } from '@/wire/account';

import { canSavePin, pinDigits, readDevices } from './securityRules';
import { useSecurity } from './useSecurity';

export const PINS_DIFFER = 'Those two PINs are not the same.';

export type SecurityScreenState = {
  formOpen: boolean;
  pin: string;
  again: string;
  error: string | null;
  saving: boolean;
  devices: TrustedDevice[];
  openForm(): void;
  closeForm(): void;
  typePin(text: string): void;
  typeAgain(text: string): void;
  savePin(): Promise<void>;
  loadDevices(isCurrent: () => boolean): Promise<void>;
  revoke(id: string, isCurrent: () => boolean): Promise<void>;
};

export type SecurityScreenStore = StoreApi<SecurityScreenState>;

/**
 * Spread on opening, on closing and after a successful save, so typed digits do not outlast the
 * form. `saving` is left out on purpose of the reset: closing and reopening the form does not let
 * a second save start beside a running one.
 */
const EMPTY_FORM = { pin: '', again: '', error: null } as const;

export function createSecurityScreenStore(): SecurityScreenStore {
  return createStore<SecurityScreenState>()((set, get) => ({
    formOpen: false,
    ...EMPTY_FORM,
    saving: false,
    devices: [],

    openForm: () => set({ formOpen: true, ...EMPTY_FORM }),
    closeForm: () => set({ formOpen: false, ...EMPTY_FORM }),
    typePin: (text) => set({ pin: pinDigits(text), error: null }),
    typeAgain: (text) => set({ again: pinDigits(text), error: null }),

    async savePin() {
      const { pin, again, saving } = get();
      // Two incomplete entries are ignored without a message; the mismatch error is for two
      // full-length PINs.
      if (saving || !canSavePin(pin, again)) return;
      if (pin !== again) {
        set({ error: PINS_DIFFER });
        return;
      }
      set({ saving: true });
      try {
        await useSecurity.getState().setPin(pin);
        set({ saving: false, formOpen: false, ...EMPTY_FORM });
      } catch {
        // Storage refused the PIN: the form stays as it was, so the user can try again.
        set({ saving: false });
      }
    },

    async loadDevices(isCurrent) {
      try {
        const devices = readDevices(await api.trustedDevices());
        // Asked after the answer has arrived, not before the request, so an answer that comes too
        // late for the caller is dropped.
        if (isCurrent()) set({ devices });
      } catch {
        // The list stays as it was.
      }
    },

    async revoke(id, isCurrent) {
      try {
        await api.revokeDevice(id);
      } catch {
        // With the revocation failed, the list is neither changed nor reloaded.
        return;
      }
      // The list is read again from the service rather than edited here, so it shows the phones
      // the service still reports.
      await get().loadDevices(isCurrent);
    },
  }));
}
