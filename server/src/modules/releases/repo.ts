/*
 * Holds the queries on the `releases` table; `service.ts` turns the rows into the record that
 * phones and pages read.
 */
import type { Db } from '../../db';
import type { ReleasesTable } from '../../db/types';
import type { Selectable } from 'kysely';

export type ReleaseRow = Selectable<ReleasesTable>;

/**
 * The highest build wins, whatever order releases were published in, and the highest id settles a
 * tie: 2.0.1 published after 2.0.0, both as build 50, is returned. An empty table gives undefined.
 */
export async function findCurrentRelease(db: Db): Promise<ReleaseRow | undefined> {
  return db
    .selectFrom('releases')
    .selectAll()
    .orderBy('version_code', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** The newest release that published this package file, if any still names it. */
export async function findReleaseByPackageFile(db: Db, packageFile: string): Promise<ReleaseRow | undefined> {
  return db
    .selectFrom('releases')
    .selectAll()
    .where('package_file', '=', packageFile)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

export async function insertRelease(
  db: Db,
  values: {
    version: string;
    versionCode: number;
    apkUrl: string | null;
    /**
     * Stored as JSON text, which `parseNotes` reads back; null stays a database null and does not
     * become the string "null".
     */
    notes: readonly string[] | null;
    publishedAt: string;
    sha256?: string | null;
    packageFile?: string | null;
  },
): Promise<number> {
  const row = await db
    .insertInto('releases')
    .values({
      version: values.version,
      version_code: values.versionCode,
      apk_url: values.apkUrl,
      notes: values.notes === null ? null : JSON.stringify(values.notes),
      published_at: values.publishedAt,
      sha256: values.sha256 ?? null,
      package_file: values.packageFile ?? null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
