import type { ShareContent, ShareModule, ShareOutcome } from '../../platform/share/types';

const shared: ShareContent[] = [];
let next: ShareOutcome | Error = 'shared';

export const share: ShareModule = {
  share: async (content) => {
    if (next instanceof Error) throw next;
    shared.push(content);
    return next;
  },
};

export const shareFake = {
  /** Every sheet opened, oldest first. */
  shared,
  /** How the next sheets end: picked, dismissed, or failing with the error. */
  setOutcome(outcome: ShareOutcome | Error) {
    next = outcome;
  },
  reset() {
    shared.length = 0;
    next = 'shared';
  },
};
