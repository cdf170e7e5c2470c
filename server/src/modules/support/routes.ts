import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { safetyTable as R } from '@/wire/routes/safety';
import type { Ctx } from '../../context';
import { authOf, authenticate } from '../../http/authenticate';
import type { RealtimeHub } from '../../realtime/hub';
import { createSupportService } from './service';

export const supportRoutes: FastifyPluginAsyncTypebox<{ ctx: Ctx; realtime: RealtimeHub }> = async (app, { ctx, realtime }) => {
  const support = createSupportService(ctx, realtime);
  app.addHook('preHandler', authenticate(ctx.auth));

  app.post(R.sendSupportMessage.path, { schema: R.sendSupportMessage.schema }, async (req, reply) =>
    reply.status(201).send(await support.send(authOf(req).userId, req.body)),
  );
};
