import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox';
import { SupportCategorySchema, SupportAnswerSchema } from '@/wire/account';
import type { Ctx } from '../../context';
import { authOf, authenticate } from '../../http/authenticate';
import { EMAIL_MAX_LENGTH } from '../auth/identity';
import { SUPPORT_BODY_MAX, type SupportService } from './service';

// Surrounding spaces are allowed here (the service trims); the length rule is checked on the trimmed text.
const SupportBody = Type.Object({
  category: SupportCategorySchema,
  body: Type.String({ minLength: 1, maxLength: SUPPORT_BODY_MAX + 200 }),
  email: Type.Optional(Type.String({ maxLength: EMAIL_MAX_LENGTH + 20 })),
  appVersion: Type.String({ maxLength: 60 }),
});

export const supportRoutes: FastifyPluginAsyncTypebox<{ ctx: Ctx; support: SupportService }> = async (app, { ctx, support }) => {
  app.addHook('onRequest', authenticate(ctx.auth));

  app.post('/support/messages', { schema: { body: SupportBody, response: { 201: SupportAnswerSchema } } }, async (req, reply) =>
    reply.status(201).send(await support.send(authOf(req).userId, req.body)),
  );
};
