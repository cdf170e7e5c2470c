import { router } from 'expo-router';

import { useSession } from '@/core/session';
import {
  registerPushToken,
  requestIdFromNotification,
  setupNotifications,
  stopJobAlertRing,
  tripIdFromNotification,
} from '@/driver/alerts';
import { notifications } from '@/platform/notifications';
import type { NotificationTap } from '@/platform/notifications/types';
import { useRide } from '@/rider/ride';

import { whenLanded } from './useRouteGate';

/** One tap: silence the ring, then open the request's offers or the named trip. */
export function handleNotificationTap(tap: NotificationTap): void {
  void stopJobAlertRing(tap.identifier).catch(() => undefined);
  const requestId = requestIdFromNotification(tap);
  if (requestId) {
    useRide.getState().setRequestId(requestId);
    router.push('/(app)/offers');
    return;
  }
  const tripId = tripIdFromNotification(tap);
  if (tripId) router.push({ pathname: '/(app)/trip', params: { tripId } });
}

const launch = { asked: false };

/**
 * The root's share of the notification machinery: channels at start, push registration at each
 * sign-in, and taps (also the one that launched the app) turned into navigation.
 */
export function startNotificationWiring(): () => void {
  void setupNotifications().catch(() => undefined);

  let status = useSession.getState().status;
  const onSignedIn = () => {
    void setupNotifications()
      .then(() => registerPushToken())
      .catch(() => undefined);
  };
  if (status === 'signedIn') onSignedIn();
  const stopSession = useSession.subscribe((state) => {
    if (state.status === status) return;
    status = state.status;
    if (status === 'signedIn') onSignedIn();
  });

  const stopTaps = notifications.onTap(handleNotificationTap);
  if (!launch.asked) {
    launch.asked = true;
    void notifications
      .getLaunchTap()
      .then((tap) => {
        if (tap) whenLanded(() => handleNotificationTap(tap));
      })
      .catch(() => undefined);
  }

  return () => {
    stopSession();
    stopTaps();
  };
}
