import type { Selectable } from 'kysely';
import type { Db } from '../../db';
import type { SupportMessagesTable } from '../../db/types';

// Queries of the support messages table.

export type SupportRow = Selectable<SupportMessagesTable>;

export async function insertMessage(db: Db, row: SupportRow): Promise<void> {
  await db.insertInto('support_messages').values(row).execute();
}

/** How many messages the account sent since `since`. */
export async function countSince(db: Db, userId: string, since: string): Promise<number> {
  const row = await db
    .selectFrom('support_messages')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user_id', '=', userId)
    .where('created_at', '>=', since)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export function findMessage(db: Db, id: string): Promise<SupportRow | undefined> {
  return db.selectFrom('support_messages').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Newest first; `open` keeps only those without an answer. */
export function listMessages(db: Db, options: { open: boolean; limit: number }): Promise<SupportRow[]> {
  let q = db.selectFrom('support_messages').selectAll();
  if (options.open) q = q.where('replied_at', 'is', null);
  return q.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(options.limit).execute();
}

/** Records the answer once; false when the message was answered before. */
export async function markReplied(db: Db, id: string, values: { reply: string; via: 'email' | 'inbox'; at: string }): Promise<boolean> {
  const res = await db
    .updateTable('support_messages')
    .set({ reply: values.reply, replied_via: values.via, replied_at: values.at })
    .where('id', '=', id)
    .where('replied_at', 'is', null)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/** A closed account's messages keep their text for the team but lose the reply address. */
export async function forgetAddresses(db: Db, userId: string): Promise<void> {
  await db.updateTable('support_messages').set({ email: null }).where('user_id', '=', userId).execute();
}
