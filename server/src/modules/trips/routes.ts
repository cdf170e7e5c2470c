import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox';
import { ShareAnswerSchema, TripSchema, TripsAnswerSchema } from '@/wire/rides';
import type { Ctx } from '../../context';
import { authOf, authenticate } from '../../http/authenticate';
import { photoOrigin } from '../me/avatarUrl';
import { sendHtml } from '../pages/routes';
import { SHARE_PATH_PREFIX, TRIPS_LIMIT_MAX, type TripsService } from './service';
import { sharedTripBody, unavailableBody } from './sharePage';
import { TRIP_STATUSES } from './rules';

// A trip's record, steps, ratings, history and share links as the phone calls them, and the public
// page a share link opens (no sign-in).

const Id = Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}$' });
const IdParams = Type.Object({ id: Id });

const StatusBody = Type.Object({
  status: Type.Union(TRIP_STATUSES.map((s) => Type.Literal(s))),
  paymentMethod: Type.Optional(Type.String({ maxLength: 20 })),
});

const PaymentBody = Type.Object({ method: Type.String({ maxLength: 20 }) });

const RateBody = Type.Object({ score: Type.Integer({ minimum: 1, maximum: 5 }) });

const TripsQuery = Type.Object({ limit: Type.Optional(Type.Integer({ minimum: 1 })), before: Type.Optional(Id) });

const ShareParams = Type.Object({ token: Type.String({ maxLength: 100 }) });

// While a shared trip is under way the page reloads itself this often.
const SHARE_REFRESH_S = 20;

export const tripRoutes: FastifyPluginAsyncTypebox<{ ctx: Ctx; trips: TripsService }> = async (app, { ctx, trips }) => {
  app.addHook('onClose', async () => {
    await trips.idle();
  });

  const signedIn: FastifyPluginAsyncTypebox = async (authed) => {
    authed.addHook('onRequest', authenticate(ctx.auth));

    authed.get('/trips/:id', { schema: { params: IdParams, response: { 200: TripSchema } } }, async (req) =>
      trips.getTrip(authOf(req).userId, req.params.id, photoOrigin(ctx.config)),
    );

    authed.post('/trips/:id/status', { schema: { params: IdParams, body: StatusBody } }, async (req) => {
      const userId = authOf(req).userId;
      // The method was fixed when the driver bid; a step never carries a new one.
      if (req.body.paymentMethod !== undefined) return trips.refusePaymentChange(userId, req.params.id);
      return trips.changeStatus(userId, req.params.id, req.body.status);
    });

    authed.post('/trips/:id/payment-method', { schema: { params: IdParams, body: PaymentBody } }, async (req) =>
      trips.refusePaymentChange(authOf(req).userId, req.params.id),
    );

    authed.post('/me/trips/:id/rate', { schema: { params: IdParams, body: RateBody } }, async (req) =>
      trips.rate(authOf(req).userId, req.params.id, req.body.score),
    );

    authed.get('/me/trips', { schema: { querystring: TripsQuery, response: { 200: TripsAnswerSchema } } }, async (req) =>
      trips.tripsPage(authOf(req).userId, req.query.limit ?? TRIPS_LIMIT_MAX, req.query.before),
    );

    authed.post('/trips/:id/share', { schema: { params: IdParams, response: { 200: ShareAnswerSchema } } }, async (req) => trips.share(authOf(req).userId, req.params.id));
  };
  await app.register(signedIn);

  app.get(`${SHARE_PATH_PREFIX}:token`, { schema: { params: ShareParams } }, async (req, reply) => {
    const trip = await trips.sharedTrip(req.params.token);
    // The link is a secret: keep it out of caches, search engines and other sites' logs.
    reply.header('cache-control', 'no-store').header('referrer-policy', 'no-referrer').header('x-robots-tag', 'noindex');
    reply.header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; img-src data:");
    if (!trip) return sendHtml(reply, 'Trip link', unavailableBody(), 404);
    if (trip.status !== 'completed' && trip.status !== 'cancelled') reply.header('refresh', String(SHARE_REFRESH_S));
    return sendHtml(reply, 'Shared trip', sharedTripBody(trip, ctx.config.rules.timeZone));
  });
};
