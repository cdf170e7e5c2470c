import type { Location, LocationPermission, Position } from './types';

export type { Location, LocationAccuracy, LocationPermission, Position, Subscription, WatchOptions } from './types';

// The browser's geolocation API. Its permission is granted by asking for a position, so
// requestPermission asks for one and reads the outcome.
function geo(): Geolocation | null {
  return typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null;
}

function toPosition(fix: GeolocationPosition): Position {
  const { latitude, longitude, accuracy, heading, speed } = fix.coords;
  return {
    latitude,
    longitude,
    accuracy,
    heading: heading ?? undefined,
    speed: speed ?? undefined,
    timestamp: fix.timestamp,
  };
}

function currentFix(highAccuracy: boolean): Promise<Position> {
  return new Promise((resolve, reject) => {
    const g = geo();
    if (!g) {
      reject(new Error('Location is not available in this browser'));
      return;
    }
    g.getCurrentPosition((fix) => resolve(toPosition(fix)), (err) => reject(new Error(err.message)), {
      enableHighAccuracy: highAccuracy,
      timeout: 20000,
      maximumAge: 10000,
    });
  });
}

async function permissionState(): Promise<PermissionState | 'unsupported'> {
  try {
    const status = await navigator.permissions.query({ name: 'geolocation' });
    return status.state;
  } catch {
    return 'unsupported';
  }
}

let lastFix: Position | null = null;

// The fix the permission step just got, for the ask that follows it (once, within a second).
// A browser asked again the moment it answered was seen never to answer that second ask: the
// screen then waited out the timeout with the position known.
const PERMISSION_FIX_MS = 1000;
let permissionFix: { fix: Position; at: number } | null = null;

function takePermissionFix(): Position | null {
  const held = permissionFix;
  permissionFix = null;
  return held && Date.now() - held.at < PERMISSION_FIX_MS ? held.fix : null;
}

function fromState(state: PermissionState | 'unsupported'): LocationPermission {
  const status = state === 'granted' || state === 'denied' ? state : 'undetermined';
  return { granted: state === 'granted', canAskAgain: state !== 'denied', status };
}

export const location: Location = {
  getPermission: async () => fromState(await permissionState()),
  requestPermission: async (): Promise<LocationPermission> => {
    try {
      lastFix = await currentFix(false);
      permissionFix = { fix: lastFix, at: Date.now() };
      return fromState('granted');
    } catch {
      return fromState(await permissionState());
    }
  },
  servicesEnabled: async () => geo() !== null,
  getCurrentPosition: async (accuracy) => {
    lastFix = takePermissionFix() ?? (await currentFix(accuracy === 'high' || accuracy === 'navigation'));
    return lastFix;
  },
  getLastKnownPosition: async () => lastFix,
  watchPosition: async (options, onPosition) => {
    const g = geo();
    if (!g) return { remove: () => undefined };
    let lastAt = 0;
    const id = g.watchPosition(
      (fix) => {
        // The browser has no time or distance filter of its own; keep to the asked minimum time.
        if (fix.timestamp - lastAt < options.timeInterval && lastAt !== 0) return;
        lastAt = fix.timestamp;
        lastFix = toPosition(fix);
        onPosition(lastFix);
      },
      () => undefined,
      { enableHighAccuracy: options.accuracy === 'high' || options.accuracy === 'navigation' },
    );
    return { remove: () => g.clearWatch(id) };
  },
};
