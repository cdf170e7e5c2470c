import type { Db } from './index';

// Key/value settings kept in the database (set by the operations CLI or generated once).

export const SETTING = {
  minBuild: 'min_build',
  tokenSecret: 'token_secret',
  demoSeeded: 'demo_seeded',
} as const;

export type SettingKey = (typeof SETTING)[keyof typeof SETTING];

export async function readSetting(db: Db, key: SettingKey): Promise<string | undefined> {
  const row = await db.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirst();
  return row?.value;
}

export async function writeSetting(db: Db, key: SettingKey, value: string): Promise<void> {
  await db
    .insertInto('settings')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute();
}

export async function deleteSetting(db: Db, key: SettingKey): Promise<void> {
  await db.deleteFrom('settings').where('key', '=', key).execute();
}
