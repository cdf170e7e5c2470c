// The rider home's wording, computed from the ride and the screen's own state.
import type { GeoPoint, NearbyDriver, Route } from '@/wire/rides';

import { formatDistance, straightLineMeters } from '@/geo/geo';
import { roadText, routeFigures, type RoadFigures } from '@/trips/tracking';

export const HOME_TEXT = {
  live: 'Your request is live. See the offers',
  pickupLabel: 'Pickup',
  locating: 'Finding your location…',
  noPickup: 'Set your pickup',
  change: 'Change',
  searchPrompt: 'Where are you going?',
  searchLabel: 'Where are you going? Search for your drop-off',
  /** With a drop-off chosen the button shows its name, so its spoken name starts with it. */
  changeDropOffLabel: (place: string) => `${place}. Search for another drop-off`,
  mapLabel: 'Choose your drop-off on the map',
  routing: 'Finding the best route…',
  locationOff:
    "Location is off, so we can't fill your pickup automatically. Search for it or drop a pin instead.",
  noDrivers: 'No drivers online near you right now',
  findDriver: 'Find a driver',
  addDropOff: 'Add your drop-off to continue',
  addPickup: 'Set your pickup to continue',
  nearbyNoPoint: 'Set your pickup to see drivers near you',
  nearbyLooking: 'Looking for drivers near you…',
  completeProfile: 'Complete your profile to continue',
} as const;

/** "Hello, Ada" from the first word of the session's name; "Hello there" without one. */
export function greeting(name: string | null | undefined): string {
  const first = (name ?? '').trim().split(/\s+/)[0];
  return first ? `Hello, ${first}` : 'Hello there';
}

/** A nearby driver's distance: whole metres below 1000, else kilometres with one decimal. */
export function nearbyDistance(meters: number): string {
  return meters < 1000 ? `${Math.round(meters)} m` : `${(meters / 1000).toFixed(1)} km`;
}

/**
 * The nearby line. `asked` tells whether the list answers for a point at all: with no point
 * nothing was asked, and before the first answer nothing is known, so "no drivers" would be false.
 */
export function nearbyLine(drivers: readonly NearbyDriver[], asked: 'none' | 'waiting' | 'answered' = 'answered'): string {
  if (drivers.length === 0) {
    if (asked === 'none') return HOME_TEXT.nearbyNoPoint;
    if (asked === 'waiting') return HOME_TEXT.nearbyLooking;
    return HOME_TEXT.noDrivers;
  }
  const count = `${drivers.length} driver${drivers.length === 1 ? '' : 's'} near you`;
  const nearest = drivers[0]?.distanceMeters;
  return typeof nearest === 'number' && Number.isFinite(nearest) ? `${count} · nearest ${nearbyDistance(nearest)}` : count;
}

export type TripLineInputs = {
  pickup: GeoPoint | null;
  destination: GeoPoint | null;
  route: Route | null;
  routeLoading: boolean;
  /** The open request's priced road distance and time; they win over a route asked again. */
  priced?: RoadFigures | null;
};

/** The line under the search bar; none without a drop-off. The priced road wins, then the route, else "~" and the straight line. */
export function tripLine({ pickup, destination, route, routeLoading, priced }: TripLineInputs): string | null {
  if (!destination) return null;
  if (routeLoading && !priced) return HOME_TEXT.routing;
  const road = priced ?? routeFigures(route);
  if (road) return `${roadText(road)} on the road`;
  if (pickup) return `~${formatDistance(straightLineMeters(pickup, destination))} on the road`;
  return null;
}

export type MainButton = {
  label: string;
  /** Pressable at all. */
  enabled: boolean;
  /** Drawn in the active colour. */
  active: boolean;
  /** What a press does. */
  action: 'offers' | 'prompt';
};

/** The main button; the missing end it names is the one still missing (the pickup when only it is). */
export function mainButton(
  ends: { pickup: boolean; destination: boolean },
  canBook: boolean,
): MainButton {
  const bothSet = ends.pickup && ends.destination;
  if (!canBook) return { label: HOME_TEXT.completeProfile, enabled: bothSet, active: false, action: 'prompt' };
  const missing = ends.destination ? HOME_TEXT.addPickup : HOME_TEXT.addDropOff;
  return {
    label: bothSet ? HOME_TEXT.findDriver : missing,
    enabled: bothSet,
    active: bothSet,
    action: 'offers',
  };
}
