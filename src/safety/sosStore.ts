// One opening of the emergency alert: the step it is at and the alert's reference. Each send is
// one question; an answer to an earlier one, or one that comes after the opening ended, is dropped.
import { createStore, type StoreApi } from 'zustand/vanilla';

import { api } from '@/core/api';
import type { SosReport } from '@/wire/rides';

export type SosStep = 'confirm' | 'sending' | 'sent' | 'recorded' | 'failed';

export type SosState = {
  step: SosStep;
  reference: string | null;
  send(report: SosReport): void;
  /** The opening is over: an answer still on its way is dropped. */
  end(): void;
};

export type SosStore = StoreApi<SosState>;

export function createSosStore(): SosStore {
  let attempt = 0;
  let ended = false;
  return createStore<SosState>()((set) => ({
    step: 'confirm',
    reference: null,

    send(report) {
      if (ended) return;
      const mine = ++attempt;
      const current = () => !ended && attempt === mine;
      set({ step: 'sending', reference: null });
      api.raiseSos(report).then(
        (answer) => {
          if (!current()) return;
          const reference = answer && typeof answer.reference === 'string' && answer.reference ? answer.reference : null;
          set({ reference, step: answer?.notified === true ? 'sent' : 'recorded' });
        },
        () => {
          if (current()) set({ step: 'failed' });
        },
      );
    },

    end() {
      ended = true;
    },
  }));
}
