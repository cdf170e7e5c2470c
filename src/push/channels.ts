// The notification channels every phone has, whichever side its user takes, and the set-up run
// at start and at each sign-in. Trip-request channels belong to the driver's tones.
import { notifications, type ChannelSettings } from '@/platform/notifications';

export const CHANNELS = {
  tripUpdates: 'tovanri-trips-v1',
  safety: 'tovanri-safety-v1',
} as const;

/** Channels of earlier versions of the app, removed at every set-up. */
export const RETIRED_CHANNELS = ['tovanri-requests-soft', 'tovanri-default'] as const;

export const SAFETY_SOUND = 'alert.wav';

// Alarm stream, enforced: a trip request or an emergency must be heard over an engine and
// through silent mode.
export const ALARM_AUDIO = {
  usage: 'alarm',
  contentType: 'sonification',
  enforceAudibility: true,
  hardwareAvSync: false,
} as const;

export const TRIP_UPDATES_CHANNEL: ChannelSettings = {
  name: 'Trip updates',
  description: 'Offers on your ride, and what your driver is doing.',
  importance: 'high',
  sound: 'default',
  vibrationPattern: [0, 200, 120, 200],
  enableVibrate: true,
};

export const SAFETY_CHANNEL: ChannelSettings = {
  name: 'Safety alerts',
  description: 'Emergency alerts. Always loud.',
  importance: 'max',
  sound: SAFETY_SOUND,
  vibrationPattern: [0, 600, 200, 600, 200, 600],
  enableVibrate: true,
  bypassDnd: true,
  audio: ALARM_AUDIO,
};

/** Runs a notification change, ignoring its failure: channel changes are best effort. */
export async function quietly(work: () => Promise<unknown>): Promise<void> {
  try {
    await work();
  } catch {
    // Notification changes are best effort.
  }
}

// Channel changes run one after another, so two quick changes cannot interleave their deletions
// and creations and leave two channels behind where one was meant.
let channelWork: Promise<unknown> = Promise.resolve();

export function serially<T>(work: () => Promise<T>): Promise<T> {
  const run = channelWork.then(work, work);
  // The failure is the caller's, through `run`; the queue itself only waits for its turn.
  channelWork = run.catch(() => undefined);
  return run;
}

/**
 * Removes retired channels, runs `prepare` (the channels a side adds of its own), creates the
 * shared channels, then makes sure the app may notify; gives the permission outcome.
 */
export async function setupNotifications(prepare?: () => Promise<void>): Promise<'granted' | 'denied'> {
  await Promise.all(RETIRED_CHANNELS.map((id) => quietly(() => notifications.deleteChannel(id))));
  if (prepare) await quietly(prepare);
  await quietly(() => notifications.setChannel(CHANNELS.tripUpdates, TRIP_UPDATES_CHANNEL));
  await quietly(() => notifications.setChannel(CHANNELS.safety, SAFETY_CHANNEL));
  try {
    let permission = await notifications.getPermission();
    if (permission !== 'granted') permission = await notifications.requestPermission();
    return permission === 'granted' ? 'granted' : 'denied';
  } catch {
    return 'denied';
  }
}
