import type { BrowserModule, BrowserOutcome } from '../../platform/browser/types';

const opened: string[] = [];
let next: BrowserOutcome | Error = 'closed';

export const browser: BrowserModule = {
  open: async (url) => {
    if (next instanceof Error) throw next;
    opened.push(url);
    return next;
  },
};

export const browserFake = {
  /** Every address opened, oldest first. */
  opened,
  /** How the next visits end, or the error opening fails with. */
  setOutcome(outcome: BrowserOutcome | Error) {
    next = outcome;
  },
  reset() {
    opened.length = 0;
    next = 'closed';
  },
};
