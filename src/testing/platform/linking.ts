import type { Linking } from '../../platform/linking/types';

const opened: string[] = [];
let canOpen = true;

export const linking: Linking = {
  openUrl: async (url) => {
    if (!canOpen) throw new Error('No app can open ' + url);
    opened.push(url);
  },
  canOpenUrl: async () => canOpen,
  openAppSettings: async () => {
    opened.push('app-settings:');
  },
};

export const linkingFake = {
  opened,
  /** false: the phone has nothing that opens addresses (no browser, no dialler). */
  setCanOpen(value: boolean) {
    canOpen = value;
  },
  reset() {
    opened.length = 0;
    canOpen = true;
  },
};
