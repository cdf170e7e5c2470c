/*
 * Hands the listener straight to React Native's hardware back press event and returns a function
 * that removes that subscription.
 */
import { BackHandler } from 'react-native';

import type { BackKey } from './types';

export type { BackKey } from './types';

export const backKey: BackKey = {
  subscribe: (listener) => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', listener);
    return () => subscription.remove();
  },
};
