import { PACKAGES_PATH } from '@/wire/routes/site';
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { copyFile, mkdir, rename, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Clock } from '../../clock';
import type { Config } from '../../config';
import type { Db } from '../../db';
import { SETTING, readSetting } from '../../db/settings';
import type { AppRelease } from '@/wire/releases';
import { type ReleaseRow, findCurrentRelease, findReleaseByPackageFile } from './repo';

// What the operations command line records a new release with.
export { insertRelease } from './repo';

export type { AppRelease } from '@/wire/releases';

/** Where the service serves the packages it published itself (outside the API, so a refused build can still fetch one). */
export { PACKAGES_PATH };

/** Names of served package files: the build number and the start of the digest, nothing a path could hide in. */
export const PACKAGE_FILE = /^tovanri-\d{1,10}-[0-9a-f]{12}\.apk$/;

export const SHA256_HEX = /^[0-9a-f]{64}$/;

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

/** Site-relative address of a served package, for the service's own pages. */
export const packagePath = (packageFile: string) => `${PACKAGES_PATH}/${packageFile}`;

/** The release record the phone reads (`versionCode` always a JSON number); `origin` prefixes served packages. */
export function toAppRelease(row: ReleaseRow, origin: string): AppRelease {
  const release: AppRelease = { version: row.version, versionCode: row.version_code };
  const apkUrl = row.package_file ? `${origin}${packagePath(row.package_file)}` : row.apk_url;
  if (apkUrl) release.apkUrl = apkUrl;
  const notes = parseNotes(row.notes);
  if (notes) release.notes = notes;
  if (row.sha256) release.sha256 = row.sha256;
  return release;
}

export async function currentRelease(db: Db, origin: string): Promise<AppRelease | undefined> {
  const row = await findCurrentRelease(db);
  return row ? toAppRelease(row, origin) : undefined;
}

/** The lowest accepted build: the CLI's stored value when present, else the environment's. */
export async function lowestAcceptedBuild(db: Db, config: Pick<Config, 'minBuild'>): Promise<number> {
  const stored = await readSetting(db, SETTING.minBuild);
  if (stored !== undefined && /^\d+$/.test(stored)) return Number(stored);
  return config.minBuild;
}

/**
 * How long a node answers the build gate from what it last read. The command line writes the
 * setting straight to the database, which every node reads, so a change reaches every node
 * within this bound, with or without Redis.
 */
export const BUILD_GATE_TTL_MS = 2000;

/**
 * `lowestAcceptedBuild` read at most once per `ttlMs` of `clock`: every API call asks it. Calls
 * that arrive while a read is under way share it; a failed read is not kept.
 */
export function cachedLowestAcceptedBuild(db: Db, config: Pick<Config, 'minBuild'>, clock: Clock, ttlMs = BUILD_GATE_TTL_MS): () => Promise<number> {
  let value: number | undefined;
  let readAt = 0;
  let reading: Promise<number> | undefined;
  return () => {
    const now = clock.now();
    // A clock set back counts as stale too.
    if (value !== undefined && now >= readAt && now - readAt < ttlMs) return Promise.resolve(value);
    reading ??= lowestAcceptedBuild(db, config)
      .then((build) => {
        value = build;
        readAt = now;
        return build;
      })
      .finally(() => {
        reading = undefined;
      });
    return reading;
  };
}

export async function sha256OfFile(path: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/**
 * Copies a package into the served folder under a name made from its build and digest, so a
 * later package of the same build never replaces the file an earlier release's digest describes.
 */
export async function storePackage(
  source: string,
  versionCode: number,
  packagesDir: string,
): Promise<{ packageFile: string; sha256: string; bytes: number }> {
  const info = await stat(source);
  if (!info.isFile()) throw new Error(`${source} is not a file.`);
  if (info.size === 0) throw new Error(`${source} is empty.`);
  const sha256 = await sha256OfFile(source);
  const packageFile = `tovanri-${versionCode}-${sha256.slice(0, 12)}.apk`;
  await mkdir(packagesDir, { recursive: true });
  const target = join(packagesDir, packageFile);
  const partial = `${target}.part-${process.pid}`;
  await copyFile(source, partial);
  await rename(partial, target);
  return { packageFile, sha256, bytes: info.size };
}

export type ServedPackage = { path: string; bytes: number };

/** The file behind a package address, only when a release published it and it is still on disk. */
export async function servedPackage(db: Db, packagesDir: string, name: string): Promise<ServedPackage | null> {
  if (!PACKAGE_FILE.test(name)) return null;
  const row = await findReleaseByPackageFile(db, name);
  if (!row) return null;
  const path = join(packagesDir, name);
  try {
    const info = await stat(path);
    return info.isFile() ? { path, bytes: info.size } : null;
  } catch {
    return null;
  }
}
