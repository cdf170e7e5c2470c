/*
 * Passes address and settings calls to React Native's Linking, letting its rejections reach the
 * caller.
 */
import { Linking as RNLinking } from 'react-native';

import type { Linking } from './types';

export type { Linking } from './types';

export const linking: Linking = {
  openUrl: async (url) => {
    await RNLinking.openURL(url);
  },
  canOpenUrl: (url) => RNLinking.canOpenURL(url),
  openAppSettings: () => RNLinking.openSettings(),
  hasAppSettings: true,
};
