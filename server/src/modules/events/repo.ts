/*
 * Stores telemetry events as rows of the `events` table and clears out old ones by the time they
 * were received.
 */
import type { Db } from '../../db';

export type NewEvent = {
  name: string;
  role: string | null;
  detail: string | null;
  appBuild: string | null;
  appVersion: string | null;
  receivedAt: string;
};

export async function insertEvent(db: Db, e: NewEvent): Promise<void> {
  await db
    .insertInto('events')
    .values({
      name: e.name,
      role: e.role,
      detail: e.detail,
      app_build: e.appBuild,
      app_version: e.appVersion,
      received_at: e.receivedAt,
    })
    .execute();
}

/** Deletes events received before `before`; answers how many. */
export async function deleteEventsBefore(db: Db, before: string): Promise<number> {
  // The bound is exclusive: an event received exactly at `before` stays.
  const res = await db.deleteFrom('events').where('received_at', '<', before).executeTakeFirst();
  // Kysely reports the count as a bigint.
  return Number(res.numDeletedRows);
}
