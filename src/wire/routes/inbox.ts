// The user's inbox of notices.

import {
  DeleteNotificationsBodySchema,
  InboxNotificationSchema,
  MarkReadBodySchema,
  NotificationPageSchema,
  NotificationQuerySchema,
  SetReadBodySchema,
  UnreadAnswerSchema,
} from '../inbox';
import { route } from '../route';
import { Type } from '../type';

/**
 * One to 64 letters, digits, underscores or hyphens; an empty id, a dot or a 65th character fails
 * the schema, so `notification_not_found` concerns well-formed ids.
 */
const IdParams = Type.Object({ id: Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}$' }) });

/**
 * The words `read` and `delete` also fit the id pattern, so the bulk paths are told apart from
 * `/notifications/:id` by method: they use POST, the single ones GET and PATCH. Each change
 * answers with `UnreadAnswerSchema`. The bulk routes list no refusals of their own.
 */
export const inboxTable = {
  notifications: route({
    method: 'GET',
    path: '/notifications',
    auth: 'bearer',
    schema: { querystring: NotificationQuerySchema, response: { 200: NotificationPageSchema } },
  }),
  notification: route({
    method: 'GET',
    path: '/notifications/:id',
    auth: 'bearer',
    schema: { params: IdParams, response: { 200: InboxNotificationSchema } },
    refusals: ['notification_not_found'],
  }),
  setNotificationRead: route({
    method: 'PATCH',
    path: '/notifications/:id',
    auth: 'bearer',
    schema: { params: IdParams, body: SetReadBodySchema, response: { 200: UnreadAnswerSchema } },
    refusals: ['notification_not_found'],
  }),
  /** Also marks unread, with `read` false; without ids the whole inbox. */
  markNotificationsRead: route({
    method: 'POST',
    path: '/notifications/read',
    auth: 'bearer',
    schema: { body: MarkReadBodySchema, response: { 200: UnreadAnswerSchema } },
  }),
  deleteNotifications: route({
    method: 'POST',
    path: '/notifications/delete',
    auth: 'bearer',
    schema: { body: DeleteNotificationsBodySchema, response: { 200: UnreadAnswerSchema } },
  }),
};
