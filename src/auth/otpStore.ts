// One visit of the code screen: the six boxes, the resend countdown, and verifying the code with
// the device's identity, which signs in and moves on to the email proof or home.
import { router } from 'expo-router';
import { createStore, type StoreApi } from 'zustand/vanilla';

import { api } from '@/core/api';
import { useSession, type SessionMode } from '@/core/session';
import { deviceIdentityAsync, track } from '@/core/telemetry';

import { boxDigit, CODE_LENGTH, codeFailureDetail, RESEND_WAIT_SECONDS, verifyErrorText } from './otpRules';

const EMPTY_BOXES: readonly string[] = Array.from({ length: CODE_LENGTH }, () => '');

export type OtpTarget = { side: SessionMode; phone: string; email: string | undefined };

export type OtpState = {
  digits: readonly string[];
  countdown: number;
  error: string | null;
  verifying: boolean;
  resent: boolean;
  /** Set by a failed verify: the first box takes the focus once the boxes are editable again. */
  refocus: boolean;
  /** Puts a typed character in its box; answers the digit kept (empty for a non-digit). */
  type(index: number, received: string): string;
  verify(): Promise<void>;
  resend(): Promise<void>;
  tick(): void;
  refocused(): void;
};

export type OtpStore = StoreApi<OtpState>;

export function createOtpStore({ side, phone, email }: OtpTarget): OtpStore {
  return createStore<OtpState>()((set, get) => ({
    digits: EMPTY_BOXES,
    countdown: RESEND_WAIT_SECONDS,
    error: null,
    verifying: false,
    resent: false,
    refocus: false,

    type(index, received) {
      const digit = boxDigit(received);
      set((s) => ({ error: null, digits: s.digits.map((d, i) => (i === index ? digit : d)) }));
      return digit;
    },

    async verify() {
      const { digits, verifying } = get();
      const code = digits.join('');
      if (code.length !== CODE_LENGTH || verifying) return;
      set({ verifying: true, error: null });
      try {
        const identity = await deviceIdentityAsync();
        const result = await api.verifyOtp(phone, code, side, identity.deviceId ? identity : null);
        if (!result) throw new Error('The sign-in answer was empty');
        // The address the account holds counts when none was typed (an empty parameter too).
        await useSession.getState().signIn(result, { phone, email: email?.trim() || result.email || '', mode: side });
        let typedEmail = (email ?? '').trim();
        // An address the account already holds needs no proof again.
        if (typedEmail && result.email && typedEmail.toLowerCase() === result.email.trim().toLowerCase()) typedEmail = '';
        // The side chosen on welcome carries through: an account that chose Driver and is not
        // one yet goes on to driver enrolment, after the email proof when an address was typed.
        const enrol = side === 'driver' && result.roles?.driver !== true;
        if (typedEmail) {
          router.replace({ pathname: '/(app)/email', params: enrol ? { email: typedEmail, next: 'documents' } : { email: typedEmail } });
        } else router.replace(enrol ? '/(app)/documents' : '/(app)/home');
      } catch (failure) {
        set({ error: verifyErrorText(failure), digits: EMPTY_BOXES, refocus: true });
        track('signin.code_failed', codeFailureDetail(failure));
      } finally {
        set({ verifying: false });
      }
    },

    async resend() {
      set({ countdown: RESEND_WAIT_SECONDS, error: null, resent: false });
      try {
        await api.requestOtp(phone, email || null);
        set({ resent: true });
      } catch (failure) {
        set({ error: verifyErrorText(failure) });
      }
    },

    tick: () => set((s) => (s.countdown > 0 ? { countdown: s.countdown - 1 } : s)),
    refocused: () => set({ refocus: false }),
  }));
}
