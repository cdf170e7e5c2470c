/*
 * Holds one simulated phone in module variables: its permission, location services switch,
 * position and open watches. The fake API reads this state at each call and the test hooks change
 * it, so a hook takes effect on the next call. Moving the phone also pushes the new position to
 * open watches. Because the state outlives a single test, reset must run between tests.
 */
import type { Location, LocationPermission, Position, WatchOptions } from '../../platform/location/types';

type Watcher = { options: WatchOptions; onPosition: (p: Position) => void };

const LAGOS: Position = { latitude: 6.5244, longitude: 3.3792, accuracy: 10, timestamp: 0 };

let permission: LocationPermission = { granted: true, canAskAgain: true };
let answerOnRequest: LocationPermission = { granted: true, canAskAgain: true };
let enabled = true;
let position: Position | null = LAGOS;
let failNext: Error | null = null;
let failWatch: Error | null = null;
const watchers = new Set<Watcher>();

export const location: Location = {
  getPermission: async () => permission,
  requestPermission: async () => {
    permission = answerOnRequest;
    return permission;
  },
  servicesEnabled: async () => enabled,
  getCurrentPosition: async () => {
    // A planned failure is cleared before it is thrown and comes ahead of the permission check, so
    // it fires once even when permission is refused.
    if (failNext) {
      const err = failNext;
      failNext = null;
      throw err;
    }
    if (!permission.granted) throw new Error('Location permission not granted');
    if (!position) throw new Error('No position');
    return position;
  },
  getLastKnownPosition: async () => position,
  watchPosition: async (options, onPosition) => {
    // Starting a watch checks neither permission nor position; a planned failure is what refuses
    // it.
    if (failWatch) {
      const err = failWatch;
      failWatch = null;
      throw err;
    }
    const watcher: Watcher = { options, onPosition };
    watchers.add(watcher);
    return { remove: () => watchers.delete(watcher) };
  },
};

/** Test hooks: grant or refuse, move the phone, count the open watches. */
export const locationFake = {
  LAGOS,
  // With one argument a later request changes nothing; pass two to model a prompt that alters the
  // answer.
  setPermission(next: LocationPermission, onRequest: LocationPermission = next) {
    permission = next;
    answerOnRequest = onRequest;
  },
  setServicesEnabled(value: boolean) {
    enabled = value;
  },
  failNextFix(error = new Error('Location unavailable')) {
    failNext = error;
  },
  /** The next position watch is refused as it starts. */
  failNextWatch(error = new Error('Location unavailable')) {
    failWatch = error;
  },
  /** Moves the phone: later fixes answer here and every open watch hears it. */
  move(to: { latitude: number; longitude: number }) {
    // Spreading LAGOS first restores accuracy to 10 on every move.
    position = { ...LAGOS, ...to, timestamp: Date.now() };
    // Iterates over a copy, so a callback may remove its own watch.
    for (const w of [...watchers]) w.onPosition(position);
  },
  clearPosition() {
    position = null;
  },
  watchCount: () => watchers.size,
  reset() {
    permission = { granted: true, canAskAgain: true };
    answerOnRequest = permission;
    enabled = true;
    position = LAGOS;
    failNext = null;
    failWatch = null;
    watchers.clear();
  },
};
