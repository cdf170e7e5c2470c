// How long a route is and how far along it a position is: one set of measures for the rider's
// trip screen, the driver's navigation and console, and the shared trip page, so the same trip
// reads the same figures wherever it is shown. Shared by the app and the service: plain
// functions, no imports from either side.
import type { GeoPoint } from './rides';

/** Twice a mean Earth radius of 6,371 km. */
const EARTH_DIAMETER_METERS = 12_742_000;

const RAD = Math.PI / 180;

/** Great-circle distance in metres (haversine), unrounded. */
export function straightLineMeters(a: GeoPoint, b: GeoPoint): number {
  const phi1 = a.latitude * RAD;
  const phi2 = b.latitude * RAD;
  const dPhi = (b.latitude - a.latitude) * RAD;
  const dLambda = (b.longitude - a.longitude) * RAD;
  const h = Math.sin(dPhi / 2) ** 2 + Math.cos(phi1) * Math.cos(phi2) * Math.sin(dLambda / 2) ** 2;
  // Rounding can push h a hair above 1 for points on opposite sides of the globe.
  return EARTH_DIAMETER_METERS * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** "850 m", "1.0 km", "12.3 km"; "-" for nothing to show. */
export function formatDistance(meters: number | null | undefined): string {
  if (typeof meters !== 'number' || !Number.isFinite(meters) || meters <= 0) return '-';
  // The 1000 m test is on the unrounded value, so 999.6 m reads "1000 m".
  if (meters >= 1000) return `${(Math.round(meters / 100) / 10).toFixed(1)} km`;
  return `${Math.round(meters)} m`;
}

export function isFinitePoint(point: GeoPoint | null | undefined): point is GeoPoint {
  return !!point && Number.isFinite(point.latitude) && Number.isFinite(point.longitude);
}

/** A line counts only with two or more usable points. */
export function usableLine(coordinates: readonly GeoPoint[] | null | undefined): GeoPoint[] | null {
  const path = Array.isArray(coordinates) ? coordinates.filter(isFinitePoint) : [];
  return path.length >= 2 ? path : null;
}

/** Where `p` falls on the segment a-b (0 to 1) and how far from it, on a local flat projection (fine at street scale). */
export function footOnSegment(p: GeoPoint, a: GeoPoint, b: GeoPoint): { meters: number; t: number } {
  const kx = Math.cos(p.latitude * RAD) * 111_320;
  const ky = 110_540;
  const ax = (a.longitude - p.longitude) * kx;
  const ay = (a.latitude - p.latitude) * ky;
  const dx = (b.longitude - a.longitude) * kx;
  const dy = (b.latitude - a.latitude) * ky;
  const length = dx * dx + dy * dy;
  const t = length === 0 ? 0 : Math.max(0, Math.min(1, -(ax * dx + ay * dy) / length));
  return { meters: Math.hypot(ax + t * dx, ay + t * dy), t };
}

/** Metres along the path from point `index` to its end; the way to point `index` is not counted. */
export function remainingAlongPath(path: readonly GeoPoint[], index: number): number {
  let meters = 0;
  for (let i = Math.max(0, index); i < path.length - 1; i += 1) {
    meters += straightLineMeters(path[i]!, path[i + 1]!);
  }
  return meters;
}

/** The nearest segment of the path to `point`: its first point's index, where the foot falls on it, and how far off. */
export function footOnPath(path: readonly GeoPoint[], point: GeoPoint): { index: number; t: number; meters: number } {
  let best = { index: 0, t: 0, meters: Number.POSITIVE_INFINITY };
  for (let i = 1; i < path.length; i += 1) {
    const { meters, t } = footOnSegment(point, path[i - 1]!, path[i]!);
    if (meters < best.meters) best = { index: i - 1, t, meters };
  }
  return best;
}

/**
 * Metres along the path from where `point` falls on it (its foot on the nearest segment) to the
 * end. Route lines are coarse, so the foot, not the nearest corner, is used.
 */
export function remainingFromFoot(path: readonly GeoPoint[], point: GeoPoint): number {
  const { index, t } = footOnPath(path, point);
  const from = path[index]!;
  const to = path[index + 1] ?? from;
  return (1 - t) * straightLineMeters(from, to) + remainingAlongPath(path, index + 1);
}

export type LineProgress = { remainingMeters: number; progress: number };

/** What is left of the line from `point`, and the share of its metres behind it (0 to 1). */
export function progressAlong(path: readonly GeoPoint[], point: GeoPoint): LineProgress {
  const remainingMeters = remainingFromFoot(path, point);
  const total = remainingAlongPath(path, 0);
  const progress = total > 0 ? Math.min(1, Math.max(0, 1 - remainingMeters / total)) : 1;
  return { remainingMeters, progress };
}
