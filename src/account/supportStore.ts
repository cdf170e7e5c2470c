// One visit of the support screen: the form, its single send, and the common question open.
import { createStore, type StoreApi } from 'zustand/vanilla';

import { api } from '@/core/api';
import type { SupportCategory } from '@/wire/account';

import { canSend, SEND_FAILED, supportMessage } from './supportRules';

export type SupportFields = {
  category: SupportCategory;
  message: string;
  email: string;
  sending: boolean;
  /**
   * Turns true once the request has resolved and stays so until sendAnother; a failed send does
   * not touch it.
   */
  sent: boolean;
  /** The reply address the last sent message gave. */
  sentEmail: string;
  /**
   * Cleared when a send passes canSend, so a refused press leaves the earlier text standing.
   */
  error: string | null;
  /**
   * Index of the open question. One number holds it, so opening another closes the first.
   */
  openQuestion: number | null;
};

export type SupportState = SupportFields & {
  setCategory(category: SupportCategory): void;
  setMessage(text: string): void;
  setEmail(text: string): void;
  send(version: { name: string; code: number }): Promise<void>;
  sendAnother(): void;
  toggleQuestion(index: number): void;
};

export type SupportStore = StoreApi<SupportState>;

/** `email` starts the reply address: the account's own, which the user may change or clear. */
export function createSupportStore(email = ''): SupportStore {
  return createStore<SupportState>()((set, get) => ({
    category: 'app',
    message: '',
    email,
    sending: false,
    sent: false,
    sentEmail: '',
    error: null,
    openQuestion: null,

    setCategory: (category) => set({ category }),
    setMessage: (message) => set({ message }),
    setEmail: (email) => set({ email }),

    async send(version) {
      const { category, message, email, sending } = get();
      if (!canSend(message, sending)) return;
      set({ sending: true, error: null });
      try {
        await api.sendSupportMessage(supportMessage(category, message, email, version));
        set({ sent: true, sentEmail: email, message: '' });
      } catch {
        set({ error: SEND_FAILED });
      } finally {
        set({ sending: false });
      }
    },

    sendAnother: () => set({ sent: false }),
    toggleQuestion: (index) => set((s) => ({ openQuestion: s.openQuestion === index ? null : index })),
  }));
}
