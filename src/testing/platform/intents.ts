import type { ActivityRequest, Intents } from '../../platform/intents/types';

const started: ActivityRequest[] = [];
let refuse = false;

export const intents: Intents = {
  startActivity: async (request) => {
    if (refuse) throw new Error(`No activity for ${request.action}`);
    started.push(request);
  },
};

export const intentsFake = {
  started,
  /** true: the phone has no app for the next activities. */
  refuse(value = true) {
    refuse = value;
  },
  reset() {
    started.length = 0;
    refuse = false;
  },
};
