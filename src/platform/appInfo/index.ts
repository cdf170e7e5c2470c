/*
 * Reads the build details and Android ID through expo-application, giving null for what is
 * missing.
 */
import * as Application from 'expo-application';

import type { AppInfo } from './types';

export type { AppInfo } from './types';

function androidId(): string | null {
  try {
    // `||` rather than `??` turns an empty ID into null as well.
    return Application.getAndroidId() || null;
  } catch {
    return null;
  }
}

export const appInfo: AppInfo = {
  versionName: () => Application.nativeApplicationVersion ?? null,
  buildNumber: () => Application.nativeBuildVersion ?? null,
  appName: () => Application.applicationName ?? null,
  deviceId: androidId,
  deviceIdAsync: async () => androidId(),
  deviceName: () => null,
};
