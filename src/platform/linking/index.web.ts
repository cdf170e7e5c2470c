import type { Linking } from './types';

export type { Linking } from './types';

export const linking: Linking = {
  openUrl: async (url) => {
    const opened = window.open(url, url.startsWith('tel:') ? '_self' : '_blank', 'noopener');
    if (!opened && !url.startsWith('tel:')) throw new Error('The browser refused to open a window');
  },
  canOpenUrl: async () => true,
  // A browser has no settings page for a site; there is nothing to open.
  openAppSettings: async () => {
    throw new Error('No app settings in a browser');
  },
  hasAppSettings: false,
};
