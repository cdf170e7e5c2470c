import type { GeoPoint, Place, Route } from '@/wire/rides';
import { roundPoint } from './geometry';
import { buildGazetteer, entryPlace, type GazetteerEntry, nearestEntry, searchGazetteer } from './gazetteer';
import { fastestPath } from './graph';
import { buildStreetNetwork, snapToGrid, type StreetNetwork, streetAt } from './grid';
import { pooledRouter } from './routePool';
import { pathLine, pathSteps } from './steps';
import type { GeoProvider, PlaceSearch, RouteRequest } from './types';

// The provider that needs no network: the bundled gazetteer for names and the generated street
// grid for routes. Both are built on first use and kept for the life of the process.

/** A point this close to a bundled place is taken to be at that place. */
export const AT_PLACE_METERS = 100;
/** A bundled place this close names the neighbourhood of a street address. */
export const NEIGHBOURHOOD_METERS = 1_500;
/** Beyond the street grid, a bundled place this close still gives a "Near …" label. */
export const REGION_METERS = 25_000;
/** Speed between the asked point and the street grid (a driveway, a car park, a side lane). */
export const ACCESS_SPEED_KMH = 12;

export type EmbeddedData = { entries: readonly GazetteerEntry[]; network: StreetNetwork };

let shared: EmbeddedData | undefined;

/** The bundled data, built once per process. */
export function embeddedData(): EmbeddedData {
  shared ??= { entries: buildGazetteer(), network: buildStreetNetwork() };
  return shared;
}

const pointId = (p: GeoPoint) => `pt-${Math.round(p.latitude * 1e5)}-${Math.round(p.longitude * 1e5)}`;

export function coordinatesLabel(p: GeoPoint): string {
  return `${p.latitude.toFixed(5)}, ${p.longitude.toFixed(5)}`;
}

/** The place answered where nothing is known: labelled with its coordinates. */
export function coordinatesPlace(at: GeoPoint): Place {
  const here = roundPoint(at);
  return { id: pointId(here), label: coordinatesLabel(here), shortLabel: 'Unnamed location', ...here, type: 'coordinates' };
}

export function reverseEmbedded(data: EmbeddedData, at: GeoPoint): Place {
  const here = roundPoint(at);
  const close = nearestEntry(data.entries, at, AT_PLACE_METERS);
  if (close) return entryPlace(close.entry);

  const street = streetAt(data.network, at);
  if (street) {
    const around = nearestEntry(data.entries, at, NEIGHBOURHOOD_METERS);
    const parts = [street.name];
    if (around) {
      parts.push(`near ${around.entry.name}`);
      if (around.entry.area !== '' && around.entry.area !== around.entry.name) parts.push(around.entry.area);
    }
    parts.push(street.city.name);
    return { id: pointId(here), label: parts.join(', '), shortLabel: street.name, ...here, type: 'street' };
  }

  const region = nearestEntry(data.entries, at, REGION_METERS);
  if (region) {
    return { id: pointId(here), label: `Near ${region.entry.name}, ${region.entry.cityName}`, shortLabel: `Near ${region.entry.name}`, ...here, type: 'area' };
  }
  return coordinatesPlace(here);
}

export function routeEmbedded(data: EmbeddedData, r: RouteRequest): Route | undefined {
  const { network } = data;
  const start = snapToGrid(network, r.from);
  const end = snapToGrid(network, r.to);
  if (!start || !end || start.city.id !== end.city.id) return undefined;
  const path = fastestPath(network.graph, start.node, end.node);
  if (!path) return undefined;
  const accessMeters = start.meters + end.meters;
  const route: Route = {
    coordinates: pathLine(network.graph, path.edges, r.from, r.to, start.node),
    distanceMeters: Math.round(path.meters + accessMeters),
    durationSeconds: Math.round(path.seconds + accessMeters / (ACCESS_SPEED_KMH / 3.6)),
  };
  if (r.steps) route.steps = pathSteps(network.graph, path.edges, r.from, r.to);
  return route;
}

export function createEmbeddedProvider(data: () => EmbeddedData = embeddedData): GeoProvider {
  const search = pooledRouter(data);
  return {
    async search(q: PlaceSearch) {
      return searchGazetteer(data().entries, q.query, { near: q.near, limit: q.limit }).map(entryPlace);
    },
    async reverse(at: GeoPoint) {
      return reverseEmbedded(data(), at);
    },
    route: (r: RouteRequest) => search(r),
  };
}
