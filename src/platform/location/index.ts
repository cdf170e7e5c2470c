/*
 * Answers the app's location calls through expo-location, translating between its shapes and the
 * app's own. Accuracy words go in through ACCURACY; permission answers come back through
 * toPermission, and fixes, single or watched, through toPosition. Nothing is kept between calls,
 * and a failed library call rejects to the caller.
 */
import * as ExpoLocation from 'expo-location';

import type { Location, LocationAccuracy, LocationPermission, Position } from './types';

export type { Location, LocationAccuracy, LocationPermission, Position, Subscription, WatchOptions } from './types';

const ACCURACY: Record<LocationAccuracy, ExpoLocation.Accuracy> = {
  low: ExpoLocation.Accuracy.Low,
  balanced: ExpoLocation.Accuracy.Balanced,
  high: ExpoLocation.Accuracy.High,
  navigation: ExpoLocation.Accuracy.BestForNavigation,
};

function toPermission(answer: ExpoLocation.LocationPermissionResponse): LocationPermission {
  // Any status besides these two becomes 'undetermined', while granted and canAskAgain pass
  // through unchanged.
  const status = answer.status === 'granted' || answer.status === 'denied' ? answer.status : 'undetermined';
  return { granted: answer.granted, canAskAgain: answer.canAskAgain, status };
}

function toPosition(fix: ExpoLocation.LocationObject): Position {
  const { latitude, longitude, accuracy, heading, speed } = fix.coords;
  // Readings the device lacks come as null and become undefined to fit the optional fields; ??
  // keeps a real 0, such as the speed at rest.
  return {
    latitude,
    longitude,
    accuracy: accuracy ?? undefined,
    heading: heading ?? undefined,
    speed: speed ?? undefined,
    timestamp: fix.timestamp,
  };
}

export const location: Location = {
  getPermission: async () => toPermission(await ExpoLocation.getForegroundPermissionsAsync()),
  requestPermission: async () => toPermission(await ExpoLocation.requestForegroundPermissionsAsync()),
  servicesEnabled: () => ExpoLocation.hasServicesEnabledAsync(),
  getCurrentPosition: async (accuracy) =>
    toPosition(await ExpoLocation.getCurrentPositionAsync({ accuracy: ACCURACY[accuracy] })),
  getLastKnownPosition: async () => {
    const fix = await ExpoLocation.getLastKnownPositionAsync();
    // Without a known fix the answer stays null, as toPosition would throw reading its coords.
    return fix ? toPosition(fix) : null;
  },
  watchPosition: (options, onPosition) =>
    ExpoLocation.watchPositionAsync(
      {
        accuracy: ACCURACY[options.accuracy],
        distanceInterval: options.distanceInterval,
        timeInterval: options.timeInterval,
      },
      (fix) => onPosition(toPosition(fix)),
    ),
};
