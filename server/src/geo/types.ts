import type { GeoPoint, Place, Route } from '@/wire/rides';

// What the geo endpoints ask of a provider. Inputs arrive validated (coordinates in range, a
// trimmed query of bounded length); answers are checked before they reach a phone.

export type RouteRequest = {
  from: GeoPoint;
  to: GeoPoint;
  steps: boolean;
};

export type PlaceSearch = {
  query: string;
  near?: GeoPoint;
  limit: number;
};

export type Geocoder = {
  search(q: PlaceSearch): Promise<Place[]>;
  /** The place at a point; every point gets one, at worst labelled with its coordinates. */
  reverse(at: GeoPoint): Promise<Place>;
};

export type Router = {
  /** The road route, or undefined when none joins the two points. */
  route(r: RouteRequest): Promise<Route | undefined>;
};

export type GeoProvider = Geocoder & Router;

/** A provider that could not answer (network, timeout, malformed answer). */
export class GeoUnavailableError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'GeoUnavailableError';
  }
}
