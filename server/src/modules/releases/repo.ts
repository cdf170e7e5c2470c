import type { Db } from '../../db';
import type { ReleasesTable } from '../../db/types';
import type { Selectable } from 'kysely';

export type ReleaseRow = Selectable<ReleasesTable>;

export async function findCurrentRelease(db: Db): Promise<ReleaseRow | undefined> {
  return db
    .selectFrom('releases')
    .selectAll()
    .orderBy('version_code', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

export async function insertRelease(
  db: Db,
  values: { version: string; versionCode: number; apkUrl: string | null; notes: readonly string[] | null; publishedAt: string },
): Promise<number> {
  const row = await db
    .insertInto('releases')
    .values({
      version: values.version,
      version_code: values.versionCode,
      apk_url: values.apkUrl,
      notes: values.notes === null ? null : JSON.stringify(values.notes),
      published_at: values.publishedAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
