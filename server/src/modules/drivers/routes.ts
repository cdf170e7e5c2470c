import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox';
import { DriverSummarySchema } from '@/wire/drivers';
import { NearbyDriversAnswerSchema } from '@/wire/rides';
import { DocumentKindSchema, DriverDocumentAnswerSchema, DriverOnboardingAnswerSchema, VehicleTypeSchema } from '@/wire/account';
import type { Ctx } from '../../context';
import { pointOf } from '../../geo/geometry';
import type { FastifyRequest } from 'fastify';
import { authenticate, authOf } from '../../http/authenticate';
import { tooManyRequests } from '../../http/errors';
import { createRateLimiter } from '../../http/rateLimit';
import { changeAvailability, driverSummary, heartbeat, nearbyDrivers, reportPosition, type TripFacts } from './service';
import { type Enrolment, LICENCE_REF_MAX, PLATE_MAX } from './enrolment';

// A driver's presence: going online and offline, the heartbeat, position reports, and the
// drivers a rider sees around them; and a driver's earnings summary.

const Latitude = Type.Number({ minimum: -90, maximum: 90 });
const Longitude = Type.Number({ minimum: -180, maximum: 180 });

const AvailabilityBody = Type.Object({
  available: Type.Boolean(),
  latitude: Type.Optional(Latitude),
  longitude: Type.Optional(Longitude),
});

const HeartbeatBody = Type.Object({
  latitude: Type.Optional(Latitude),
  longitude: Type.Optional(Longitude),
});

const LocationBody = Type.Object({
  latitude: Latitude,
  longitude: Longitude,
  heading: Type.Optional(Type.Number({ minimum: 0, maximum: 360 })),
});

const NearbyQuery = Type.Object({ lat: Latitude, lng: Longitude });

const OnboardingBody = Type.Object({
  vehicleType: VehicleTypeSchema,
  // Room for spaces around it; the rules trim and check the length.
  plateNumber: Type.String({ maxLength: PLATE_MAX * 4 }),
  licenceRef: Type.Optional(Type.String({ maxLength: LICENCE_REF_MAX * 4 })),
});

const DocumentBody = Type.Object({
  kind: DocumentKindSchema,
  // Only a hint: the type is read from the picture itself.
  contentType: Type.Optional(Type.String({ maxLength: 100 })),
  base64: Type.String(),
});

const DocumentParams = Type.Object({ id: Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}$' }) });

export const driverRoutes: FastifyPluginAsyncTypebox<{ ctx: Ctx; enrolment: Enrolment; trips: TripFacts }> = async (app, { ctx, enrolment, trips }) => {
  const guard = { onRequest: authenticate(ctx.auth) };
  // The rider's map asks every 20 s (and on each new position); far faster is not a phone.
  const nearbyPerUser = createRateLimiter(ctx.limits, 'nearby-user', ctx.config.rules.nearbyPerUserPerMinute, 60_000, ctx.clock);
  const nearbyLimited = async (req: FastifyRequest) => {
    if (!(await nearbyPerUser.hit(authOf(req).userId))) throw tooManyRequests('Too many lookups of nearby drivers. Please wait a moment.');
  };

  app.post('/me/driver/availability', { ...guard, schema: { body: AvailabilityBody } }, async (req) => {
    const { available, latitude, longitude } = req.body;
    return changeAvailability(ctx, authOf(req).userId, available, pointOf(latitude, longitude));
  });

  app.post(
    '/me/driver/heartbeat',
    {
      ...guard,
      // The phone sends {} or no body at all when it has no position.
      preValidation: async (req) => {
        req.body ??= {};
      },
      schema: { body: HeartbeatBody },
    },
    async (req) => heartbeat(ctx, authOf(req).userId, pointOf(req.body.latitude, req.body.longitude)),
  );

  app.post('/me/driver/location', { ...guard, schema: { body: LocationBody } }, async (req, reply) => {
    const { latitude, longitude, heading } = req.body;
    await reportPosition(ctx, authOf(req).userId, heading === undefined ? { latitude, longitude } : { latitude, longitude, heading });
    return reply.status(204).send();
  });

  app.addHook('onClose', async () => {
    await enrolment.idle();
  });
  // A photo of the largest size allowed as base64 in JSON, with room for the other fields.
  const documentBodyLimit = Math.ceil(ctx.config.rules.avatarMaxBytes / 3) * 4 + 512 * 1024;

  app.post('/me/driver/onboarding', { ...guard, schema: { body: OnboardingBody, response: { 200: DriverOnboardingAnswerSchema } } }, async (req) => {
    const { vehicleType, plateNumber, licenceRef } = req.body;
    return enrolment.enrol(authOf(req).userId, licenceRef === undefined ? { vehicleType, plateNumber } : { vehicleType, plateNumber, licenceRef });
  });

  app.post(
    '/me/driver/documents',
    { ...guard, bodyLimit: documentBodyLimit, schema: { body: DocumentBody, response: { 200: DriverDocumentAnswerSchema } } },
    async (req) => enrolment.upload(authOf(req).userId, req.body.kind, req.body.base64),
  );

  app.get('/me/driver/documents/:id', { ...guard, schema: { params: DocumentParams } }, async (req, reply) => {
    const photo = await enrolment.ownPhoto(authOf(req).userId, req.params.id);
    if (!photo) return reply.status(404).send({ error: 'not_found' });
    return reply.header('content-type', photo.content_type).header('cache-control', 'private, no-store').header('x-content-type-options', 'nosniff').send(photo.bytes);
  });

  app.get('/me/driver/summary', { ...guard, schema: { response: { 200: DriverSummarySchema } } }, async (req) => driverSummary(ctx, trips, authOf(req).userId));

  app.get('/drivers/nearby', { ...guard, preHandler: nearbyLimited, schema: { querystring: NearbyQuery, response: { 200: NearbyDriversAnswerSchema } } }, async (req) => ({
    drivers: await nearbyDrivers(ctx, trips, authOf(req).userId, { latitude: req.query.lat, longitude: req.query.lng }),
  }));
};
