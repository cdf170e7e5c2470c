// Turn-by-turn's plain rules: the target from the screen's parameters, which step is current
// for a position, whether the driver has left the route, and the words and icons of a step.
import { formatDistance, formatDuration, straightLineMeters } from '@/geo/geo';
import { routePath } from '@/trips/tracking';
import type { IconName } from '@/ui/kit';
import { footOnSegment, remainingFromFoot } from '@/wire/routeMeasure';
import type { GeoPoint, Route, RouteStep } from '@/wire/rides';

/** A manoeuvre point closer than this counts as reached. */
export const STEP_REACHED_METERS = 45;
/** Further than this from every part of the route line, the driver has left the route. */
export const OFF_ROUTE_METERS = 75;
/** Asking for a new route at most this often, so a drive across open ground is not a flood. */
export const REROUTE_GAP_MS = 20_000;
export const MAP_SPAN = 0.004;
export const SPEECH = { rate: 0.95, pitch: 1 } as const;

export const NAVIGATE_TEXT = {
  locationOff: "Location is off, so turn-by-turn can't follow you. Turn it on in Settings.",
  noRoute: "We couldn't get directions. Head for the destination on the map.",
  routeFailed: "We couldn't get directions. Check your connection.",
  calculating: 'Calculating the best route…',
  /** A figure not known yet (no position, no route): a quiet mark rather than a bare dash. */
  unknown: '…',
  arriving: 'Arrive at your destination',
} as const;

function coordinate(text: string | string[] | undefined): number | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

/** The target when both coordinates are given and are numbers. */
export function targetFrom(toLat: string | string[] | undefined, toLng: string | string[] | undefined): GeoPoint | null {
  const latitude = coordinate(toLat);
  const longitude = coordinate(toLng);
  return latitude === null || longitude === null ? null : { latitude, longitude };
}

/**
 * The step to announce at `vehicle`: one past the last step (in list order) whose manoeuvre
 * point is within reach, at most the last step; `current` when none is.
 */
export function currentStepFor(steps: readonly RouteStep[], vehicle: GeoPoint, current: number): number {
  let found = current;
  steps.forEach((step, index) => {
    if (straightLineMeters(step.location, vehicle) < STEP_REACHED_METERS) found = Math.min(index + 1, steps.length - 1);
  });
  return found;
}

/** Whether the vehicle is further than `OFF_ROUTE_METERS` from every part of the line. */
export function isOffRoute(line: readonly GeoPoint[], vehicle: GeoPoint): boolean {
  const first = line[0];
  if (!first) return false;
  if (line.length === 1) return straightLineMeters(first, vehicle) > OFF_ROUTE_METERS;
  for (let i = 1; i < line.length; i += 1) {
    if (footOnSegment(vehicle, line[i - 1]!, line[i]!).meters <= OFF_ROUTE_METERS) return false;
  }
  return true;
}

export function instruction(step: RouteStep): string {
  const road = step.roadName?.trim() || '';
  const onto = road ? ` onto ${road}` : '';
  const modifier = step.modifier?.trim() || '';
  switch (step.maneuver) {
    case 'depart':
      return road ? `Head out on ${road}` : 'Start driving';
    case 'arrive':
      return 'You have arrived at your destination';
    case 'roundabout':
    case 'rotary':
      return road ? `At the roundabout, take the exit for ${road}` : 'At the roundabout, take the exit';
    case 'merge':
      return `Merge${modifier ? ` ${modifier}` : ''}${onto}`;
    case 'fork':
      return `Keep ${modifier || 'straight'}${onto}`;
    case 'end of road':
      return `At the end of the road, turn ${modifier || 'left'}${onto}`;
    case 'new name':
      return road ? `Continue onto ${road}` : 'Continue straight';
    case 'continue':
      return road ? `Continue on ${road}` : 'Continue straight';
    default:
      return modifier ? `Turn ${modifier}${onto}` : `Continue${onto}`;
  }
}

export function manoeuvreIcon(step: RouteStep | null | undefined): IconName {
  if (!step) return 'navigate';
  if (step.maneuver === 'arrive') return 'flag';
  if (step.maneuver === 'roundabout' || step.maneuver === 'rotary') return 'sync';
  const modifier = step.modifier ?? '';
  if (modifier.includes('left')) return 'arrow-back';
  if (modifier.includes('right')) return 'arrow-forward';
  if (modifier === 'uturn') return 'return-down-back';
  return 'arrow-up';
}

export type Figures = { distanceLine: string; remaining: string; toLabel: string; toValue: string; step: string };

/**
 * The banner's distance line and the three figures at the bottom. With a usable route line both
 * the way to the next manoeuvre and what remains run along the road, so the next turn is never
 * further than the whole rest of the way; without one they are straight lines. Nothing known
 * reads as an empty distance line and a quiet mark, never a bare dash.
 */
export function figures(input: { vehicle: GeoPoint | null; target: GeoPoint | null; route: Route | null; current: number; toLabel: string | null }): Figures {
  const { vehicle, target, route, current } = input;
  const steps = route?.steps ?? [];
  const step = steps[current];
  const path = routePath(route);
  const straight = vehicle && target ? straightLineMeters(vehicle, target) : null;
  let remainingMeters: number | null = null;
  let remaining: string;
  if (route) {
    remainingMeters = vehicle && path ? remainingFromFoot(path, vehicle) : (straight ?? route.distanceMeters);
    remaining = formatDistance(remainingMeters);
  } else remaining = straight === null ? NAVIGATE_TEXT.unknown : `~${formatDistance(straight)}`;
  if (remaining === '-') remaining = NAVIGATE_TEXT.unknown;
  let distanceLine = '';
  if (vehicle && step && !arrived(step, vehicle)) {
    let toStep = straightLineMeters(vehicle, step.location);
    if (path && remainingMeters !== null) {
      toStep = Math.max(0, remainingMeters - remainingFromFoot(path, step.location));
      if (step.maneuver === 'arrive') toStep = remainingMeters;
    }
    const text = formatDistance(toStep);
    distanceLine = text === '-' ? '' : `in ${text}`;
  }
  return {
    distanceLine,
    remaining,
    toLabel: `To ${input.toLabel?.trim() || 'destination'}`,
    toValue: route ? `about ${formatDuration(route.durationSeconds)}` : NAVIGATE_TEXT.unknown,
    step: steps.length > 0 ? `${Math.min(current + 1, steps.length)} of ${steps.length}` : NAVIGATE_TEXT.unknown,
  };
}

/** The last step is reached once the vehicle is within reach of its point. */
function arrived(step: RouteStep, vehicle: GeoPoint | null): boolean {
  return step.maneuver === 'arrive' && vehicle !== null && straightLineMeters(step.location, vehicle) < STEP_REACHED_METERS;
}

/**
 * The banner's instruction: the spoken words, except that the arrival step reads as still ahead
 * until the vehicle is within reach of it ("in 126 m: You have arrived" was false).
 */
export function bannerInstruction(step: RouteStep, vehicle: GeoPoint | null): string {
  if (step.maneuver === 'arrive' && !arrived(step, vehicle)) return NAVIGATE_TEXT.arriving;
  return instruction(step);
}
