import type { GeoPoint, Route, RouteStep } from '@/wire/rides';
import { roundPoint } from './geometry';
import { cleanText, endpoint, type ExternalOptions, getJson, isRecord, lngLat, numberOf } from './external';
import { GeoUnavailableError, type Router, type RouteRequest } from './types';

// Routes from an OSRM server's route service. Its step vocabulary is the one the navigation
// screen speaks, so manoeuvres pass through; everything else is checked and reshaped.

export type OsrmOptions = ExternalOptions & { profile: string };

/** More points than this is not a road line a phone should draw. */
export const MAX_ROUTE_POINTS = 20_000;
export const MAX_STEPS = 2_000;

// Codes with which the server says there is no road between the points, as opposed to failing.
const NO_ROUTE = new Set(['NoRoute', 'NoSegment']);

const coordinate = (p: GeoPoint) => `${p.longitude.toFixed(6)},${p.latitude.toFixed(6)}`;

export function osrmRouteUrl(options: OsrmOptions, r: RouteRequest): URL {
  const profile = encodeURIComponent(options.profile);
  const url = endpoint(options.baseUrl, `/route/v1/${profile}/${coordinate(r.from)};${coordinate(r.to)}`);
  url.searchParams.set('overview', 'full');
  url.searchParams.set('geometries', 'geojson');
  url.searchParams.set('steps', r.steps ? 'true' : 'false');
  return url;
}

function readStep(raw: unknown): RouteStep | undefined {
  if (!isRecord(raw) || !isRecord(raw.maneuver)) return undefined;
  const maneuver = cleanText(raw.maneuver.type, 40);
  const location = lngLat(raw.maneuver.location);
  if (maneuver === undefined || location === undefined) return undefined;
  // Not a manoeuvre but a change of driving conditions; the phone would read it as a turn.
  if (maneuver === 'notification') return undefined;
  const step: RouteStep = { location: roundPoint(location), maneuver };
  const modifier = cleanText(raw.maneuver.modifier, 40);
  if (modifier !== undefined) step.modifier = modifier;
  const roadName = cleanText(raw.name, 120);
  if (roadName !== undefined) step.roadName = roadName;
  return step;
}

/** The route of an OSRM answer, undefined for "no route", or an error for anything unusable. */
export function readOsrmAnswer(body: unknown, withSteps: boolean): Route | undefined {
  if (!isRecord(body)) throw new GeoUnavailableError('routing answer is not an object');
  if (typeof body.code === 'string' && NO_ROUTE.has(body.code)) return undefined;
  if (body.code !== 'Ok') throw new GeoUnavailableError(`routing answer code ${String(body.code).slice(0, 40)}`);
  if (!Array.isArray(body.routes) || body.routes.length === 0) return undefined;
  const best = body.routes[0];
  if (!isRecord(best)) throw new GeoUnavailableError('routing answer has no route record');
  const distance = numberOf(best.distance);
  const duration = numberOf(best.duration);
  if (distance === undefined || duration === undefined || distance < 0 || duration < 0) {
    throw new GeoUnavailableError('routing answer has no usable distance or duration');
  }
  const geometry = best.geometry;
  if (!isRecord(geometry) || !Array.isArray(geometry.coordinates)) throw new GeoUnavailableError('routing answer has no line');
  if (geometry.coordinates.length > MAX_ROUTE_POINTS) throw new GeoUnavailableError('routing answer line is too long');
  const coordinates: GeoPoint[] = [];
  for (const raw of geometry.coordinates) {
    const p = lngLat(raw);
    if (!p) throw new GeoUnavailableError('routing answer line has a bad point');
    coordinates.push(roundPoint(p));
  }
  if (coordinates.length < 2) throw new GeoUnavailableError('routing answer line has fewer than two points');

  const route: Route = { coordinates, distanceMeters: Math.round(distance), durationSeconds: Math.round(duration) };
  if (withSteps) {
    const steps: RouteStep[] = [];
    const legs = Array.isArray(best.legs) ? best.legs : [];
    for (const leg of legs) {
      if (!isRecord(leg) || !Array.isArray(leg.steps)) continue;
      for (const raw of leg.steps) {
        const step = readStep(raw);
        if (step) steps.push(step);
        if (steps.length > MAX_STEPS) throw new GeoUnavailableError('routing answer has too many steps');
      }
    }
    route.steps = steps;
  }
  return route;
}

export function createOsrmRouter(options: OsrmOptions): Router {
  return {
    async route(r) {
      // The server answers 400 with a code when it finds no road; that is an answer, not a failure.
      const { body } = await getJson(options, osrmRouteUrl(options, r), [400]);
      return readOsrmAnswer(body, r.steps);
    },
  };
}
