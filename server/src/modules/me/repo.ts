import type { Db } from '../../db';

// Queries of the user's own account: photos and the install location.

/** Stores a new photo and makes it the account's; the previous one stops being served. */
export async function replaceAvatar(db: Db, values: { id: string; userId: string; contentType: string; bytes: Buffer; at: string }): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('avatars').where('user_id', '=', values.userId).execute();
    await trx
      .insertInto('avatars')
      .values({ id: values.id, user_id: values.userId, content_type: values.contentType, bytes: values.bytes, created_at: values.at })
      .execute();
    await trx.updateTable('users').set({ avatar_ref: values.id }).where('id', '=', values.userId).execute();
  });
}

export async function findAvatar(db: Db, id: string) {
  return db.selectFrom('avatars').select(['content_type', 'bytes']).where('id', '=', id).executeTakeFirst();
}

export async function updateName(db: Db, userId: string, name: string): Promise<void> {
  await db.updateTable('users').set({ name }).where('id', '=', userId).execute();
}

/** Keeps the first answer of each account; later ones are ignored. */
export async function saveInstallLocation(
  db: Db,
  values: { userId: string; permission: 'granted' | 'denied'; latitude: number | null; longitude: number | null; accuracyMeters: number | null; at: string },
): Promise<void> {
  await db
    .insertInto('install_locations')
    .values({
      user_id: values.userId,
      permission: values.permission,
      latitude: values.latitude,
      longitude: values.longitude,
      accuracy_meters: values.accuracyMeters,
      recorded_at: values.at,
    })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute();
}
