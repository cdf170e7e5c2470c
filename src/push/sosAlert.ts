// The emergency alert the other party of a trip receives, driver or passenger alike.
import type { NotificationData } from '@/platform/notifications';

import { CHANNELS, SAFETY_SOUND } from './channels';
import { postAlert } from './post';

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

/** Always loud, on the safety channel. */
export function notifySafety(alert: SosAlert): Promise<void> {
  const content = sosAlertContent(alert);
  return postAlert({ channelId: CHANNELS.safety, sound: SAFETY_SOUND, ...content });
}
