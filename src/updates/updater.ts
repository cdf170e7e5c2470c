// Keeping the app current: the service's newest build (downloaded here, checked against its
// published digest and handed to the package installer) and over-the-air code bundles.
import { api } from '@/core/api';
import { API_ROOT, SITE_ROOT } from '@/core/config';
import { appInfo } from '@/platform/appInfo';
import { files } from '@/platform/files';
import { intents } from '@/platform/intents';
import { ota } from '@/platform/ota';
import { useRide } from '@/trips/ride';

/**
 * A release as the phone reads it. The service's answer is outside input: a `versionCode` that is
 * not a finite JSON number is dropped, so only the version texts are compared.
 */
export type Release = {
  version: string;
  versionCode?: number;
  apkUrl?: string;
  notes?: string[];
  /** SHA-256 of the package, lower-case hexadecimal. */
  sha256?: string;
};

export type InstalledVersion = { name: string; code: number };

export type InstallResult = 'launched' | 'failed' | 'rejected';

export type OtaPullResult = 'unavailable' | 'none' | 'deferred' | 'reloaded';

export type OtaSummary = { enabled: boolean; runningAnUpdate: boolean; createdAt: Date | null };

export const APK_MIME = 'application/vnd.android.package-archive';
export const VIEW_ACTION = 'android.intent.action.VIEW';
/** Lets the installer read the content address. */
export const GRANT_READ_URI_PERMISSION = 1;

/** The service's download page, scheme included. */
export const DOWNLOAD_PAGE = `${SITE_ROOT}/download`;

/** The same page as the texts show it, without the scheme. */
export const DOWNLOAD_PAGE_TEXT = DOWNLOAD_PAGE.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '');

export function installedVersion(): InstalledVersion {
  let name: string | null = null;
  let code = 0;
  try {
    name = appInfo.versionName();
    const build = Number(appInfo.buildNumber());
    code = Number.isFinite(build) ? build : 0;
  } catch {
    // Unknown values stand as "0.0.0" and 0.
  }
  return { name: name || '0.0.0', code };
}

const SHA256 = /^[0-9a-f]{64}$/;

/** The release record of an answer, or null when the answer is not one. */
export function readRelease(value: unknown): Release | null {
  if (!value || typeof value !== 'object') return null;
  const record = value as Record<string, unknown>;
  if (typeof record.version !== 'string') return null;
  const release: Release = { version: record.version };
  if (typeof record.versionCode === 'number' && Number.isFinite(record.versionCode)) release.versionCode = record.versionCode;
  if (typeof record.apkUrl === 'string' && record.apkUrl !== '') release.apkUrl = record.apkUrl;
  if (Array.isArray(record.notes)) release.notes = record.notes.filter((n): n is string => typeof n === 'string');
  if (typeof record.sha256 === 'string' && SHA256.test(record.sha256.toLowerCase())) release.sha256 = record.sha256.toLowerCase();
  return release;
}

export function isNewer(release: Pick<Release, 'version' | 'versionCode'>, installed: InstalledVersion): boolean {
  const code = release.versionCode;
  if (typeof code === 'number' && Number.isFinite(code) && code !== installed.code) return code > installed.code;
  return release.version !== installed.name;
}

export async function checkForAppRelease(): Promise<Release | null> {
  try {
    const release = readRelease(await api.appVersion());
    if (!release?.apkUrl) return null;
    return isNewer(release, installedVersion()) ? release : null;
  } catch {
    return null;
  }
}

/** "tovanri-42.apk": only the digits of the build number, so the file stays in the cache folder. */
export function packageFileName(versionCode: number | undefined): string {
  return `tovanri-${String(versionCode ?? '').replace(/\D/g, '')}.apk`;
}

/**
 * Packages come only over HTTPS; a plain address is accepted only from the service this build
 * already talks to, which is the case on a development machine.
 */
export function isAllowedPackageAddress(url: string, apiRoot: string = API_ROOT): boolean {
  try {
    const address = new URL(url);
    if (address.protocol === 'https:') return true;
    return address.protocol === 'http:' && address.origin === new URL(apiRoot).origin;
  } catch {
    return false;
  }
}

/**
 * Downloads the release's package and opens the installer with it. "rejected": the file's digest
 * was not the published one; the file is deleted and never reaches the installer.
 */
export async function downloadAndInstall(release: Release, onProgress?: (fraction: number) => void): Promise<InstallResult> {
  try {
    const folder = files.cacheDirectory();
    const url = release.apkUrl;
    if (!folder || !url || !isAllowedPackageAddress(url)) return 'failed';
    // Without a published digest nothing can prove the file is ours, so it is not fetched at all.
    if (!release.sha256) return 'failed';
    const target = `${folder.endsWith('/') ? folder : `${folder}/`}${packageFileName(release.versionCode)}`;
    try {
      if (await files.exists(target)) await files.remove(target);
    } catch {
      // A stale file that cannot be removed is overwritten by the download.
    }
    const local = await files.download(url, target, (p) => {
      if (p.expected > 0) onProgress?.(p.written / p.expected);
    });
    if (!local) return 'failed';
    const digest = (await files.sha256(local)).toLowerCase();
    if (digest !== release.sha256) {
      // The refusal is what matters; a file left behind is replaced by the next download.
      await files.remove(local).catch(() => undefined);
      return 'rejected';
    }
    const content = await files.contentUri(local);
    await intents.startActivity({ action: VIEW_ACTION, data: content, type: APK_MIME, flags: GRANT_READ_URI_PERMISSION });
    onProgress?.(1);
    return 'launched';
  } catch {
    return 'failed';
  }
}

export function otaStatus(): OtaSummary {
  try {
    const status = ota.status();
    return { enabled: status.isEnabled, runningAnUpdate: status.isEnabled && !status.isEmbeddedLaunch, createdAt: status.createdAt };
  } catch {
    return { enabled: false, runningAnUpdate: false, createdAt: null };
  }
}

/** Fetches a new over-the-air bundle and reloads on it, unless a ride request is open. */
export async function pullOtaUpdate(): Promise<OtaPullResult> {
  try {
    if (!ota.status().isEnabled) return 'unavailable';
    if (!(await ota.check()).isAvailable) return 'none';
    if (!(await ota.fetch()).isNew) return 'none';
    // The platform keeps the fetched bundle and starts it next time.
    if (useRide.getState().requestId) return 'deferred';
    await ota.reload();
    return 'reloaded';
  } catch {
    return 'unavailable';
  }
}
