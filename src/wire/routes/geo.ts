// Place search, reverse geocoding, road routes and the drawn street map.

import { BasemapTileSchema } from '../basemap';
import { PlacesAnswerSchema, ReverseAnswerSchema, RouteAnswerSchema } from '../rides';
import { route } from '../route';
import { Type } from '../type';

/**
 * Degrees, both ends included: 90 passes, 90.1 fails. The bound catches a swapped pair only when
 * the longitude lies beyond 90; with 6.5 and 3.4 either order passes.
 */
const Latitude = Type.Number({ minimum: -90, maximum: 90 });
/**
 * Both -180 and 180 are accepted, though they name the same meridian.
 */
const Longitude = Type.Number({ minimum: -180, maximum: 180 });

/**
 * Only the tile route is open; the other three need a bearer and may refuse with
 * `geo_unavailable`. For `px`, the range and `multipleOf` together leave just 256 and 512. In
 * `searchPlaces`, `lat` and `lng` are optional separately, so the schema lets one arrive without
 * the other, and `q` may be empty. `steps` is short free text, not a boolean, so its meaning is
 * settled outside the schema.
 */
export const geoTable = {
  basemapTile: route({
    method: 'GET',
    path: '/geo/basemap/:z/:x/:y',
    auth: 'open',
    schema: {
      params: Type.Object({ z: Type.Integer({ minimum: 0, maximum: 22 }), x: Type.Integer({ minimum: 0 }), y: Type.Integer({ minimum: 0 }) }),
      // The width the tile is drawn at: 512 shows the detail of the next zoom over the same area.
      querystring: Type.Object({ px: Type.Optional(Type.Integer({ minimum: 256, maximum: 512, multipleOf: 256 })) }),
      response: { 200: BasemapTileSchema },
    },
    refusals: ['not_found'],
  }),
  searchPlaces: route({
    method: 'GET',
    path: '/geo/search',
    auth: 'bearer',
    schema: {
      querystring: Type.Object({ q: Type.String({ maxLength: 500 }), lat: Type.Optional(Latitude), lng: Type.Optional(Longitude) }),
      response: { 200: PlacesAnswerSchema },
    },
    refusals: ['too_many_requests', 'geo_unavailable'],
  }),
  reverseGeocode: route({
    method: 'GET',
    path: '/geo/reverse',
    auth: 'bearer',
    schema: { querystring: Type.Object({ lat: Latitude, lng: Longitude }), response: { 200: ReverseAnswerSchema } },
    refusals: ['too_many_requests', 'geo_unavailable'],
  }),
  route: route({
    method: 'GET',
    path: '/geo/route',
    auth: 'bearer',
    schema: {
      querystring: Type.Object({
        fromLat: Latitude,
        fromLng: Longitude,
        toLat: Latitude,
        toLng: Longitude,
        steps: Type.Optional(Type.String({ maxLength: 10 })),
      }),
      response: { 200: RouteAnswerSchema },
    },
    refusals: ['too_many_requests', 'geo_unavailable'],
  }),
};
