/*
 * Lets a signed-in user raise an emergency alert and read back one of their own, leaving the
 * ownership checks to the service.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { safetyTable as R } from '@/wire/routes/safety';
import type { Ctx } from '../../context';
import { authOf, authenticate } from '../../http/authenticate';
import type { SosService } from './service';

export const sosRoutes: FastifyPluginAsyncTypebox<{ ctx: Ctx; sos: SosService }> = async (app, { ctx, sos }) => {
  app.addHook('onRequest', authenticate(ctx.auth));
  // Closing waits for the pushes that raise started without awaiting, so a shutdown does not cut
  // them off.
  app.addHook('onClose', async () => {
    await sos.idle();
  });

  app.post(R.raiseSos.path, { schema: R.raiseSos.schema }, async (req, reply) => {
    const answer = await sos.raise(authOf(req).userId, req.body);
    return reply.status(201).send(answer);
  });

  app.get(R.sosStatus.path, { schema: R.sosStatus.schema }, async (req) => sos.status(authOf(req).userId, req.params.id));
};
