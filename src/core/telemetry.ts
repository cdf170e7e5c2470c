// Usage events, fire and forget, each stamped with the code bundle that is running; and the
// description of this phone sent at sign-in.
import { appInfo } from '@/platform/appInfo';
import { ota } from '@/platform/ota';
import type { DeviceIdentity } from '@/wire/account';

import { api } from './api';

export type BundleIdentity = { bundle: string };

export type TrackOptions = {
  /** Send this event name at most once per process. */
  once?: boolean;
  phone?: string;
  role?: string;
};

const sentOnce = new Set<string>();

/** "updates-off", "embedded", the first 8 characters of the running update's id, or "unknown". */
export function bundleIdentity(): BundleIdentity {
  try {
    const status = ota.status();
    if (!status.isEnabled) return { bundle: 'updates-off' };
    if (status.isEmbeddedLaunch) return { bundle: 'embedded' };
    return { bundle: status.updateId ? status.updateId.slice(0, 8) : 'unknown' };
  } catch {
    return { bundle: 'unknown' };
  }
}

/** Sends a usage event in the background; never fails its caller. */
export function track(event: string, detail: Record<string, unknown> = {}, options: TrackOptions = {}): void {
  if (options.once) {
    // Marked before sending, so a failed send is not repeated either.
    if (sentOnce.has(event)) return;
    sentOnce.add(event);
  }
  void (async () => {
    try {
      await api.telemetry(event, { ...bundleIdentity(), ...detail }, options.phone ?? null, options.role ?? null);
    } catch {
      // Telemetry is best effort.
    }
  })();
}

/**
 * A catch handler for background work whose failure the user need not see, but we should: it
 * sends `event` with the kind of error (its name only; messages can carry addresses or tokens).
 */
export function reportFailure(event: string): (error: unknown) => void {
  return (error) => track(event, { error: error instanceof Error ? error.name : typeof error });
}

function label(): string {
  // A browser is named by itself ("Chrome on Android"), so several read apart in trusted phones.
  try {
    const device = appInfo.deviceName();
    if (device) return `Tovanri · ${device}`;
  } catch {
    // The app's own name follows.
  }
  let name: string | null = null;
  try {
    name = appInfo.appName();
  } catch {
    name = null;
  }
  return name ? `${name} · Android` : 'Android';
}

export function deviceIdentity(): DeviceIdentity {
  let deviceId: string | null = null;
  try {
    deviceId = appInfo.deviceId() || null;
  } catch {
    deviceId = null;
  }
  return { deviceId, label: label(), platform: 'android' };
}

/** The same record; the sign-in screens use this form because reading the id may wait on the platform. */
export async function deviceIdentityAsync(): Promise<DeviceIdentity> {
  let deviceId: string | null = null;
  try {
    deviceId = (await appInfo.deviceIdAsync()) || null;
  } catch {
    deviceId = null;
  }
  return { deviceId, label: label(), platform: 'android' };
}
