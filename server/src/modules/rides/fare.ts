import type { FastifyBaseLogger } from 'fastify';
import type { Rules } from '../../config';
import type { Router } from '../../geo/types';
import type { GeoPoint } from '@/wire/rides';

// Money and distance figures of a request. Fares are whole kobo throughout.

const EARTH_RADIUS_M = 6_371_000;

/** Great-circle distance in metres. */
export function straightLineMeters(a: GeoPoint, b: GeoPoint): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

// Roads in a city run longer than the straight line; this factor stands in where no route is
// known.
export const ROAD_FACTOR = 1.3;

// Average urban driving speed for time estimates, metres per second (about 23 km/h).
export const URBAN_SPEED_MPS = 6.5;

export type RoadLeg = { distanceMeters: number; durationSeconds: number };

/** The estimate used where the router has no road between the points. */
export function estimatedLeg(a: GeoPoint, b: GeoPoint): RoadLeg {
  const distanceMeters = Math.round(straightLineMeters(a, b) * ROAD_FACTOR);
  return { distanceMeters, durationSeconds: drivingSeconds(distanceMeters) };
}

/**
 * Road distance and time between two points. A router that finds no road or cannot answer
 * gives way to the estimate: a booking never fails for want of a route.
 */
export async function roadLeg(router: Router, log: FastifyBaseLogger, a: GeoPoint, b: GeoPoint): Promise<RoadLeg> {
  try {
    const route = await router.route({ from: a, to: b, steps: false });
    if (route && Number.isFinite(route.distanceMeters) && Number.isFinite(route.durationSeconds)) {
      return { distanceMeters: Math.max(0, Math.round(route.distanceMeters)), durationSeconds: Math.max(0, Math.round(route.durationSeconds)) };
    }
  } catch (err) {
    log.warn({ err }, 'no route for a request; using the estimate');
  }
  return estimatedLeg(a, b);
}

// A driver's way to a pickup, timed as the phone times it on the trip screen (18 km/h on roads
// 1.35 times the straight line), so offers, the console and the trip screen agree.
export const APPROACH_METRES_PER_HOUR = 18_000;
export const APPROACH_ROAD_FACTOR = 1.35;

/** Minutes-away estimate for a driver this many straight-line metres from the pickup, in whole seconds. */
export function approachSeconds(straightMeters: number): number {
  return Math.round((straightMeters * APPROACH_ROAD_FACTOR * 3600) / APPROACH_METRES_PER_HOUR);
}

/**
 * What a driver's alert says of the way to the pickup, at the precision the console shows it:
 * metres under a kilometre, tenths of a kilometre from there, whole minutes (a driver not at the
 * pickup reads at least a minute away). Drivers whose alerts then say the same are sent the same
 * bytes, encoded once: a broadcast to thousands is a few hundred emits instead of one each.
 */
export function approachOf(straightMeters: number): { distanceMeters: number; etaSeconds: number } {
  const meters = Math.max(0, Math.round(straightMeters));
  const seconds = approachSeconds(meters);
  return {
    distanceMeters: meters < 1000 ? meters : Math.round(meters / 100) * 100,
    etaSeconds: seconds === 0 ? 0 : Math.max(1, Math.round(seconds / 60)) * 60,
  };
}

/** Driving time for a road distance, in whole seconds. */
export function drivingSeconds(roadMeters: number): number {
  return Math.round(roadMeters / URBAN_SPEED_MPS);
}

/**
 * The lowest price a driver may offer: the larger of the minimum and the base plus the per-km
 * rate, rounded up to the step.
 */
export function fareFloorKobo(rules: Pick<Rules, 'fareFloorMinKobo' | 'fareFloorBaseKobo' | 'fareFloorPerKmKobo' | 'fareFloorStepKobo'>, roadMeters: number): number {
  // Work in thousandths of a kobo so the per-metre share stays exact before rounding up.
  const milli = rules.fareFloorBaseKobo * 1000 + rules.fareFloorPerKmKobo * Math.max(0, Math.round(roadMeters));
  const stepMilli = rules.fareFloorStepKobo * 1000;
  const rounded = Math.ceil(milli / stepMilli) * rules.fareFloorStepKobo;
  const min = Math.ceil(rules.fareFloorMinKobo / rules.fareFloorStepKobo) * rules.fareFloorStepKobo;
  return Math.max(min, rounded);
}

/** The platform's share of a fare in whole kobo, half rounded up. */
export function commissionKobo(fareKobo: number, bps: number): number {
  return Math.floor((fareKobo * bps + 5000) / 10_000);
}
