/*
 * Opens a page through expo-web-browser and reduces its result to two outcomes: anything but
 * OPENED, such as a cancel or dismissal, is "closed".
 */
import * as WebBrowser from 'expo-web-browser';

import type { BrowserModule } from './types';

export type { BrowserModule, BrowserOutcome } from './types';

export const browser: BrowserModule = {
  open: async (url) => {
    const result = await WebBrowser.openBrowserAsync(url);
    return result.type === WebBrowser.WebBrowserResultType.OPENED ? 'opened' : 'closed';
  },
};
