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

/** Metres along the path from the foot of `point` on its nearest segment to the end (flat projection, street scale). */
function remainingFromFoot(path: readonly GeoPoint[], point: GeoPoint): number {
  const kx = Math.cos((point.latitude * Math.PI) / 180) * 111_320;
  const ky = 110_540;
  let best = { meters: Number.POSITIVE_INFINITY, index: 0, t: 0 };
  for (let i = 1; i < path.length; i += 1) {
    const a = path[i - 1]!;
    const b = path[i]!;
    const ax = (a.longitude - point.longitude) * kx;
    const ay = (a.latitude - point.latitude) * ky;
    const dx = (b.longitude - a.longitude) * kx;
    const dy = (b.latitude - a.latitude) * ky;
    const length = dx * dx + dy * dy;
    const t = length === 0 ? 0 : Math.max(0, Math.min(1, -(ax * dx + ay * dy) / length));
    const meters = Math.hypot(ax + t * dx, ay + t * dy);
    if (meters < best.meters) best = { meters, index: i - 1, t };
  }
  const from = path[best.index]!;
  const to = path[best.index + 1] ?? from;
  return (1 - best.t) * metresBetween(from, to) + remainingAlongPath(path, best.index + 1);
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
  // Where the driver falls on the line (the foot on the nearest segment), so a coarse line with
  // few points does not jump the figures to a far corner; progress is the share of the metres.
  const remaining = remainingFromFoot(path, position);
  const total = remainingAlongPath(path, 0);
  const progress = total > 0 ? Math.min(1, Math.max(0, 1 - remaining / total)) : 1;
  return { relevantDistanceMeters: remaining, progress, remainingMeters: remaining };
}
