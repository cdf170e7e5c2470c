// How far the driver still has to go, worked out from their last reported position, the road
// route and the point they are heading for. Plain functions, so every case is a table row.
import { isFinitePoint, straightLineMeters } from '@/geo/geo';
import type { GeoPoint, Route } from '@/wire/rides';

/** Haversine metres between two points; the one measure the trip screen uses. */
export function metresBetween(a: GeoPoint, b: GeoPoint): number {
  return straightLineMeters(a, b);
}

export type NearestPoint = { index: number; meters: number };

/** The path point nearest to `point`; the first of equally near points wins. */
export function nearestOnPath(path: readonly GeoPoint[], point: GeoPoint): NearestPoint {
  let best: NearestPoint = { index: 0, meters: Number.POSITIVE_INFINITY };
  path.forEach((candidate, index) => {
    const meters = metresBetween(candidate, point);
    if (meters < best.meters) best = { index, meters };
  });
  return best;
}

/** Metres along the path from point `index` to its end; the way to point `index` is not counted. */
export function remainingAlongPath(path: readonly GeoPoint[], index: number): number {
  let meters = 0;
  for (let i = Math.max(0, index); i < path.length - 1; i += 1) {
    const from = path[i];
    const to = path[i + 1];
    if (from && to) meters += metresBetween(from, to);
  }
  return meters;
}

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
  const coordinates = route && Array.isArray(route.coordinates) ? route.coordinates : [];
  const path = coordinates.filter(isFinitePoint);
  return path.length >= 2 ? path : null;
}

/**
 * Coming to the pickup (or without a usable path) the distance is a straight line to the target;
 * during the ride it runs along the route from the nearest route point, and progress counts
 * route points behind the driver, not metres.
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
    const meters = isFinitePoint(target) ? metresBetween(position, target) : null;
    return { relevantDistanceMeters: meters, progress: null, remainingMeters: meters };
  }
  const { index } = nearestOnPath(path, position);
  const remaining = remainingAlongPath(path, index);
  const progress = Math.min(1, Math.max(0, index / (path.length - 1)));
  return { relevantDistanceMeters: remaining, progress, remainingMeters: remaining };
}
