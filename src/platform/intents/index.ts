import * as IntentLauncher from 'expo-intent-launcher';

import type { Intents } from './types';

export type { ActivityRequest, Intents } from './types';

/** A refusal to start (no app handles the action) arrives at once; later outcomes are the activity's own. */
const REFUSAL_WINDOW_MS = 1500;

export const intents: Intents = {
  available: true,
  startActivity: ({ action, ...params }) =>
    new Promise<void>((resolve, reject) => {
      // The launcher's promise settles only when the started activity finishes (for the
      // installer: after the user confirmed or left it), so the start counts once it was not refused.
      const timer = setTimeout(resolve, REFUSAL_WINDOW_MS);
      IntentLauncher.startActivityAsync(action, params).then(
        () => {
          clearTimeout(timer);
          resolve();
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    }),
};
