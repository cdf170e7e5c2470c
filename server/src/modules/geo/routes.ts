import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import type { BasemapTile } from '@/wire/basemap';
import { geoTable as R } from '@/wire/routes/geo';
import type { Ctx } from '../../context';
import { basemapTile } from '../../geo/basemap';
import { embeddedData } from '../../geo/embedded';
import { pointOf } from '../../geo/geometry';
import { GeoUnavailableError, type GeoProvider } from '../../geo/types';
import { authenticate, authOf } from '../../http/authenticate';
import { notFound, ServiceError, tooManyRequests } from '../../http/errors';
import { createRateLimiter } from '../../http/rateLimit';
import { acceptsGzip, createTileCache } from './tileBytes';

// Place search, reverse geocoding and road routes for signed-in users. Coordinates are checked
// against their ranges by the schemas; a provider that cannot answer is a 502, which the phone
// meets with its own fallbacks (straight lines, a dropped pin, its search notice).

/** Longest query passed on; the phone sends what the rider typed. */
export const MAX_QUERY_CHARS = 100;
/** Shorter queries match too much to be useful. */
export const MIN_QUERY_CHARS = 2;
export const SEARCH_LIMIT = 10;
/** Route searches one account may have under way at once. */
export const ROUTES_AT_ONCE = 2;

/** Tiles kept ready: a city at the zooms people use is a few thousand. */
const BASEMAP_CACHE = 4_000;

export type GeoRoutesOptions = { ctx: Ctx; provider: GeoProvider };

export const geoRoutes: FastifyPluginAsyncTypebox<GeoRoutesOptions> = async (app, { ctx, provider }) => {
  // Per account, well above the phone's own pace (a search per 400 ms of typing, a lookup per
  // 25 s of moving), so only a caller running far ahead of any phone is slowed.
  const perUser = createRateLimiter(ctx.limits, 'geo-user', ctx.config.rules.geoPerUserPerMinute, 60_000, ctx.clock);
  const limited = async (req: FastifyRequest) => {
    if (!(await perUser.hit(authOf(req).userId))) throw tooManyRequests('Too many place and route lookups. Please wait a moment.');
  };
  const guard = { onRequest: authenticate(ctx.auth), preHandler: limited };
  // A phone asks for one route at a time; more at once from one account wait their turn as a 429.
  const routesUnderWay = new Map<string, number>();

  const ask = async <T>(what: string, run: () => Promise<T>): Promise<T> => {
    try {
      return await run();
    } catch (err) {
      if (err instanceof GeoUnavailableError) {
        ctx.log.warn({ err: err.message, what }, 'geo provider unavailable');
        throw new ServiceError(502, 'geo_unavailable', { message: 'Places and routes are unavailable right now.' });
      }
      throw err;
    }
  };

  // The drawn map of the embedded streets: public, the same for everyone, and never changing, so
  // it is cached here and by browsers. With a routing server the streets would not match: none.
  // Kept as the bytes sent: a tile is built and compressed once, then only copied out.
  const tiles = createTileCache(BASEMAP_CACHE);
  app.get(R.basemapTile.path, { schema: R.basemapTile.schema }, async (req, reply) => {
    const { z, x, y } = req.params;
    if (ctx.config.geo.osrmUrl !== undefined || x >= 2 ** z || y >= 2 ** z) throw notFound();
    // A tile drawn 512 pixels wide shows the next zoom's detail: a quarter of the requests.
    const detail = req.query.px === 512 ? z + 1 : z;
    const bytes = tiles.bytes(`${z}/${x}/${y}/${detail}`, () => basemapTile(embeddedData(), z, x, y, detail));
    void reply.header('cache-control', 'public, max-age=86400').header('vary', 'accept-encoding').type('application/json; charset=utf-8');
    // A phone on a slow link fetches dozens of tiles a ride; street lists shrink to a third.
    // The bytes are the tile as its schema serializes it; Fastify sends ready bytes untouched.
    const ready = (body: string | Buffer) => body as unknown as BasemapTile;
    if (bytes.gzip && acceptsGzip(req.headers['accept-encoding'])) return reply.header('content-encoding', 'gzip').send(ready(bytes.gzip));
    return reply.send(ready(bytes.json));
  });

  app.get(R.searchPlaces.path, { ...guard, schema: R.searchPlaces.schema }, async (req) => {
    const query = req.query.q.trim().replace(/\s+/g, ' ').slice(0, MAX_QUERY_CHARS);
    if (query.length < MIN_QUERY_CHARS) return { results: [] };
    const near = pointOf(req.query.lat, req.query.lng);
    const results = await ask('search', () => provider.search({ query, near, limit: SEARCH_LIMIT }));
    return { results };
  });

  app.get(R.reverseGeocode.path, { ...guard, schema: R.reverseGeocode.schema }, async (req) => {
    const place = await ask('reverse', () => provider.reverse({ latitude: req.query.lat, longitude: req.query.lng }));
    return { place };
  });

  app.get(R.route.path, { ...guard, schema: R.route.schema }, async (req) => {
    const q = req.query;
    const { userId } = authOf(req);
    const underWay = routesUnderWay.get(userId) ?? 0;
    if (underWay >= ROUTES_AT_ONCE) throw tooManyRequests('A route is still being worked out. Please wait a moment.');
    routesUnderWay.set(userId, underWay + 1);
    let route;
    try {
      route = await ask('route', () =>
        provider.route({
          from: { latitude: q.fromLat, longitude: q.fromLng },
          to: { latitude: q.toLat, longitude: q.toLng },
          steps: q.steps === 'true',
        }),
      );
    } finally {
      const left = (routesUnderWay.get(userId) ?? 1) - 1;
      if (left > 0) routesUnderWay.set(userId, left);
      else routesUnderWay.delete(userId);
    }
    // No road between the points is an ordinary answer: the phone keeps its straight line.
    return route ? { route } : {};
  });
};
