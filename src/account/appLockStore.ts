import { create } from 'zustand';

import { useSession } from '@/core/session';

import { PIN_LENGTH, useSecurity } from './useSecurity';

export const WRONG_PIN = 'That PIN is not right.';
export const WRONG_PIN_HINT = 'That PIN is not right. If you have forgotten it, sign in again with a code.';

/** The error after a wrong PIN, from the wrong PINs entered before it since the lock came up. */
export function wrongPinText(wrongBefore: number): string {
  return wrongBefore < 2 ? WRONG_PIN : WRONG_PIN_HINT;
}

type AppLockEntry = {
  entry: string;
  error: string | null;
  busy: boolean;
  /** Back to an empty entry and no error, as each time the lock comes up. */
  begin(): void;
  pressDigit(digit: string): void;
  deleteDigit(): void;
  /** The way out for a forgotten PIN: the PIN goes, then the session. */
  forget(): Promise<void>;
};

export const useAppLockEntry = create<AppLockEntry>()((set, get) => {
  async function submit(pin: string) {
    const wrongBefore = useSecurity.getState().attempts;
    set({ busy: true });
    let right = false;
    try {
      right = await useSecurity.getState().unlockWithPin(pin);
    } catch {
      right = false;
    }
    set(right ? { busy: false, entry: '', error: null } : { busy: false, entry: '', error: wrongPinText(wrongBefore) });
  }

  return {
    entry: '',
    error: null,
    busy: false,
    begin: () => set({ entry: '', error: null, busy: false }),
    pressDigit(digit) {
      const { busy, entry } = get();
      if (busy || entry.length >= PIN_LENGTH || !/^\d$/.test(digit)) return;
      const next = entry + digit;
      set({ entry: next, error: null });
      if (next.length === PIN_LENGTH) void submit(next);
    },
    deleteDigit: () => set((s) => ({ entry: s.entry.slice(0, -1) })),
    async forget() {
      await useSecurity.getState().removePin();
      await useSession.getState().signOut();
    },
  };
});
