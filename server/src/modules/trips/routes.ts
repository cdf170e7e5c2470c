import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { TRIPS_LIMIT_MAX, tripsTable as R } from '@/wire/routes/trips';
import type { Ctx } from '../../context';
import { basemapTile } from '../../geo/basemap';
import { embeddedData } from '../../geo/embedded';
import { authOf, authenticate } from '../../http/authenticate';
import { photoOrigin } from '../me/avatarUrl';
import { sendHtml } from '../pages/routes';
import type { TripsService } from './service';
import { sharedTripBody, unavailableBody } from './sharePage';

// A trip's record, steps, ratings, history and share links as the phone calls them, and the public
// page a share link opens (no sign-in).

// While a shared trip is under way the page reloads itself this often.
const SHARE_REFRESH_S = 20;

export const tripRoutes: FastifyPluginAsyncTypebox<{ ctx: Ctx; trips: TripsService }> = async (app, { ctx, trips }) => {
  // The shared page draws the embedded streets, the ones its routes follow; a routing server's
  // roads are not those, so with one the page keeps a plain background.
  const streetTiles = ctx.config.geo.osrmUrl === undefined ? (z: number, x: number, y: number) => basemapTile(embeddedData(), z, x, y) : null;

  app.addHook('onClose', async () => {
    await trips.idle();
  });

  const signedIn: FastifyPluginAsyncTypebox = async (authed) => {
    authed.addHook('onRequest', authenticate(ctx.auth));

    authed.get(R.getTrip.path, { schema: R.getTrip.schema }, async (req) =>
      trips.getTrip(authOf(req).userId, req.params.id, photoOrigin(ctx.config)),
    );

    authed.post(R.setTripStatus.path, { schema: R.setTripStatus.schema }, async (req) => {
      const userId = authOf(req).userId;
      // The method was fixed when the driver bid; a step never carries a new one.
      if (req.body.paymentMethod !== undefined) return trips.refusePaymentChange(userId, req.params.id);
      return trips.changeStatus(userId, req.params.id, req.body.status);
    });

    authed.post(R.setPaymentPreference.path, { schema: R.setPaymentPreference.schema }, async (req) =>
      trips.refusePaymentChange(authOf(req).userId, req.params.id),
    );

    authed.post(R.rateTrip.path, { schema: R.rateTrip.schema }, async (req) =>
      trips.rate(authOf(req).userId, req.params.id, req.body.score),
    );

    authed.get(R.trips.path, { schema: R.trips.schema }, async (req) =>
      trips.tripsPage(authOf(req).userId, req.query.limit ?? TRIPS_LIMIT_MAX, req.query.before),
    );

    authed.post(R.shareTrip.path, { schema: R.shareTrip.schema }, async (req) => trips.share(authOf(req).userId, req.params.id));
  };
  await app.register(signedIn);

  app.get(R.sharedTripPage.path, { schema: R.sharedTripPage.schema }, async (req, reply) => {
    const trip = await trips.sharedTrip(req.params.token);
    // The link is a secret: keep it out of caches, search engines and other sites' logs.
    reply.header('cache-control', 'no-store').header('referrer-policy', 'no-referrer').header('x-robots-tag', 'noindex');
    reply.header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; img-src data:");
    if (!trip) return sendHtml(reply, 'Trip link', unavailableBody(), 404);
    if (trip.status !== 'completed' && trip.status !== 'cancelled') reply.header('refresh', String(SHARE_REFRESH_S));
    return sendHtml(reply, 'Shared trip', sharedTripBody(trip, ctx.config.rules.timeZone, streetTiles));
  });
};
