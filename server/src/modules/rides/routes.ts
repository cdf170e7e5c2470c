import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox';
import { ActiveAnswerSchema, OffersAnswerSchema, RideRequestSchema, SelectAnswerSchema } from '@/wire/rides';
import type { Ctx } from '../../context';
import { authOf, authenticate } from '../../http/authenticate';
import { badRequest } from '../../http/errors';
import type { RealtimeHub } from '../../realtime/hub';
import { type RidesService, NOTE_MAX } from './service';

// Requests, offers and selection, as the phone calls them.

const Id = Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}$' });
const IdParams = Type.Object({ id: Id });

const Latitude = Type.Number({ minimum: -90, maximum: 90 });
const Longitude = Type.Number({ minimum: -180, maximum: 180 });

// The phone sends its places whole; only the point is needed, the texts are kept when given.
const PlaceBody = Type.Object({
  id: Type.Optional(Type.String({ maxLength: 200 })),
  label: Type.Optional(Type.String({ maxLength: 500 })),
  shortLabel: Type.Optional(Type.String({ maxLength: 200 })),
  latitude: Latitude,
  longitude: Longitude,
  type: Type.Optional(Type.String({ maxLength: 40 })),
});

const NewRequestBody = Type.Object({
  pickup: PlaceBody,
  pickupAddress: Type.String({ maxLength: 500 }),
  destination: PlaceBody,
  destinationAddress: Type.String({ maxLength: 500 }),
  paymentMethod: Type.Union([Type.Literal('cash'), Type.Literal('wallet')]),
  note: Type.Optional(Type.String({ maxLength: NOTE_MAX })),
});

// A fare above a million naira is a typing slip, not a price.
const FARE_MAX_KOBO = 100_000_000;

const OfferBody = Type.Object({
  fareKobo: Type.Integer({ minimum: 1, maximum: FARE_MAX_KOBO }),
});

const SelectBody = Type.Object({ offerId: Id });

const KEY_MAX = 200;

function idempotencyKey(header: string | string[] | undefined): string | null {
  const value = Array.isArray(header) ? header[0] : header;
  if (value === undefined || value.trim() === '') return null;
  if (value.length > KEY_MAX) throw badRequest('invalid_idempotency_key', 'The idempotency key is too long.');
  return value.trim();
}

export const rideRoutes: FastifyPluginAsyncTypebox<{ ctx: Ctx; realtime: RealtimeHub; rides: RidesService }> = async (app, { ctx, realtime, rides }) => {
  app.addHook('onRequest', authenticate(ctx.auth));
  // A driver back on the link hears the requests still open for them.
  const stopReplay = realtime.onConnect((userId, send) => rides.replayOpenRequests(userId, send));

  app.addHook('onClose', async () => {
    stopReplay();
    await rides.idle();
  });

  app.post('/requests', { schema: { body: NewRequestBody, response: { 201: RideRequestSchema } } }, async (req, reply) => {
    const answer = await rides.createRequest(authOf(req).userId, req.body);
    return reply.status(201).send(answer);
  });

  app.get('/requests/:id', { schema: { params: IdParams } }, async (req) => rides.getRequest(authOf(req).userId, req.params.id));

  app.post('/requests/:id/cancel', { schema: { params: IdParams } }, async (req) => rides.cancelRequest(authOf(req).userId, req.params.id));

  app.get('/requests/:id/offers', { schema: { params: IdParams, response: { 200: OffersAnswerSchema } } }, async (req) => ({
    offers: await rides.offersFor(authOf(req).userId, req.params.id),
  }));

  app.post('/requests/:id/offers', { schema: { params: IdParams, body: OfferBody } }, async (req, reply) => {
    const key = idempotencyKey(req.headers['idempotency-key']);
    const outcome = await rides.submitOffer(authOf(req).userId, req.params.id, req.body.fareKobo, key);
    return reply.status(outcome.statusCode).send(outcome.body);
  });

  app.delete('/requests/:id/offers', { schema: { params: IdParams } }, async (req) => rides.withdrawOffer(authOf(req).userId, req.params.id));

  app.post('/requests/:id/select', { schema: { params: IdParams, body: SelectBody, response: { 200: SelectAnswerSchema } } }, async (req) =>
    rides.selectOffer(authOf(req).userId, req.params.id, req.body.offerId),
  );

  app.get('/me/active', { schema: { response: { 200: ActiveAnswerSchema } } }, async (req) => rides.active(authOf(req).userId));
};
