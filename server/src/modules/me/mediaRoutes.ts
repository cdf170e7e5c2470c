import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { siteTable as SITE } from '@/wire/routes/site';
import type { Ctx } from '../../context';
import { photoByRef } from './service';

// Profile photos, served without sign-in to whoever holds the address. Outside the API prefix,
// so an image view (which sends no build header) is never answered with an upgrade refusal.

export const mediaRoutes: FastifyPluginAsyncTypebox<{ ctx: Ctx }> = async (app, { ctx }) => {
  app.get<{ Params: { ref: string } }>(SITE.avatar.path, async (req, reply) => {
    const avatar = await photoByRef(ctx, req.params.ref);
    if (!avatar) return reply.status(404).send({ error: 'not_found' });
    return reply
      .header('content-type', avatar.content_type)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .send(avatar.bytes);
  });
};
