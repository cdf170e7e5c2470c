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

// A fix this young answers a new ask, as the browser's own maximumAge would.
const FRESH_MS = 10000;

let lastFix: Position | null = null;
// When this page got the fix: a browser may stamp an emulated or cached fix with an old time.
let lastFixAt = 0;
let asking: Promise<Position> | null = null;

// Screens and the permission step often ask within the same second. One question to the
// browser serves them all: a second getCurrentPosition while one is pending was seen never
// to be answered (the page then waited out both timeouts with the position known).
function currentFix(highAccuracy: boolean): Promise<Position> {
  if (lastFix && Date.now() - lastFixAt < FRESH_MS) return Promise.resolve(lastFix);
  if (asking) return asking;
  const ask = askBrowser(highAccuracy).then((fix) => {
    lastFix = fix;
    lastFixAt = Date.now();
    return fix;
  });
  asking = ask;
  const clear = () => {
    if (asking === ask) asking = null;
  };
  ask.then(clear, clear);
  return ask;
}

function askBrowser(highAccuracy: boolean): Promise<Position> {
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

export const location: Location = {
  getPermission: async () => {
    const state = await permissionState();
    const status = state === 'granted' || state === 'denied' ? state : 'undetermined';
    return { granted: state === 'granted', canAskAgain: state !== 'denied', status };
  },
  requestPermission: async (): Promise<LocationPermission> => {
    try {
      await currentFix(false);
      return { granted: true, canAskAgain: true };
    } catch {
      const state = await permissionState();
      return { granted: state === 'granted', canAskAgain: state !== 'denied' };
    }
  },
  servicesEnabled: async () => geo() !== null,
  getCurrentPosition: (accuracy) => currentFix(accuracy === 'high' || accuracy === 'navigation'),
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
        lastFixAt = Date.now();
        onPosition(lastFix);
      },
      () => undefined,
      { enableHighAccuracy: options.accuracy === 'high' || options.accuracy === 'navigation' },
    );
    return { remove: () => g.clearWatch(id) };
  },
};
