import type { Db } from './index';

// Key/value settings kept in the database (set by the operations CLI or generated once).

export const SETTING = {
  minBuild: 'min_build',
  tokenSecret: 'token_secret',
  demoSeeded: 'demo_seeded',
} as const;

export type SettingKey = (typeof SETTING)[keyof typeof SETTING];

const readQuery = (db: Db, key: SettingKey) => db.selectFrom('settings').select('value').where('key', '=', key).compile();
type ReadQuery = ReturnType<typeof readQuery>;

// The lowest accepted build is read on every API call: its few fixed queries are compiled once
// per database instead of on each read.
const compiled = new WeakMap<Db, Map<SettingKey, ReadQuery>>();

export async function readSetting(db: Db, key: SettingKey): Promise<string | undefined> {
  let queries = compiled.get(db);
  if (!queries) compiled.set(db, (queries = new Map()));
  let query = queries.get(key);
  if (!query) queries.set(key, (query = readQuery(db, key)));
  const { rows } = await db.executeQuery(query);
  return rows[0]?.value;
}

export async function writeSetting(db: Db, key: SettingKey, value: string): Promise<void> {
  await db
    .insertInto('settings')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute();
}

