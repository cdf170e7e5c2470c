/*
 * Answers the same `AppInfo` questions in a browser: build details come from the Expo config, the
 * device label from the user agent, and the device id from local storage, where the first call
 * creates it.
 */
import Constants from 'expo-constants';

import type { AppInfo } from './types';

export type { AppInfo } from './types';

const DEVICE_KEY = 'tovanri.webDevice.v1';

// A browser has no device identifier; a random one kept in this browser's storage plays its part.
function browserDeviceId(): string | null {
  // Storage access can throw when the browser blocks it; the caller then gets null.
  try {
    const existing = window.localStorage.getItem(DEVICE_KEY);
    if (existing) return existing;
    const bytes = new Uint8Array(16);
    window.crypto.getRandomValues(bytes);
    // Padding keeps two digits per byte (10 becomes "0a"), so the id has 32 characters.
    const id = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
    window.localStorage.setItem(DEVICE_KEY, id);
    return id;
  } catch {
    return null;
  }
}

/**
 * The first match wins, so order matters: Edge's agent also contains "Chrome/" and "Safari/", and
 * Chrome's contains "Safari/".
 */
const BROWSERS: readonly [RegExp, string][] = [
  [/Edg\//, 'Edge'],
  [/OPR\/|Opera/, 'Opera'],
  [/SamsungBrowser\//, 'Samsung Internet'],
  [/Firefox\/|FxiOS\//, 'Firefox'],
  [/Chrome\/|CriOS\//, 'Chrome'],
  [/Safari\//, 'Safari'],
];
/**
 * Android agents also say "Linux" and iPhone ones "like Mac OS X", so the narrower names come
 * first.
 */
const SYSTEMS: readonly [RegExp, string][] = [
  [/Android/, 'Android'],
  [/iPhone|iPad|iPod/, 'iOS'],
  [/Windows/, 'Windows'],
  [/Mac OS X|Macintosh/, 'macOS'],
  [/CrOS/, 'ChromeOS'],
  [/Linux/, 'Linux'],
];

/** "Chrome on Android" from a browser's user agent; null when it names neither part. */
export function browserName(userAgent: string): string | null {
  const browser = BROWSERS.find(([test]) => test.test(userAgent))?.[1];
  const system = SYSTEMS.find(([test]) => test.test(userAgent))?.[1];
  if (browser && system) return `${browser} on ${system}`;
  return browser ?? system ?? null;
}

export const appInfo: AppInfo = {
  versionName: () => Constants.expoConfig?.version ?? null,
  buildNumber: () => {
    const code = Constants.expoConfig?.android?.versionCode;
    return code == null ? null : String(code);
  },
  appName: () => Constants.expoConfig?.name ?? null,
  deviceId: browserDeviceId,
  deviceIdAsync: async () => browserDeviceId(),
  deviceName: () => (typeof navigator === 'undefined' ? null : browserName(navigator.userAgent)),
};
