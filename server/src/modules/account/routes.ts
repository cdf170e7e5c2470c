import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { accountTable as R } from '@/wire/routes/account';
import type { Ctx } from '../../context';
import { authOf, authenticate } from '../../http/authenticate';
import type { DeletionService } from './service';

// The signed-in side of closing an account: the app shows a pending request and can cancel it.
// Asking to close stays on the deletion page, behind a code sent to the number.
export const deletionStatusRoutes: FastifyPluginAsyncTypebox<{ ctx: Ctx; deletions: DeletionService }> = async (app, { ctx, deletions }) => {
  app.addHook('onRequest', authenticate(ctx.auth));

  app.get(R.deletionStatus.path, { schema: R.deletionStatus.schema }, async (req) => ({ pending: await deletions.pendingFor(authOf(req).userId) }));

  app.post(R.cancelDeletion.path, { schema: R.cancelDeletion.schema }, async (req) => deletions.cancelFor(authOf(req).userId));
};
