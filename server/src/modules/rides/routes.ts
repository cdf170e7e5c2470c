/*
 * Serves the ride endpoints: each handler takes the user id from the authenticated request and
 * passes it to the rides service with the path id or body. Paths and schemas come from the shared
 * route table. The plugin also ties the service to the realtime hub, replaying open requests when
 * a user connects, and on close detaches that and waits for the service to go idle.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { ridesTable as R } from '@/wire/routes/rides';
import type { Ctx } from '../../context';
import { authOf, authenticate } from '../../http/authenticate';
import { badRequest } from '../../http/errors';
import type { RealtimeHub } from '../../realtime/hub';
import type { RidesService } from './service';

// Requests, offers and selection, as the phone calls them.

const KEY_MAX = 200;

/**
 * Gives null for a missing or blank header, so the offer is then submitted without a key. A list
 * counts by its first entry, and 201 characters are refused where 200 pass.
 */
function idempotencyKey(header: string | string[] | undefined): string | null {
  const value = Array.isArray(header) ? header[0] : header;
  if (value === undefined || value.trim() === '') return null;
  if (value.length > KEY_MAX) throw badRequest('invalid_idempotency_key', 'The idempotency key is too long.');
  return value.trim();
}

export const rideRoutes: FastifyPluginAsyncTypebox<{ ctx: Ctx; realtime: RealtimeHub; rides: RidesService }> = async (app, { ctx, realtime, rides }) => {
  // The hook runs before the handlers of this plugin, which all rely on authOf finding a signed-in
  // user.
  app.addHook('onRequest', authenticate(ctx.auth));
  // A driver back on the link hears the requests still open for them.
  const stopReplay = realtime.onConnect((userId, send) => rides.replayOpenRequests(userId, send));

  app.addHook('onClose', async () => {
    // Detached first, so that no new replay starts while idle waits for work under way.
    stopReplay();
    await rides.idle();
  });

  app.post(R.createRequest.path, { schema: R.createRequest.schema }, async (req, reply) => {
    const answer = await rides.createRequest(authOf(req).userId, req.body);
    return reply.status(201).send(answer);
  });

  app.get(R.getRequest.path, { schema: R.getRequest.schema }, async (req) => rides.getRequest(authOf(req).userId, req.params.id));

  app.post(R.cancelRequest.path, { schema: R.cancelRequest.schema }, async (req) => rides.cancelRequest(authOf(req).userId, req.params.id));

  app.get(R.offersFor.path, { schema: R.offersFor.schema }, async (req) => ({
    offers: await rides.offersFor(authOf(req).userId, req.params.id),
  }));

  app.post(R.submitOffer.path, { schema: R.submitOffer.schema }, async (req, reply) => {
    const key = idempotencyKey(req.headers['idempotency-key']);
    const outcome = await rides.submitOffer(authOf(req).userId, req.params.id, req.body.fareKobo, key);
    // The outcome is sent as it was first given, a kept refusal included: its status is not one of the row's answers.
    return (reply as FastifyReply).status(outcome.statusCode).send(outcome.body);
  });

  app.delete(R.withdrawOffer.path, { schema: R.withdrawOffer.schema }, async (req) => rides.withdrawOffer(authOf(req).userId, req.params.id));

  app.post(R.selectOffer.path, { schema: R.selectOffer.schema }, async (req) =>
    rides.selectOffer(authOf(req).userId, req.params.id, req.body.offerId),
  );

  app.get(R.active.path, { schema: R.active.schema }, async (req) => rides.active(authOf(req).userId));
};
