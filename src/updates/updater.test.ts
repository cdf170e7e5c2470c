/*
 * Exercises the release check, the package download and the over-the-air pull against fakes for
 * the service, files, intents and bundles. A case arranges the fakes, calls a function and
 * compares its result with what the fakes recorded. The recorded calls matter as much as the
 * result, because they show the order the code must keep: digest before installer, removal before
 * download, fetch before reload.
 */
import { useRide } from '@/trips/ride';
import { installFakeFetch } from '@/testing/fakeFetch';
import { appInfoFake } from '@/testing/platform/appInfo';
import { FAKE_CACHE, filesFake, sha256Of } from '@/testing/platform/files';
import { intentsFake } from '@/testing/platform/intents';
import { otaFake } from '@/testing/platform/ota';

import {
  checkForAppRelease,
  downloadAndInstall,
  isAllowedPackageAddress,
  isNewer,
  packageFileName,
  pullOtaUpdate,
  readRelease,
  type Release,
} from './updater';

const service = installFakeFetch();

const PACKAGE = 'the bytes of build 42';
const URL_42 = 'https://tovanri.example/packages/tovanri-42.apk';
/**
 * The digest is taken from PACKAGE itself, so serving those bytes passes the check and serving
 * other bytes at the same address fails it.
 */
const RELEASE: Release = { version: '1.4.1', versionCode: 42, apkUrl: URL_42, sha256: sha256Of(PACKAGE) };

describe('isNewer', () => {
  const installed = { name: '1.4.0', code: 41 };
  // Build numbers decide when both are known and differ: 40 against 41 is older although the text
  // says 9.9.9. With an equal or absent number, a different text counts as newer, even 1.3.9
  // against 1.4.0.
  it.each<[string, unknown, boolean]>([
    ['a higher build', { version: '1.4.0', versionCode: 42 }, true],
    ['a lower build, whatever the texts say', { version: '9.9.9', versionCode: 40 }, false],
    ['the same build with another text', { version: '1.4.1', versionCode: 41 }, true],
    ['the same build and text', { version: '1.4.0', versionCode: 41 }, false],
    ['no build number and the same text', { version: '1.4.0' }, false],
    ['no build number and another text', { version: '1.3.9' }, true],
    ['a build number sent as text counts as absent', { version: '1.4.0', versionCode: '99' }, false],
    ['a build number that is not finite counts as absent', { version: '1.4.1', versionCode: Number.POSITIVE_INFINITY }, true],
  ])('%s', (_name, answer, newer) => {
    const release = readRelease(answer);
    expect(release).not.toBeNull();
    expect(isNewer(release!, installed)).toBe(newer);
  });
});

describe('checkForAppRelease', () => {
  beforeEach(() => appInfoFake.set({ versionName: '1.4.0', buildNumber: '41' }));

  it.each<[string, unknown, boolean]>([
    ['a newer release with a package', { version: '1.4.1', versionCode: 42, apkUrl: URL_42 }, true],
    ['a newer build without a package address', { version: '1.4.1', versionCode: 42, apkUrl: '' }, false],
    ['nothing published', {}, false],
    ['an older build', { version: '1.3.0', versionCode: 30, apkUrl: URL_42 }, false],
  ])('%s', async (_name, body, found) => {
    service.handle(() => ({ body }));
    const release = await checkForAppRelease();
    expect(release !== null).toBe(found);
    expect(service.last().path).toBe('/app-version');
    expect(service.last().headers.authorization).toBeUndefined();
  });

  it('answers none when the service cannot be reached', async () => {
    service.handle(() => new Error('offline'));
    await expect(checkForAppRelease()).resolves.toBeNull();
  });
});

describe('downloadAndInstall', () => {
  const target = `${FAKE_CACHE}tovanri-42.apk`;

  it('downloads into the cache, checks the digest and opens the installer with a readable address', async () => {
    filesFake.serve(URL_42, PACKAGE);
    const progress: number[] = [];
    await expect(downloadAndInstall(RELEASE, (f) => progress.push(f))).resolves.toBe('launched');
    expect(intentsFake.started).toEqual([
      {
        action: 'android.intent.action.VIEW',
        data: 'content://ng.tovanri.app/cache/tovanri-42.apk',
        type: 'application/vnd.android.package-archive',
        flags: 1,
      },
    ]);
    // The first 1 is the download's own report, with written equal to expected; the second is sent
    // after the installer has started.
    expect(progress).toEqual([1, 1]);
    expect(filesFake.stored.get(target)).toBe(PACKAGE);
  });

  it('never hands a package with another digest to the installer, and deletes it', async () => {
    filesFake.serve(URL_42, 'something else entirely');
    await expect(downloadAndInstall(RELEASE)).resolves.toBe('rejected');
    expect(intentsFake.started).toEqual([]);
    expect(filesFake.stored.has(target)).toBe(false);
    // The stored check alone would also pass if nothing had been downloaded; the log entry shows
    // that the removal ran.
    expect(filesFake.log).toContain(`remove ${target}`);
  });

  it.each<[string, Release]>([
    ['no published digest', { ...RELEASE, sha256: undefined }],
    ['a plain address from another server', { ...RELEASE, apkUrl: 'http://elsewhere.example/tovanri-42.apk' }],
    ['no address', { ...RELEASE, apkUrl: undefined }],
  ])('fetches nothing with %s', async (_name, release) => {
    // The package is offered even at the refused address, so an empty download log comes from the
    // checks ahead of the download and not from a missing file.
    filesFake.serve(release.apkUrl ?? '', PACKAGE);
    await expect(downloadAndInstall(release)).resolves.toBe('failed');
    expect(filesFake.log.filter((l) => l.startsWith('download'))).toEqual([]);
    expect(intentsFake.started).toEqual([]);
  });

  it('deletes an earlier file of the same name before downloading again', async () => {
    filesFake.put(target, 'an older download');
    filesFake.serve(URL_42, PACKAGE);
    await downloadAndInstall(RELEASE);
    expect(filesFake.log.slice(0, 2)).toEqual([`remove ${target}`, `download ${URL_42} -> ${target}`]);
  });

  it('leaves progress alone while the server sends no size, then jumps to 1', async () => {
    filesFake.serve(URL_42, PACKAGE, { sendSize: false });
    filesFake.holdNextDownload();
    const progress: number[] = [];
    const result = downloadAndInstall(RELEASE, (f) => progress.push(f));
    // downloadAndInstall awaits the check for an earlier file before it starts the download, so
    // the test gives up one turn first. Another await added ahead of the download could make this
    // single turn too short.
    await Promise.resolve();
    // Sizes of -1 and 0 both fail the "expected > 0" test; dividing by them would report -100 and
    // Infinity.
    filesFake.progress(100, -1);
    filesFake.progress(200, 0);
    expect(progress).toEqual([]);
    filesFake.finish();
    await expect(result).resolves.toBe('launched');
    expect(progress).toEqual([1]);
  });

  // These fail at successive steps. In the last two the digest has already matched, so the result
  // is "failed" and not "rejected".
  it.each<[string, () => void]>([
    ['a download that ends without a file', () => filesFake.serve('https://other.example/x.apk', PACKAGE)],
    ['no content address', () => { filesFake.serve(URL_42, PACKAGE); filesFake.failContentUri(); }],
    ['no installer', () => { filesFake.serve(URL_42, PACKAGE); intentsFake.refuse(); }],
  ])('fails on %s', async (_name, arrange) => {
    arrange();
    await expect(downloadAndInstall(RELEASE)).resolves.toBe('failed');
    expect(intentsFake.started).toEqual([]);
  });

  it('keeps only the digits of the build number in the file name', () => {
    expect(packageFileName(42)).toBe('tovanri-42.apk');
    // The sign and the point are stripped from "-1.5", which leaves 15; an absent number leaves
    // nothing between the dash and the extension.
    expect(packageFileName(-1.5)).toBe('tovanri-15.apk');
    expect(packageFileName(undefined)).toBe('tovanri-.apk');
  });

  it.each<[string, string, boolean]>([
    ['https anywhere', 'https://cdn.example/a.apk', true],
    ['http on the API host', 'http://127.0.0.1:8080/packages/a.apk', true],
    ['http elsewhere', 'http://cdn.example/a.apk', false],
    ['not an address', 'tovanri.apk', false],
    ['another scheme', 'file:///sdcard/a.apk', false],
  ])('package address: %s', (_name, url, allowed) => {
    // Origins are compared, meaning scheme, host and port, so the paths /packages and /tovanri-api
    // may differ.
    expect(isAllowedPackageAddress(url, 'http://127.0.0.1:8080/tovanri-api')).toBe(allowed);
  });
});

describe('pullOtaUpdate', () => {
  // The ride store is shared by the cases, so an open request left behind would turn a later
  // "reloaded" into "deferred".
  afterEach(() => useRide.getState().resetTrip());

  // The last column lists the calls in order. The ride is looked at only after the fetch, so an
  // open request skips the reload but not the download. A failing status read ends as
  // "unavailable" before any check.
  it.each<[string, () => void, string, string[]]>([
    ['updates off', () => undefined, 'unavailable', []],
    ['nothing new', () => otaFake.set({ isEnabled: true }), 'none', ['check']],
    ['a new bundle', () => { otaFake.set({ isEnabled: true }); otaFake.setAvailable(true); }, 'reloaded', ['check', 'fetch', 'reload']],
    [
      'a new bundle while a ride request is open',
      () => { otaFake.set({ isEnabled: true }); otaFake.setAvailable(true); useRide.getState().setRequestId('r-1'); },
      'deferred',
      ['check', 'fetch'],
    ],
    ['a failing service', () => otaFake.failStatus(), 'unavailable', []],
  ])('%s', async (_name, arrange, result, calls) => {
    arrange();
    await expect(pullOtaUpdate()).resolves.toBe(result);
    expect(otaFake.calls).toEqual(calls);
  });
});
