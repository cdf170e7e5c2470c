import type { ActivityRequest, Intents } from '../../platform/intents/types';

const started: ActivityRequest[] = [];
let refuse = false;

export const intents: { available: boolean } & Intents = {
  available: true,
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
  /** false: a platform without system activities (the browser). */
  setAvailable(value: boolean) {
    intents.available = value;
  },
  reset() {
    started.length = 0;
    refuse = false;
    intents.available = true;
  },
};
