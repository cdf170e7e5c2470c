import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Ctx } from '../../context';
import { currentRelease } from './service';

export const releaseRoutes: FastifyPluginAsyncTypebox<{ ctx: Ctx }> = async (app, { ctx }) => {
  // An empty record when nothing is published: the phone then sees "no release".
  app.get('/app-version', async () => (await currentRelease(ctx.db)) ?? {});
};
