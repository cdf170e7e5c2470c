import type { GeoPoint } from '@/wire/rides';

// Spherical helpers shared by the geo providers and the driver module. Distances are metres
// on a sphere of the mean Earth radius, which is what the app's own straight-line figure uses.

export const EARTH_RADIUS_M = 6_371_000;

const RAD = Math.PI / 180;

export function distanceMeters(a: GeoPoint, b: GeoPoint): number {
  return haversine(a.latitude, a.longitude, b.latitude, b.longitude);
}

export function haversine(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = (lat2 - lat1) * RAD;
  const dLng = (lng2 - lng1) * RAD;
  const s = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(s)));
}

/** Initial bearing from a to b in degrees clockwise from north, 0 to 360. */
export function bearingDegrees(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const y = Math.sin((lng2 - lng1) * RAD) * Math.cos(lat2 * RAD);
  const x = Math.cos(lat1 * RAD) * Math.sin(lat2 * RAD) - Math.sin(lat1 * RAD) * Math.cos(lat2 * RAD) * Math.cos((lng2 - lng1) * RAD);
  return (Math.atan2(y, x) / RAD + 360) % 360;
}

/** Signed change of heading from one bearing to the next, in (-180, 180]; positive turns right. */
export function turnAngle(fromBearing: number, toBearing: number): number {
  let d = (toBearing - fromBearing) % 360;
  if (d > 180) d -= 360;
  if (d <= -180) d += 360;
  return d;
}

/** Degrees of latitude and longitude spanning `meters` around a latitude (for box prefilters). */
export function degreeSpan(latitude: number, meters: number): { dLat: number; dLng: number } {
  const dLat = meters / (EARTH_RADIUS_M * RAD);
  const cos = Math.max(0.01, Math.cos(latitude * RAD));
  return { dLat, dLng: Math.min(180, dLat / cos) };
}

export function isLatitude(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v) && v >= -90 && v <= 90;
}

export function isLongitude(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v) && v >= -180 && v <= 180;
}

/** A point with both coordinates in range, or undefined. */
export function pointOf(latitude: unknown, longitude: unknown): GeoPoint | undefined {
  return isLatitude(latitude) && isLongitude(longitude) ? { latitude, longitude } : undefined;
}

/** Coordinates rounded to `decimals` places, so answers do not carry float noise. */
export function roundPoint(p: GeoPoint, decimals = 6): GeoPoint {
  const f = 10 ** decimals;
  return { latitude: Math.round(p.latitude * f) / f, longitude: Math.round(p.longitude * f) / f };
}
