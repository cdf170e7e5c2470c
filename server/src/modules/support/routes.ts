/*
 * Takes messages to the support team from signed-in users; replies have no route here, as they are
 * written through the operations command line.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { safetyTable as R } from '@/wire/routes/safety';
import type { Ctx } from '../../context';
import { authOf, authenticate } from '../../http/authenticate';
import type { SupportService } from './service';

export const supportRoutes: FastifyPluginAsyncTypebox<{ ctx: Ctx; support: SupportService }> = async (app, { ctx, support }) => {
  // Without this hook the handler would have no user to file the message under.
  app.addHook('onRequest', authenticate(ctx.auth));

  app.post(R.sendSupportMessage.path, { schema: R.sendSupportMessage.schema }, async (req, reply) =>
    reply.status(201).send(await support.send(authOf(req).userId, req.body)),
  );
};
