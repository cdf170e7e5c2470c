/*
 * Ties the inbox endpoints to the service. The onRequest hook authenticates before a handler runs,
 * and each handler passes the caller's id from `authOf`, not one named in the request, so the
 * service works on that user's notices alone.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { inboxTable as R } from '@/wire/routes/inbox';
import type { Ctx } from '../../context';
import { authOf, authenticate } from '../../http/authenticate';
import type { Inbox } from './service';

export const inboxRoutes: FastifyPluginAsyncTypebox<{ ctx: Ctx; inbox: Inbox }> = async (app, { ctx, inbox }) => {
  app.addHook('onRequest', authenticate(ctx.auth));

  app.get(
    R.notifications.path,
    { schema: R.notifications.schema },
    async (req) => inbox.list(authOf(req).userId, req.query),
  );

  app.get(
    R.notification.path,
    { schema: R.notification.schema },
    async (req) => inbox.get(authOf(req).userId, req.params.id),
  );

  app.patch(
    R.setNotificationRead.path,
    { schema: R.setNotificationRead.schema },
    async (req) => inbox.setOne(authOf(req).userId, req.params.id, req.body.read),
  );

  // A body without `read` means read; an explicit false still marks unread. Without ids the whole
  // inbox changes, with an empty list nothing.
  app.post(
    R.markNotificationsRead.path,
    { schema: R.markNotificationsRead.schema },
    async (req) => inbox.setMany(authOf(req).userId, req.body.read ?? true, req.body.ids),
  );

  app.post(
    R.deleteNotifications.path,
    { schema: R.deleteNotifications.schema },
    async (req) => inbox.removeMany(authOf(req).userId, req.body.ids),
  );
};
