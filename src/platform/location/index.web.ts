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
    // Accepts a cached fix up to 10 seconds old; otherwise the wait fails after 20 seconds, and
    // the promise rejects with the browser's message.
    g.getCurrentPosition((fix) => resolve(toPosition(fix)), (err) => reject(new Error(err.message)), {
      enableHighAccuracy: highAccuracy,
      timeout: 20000,
      maximumAge: 10000,
    });
  });
}

/**
 * A browser without this permission query ends in the catch. 'unsupported' then counts as not
 * granted but still askable, so a request remains possible.
 */
async function permissionState(): Promise<PermissionState | 'unsupported'> {
  try {
    const status = await navigator.permissions.query({ name: 'geolocation' });
    return status.state;
  } catch {
    return 'unsupported';
  }
}

let lastFix: Position | null = null;

// Every open watch hears every fix the page gets, whichever ask got it. A browser asked again
// right after it answered was seen to leave the second ask unanswered (below), so a watch opened
// beside the screen's first fix (the map's own dot) could wait until the phone moved.
const watchers = new Set<(fix: Position) => void>();

function took(fix: Position): Position {
  lastFix = fix;
  for (const watcher of [...watchers]) watcher(fix);
  return fix;
}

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
      const fix = took(await currentFix(false));
      permissionFix = { fix, at: Date.now() };
      return fromState('granted');
    } catch {
      return fromState(await permissionState());
    }
  },
  servicesEnabled: async () => geo() !== null,
  getCurrentPosition: async (accuracy) => {
    const held = takePermissionFix();
    if (held) return held;
    return took(await currentFix(accuracy === 'high' || accuracy === 'navigation'));
  },
  getLastKnownPosition: async () => lastFix,
  watchPosition: async (options, onPosition) => {
    const g = geo();
    if (!g) return { remove: () => undefined };
    let lastAt: number | null = null;
    // The browser has no time or distance filter of its own; keep to the asked minimum time. A
    // fix heard twice (from this watch and another ask) or older than the last is dropped.
    const watcher = (fix: Position) => {
      if (lastAt !== null && (fix.timestamp <= lastAt || fix.timestamp - lastAt < options.timeInterval)) return;
      lastAt = fix.timestamp;
      onPosition(fix);
    };
    watchers.add(watcher);
    const id = g.watchPosition(
      (fix) => void took(toPosition(fix)),
      () => undefined,
      { enableHighAccuracy: options.accuracy === 'high' || options.accuracy === 'navigation' },
    );
    return {
      remove: () => {
        watchers.delete(watcher);
        g.clearWatch(id);
      },
    };
  },
};
