import type { Insertable, Selectable } from 'kysely';
import type { NotificationsTable } from '../../db/types';
import type { Executor } from '../../db/executor';

// Queries of the inbox tables. No rules here: the service decides.

export type NotificationRow = Selectable<NotificationsTable>;

/**
 * Touches the user's head row. Inside a transaction on PostgreSQL this holds the row's lock
 * until commit, so writers for one user take turns; on SQLite writers are serialised anyway.
 */
export async function lockInbox(db: Executor, userId: string): Promise<void> {
  await db
    .insertInto('inbox_heads')
    .values({ user_id: userId })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ user_id: (eb) => eb.ref('excluded.user_id') }))
    .execute();
}

export async function newestTime(db: Executor, userId: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('notifications')
    .select('created_at')
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row?.created_at;
}

export async function insertNotification(db: Executor, row: Insertable<NotificationsTable>): Promise<void> {
  await db.insertInto('notifications').values(row).execute();
}

export type PageQuery = { userId: string; read?: boolean; before?: string; limit: number };

/** Newest first; `limit` rows at most. */
export function listPage(db: Executor, q: PageQuery): Promise<NotificationRow[]> {
  let query = db.selectFrom('notifications').selectAll().where('user_id', '=', q.userId);
  if (q.read !== undefined) query = query.where('read', '=', q.read ? 1 : 0);
  if (q.before !== undefined) query = query.where('created_at', '<', q.before);
  return query.orderBy('created_at', 'desc').limit(q.limit).execute();
}

export async function countUnread(db: Executor, userId: string): Promise<number> {
  const row = await db
    .selectFrom('notifications')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user_id', '=', userId)
    .where('read', '=', 0)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export function findOwn(db: Executor, userId: string, id: string): Promise<NotificationRow | undefined> {
  return db.selectFrom('notifications').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
}

/** Sets the read state of the user's own notifications: the listed ones, or all without a list. */
export async function setRead(db: Executor, userId: string, read: boolean, ids?: readonly string[]): Promise<number> {
  if (ids !== undefined && ids.length === 0) return 0;
  let query = db.updateTable('notifications').set({ read: read ? 1 : 0 }).where('user_id', '=', userId);
  if (ids !== undefined) query = query.where('id', 'in', [...ids]);
  const res = await query.executeTakeFirst();
  return Number(res.numUpdatedRows);
}

/** Deletes the user's own notifications: the listed ones, or all without a list. */
export async function remove(db: Executor, userId: string, ids?: readonly string[]): Promise<number> {
  if (ids !== undefined && ids.length === 0) return 0;
  let query = db.deleteFrom('notifications').where('user_id', '=', userId);
  if (ids !== undefined) query = query.where('id', 'in', [...ids]);
  const res = await query.executeTakeFirst();
  return Number(res.numDeletedRows);
}
