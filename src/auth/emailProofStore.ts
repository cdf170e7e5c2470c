// One visit of the email proof screen: send a code to the typed address, confirm it, and keep
// the session's email in step with what the service bound.
import { createStore, type StoreApi } from 'zustand/vanilla';

import { api } from '@/core/api';
import { useSession } from '@/core/session';

import {
  EMAIL_CODE_LENGTH,
  EMAIL_RESEND_WAIT_SECONDS,
  emailCodeText,
  emailProofErrorText,
  INVALID_EMAIL_TEXT,
  isEmailValid,
  type EmailStage,
} from './emailProofRules';

export type EmailProofState = {
  stage: EmailStage;
  address: string;
  /**
   * Null until a code has gone out; afterwards the hint from the service, or the address that was
   * sent.
   */
  sentTo: string | null;
  code: string;
  loading: boolean;
  error: string | null;
  /**
   * Seconds left before a resend. A successful send sets it to 30 and tick lowers it by one; the
   * store runs no timer, so the caller has to call tick once a second.
   */
  wait: number;
  setAddress(text: string): void;
  setCode(text: string): void;
  /** True when a code went out (the screen then focuses the code field). */
  send(): Promise<boolean>;
  /** False when the confirm failed (the screen then focuses the code field again). */
  confirm(): Promise<boolean>;
  backToAddress(): void;
  tick(): void;
};

export type EmailProofStore = StoreApi<EmailProofState>;

export function createEmailProofStore(initialAddress: string): EmailProofStore {
  return createStore<EmailProofState>()((set, get) => ({
    stage: 'address',
    address: initialAddress,
    sentTo: null,
    code: '',
    loading: false,
    error: null,
    wait: 0,

    setAddress: (text) => set({ address: text, error: null }),
    setCode: (text) => set({ code: emailCodeText(text), error: null }),

    async send() {
      // A second tap during a request is ignored and leaves the state alone.
      if (get().loading) return false;
      const address = get().address.trim();
      if (!isEmailValid(address)) {
        set({ error: INVALID_EMAIL_TEXT });
        return false;
      }
      set({ loading: true, error: null });
      try {
        const answer = await api.requestEmailProof(address);
        // An address that is already bound needs no code, so the session is updated and the visit
        // ends. The result is false because there is no code field to focus.
        if (answer?.alreadyBound) {
          await useSession.getState().applyProfile({ email: answer.email ?? address });
          set({ stage: 'done' });
          return false;
        }
        // An empty hint also falls back to the address, because || is used. Digits left from an
        // earlier code are cleared, as they do not belong to the new one.
        set({ sentTo: answer?.emailHint || address, stage: 'code', code: '', wait: EMAIL_RESEND_WAIT_SECONDS });
        return true;
      } catch (failure) {
        set({ error: emailProofErrorText(failure, 'address') });
        return false;
      } finally {
        // Runs after the early return above as well, so loading cannot stay set.
        set({ loading: false });
      }
    },

    async confirm() {
      const { code, loading } = get();
      // Nothing is sent for a short code or during a request. The answer is still true, because
      // false would tell the screen that a confirm had failed.
      if (code.length !== EMAIL_CODE_LENGTH || loading) return true;
      set({ loading: true, error: null });
      try {
        const answer = await api.verifyEmailProof(code);
        // The session is updated before the stage moves to 'done', so a failure here is shown as
        // an error in the code stage.
        await useSession.getState().applyProfile({ email: answer?.email ?? get().sentTo ?? get().address.trim() });
        set({ stage: 'done' });
        return true;
      } catch (failure) {
        // The refused code is emptied, so a new attempt needs all six digits again.
        set({ error: emailProofErrorText(failure, 'code'), code: '' });
        return false;
      } finally {
        set({ loading: false });
      }
    },

    // The typed address and the running wait are kept, so a typo can be corrected in place.
    backToAddress: () => set({ stage: 'address', error: null }),
    // At zero the same state object is returned, which zustand treats as no change, so subscribers
    // are not notified.
    tick: () => set((s) => (s.wait > 0 ? { wait: s.wait - 1 } : s)),
  }));
}
