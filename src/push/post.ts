import { notifications, type NotificationData } from '@/platform/notifications';

export type LocalAlert = {
  channelId: string;
  title: string;
  body: string;
  /** The sound file to play with it, for phones that play a notification's own sound. */
  sound: string;
  data: NotificationData;
};

/** Posts one notification now; a failure leaves the app running without it. */
export async function postAlert(alert: LocalAlert): Promise<void> {
  try {
    await notifications.present({ ...alert, priority: 'max' });
  } catch {
    // Best effort: the screen shows the same news.
  }
}
