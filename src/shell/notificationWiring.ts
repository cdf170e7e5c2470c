import { router } from 'expo-router';

import { useSession } from '@/core/session';
import { reportFailure } from '@/core/telemetry';
import { stopJobAlertRing } from '@/alerts/jobAlerts';
import { alertToneNow, prepareToneChannel } from '@/alerts/toneChannels';
import { notifications } from '@/platform/notifications';
import type { NotificationTap } from '@/platform/notifications/types';
import { setupNotifications } from '@/push/channels';
import { installForegroundRule } from '@/push/foreground';
import { registerPushToken } from '@/push/registration';
import { requestIdFromNotification, tripIdFromNotification } from '@/push/taps';
import { openRequest } from '@/trips/openRequest';
import { useRide } from '@/trips/ride';

import { whenLanded } from './useRouteGate';

/** One tap: silence the ring, then open the request's offers or the named trip. */
export function handleNotificationTap(tap: NotificationTap): void {
  // Silencing the ring is a courtesy: the tap still opens its target.
  void stopJobAlertRing(tap.identifier).catch(() => undefined);
  const requestId = requestIdFromNotification(tap);
  if (requestId) {
    // Without an answer the offers screen is opened as before; it reads the request itself.
    void openRequest(requestId).then((outcome) => {
      if (outcome !== 'unknown') return;
      useRide.getState().setRequestId(requestId);
      router.push('/(app)/offers');
    });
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
  void setupNotifications(prepareToneChannel).catch(reportFailure('push.setup_failed'));

  let status = useSession.getState().status;
  const onSignedIn = () => {
    void setupNotifications(prepareToneChannel)
      .then(() => registerPushToken(() => alertToneNow().channel))
      .catch(reportFailure('push.register_failed'));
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
      .catch(reportFailure('push.launch_tap_failed'));
  }

  return () => {
    stopForeground();
    stopSession();
    stopTaps();
  };
}
