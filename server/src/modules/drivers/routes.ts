/*
 * Maps the calls of a signed-in account onto the presence functions of the service module and onto
 * the enrolment object. Each route takes the account from authOf and not from the request's own
 * fields, so callers act for themselves alone. Going online, heartbeats and position reports share
 * one position feed, which passes new positions to its listeners. The summary and the nearby
 * search also need facts about trips, handed in as trips.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { driversTable as R } from '@/wire/routes/drivers';
import type { Ctx } from '../../context';
import { pointOf } from '../../geo/geometry';
import type { FastifyRequest } from 'fastify';
import { authenticate, authOf } from '../../http/authenticate';
import { tooManyRequests } from '../../http/errors';
import { createRateLimiter } from '../../http/rateLimit';
import { changeAvailability, driverSummary, heartbeat, nearbyDrivers, type PositionFeed, reportPosition, type TripFacts } from './service';
import type { Enrolment } from './enrolment';

// A driver's presence: going online and offline, the heartbeat, position reports, and the
// drivers a rider sees around them; and a driver's earnings summary.

export const driverRoutes: FastifyPluginAsyncTypebox<{ ctx: Ctx; enrolment: Enrolment; trips: TripFacts; positions: PositionFeed }> = async (app, { ctx, enrolment, trips, positions }) => {
  // Runs in onRequest, before the body is read, so an unauthenticated upload is turned away early.
  // The handlers' authOf calls depend on it.
  const guard = { onRequest: authenticate(ctx.auth) };
  // The rider's map asks every 20 s (and on each new position); far faster is not a phone.
  const nearbyPerUser = createRateLimiter(ctx.limits, 'nearby-user', ctx.config.rules.nearbyPerUserPerMinute, 60_000, ctx.clock);
  // Used as a preHandler: authentication has set the account by then, and a query that fails its
  // schema is not counted.
  const nearbyLimited = async (req: FastifyRequest) => {
    if (!(await nearbyPerUser.hit(authOf(req).userId))) throw tooManyRequests('Too many lookups of nearby drivers. Please wait a moment.');
  };

  app.post(R.setAvailability.path, { ...guard, schema: R.setAvailability.schema }, async (req) => {
    const { available, latitude, longitude } = req.body;
    // Without coordinates, going online is refused with location_required; going offline needs
    // none.
    return changeAvailability(ctx, positions, authOf(req).userId, available, pointOf(latitude, longitude));
  });

  app.post(
    R.driverHeartbeat.path,
    {
      ...guard,
      // The phone sends {} or no body at all when it has no position.
      preValidation: async (req) => {
        // Has to happen before validation, and the handler reads fields of the body.
        req.body ??= {};
      },
      schema: R.driverHeartbeat.schema,
    },
    async (req) => heartbeat(ctx, positions, authOf(req).userId, pointOf(req.body.latitude, req.body.longitude)),
  );

  app.post(R.pushDriverLocation.path, { ...guard, schema: R.pushDriverLocation.schema }, async (req, reply) => {
    const { latitude, longitude, heading } = req.body;
    // Tested against undefined because 0 is a real heading. One left out is passed to the
    // listeners as null.
    await reportPosition(ctx, positions, authOf(req).userId, heading === undefined ? { latitude, longitude } : { latitude, longitude, heading });
    return reply.status(204).send();
  });

  app.addHook('onClose', async () => {
    await enrolment.idle();
  });
  // A photo of the largest size allowed as base64 in JSON, with room for the other fields.
  const documentBodyLimit = Math.ceil(ctx.config.rules.avatarMaxBytes / 3) * 4 + 512 * 1024;

  app.post(R.driverOnboarding.path, { ...guard, schema: R.driverOnboarding.schema }, async (req) => {
    const { vehicleType, plateNumber, licenceRef } = req.body;
    return enrolment.enrol(authOf(req).userId, licenceRef === undefined ? { vehicleType, plateNumber } : { vehicleType, plateNumber, licenceRef });
  });

  // The raised limit holds for this route alone. Base64 turns 3 bytes into 4 characters, so a
  // limit of 3,000,000 bytes would allow 4,000,000 plus 524,288.
  app.post(
    R.uploadDriverDocument.path,
    { ...guard, bodyLimit: documentBodyLimit, schema: R.uploadDriverDocument.schema },
    async (req) => enrolment.upload(authOf(req).userId, req.body.kind, req.body.base64),
  );

  app.get(R.driverDocuments.path, { ...guard, schema: R.driverDocuments.schema }, async (req) => enrolment.ownDocuments(authOf(req).userId));

  app.get(R.documentPhoto.path, { ...guard, schema: R.documentPhoto.schema }, async (req, reply) => {
    // The caller's id goes along with the photo's, and a missing result gives a 404 without a
    // reason.
    const photo = await enrolment.ownPhoto(authOf(req).userId, req.params.id);
    if (!photo) return reply.status(404).send({ error: 'not_found' });
    return reply.header('content-type', photo.content_type).header('cache-control', 'private, no-store').header('x-content-type-options', 'nosniff').send(photo.bytes);
  });

  app.get(R.driverSummary.path, { ...guard, schema: R.driverSummary.schema }, async (req) => driverSummary(ctx, trips, authOf(req).userId));

  app.get(R.nearbyDrivers.path, { ...guard, preHandler: nearbyLimited, schema: R.nearbyDrivers.schema }, async (req) => ({
    drivers: await nearbyDrivers(ctx, trips, authOf(req).userId, { latitude: req.query.lat, longitude: req.query.lng }),
  }));
};
