import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox';
import type { Ctx } from '../../context';
import { authOf, authenticate } from '../../http/authenticate';
import { walletOf } from './service';

const WalletQuery = Type.Object({
  role: Type.Optional(Type.Union([Type.Literal('rider'), Type.Literal('driver')])),
});

export const walletRoutes: FastifyPluginAsyncTypebox<{ ctx: Ctx }> = async (app, { ctx }) => {
  app.addHook('preHandler', authenticate(ctx.auth));

  // The passenger wallet unless the driver one is asked for; an empty wallet is harmless.
  app.get('/me/wallet', { schema: { querystring: WalletQuery } }, async (req) => walletOf(ctx.db, authOf(req).userId, req.query.role ?? 'rider'));
};
