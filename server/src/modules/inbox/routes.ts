import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox';
import {
  DeleteNotificationsBodySchema,
  InboxNotificationSchema,
  MarkReadBodySchema,
  NotificationPageSchema,
  NotificationQuerySchema,
  SetReadBodySchema,
  UnreadAnswerSchema,
} from '@/wire/inbox';
import type { Ctx } from '../../context';
import { authOf, authenticate } from '../../http/authenticate';
import type { Inbox } from './service';

const IdParams = Type.Object({ id: Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}$' }) });

export const inboxRoutes: FastifyPluginAsyncTypebox<{ ctx: Ctx; inbox: Inbox }> = async (app, { ctx, inbox }) => {
  app.addHook('onRequest', authenticate(ctx.auth));

  app.get(
    '/notifications',
    { schema: { querystring: NotificationQuerySchema, response: { 200: NotificationPageSchema } } },
    async (req) => inbox.list(authOf(req).userId, req.query),
  );

  app.get(
    '/notifications/:id',
    { schema: { params: IdParams, response: { 200: InboxNotificationSchema } } },
    async (req) => inbox.get(authOf(req).userId, req.params.id),
  );

  app.patch(
    '/notifications/:id',
    { schema: { params: IdParams, body: SetReadBodySchema, response: { 200: UnreadAnswerSchema } } },
    async (req) => inbox.setOne(authOf(req).userId, req.params.id, req.body.read),
  );

  app.post(
    '/notifications/read',
    { schema: { body: MarkReadBodySchema, response: { 200: UnreadAnswerSchema } } },
    async (req) => inbox.setMany(authOf(req).userId, req.body.read ?? true, req.body.ids),
  );

  app.post(
    '/notifications/delete',
    { schema: { body: DeleteNotificationsBodySchema, response: { 200: UnreadAnswerSchema } } },
    async (req) => inbox.removeMany(authOf(req).userId, req.body.ids),
  );
};
