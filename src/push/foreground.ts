import { notifications, type NotificationRecord, type Presentation } from '@/platform/notifications';

const HIDDEN: Presentation = { showBanner: false, showList: false, playSound: false, setBadge: false };
const SHOWN: Presentation = { showBanner: true, showList: true, playSound: true, setBadge: false };

/** A notice about the request the rider is watching would only repeat what the screen shows. */
export function foregroundPresentation(
  notification: Pick<NotificationRecord, 'data'>,
  watchedRequestId: string | null,
): Presentation {
  const requestId = notification.data?.requestId;
  return watchedRequestId && requestId === watchedRequestId ? HIDDEN : SHOWN;
}

/** Applies the rule to every notification arriving while the app is open; gives the removal. */
export function installForegroundRule(watchedRequestId: () => string | null): () => void {
  notifications.setForegroundHandler((notification) => foregroundPresentation(notification, watchedRequestId()));
  return () => notifications.setForegroundHandler(null);
}
