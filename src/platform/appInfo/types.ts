/** What the app knows about its own build and the phone it runs on. */
export type AppInfo = {
  /** Version name ("1.4.0"), or null when the platform reports none. */
  versionName(): string | null;
  /** Native build number (Android version code) as text, or null. */
  buildNumber(): string | null;
  /** The app's display name, or null. */
  appName(): string | null;
  /** The per-device identifier for this app (Android ID), or null when it cannot be read. */
  deviceId(): string | null;
  deviceIdAsync(): Promise<string | null>;
  /** What a person calls this device ("Chrome on Android" for a browser), or null to use the app's own name. */
  deviceName(): string | null;
};
