import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { accountTable as R } from '@/wire/routes/account';
import type { Ctx } from '../../context';
import { authOf, authenticate } from '../../http/authenticate';
import type { DeletionService } from './service';

// The signed-in side of closing an account: the app can cancel a pending request (which it
// learns of from the profile answer). Asking to close stays on the deletion page, behind a code
// sent to the number.
export const keepAccountRoutes: FastifyPluginAsyncTypebox<{ ctx: Ctx; deletions: DeletionService }> = async (app, { ctx, deletions }) => {
  app.addHook('onRequest', authenticate(ctx.auth));

  app.post(R.cancelDeletion.path, { schema: R.cancelDeletion.schema }, async (req) => deletions.cancelFor(authOf(req).userId));
};
