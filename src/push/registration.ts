// Registering this device for push once per signed-in session. The caller names the channel
// the service should post trip requests on (the driver's tone in force).
import { api } from '@/core/api';
import { useSession } from '@/core/session';
import { reportFailure } from '@/core/telemetry';
import { notifications } from '@/platform/notifications';

import { quietly } from './channels';

let registeredToken: string | null = null;
let registration: Promise<void> | null = null;
// Bumped at every sign-out: a registration that started for an earlier session is not kept.
let sessionRun = 0;

/** The device's push token, once the app may notify; only a plausible token (over 10 characters). */
export async function obtainToken(): Promise<string | null> {
  try {
    if ((await notifications.getPermission()) !== 'granted') return null;
    const token = await notifications.getDevicePushToken();
    return typeof token === 'string' && token.length > 10 ? token : null;
  } catch (err) {
    // A build without its push configuration throws here: no job alert would ever reach this
    // phone in the background, which the service's operators must hear about.
    reportFailure('push.token_unavailable')(err);
    return null;
  }
}

async function register(run: number, channel: () => string): Promise<void> {
  try {
    const token = await obtainToken();
    if (!token) return;
    await api.registerPushToken(token, 'android', channel());
    if (run === sessionRun) registeredToken = token;
  } catch {
    // Tried again at the next sign-in.
  }
}

/** Registers the device for push once per signed-in session; overlapping calls share one attempt. */
export function registerPushToken(channel: () => string): Promise<void> {
  if (registeredToken) return Promise.resolve();
  if (registration) return registration;
  const run = sessionRun;
  const attempt = register(run, channel).finally(() => {
    if (registration === attempt) registration = null;
  });
  registration = attempt;
  return attempt;
}

/** Sends the registered token again with a new channel; nothing before a registration. */
export async function refreshPushChannel(channel: string): Promise<void> {
  const token = registeredToken;
  if (!token) return;
  await quietly(() => api.registerPushToken(token, 'android', channel));
}

// The service lets go of the device's token at sign-out, so the next sign-in must register anew.
useSession.subscribe((state, previous) => {
  if (previous.status === 'signedIn' && state.status !== 'signedIn') {
    sessionRun += 1;
    registeredToken = null;
    registration = null;
  }
});
