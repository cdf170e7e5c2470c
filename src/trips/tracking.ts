// How far the driver still has to go, worked out from their last reported position, the road
// route and the point they are heading for. Plain functions, so every case is a table row.
import { formatDistance, formatDuration, isFinitePoint, straightLineMeters } from '@/geo/geo';
import { progressAlong, usableLine } from '@/wire/routeMeasure';
import type { GeoPoint, Route } from '@/wire/rides';

export type TrackingFigures = {
  /** Metres still to go for the driver, or null. */
  relevantDistanceMeters: number | null;
  /** Share of the route behind the driver during the ride, 0 to 1, or null. */
  progress: number | null;
  remainingMeters: number | null;
};

const NO_FIGURES: TrackingFigures = { relevantDistanceMeters: null, progress: null, remainingMeters: null };

/** A route's path counts only with two or more usable points. */
export function routePath(route: Route | null | undefined): GeoPoint[] | null {
  return usableLine(route?.coordinates);
}

/**
 * Coming to the pickup (or without a usable path) the distance is a straight line to the target;
 * during the ride it runs along the route from where the driver falls on the line (the foot on
 * the nearest segment, so a coarse line with few points does not jump the figures to a far
 * corner), and progress is the share of the line's metres behind the driver. The shared trip
 * page measures with the same function.
 */
export function trackingFigures(
  position: GeoPoint | null,
  route: Route | null | undefined,
  target: GeoPoint | null | undefined,
  onTrip: boolean,
): TrackingFigures {
  if (!isFinitePoint(position)) return NO_FIGURES;
  const path = routePath(route);
  if (!onTrip || !path) {
    const meters = isFinitePoint(target) ? straightLineMeters(position, target) : null;
    return { relevantDistanceMeters: meters, progress: null, remainingMeters: meters };
  }
  const { remainingMeters, progress } = progressAlong(path, position);
  return { relevantDistanceMeters: remainingMeters, progress, remainingMeters };
}

export type RoadFigures = { distanceMeters: number; durationSeconds: number | null };

/** A recorded or routed figure counts only as a finite positive number. */
function positiveOrNull(value: number | null | undefined): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null;
}

/**
 * The road distance and time a trip's request was priced on (recorded by the service, the same
 * for the rider, the driver and the shared page); null when no distance was recorded.
 */
export function pricedFigures(
  priced: { routeDistanceMeters?: number; routeDurationSeconds?: number } | null | undefined,
): RoadFigures | null {
  const distanceMeters = positiveOrNull(priced?.routeDistanceMeters);
  return distanceMeters === null ? null : { distanceMeters, durationSeconds: positiveOrNull(priced?.routeDurationSeconds) };
}

/**
 * A route's own distance and time; null without a usable distance. A route asked again later may
 * start from another point and read another distance than the priced one.
 */
export function routeFigures(route: Pick<Route, 'distanceMeters' | 'durationSeconds'> | null | undefined): RoadFigures | null {
  const distanceMeters = positiveOrNull(route?.distanceMeters);
  return distanceMeters === null ? null : { distanceMeters, durationSeconds: positiveOrNull(route?.durationSeconds) };
}

/** "4.2 km · about 12 min"; the distance alone when the time is unknown. */
export function roadText(road: RoadFigures): string {
  const duration = formatDuration(road.durationSeconds);
  return duration === '-' ? formatDistance(road.distanceMeters) : `${formatDistance(road.distanceMeters)} · about ${duration}`;
}
