// Inbox records as they travel between app and service. Shared by both ends: TypeBox schemas
// whose static types are the records; no imports from either side.
import type { Static } from 'typebox';
import { Type } from './type';

/** One notice of the user's inbox. `data` holds the kind's details; absent means none. */
export const InboxNotificationSchema = Type.Object({
  id: Type.String(),
  kind: Type.String(),
  title: Type.String(),
  body: Type.String(),
  read: Type.Boolean(),
  createdAt: Type.String(),
  data: Type.Optional(Type.Record(Type.String(), Type.Unknown())),
});
export type InboxNotification = Static<typeof InboxNotificationSchema>;

/** A page of the list, newest first; `unread` counts the whole inbox, whatever the filter. */
export const NotificationPageSchema = Type.Object({
  items: Type.Array(InboxNotificationSchema),
  unread: Type.Integer({ minimum: 0 }),
  hasMore: Type.Boolean(),
});
export type NotificationPage = Static<typeof NotificationPageSchema>;

export const NotificationQuerySchema = Type.Object({
  filter: Type.Optional(Type.Union([Type.Literal('unread'), Type.Literal('read')])),
  before: Type.Optional(Type.String({ maxLength: 40 })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
});

const Ids = Type.Array(Type.String({ minLength: 1, maxLength: 64 }), { maxItems: 500 });

/** Without `ids` every notification of the caller; `read: false` marks unread. */
export const MarkReadBodySchema = Type.Object({
  ids: Type.Optional(Ids),
  read: Type.Optional(Type.Boolean()),
});

/** Without `ids` the whole inbox. */
export const DeleteNotificationsBodySchema = Type.Object({ ids: Type.Optional(Ids) });

export const SetReadBodySchema = Type.Object({ read: Type.Boolean() });

/** Answer of the read and delete calls. */
export const UnreadAnswerSchema = Type.Object({ unread: Type.Integer({ minimum: 0 }) });
