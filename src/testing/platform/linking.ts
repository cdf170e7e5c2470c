import type { Linking } from '../../platform/linking/types';

const opened: string[] = [];
let canOpen = true;
let hasAppSettings = true;

export const linking: Linking = {
  openUrl: async (url) => {
    if (!canOpen) throw new Error('No app can open ' + url);
    opened.push(url);
  },
  canOpenUrl: async () => canOpen,
  openAppSettings: async () => {
    if (!hasAppSettings) throw new Error('No app settings here');
    opened.push('app-settings:');
  },
  get hasAppSettings() {
    return hasAppSettings;
  },
};

export const linkingFake = {
  opened,
  /** false: the phone has nothing that opens addresses (no browser, no dialler). */
  setCanOpen(value: boolean) {
    canOpen = value;
  },
  /** false: there is no settings page of the app to open, as in a browser. */
  setHasAppSettings(value: boolean) {
    hasAppSettings = value;
  },
  reset() {
    opened.length = 0;
    canOpen = true;
    hasAppSettings = true;
  },
};
