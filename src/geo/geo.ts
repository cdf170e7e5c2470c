// One straight-line distance and one wording of distances and durations for every screen.
import type { GeoPoint } from '@/wire/rides';

/** Twice a mean Earth radius of 6,371 km. */
export const EARTH_DIAMETER_METERS = 12_742_000;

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

function usable(value: number | null | undefined): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

/** "850 m", "1.0 km", "12.3 km"; "-" for nothing to show. */
export function formatDistance(meters: number | null | undefined): string {
  if (!usable(meters)) return '-';
  // The 1000 m test is on the unrounded value, so 999.6 m reads "1000 m".
  if (meters >= 1000) return `${(Math.round(meters / 100) / 10).toFixed(1)} km`;
  return `${Math.round(meters)} m`;
}

/** "1 min", "59 min", "1 hr 0 min"; "-" for nothing to show. */
export function formatDuration(seconds: number | null | undefined): string {
  if (!usable(seconds)) return '-';
  const minutes = Math.max(1, Math.round(seconds / 60));
  if (minutes < 60) return `${minutes} min`;
  return `${Math.floor(minutes / 60)} hr ${minutes % 60} min`;
}

export function isFinitePoint(point: GeoPoint | null | undefined): point is GeoPoint {
  return !!point && Number.isFinite(point.latitude) && Number.isFinite(point.longitude);
}
