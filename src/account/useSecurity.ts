// The app lock's state for this run: whether a PIN is set, whether biometric unlock is on and
// possible, whether the lock covers the app, and wrong PINs since the last unlock. The lock
// screen, the security screen, the setup prompt and the withdrawal check all go through here.
import { create } from 'zustand';

import * as vault from './pinVault';
import type { BiometricLabel } from './pinVault';

export const PIN_LENGTH = vault.pinLength();

/** Longest absence, in milliseconds, that does not lock the app again. */
export const LOCK_AFTER_MS = 60_000;

export const PIN_LENGTH_ERROR = 'PIN must be four digits';
const ENABLE_BIOMETRIC_PROMPT = 'Enable fingerprint unlock';

export type SecurityState = {
  ready: boolean;
  pinSet: boolean;
  biometricEnabled: boolean;
  biometricAvailable: boolean;
  biometricLabel: BiometricLabel;
  locked: boolean;
  lockOnBackground: boolean;
  attempts: number;
  hydrate(): Promise<void>;
  setPin(pin: string): Promise<void>;
  removePin(): Promise<void>;
  setBiometric(on: boolean): Promise<boolean>;
  setLockOnBackground(on: boolean): void;
  /** Also the PIN check before a withdrawal: a wrong PIN counts as an attempt there too. */
  unlockWithPin(pin: string): Promise<boolean>;
  unlockWithBiometric(): Promise<boolean>;
  onForeground(awayMs: number): void;
};

export const useSecurity = create<SecurityState>()((set, get) => ({
  ready: false,
  pinSet: false,
  biometricEnabled: false,
  biometricAvailable: false,
  biometricLabel: 'Fingerprint',
  locked: false,
  lockOnBackground: true,
  attempts: 0,

  async hydrate() {
    const [pinSet, flag, support] = await Promise.all([
      vault.hasPin(),
      vault.isBiometricEnabled(),
      vault.biometricSupport(),
    ]);
    set({
      ready: true,
      pinSet,
      biometricEnabled: flag && support.available,
      biometricAvailable: support.available,
      biometricLabel: support.label,
      locked: pinSet,
    });
  },

  async setPin(pin) {
    if (pin.length !== PIN_LENGTH) throw new Error(PIN_LENGTH_ERROR);
    await vault.setPin(pin);
    set({ pinSet: true, locked: false, attempts: 0 });
  },

  async removePin() {
    await vault.clearPin();
    set({ pinSet: false, biometricEnabled: false, locked: false });
  },

  async setBiometric(on) {
    if (!on) {
      await vault.setBiometricEnabled(false);
      set({ biometricEnabled: false });
      return true;
    }
    const support = await vault.biometricSupport();
    if (!support.available) return false;
    if (!(await vault.promptBiometric(ENABLE_BIOMETRIC_PROMPT))) return false;
    await vault.setBiometricEnabled(true);
    set({ biometricEnabled: true });
    return true;
  },

  setLockOnBackground: (on) => set({ lockOnBackground: on }),

  async unlockWithPin(pin) {
    if (await vault.verifyPin(pin)) {
      set({ locked: false, attempts: 0 });
      return true;
    }
    set((state) => ({ attempts: state.attempts + 1 }));
    return false;
  },

  async unlockWithBiometric() {
    if (!get().biometricEnabled) return false;
    const passed = await vault.promptBiometric();
    if (passed) set({ locked: false, attempts: 0 });
    return passed;
  },

  onForeground(awayMs) {
    const { pinSet, lockOnBackground, locked } = get();
    if (pinSet && lockOnBackground && !locked && awayMs > LOCK_AFTER_MS) set({ locked: true, attempts: 0 });
  },
}));
