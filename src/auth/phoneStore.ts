// One visit of the number screen: the typed number and email, whether the code will go by text
// (asked of the service a moment after typing stops), and sending: a trusted device signs in at
// once, otherwise a code goes out and the code screen opens.
import { router } from 'expo-router';
import { createStore, type StoreApi } from 'zustand/vanilla';

import { api } from '@/core/api';
import { holdsDeviceSecretFor } from '@/core/deviceSecret';
import { apiErrorCode } from '@/core/http';
import { useSession, type SessionMode } from '@/core/session';
import { deviceIdentityAsync, track } from '@/core/telemetry';

import {
  canSend,
  COUNTRY_PREFIX,
  emailToSend,
  isNumberValid,
  phoneDigits,
  phoneFromDigits,
  sendErrorText,
  SMS_UNAVAILABLE_TEXT,
  type PhoneFormState,
} from './phoneRules';

export const LOOKUP_WAIT_MS = 450;

export type PhoneState = {
  numberText: string;
  emailText: string;
  /** Whether the code for the typed number goes by text (until the service says otherwise). */
  texted: boolean;
  sending: boolean;
  error: string | null;
  smsUnavailable: boolean;
  noEmail: boolean;
  setNumber(text: string): void;
  setEmail(text: string): void;
  chooseNoEmail(): void;
  chooseEmail(): void;
  send(): Promise<void>;
  /** The visit begins: the number it starts with is looked up too. */
  start(): void;
  /** The visit is over: the pending lookup stops and a late answer is dropped. */
  end(): void;
};

export type PhoneStore = StoreApi<PhoneState>;

/** The form as the rules read it. */
export function phoneForm(s: Pick<PhoneState, 'numberText' | 'emailText' | 'noEmail' | 'smsUnavailable'>): PhoneFormState {
  return { digits: phoneDigits(s.numberText), email: s.emailText, noEmail: s.noEmail, smsUnavailable: s.smsUnavailable };
}

function initialNumber(phone: string | undefined): string {
  if (!phone) return '';
  return phone.startsWith(COUNTRY_PREFIX) ? phone.slice(COUNTRY_PREFIX.length) : phone;
}

export function createPhoneStore(side: SessionMode, hint: { phone?: string; email?: string } | null): PhoneStore {
  let timer: ReturnType<typeof setTimeout> | null = null;
  // Counts lookups: only the answer of the latest one, for the number still typed, counts.
  let sequence = 0;
  // The number the last lookup was planned for (null: none, the number is not valid).
  let planned: string | null = null;

  return createStore<PhoneState>()((set, get) => {
    const stopLookup = () => {
      if (timer) clearTimeout(timer);
      timer = null;
      sequence += 1;
    };

    const planLookup = () => {
      const digits = phoneDigits(get().numberText);
      const next = isNumberValid(digits) ? phoneFromDigits(digits) : null;
      if (next === planned) return;
      planned = next;
      stopLookup();
      if (next === null) return;
      timer = setTimeout(() => {
        timer = null;
        const mine = ++sequence;
        api.lookupPhone(next).then(
          (answer) => {
            if (mine === sequence) set({ texted: answer?.otpChannel !== 'email' });
          },
          () => undefined,
        );
      }, LOOKUP_WAIT_MS);
    };

    return {
      numberText: initialNumber(hint?.phone),
      emailText: hint?.email ?? '',
      texted: true,
      sending: false,
      error: null,
      smsUnavailable: false,
      // A returning phone whose last sign-in had no address is not asked for one again.
      noEmail: !!hint?.phone && !hint.email,

      setNumber(text) {
        set({ numberText: text, error: null });
        if (/\d/.test(text)) track('signin.number_typing', {}, { once: true });
        planLookup();
      },
      setEmail: (text) => set({ emailText: text, error: null }),
      chooseNoEmail() {
        set({ noEmail: true, error: null });
        track('signin.no_email');
      },
      chooseEmail: () => set({ noEmail: false, error: null }),

      async send() {
        const state = get();
        if (!canSend(phoneForm(state)) || state.sending) return;
        const phone = phoneFromDigits(phoneDigits(state.numberText));
        set({ sending: true, error: null });
        try {
          const identity = await deviceIdentityAsync();
          // Only a phone holding this number's secret can sign in without a code: others never ask.
          if (identity.deviceId && (await holdsDeviceSecretFor(phone))) {
            try {
              const result = await api.deviceSession(phone, identity.deviceId, side);
              if (!result) throw new Error('The sign-in answer was empty');
              await useSession.getState().signIn(result, { phone, email: result.email ?? '', mode: side });
              router.replace('/(app)/home');
              return;
            } catch {
              // Not a trusted device for this number: the code path follows.
            }
          }
          track('signin.send_tapped', { channel: 'sms' });
          const email = emailToSend(state.emailText, state.noEmail);
          try {
            const answer = await api.requestOtp(phone, email || null);
            router.push({
              pathname: '/auth/otp',
              params: {
                role: side,
                phone,
                email,
                emailHint: answer?.emailHint ?? '',
                delivery: answer?.delivery ?? 'sms',
                newAccount: answer?.newAccount === true ? '1' : '0',
              },
            });
          } catch (failure) {
            if (apiErrorCode(failure) === 'sms_unavailable') set({ smsUnavailable: true, error: SMS_UNAVAILABLE_TEXT });
            else set({ error: sendErrorText(failure) });
          }
        } finally {
          set({ sending: false });
        }
      },

      start() {
        track('signin.started', {}, { once: true });
        planned = null;
        planLookup();
      },
      end() {
        stopLookup();
      },
    };
  });
}
