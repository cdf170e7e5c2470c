import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox';
import { SosAnswerSchema } from '@/wire/rides';
import type { Ctx } from '../../context';
import { authOf, authenticate } from '../../http/authenticate';
import type { SosService } from './service';

const SosBody = Type.Object({
  latitude: Type.Optional(Type.Number({ minimum: -90, maximum: 90 })),
  longitude: Type.Optional(Type.Number({ minimum: -180, maximum: 180 })),
  tripId: Type.Optional(Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}$' })),
});

const IdParams = Type.Object({ id: Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}$' }) });

export const sosRoutes: FastifyPluginAsyncTypebox<{ ctx: Ctx; sos: SosService }> = async (app, { ctx, sos }) => {
  app.addHook('onRequest', authenticate(ctx.auth));
  app.addHook('onClose', async () => {
    await sos.idle();
  });

  // The settings screen sends an alert with no trip and no position: `{}` is a valid alert.
  app.post('/sos', { schema: { body: SosBody, response: { 201: SosAnswerSchema } } }, async (req, reply) => {
    const answer = await sos.raise(authOf(req).userId, req.body);
    return reply.status(201).send(answer);
  });

  app.get('/sos/:id', { schema: { params: IdParams } }, async (req) => sos.status(authOf(req).userId, req.params.id));
};
