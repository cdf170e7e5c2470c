// The driver's local alerts: a trip request nearby, being chosen, the test alert, and silencing
// the ring when one is tapped.
import { create } from 'zustand';

import { notifications, type NotificationRecord } from '@/platform/notifications';
import { CHANNELS, quietly } from '@/push/channels';
import { postAlert } from '@/push/post';
import { naira } from '@/ui/money';

import { alertToneNow } from './toneChannels';

type JobAlertsState = {
  /** Trip requests ring on the alarm channel; not kept, so every start of the app begins loud. */
  loudTripAlerts: boolean;
  setLoudTripAlerts(on: boolean): void;
};

export const useNotifications = create<JobAlertsState>()((set) => ({
  loudTripAlerts: true,
  setLoudTripAlerts: (on) => set({ loudTripAlerts: on }),
}));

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
  const tone = alertToneNow();
  return postAlert({
    channelId: loud ? tone.channel : CHANNELS.tripUpdates,
    title: 'New trip request nearby',
    body: tripRequestBody(alert),
    // A loud alert carries its channel's alarm sound too, for phones that play a notification's own sound.
    sound: loud ? tone.file : 'default',
    data: { kind: 'trip_request' },
  });
}

export function notifySelected(agreedFareKobo: number): Promise<void> {
  const fare = Number.isFinite(agreedFareKobo) ? `Agreed fare ${naira(agreedFareKobo)}. ` : '';
  return postAlert({
    channelId: CHANNELS.tripUpdates,
    title: 'The passenger chose you',
    body: `${fare}Head to the pickup point.`,
    sound: 'default',
    data: { kind: 'selected' },
  });
}

/** The settings screen's "Play the alert": a real trip-request alert on the tone in force. */
export function sendTestAlert(): Promise<void> {
  const tone = alertToneNow();
  return postAlert({
    channelId: tone.channel,
    title: 'Test alert. This is how a trip request sounds',
    body: 'This is the loud trip-alert tone. If you can hear it over this, you will hear a real request.',
    sound: tone.file,
    data: { kind: 'test' },
  });
}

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
