// Everything the app does with the phone's notification service: the channels and their sounds,
// the trip-alert tones and the driver's choice among them, the local alerts the driver feed
// raises, the test and preview alerts, the foreground rule, push-token registration and the
// decoding of a tapped notification.
import { create } from 'zustand';

import { api } from '@/core/api';
import { useSession } from '@/core/session';
import {
  notifications,
  type ChannelSettings,
  type Importance,
  type NotificationData,
  type NotificationRecord,
  type NotificationTap,
  type Presentation,
} from '@/platform/notifications';
import { secureStore } from '@/platform/secureStore';
import { useRide } from '@/rider/ride';
import { naira } from '@/shell/money';

// ---------------------------------------------------------------------------------------------
// Tones and channels

export type AlertToneId =
  | 'rising_siren'
  | 'klaxon'
  | 'warble'
  | 'double_beep'
  | 'falling_siren'
  | 'trill'
  | 'triple_beep'
  | 'bell'
  | 'arpeggio'
  | 'pulse_beep';

export type AlertTone = {
  id: AlertToneId;
  label: string;
  character: string;
  /** The sound shipped with the app (assets/sounds, declared to the notifications plugin). */
  file: string;
  /** This tone's own trip-request channel: Android fixes a channel's sound once it exists. */
  channel: string;
};

/** In the order the alert sound screen lists them. */
export const ALERT_TONES: readonly AlertTone[] = [
  {
    id: 'rising_siren',
    label: 'Rising siren',
    character: 'Climbs in pitch. Urgent without being harsh.',
    file: 'tone_02_rising_siren.wav',
    channel: 'tovanri-requests-t02-v1',
  },
  {
    id: 'klaxon',
    label: 'Klaxon',
    character: 'Harsh and repetitive. The easiest to hear over an engine.',
    file: 'tone_04_klaxon.wav',
    channel: 'tovanri-requests-t04-v1',
  },
  {
    id: 'warble',
    label: 'Warble',
    character: 'Fast wobble that cuts through road noise.',
    file: 'tone_10_warble.wav',
    channel: 'tovanri-requests-t10-v1',
  },
  {
    id: 'double_beep',
    label: 'Double beep',
    character: 'Two short notes. Closest to a normal phone alert.',
    file: 'tone_01_double_beep.wav',
    channel: 'tovanri-requests-t01-v1',
  },
  {
    id: 'falling_siren',
    label: 'Falling siren',
    character: 'Drops in pitch. Softer than the rising one.',
    file: 'tone_03_falling_siren.wav',
    channel: 'tovanri-requests-t03-v1',
  },
  {
    id: 'trill',
    label: 'Trill',
    character: 'Rapid flutter. Busy and hard to ignore.',
    file: 'tone_05_trill.wav',
    channel: 'tovanri-requests-t05-v1',
  },
  {
    id: 'triple_beep',
    label: 'Triple beep',
    character: 'Three evenly spaced notes. Clear and simple.',
    file: 'tone_09_triple_beep.wav',
    channel: 'tovanri-requests-t09-v1',
  },
  {
    id: 'bell',
    label: 'Bell',
    character: 'A ringing bell. Carries far, least aggressive.',
    file: 'tone_06_bell.wav',
    channel: 'tovanri-requests-t06-v1',
  },
  {
    id: 'arpeggio',
    label: 'Arpeggio',
    character: 'Four rising notes. Modern and light.',
    file: 'tone_07_arpeggio.wav',
    channel: 'tovanri-requests-t07-v1',
  },
  {
    id: 'pulse_beep',
    label: 'Pulse then beep',
    character: 'A low thump, then a sharp note.',
    file: 'tone_08_pulse_beep.wav',
    channel: 'tovanri-requests-t08-v1',
  },
];

export const DEFAULT_TONE_ID: AlertToneId = 'rising_siren';

export const ALERT_TONE_KEY = 'tovanri.alertTone';

export const CHANNELS = {
  tripUpdates: 'tovanri-trips-v1',
  safety: 'tovanri-safety-v1',
} as const;

/** Channels of earlier versions of the app, removed at every set-up. */
export const RETIRED_CHANNELS = ['tovanri-requests-soft', 'tovanri-default'] as const;

export const SAFETY_SOUND = 'alert.wav';

/** Every sound file the app ships as a notification sound. */
export const NOTIFICATION_SOUNDS: readonly string[] = [...ALERT_TONES.map((tone) => tone.file), SAFETY_SOUND];

// Alarm stream, enforced: a trip request must be heard over an engine and through silent mode.
const ALARM_AUDIO = {
  usage: 'alarm',
  contentType: 'sonification',
  enforceAudibility: true,
  hardwareAvSync: false,
} as const;

/** The "Trip requests" channel settings, on the given tone's sound. */
export function tripRequestChannel(tone: AlertTone): ChannelSettings {
  return {
    name: 'Trip requests',
    description: 'A passenger near you needs a fare. Plays loudly, including when your phone is muted.',
    importance: 'max',
    sound: tone.file,
    vibrationPattern: [0, 400, 160, 400, 160, 700],
    enableVibrate: true,
    enableLights: true,
    lightColor: '#22C55E',
    bypassDnd: true,
    lockscreenVisibility: 'public',
    audio: ALARM_AUDIO,
  };
}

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

const DEFAULT_TONE = ALERT_TONES.find((tone) => tone.id === DEFAULT_TONE_ID)!;

let toneInForce: AlertTone = DEFAULT_TONE;
// Bumped by every choice, so a stored value read before the choice cannot overwrite it.
let toneChoices = 0;

/** The tone with this id, or the default tone for anything else. */
export function toneById(id: unknown): AlertTone {
  return ALERT_TONES.find((tone) => tone.id === id) ?? DEFAULT_TONE;
}

export function alertToneNow(): AlertTone {
  return toneInForce;
}

/** Reads the stored choice; the default when nothing usable is stored or the read fails. */
export async function loadAlertTone(): Promise<AlertTone> {
  const choicesBefore = toneChoices;
  let stored: string | null = null;
  try {
    stored = await secureStore.getItem(ALERT_TONE_KEY);
  } catch {
    stored = null;
  }
  if (toneChoices === choicesBefore) toneInForce = toneById(stored);
  return toneInForce;
}

export async function setAlertTone(id: string): Promise<AlertTone> {
  const tone = toneById(id);
  toneInForce = tone;
  toneChoices += 1;
  try {
    await secureStore.setItem(ALERT_TONE_KEY, tone.id);
  } catch {
    // The choice still holds for this run.
  }
  await ensureToneChannel(tone, true);
  return tone;
}

// Channel changes run one after another, so two quick tone changes cannot interleave their
// deletions and creations and leave two trip-request channels behind.
let channelWork: Promise<unknown> = Promise.resolve();

function serially<T>(work: () => Promise<T>): Promise<T> {
  const run = channelWork.then(work, work);
  channelWork = run.catch(() => undefined);
  return run;
}

/** Like ensureToneChannel, but a failure to create the channel is passed on. */
function buildToneChannel(tone: AlertTone, deleteOthers: boolean): Promise<void> {
  return serially(async () => {
    if (deleteOthers) {
      await Promise.all(
        ALERT_TONES.filter((other) => other.id !== tone.id).map((other) =>
          notifications.deleteChannel(other.channel).catch(() => undefined),
        ),
      );
    }
    await notifications.setChannel(tone.channel, tripRequestChannel(tone));
  });
}

/** Creates or updates the tone's trip-request channel, first deleting the other tones' unless told not to. */
export async function ensureToneChannel(tone: AlertTone, deleteOthers = true): Promise<void> {
  try {
    await buildToneChannel(tone, deleteOthers);
  } catch {
    // The app runs on without this channel; the next set-up tries again.
  }
}

async function quietly(work: () => Promise<unknown>): Promise<void> {
  try {
    await work();
  } catch {
    // Notification changes are best effort.
  }
}

/** Prepares every channel, then makes sure the app may notify; gives the permission outcome. */
export async function setupNotifications(): Promise<'granted' | 'denied'> {
  await Promise.all(RETIRED_CHANNELS.map((id) => quietly(() => notifications.deleteChannel(id))));
  await ensureToneChannel(await loadAlertTone(), true);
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

// ---------------------------------------------------------------------------------------------
// The alert switch

type NotificationsState = {
  /** Trip requests ring on the alarm channel; not kept, so every start of the app begins loud. */
  loudTripAlerts: boolean;
  setLoudTripAlerts(on: boolean): void;
};

export const useNotifications = create<NotificationsState>()((set) => ({
  loudTripAlerts: true,
  setLoudTripAlerts: (on) => set({ loudTripAlerts: on }),
}));

// ---------------------------------------------------------------------------------------------
// Posting

export type AlertKind = 'trip_request' | 'selected' | 'sos_raised' | 'test' | 'preview';

/** Posts one notification now; a failure leaves the app running without it. */
async function fire(channelId: string, title: string, body: string, loud: boolean, data: NotificationData) {
  // A loud alert carries its channel's alarm sound too, for phones that play a notification's own sound.
  const loudSound = channelId === CHANNELS.safety ? SAFETY_SOUND : toneInForce.file;
  try {
    await notifications.present({ channelId, title, body, data, sound: loud ? loudSound : 'default', priority: 'max' });
  } catch {
    // Best effort.
  }
}

export type TripRequestAlert = {
  fareFloorKobo?: number | null;
  pickupLabel: string;
  destinationLabel?: string | null;
  paymentMethod?: string | null;
};

/** "{pickup} → {destination} · minimum {fare}{ · method}". */
export function tripRequestBody(alert: TripRequestAlert): string {
  const destination = alert.destinationLabel ? alert.destinationLabel : 'drop-off on map';
  // A request without a floor still rings; it just names no minimum.
  const fare =
    typeof alert.fareFloorKobo === 'number' && Number.isFinite(alert.fareFloorKobo)
      ? ` · minimum ${naira(alert.fareFloorKobo)}`
      : '';
  const method = alert.paymentMethod ? ` · ${alert.paymentMethod}` : '';
  return `${alert.pickupLabel} → ${destination}${fare}${method}`;
}

export function notifyTripRequest(alert: TripRequestAlert): Promise<void> {
  const loud = useNotifications.getState().loudTripAlerts;
  const channel = loud ? toneInForce.channel : CHANNELS.tripUpdates;
  return fire(channel, 'New trip request nearby', tripRequestBody(alert), loud, { kind: 'trip_request' });
}

export function notifySelected(agreedFareKobo: number): Promise<void> {
  const fare = Number.isFinite(agreedFareKobo) ? `Agreed fare ${naira(agreedFareKobo)}. ` : '';
  return fire(
    CHANNELS.tripUpdates,
    'The passenger chose you',
    `${fare}Head to the pickup point.`,
    false,
    { kind: 'selected' },
  );
}

export type SosAlert = {
  reference: string;
  raisedBy?: string | null;
  distanceMeters?: number | null;
  tripId?: string | null;
};

export type SosAlertContent = { title: string; body: string; data: NotificationData };

/** How far away, in words; null when the distance is unknown or makes no sense. */
export function distanceWords(meters: number | null | undefined): string | null {
  if (typeof meters !== 'number' || !Number.isFinite(meters) || meters < 0) return null;
  if (meters < 40) return 'very close to you';
  if (meters < 1000) return `about ${Math.round(meters / 50) * 50} m from you`;
  return `about ${(meters / 1000).toFixed(1)} km from you`;
}

export function sosAlertContent(alert: SosAlert): SosAlertContent {
  const who = alert.raisedBy === 'driver' ? 'Your driver' : 'A passenger on your trip';
  const words = distanceWords(alert.distanceMeters);
  const where = words ? `${words.charAt(0).toUpperCase()}${words.slice(1)}.` : 'Their position is on the trip map.';
  const data: NotificationData = { kind: 'sos_raised', reference: alert.reference };
  if (alert.tripId) data.tripId = alert.tripId;
  return {
    title: 'Emergency alert',
    body: `${who} needs help. Emergency alert ${alert.reference}. ${where} Open the trip to see where they are.`,
    data,
  };
}

export function notifySafety(alert: SosAlert): Promise<void> {
  const content = sosAlertContent(alert);
  return fire(CHANNELS.safety, content.title, content.body, true, content.data);
}

/** The settings screen's "Play the alert": a real trip-request alert on the tone in force. */
export function sendTestAlert(): Promise<void> {
  return fire(
    toneInForce.channel,
    'Test alert. This is how a trip request sounds',
    'This is the loud trip-alert tone. If you can hear it over this, you will hear a real request.',
    true,
    { kind: 'test' },
  );
}

// ---------------------------------------------------------------------------------------------
// Previews

export type PreviewResult = {
  channelId: string;
  /** The channel's sound as the phone reports it; null when it plays the default or nothing. */
  sound: string | null;
  importance: Importance | null;
  identifier?: string;
  error?: string;
};

function messageOf(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  return typeof error === 'string' && error ? error : 'Unknown error';
}

/** Rings the tone through its own channel, exactly as a request would, and reports what the phone holds. */
export async function previewAlertTone(id: string): Promise<PreviewResult> {
  const tone = toneById(id);
  try {
    await buildToneChannel(tone, false);
    const channel = await notifications.getChannel(tone.channel);
    // No sound of its own: the channel's sound is the one to hear.
    const identifier = await notifications.present({
      channelId: tone.channel,
      title: 'Trip request sound',
      body: `${tone.label} — this is how a new job will sound.`,
      data: { kind: 'preview' },
      priority: 'max',
    });
    return {
      channelId: tone.channel,
      sound: channel?.sound ?? null,
      importance: channel?.importance ?? null,
      identifier,
    };
  } catch (error) {
    return { channelId: tone.channel, sound: null, importance: null, error: messageOf(error) };
  }
}

export async function stopAlertPreview(identifier: string): Promise<void> {
  await quietly(() => notifications.dismiss(identifier));
}

// ---------------------------------------------------------------------------------------------
// Foreground rule

const HIDDEN: Presentation = { showBanner: false, showList: false, playSound: false, setBadge: false };
const SHOWN: Presentation = { showBanner: true, showList: true, playSound: true, setBadge: false };

/** A notice about the request the rider is watching would only repeat what the screen shows. */
export function handleNotification(notification: Pick<NotificationRecord, 'data'>): Presentation {
  const current = useRide.getState().requestId;
  const requestId = notification.data?.requestId;
  return current && requestId === current ? HIDDEN : SHOWN;
}

notifications.setForegroundHandler(handleNotification);

// ---------------------------------------------------------------------------------------------
// Push token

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
  } catch {
    return null;
  }
}

async function register(run: number): Promise<void> {
  try {
    const token = await obtainToken();
    if (!token) return;
    await api.registerPushToken(token, 'android', toneInForce.channel);
    if (run === sessionRun) registeredToken = token;
  } catch {
    // Tried again at the next sign-in.
  }
}

/** Registers the device for push once per signed-in session; overlapping calls share one attempt. */
export function registerPushToken(): Promise<void> {
  if (registeredToken) return Promise.resolve();
  if (registration) return registration;
  const run = sessionRun;
  const attempt = register(run).finally(() => {
    if (registration === attempt) registration = null;
  });
  registration = attempt;
  return attempt;
}

/** Sends the registered token again with the channel of the tone now in force. */
export async function refreshPushChannel(): Promise<void> {
  const token = registeredToken;
  if (!token) return;
  await quietly(() => api.registerPushToken(token, 'android', toneInForce.channel));
}

// The service lets go of the device's token at sign-out, so the next sign-in must register anew.
useSession.subscribe((state, previous) => {
  if (previous.status === 'signedIn' && state.status !== 'signedIn') {
    sessionRun += 1;
    registeredToken = null;
    registration = null;
  }
});

// ---------------------------------------------------------------------------------------------
// Taps

/** Silences ringing job alerts: the tapped one, then every trip request still shown. */
export async function stopJobAlertRing(identifier?: string | null): Promise<void> {
  if (identifier) await quietly(() => notifications.dismiss(identifier));
  let shown: NotificationRecord[] = [];
  try {
    shown = await notifications.getPresented();
  } catch {
    return;
  }
  await Promise.all(
    shown
      .filter((n) => n.data?.kind === 'trip_request')
      .map((n) => quietly(() => notifications.dismiss(n.identifier))),
  );
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value.length > 0 ? value : null;
}

export function requestIdFromNotification(tap: NotificationTap | null | undefined): string | null {
  return nonEmptyText(tap?.data?.requestId);
}

export function tripIdFromNotification(tap: NotificationTap | null | undefined): string | null {
  if (tap?.data?.kind !== 'sos_raised') return null;
  return nonEmptyText(tap.data.tripId);
}
