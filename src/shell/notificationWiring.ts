import { router } from 'expo-router';

import { useSession } from '@/core/session';
import { stopJobAlertRing } from '@/driver/alerts/jobAlerts';
import { alertToneNow, prepareToneChannel } from '@/driver/alerts/toneChannels';
import { notifications } from '@/platform/notifications';
import type { NotificationTap } from '@/platform/notifications/types';
import { setupNotifications } from '@/push/channels';
import { installForegroundRule } from '@/push/foreground';
import { registerPushToken } from '@/push/registration';
import { requestIdFromNotification, tripIdFromNotification } from '@/push/taps';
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
  const stopForeground = installForegroundRule(() => useRide.getState().requestId);
  void setupNotifications(prepareToneChannel).catch(() => undefined);

  let status = useSession.getState().status;
  const onSignedIn = () => {
    void setupNotifications(prepareToneChannel)
      .then(() => registerPushToken(() => alertToneNow().channel))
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
    stopForeground();
    stopSession();
    stopTaps();
  };
}
