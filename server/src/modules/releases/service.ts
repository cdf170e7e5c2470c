import type { Config } from '../../config';
import type { Db } from '../../db';
import { SETTING, readSetting } from '../../db/settings';
import { type ReleaseRow, findCurrentRelease } from './repo';

/** The release record the phone reads (`versionCode` always a JSON number). */
export type AppRelease = {
  version: string;
  versionCode: number;
  apkUrl?: string;
  notes?: string[];
};

function parseNotes(text: string | null): string[] | undefined {
  if (text === null) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    if (Array.isArray(value)) {
      const lines = value.filter((v): v is string => typeof v === 'string' && v.trim() !== '');
      return lines.length > 0 ? lines : undefined;
    }
  } catch {
    // A damaged notes column only loses the notes, never the release.
  }
  return undefined;
}

export function toAppRelease(row: ReleaseRow): AppRelease {
  const release: AppRelease = { version: row.version, versionCode: row.version_code };
  if (row.apk_url) release.apkUrl = row.apk_url;
  const notes = parseNotes(row.notes);
  if (notes) release.notes = notes;
  return release;
}

export async function currentRelease(db: Db): Promise<AppRelease | undefined> {
  const row = await findCurrentRelease(db);
  return row ? toAppRelease(row) : undefined;
}

/** The lowest accepted build: the CLI's stored value when present, else the environment's. */
export async function lowestAcceptedBuild(db: Db, config: Pick<Config, 'minBuild'>): Promise<number> {
  const stored = await readSetting(db, SETTING.minBuild);
  if (stored !== undefined && /^\d+$/.test(stored)) return Number(stored);
  return config.minBuild;
}
