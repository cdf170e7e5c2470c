/*
 * Reports React Native's app state, now and on each change, passing both through one function so
 * that listeners see just the three AppActivity values.
 */
import { AppState } from 'react-native';

import type { AppActivity, AppStateModule } from './types';

export type { AppActivity, AppStateModule } from './types';

function normalise(state: string | null | undefined): AppActivity {
  // Null, undefined and states such as "unknown" count as active.
  return state === 'background' || state === 'inactive' ? state : 'active';
}

export const appState: AppStateModule = {
  current: () => normalise(AppState.currentState),
  subscribe: (listener) => {
    const subscription = AppState.addEventListener('change', (state) => listener(normalise(state)));
    return () => subscription.remove();
  },
};
