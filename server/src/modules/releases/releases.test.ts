/*
 * Exercises app releases from the command line through to HTTP: publishing a package, reading the
 * release record, downloading the file and refusing builds that are too old. Commands and requests
 * run against the same database, configuration and clock, so what a command writes is what the
 * next request sees. Time moves only when a test advances the clock, which lets the cached build
 * limit be checked to the millisecond.
 */
import { describe, expect, it } from '@jest/globals';
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runCli } from '../../cli';
import { SETTING, writeSetting } from '../../db/settings';
import { buildTestApp } from '../../testing/buildTestApp';
import { BUILD_GATE_TTL_MS, cachedLowestAcceptedBuild } from './service';

const PACKAGE = Buffer.from('PK\u0003\u0004 a small stand-in for an Android package');
const DIGEST = createHash('sha256').update(PACKAGE).digest('hex');

/**
 * Sets up an app with a package file ready to publish. The source lies beside the served folder,
 * not in it, so the served folder holds only what publishing puts there. The admin function
 * resolves to the command's exit code, and its printed lines collect in out and err across calls.
 */
async function kit(env: Record<string, string> = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'tovanri-releases-'));
  const t = await buildTestApp({ env: { TOVANRI_PACKAGES_DIR: join(dir, 'served'), TOVANRI_PUBLIC_URL: 'https://tovanri.example', ...env } });
  const source = join(dir, 'app-release.apk');
  writeFileSync(source, PACKAGE);
  const out: string[] = [];
  const err: string[] = [];
  const admin = (...argv: string[]) => runCli(argv, { db: t.db, config: t.config, clock: t.clock }, { out: (l) => out.push(l), err: (l) => err.push(l) });
  return { t, dir, source, admin, out, err };
}

describe('the lowest accepted build', () => {
  it('is read once per bound, shared by calls under way, and a change is followed within the bound', async () => {
    const t = await buildTestApp({ env: { TOVANRI_MIN_BUILD: '3' } });
    const read = cachedLowestAcceptedBuild(t.db, t.config, t.clock);
    // Both calls start before the first read has settled, so the second is handed the same pending
    // promise.
    expect(await Promise.all([read(), read()])).toEqual([3, 3]);
    await writeSetting(t.db, SETTING.minBuild, '8');
    // With a bound of 2000 ms, an answer aged 1999 ms is still used; one millisecond later its age
    // is no longer below the bound and the setting is read again.
    t.clock.advance(BUILD_GATE_TTL_MS - 1);
    expect(await read()).toBe(3);
    t.clock.advance(1);
    expect(await read()).toBe(8);
    // A clock set back never keeps an old answer longer.
    await writeSetting(t.db, SETTING.minBuild, '0');
    // The time is now earlier than the last read, which makes the cached 8 stale. The stored '0'
    // counts as a real value, so it wins over the environment's 3.
    t.clock.advance(-60_000);
    expect(await read()).toBe(0);

    // Through the gate: an old build is refused once the node has read the raised setting again.
    const me = () => t.app.inject({ method: 'GET', url: '/tovanri-api/me', headers: { 'x-app-build': '5' } });
    // The request carries no sign-in, so 401 means it got past the build gate, and 426 means the
    // gate stopped it first.
    expect((await me()).statusCode).toBe(401);
    await writeSetting(t.db, SETTING.minBuild, '6');
    // Build 5 is already below the stored 6, but the gate still answers from its earlier read.
    expect((await me()).statusCode).toBe(401);
    t.clock.advance(BUILD_GATE_TTL_MS);
    expect((await me()).statusCode).toBe(426);
  });
});

describe('releases', () => {
  it('answers an empty record until a release is published', async () => {
    const { t } = await kit();
    const answer = await t.app.inject({ method: 'GET', url: '/tovanri-api/app-version' });
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({});
  });

  it('publishes a package file: stored with its digest, served at the release address, offered to refused builds and on the download page', async () => {
    const { t, source, admin, out } = await kit();
    expect(await admin('publish-release', '2.0.0', '50', '--file', source, '--note', 'New trip screen')).toBe(0);
    // The name joins the build number and the first 12 hex digits of the digest, the form the
    // package route requires before it looks up a release.
    const served = `tovanri-50-${DIGEST.slice(0, 12)}.apk`;
    expect(out).toEqual([`Stored ${PACKAGE.length} bytes as ${served} (SHA-256 ${DIGEST}).`, `Published 2.0.0 (build 50) served at /packages/${served}.`]);

    const release = (await t.app.inject({ method: 'GET', url: '/tovanri-api/app-version' })).json();
    expect(release).toEqual({ version: '2.0.0', versionCode: 50, apkUrl: `https://tovanri.example/packages/${served}`, notes: ['New trip screen'], sha256: DIGEST });

    // An old build is refused, yet still reaches the package.
    expect(await admin('min-build', '50')).toBe(0);
    const refused = await t.app.inject({ method: 'GET', url: '/tovanri-api/me', headers: { 'x-app-build': '49' } });
    expect(refused.statusCode).toBe(426);
    expect(refused.json()).toMatchObject({ error: 'upgrade_required', minBuild: 50, release: { apkUrl: release.apkUrl, sha256: DIGEST } });
    // The same refused build number is sent again, to show that the package address is not behind
    // the gate.
    const file = await t.app.inject({ method: 'GET', url: `/packages/${served}`, headers: { 'x-app-build': '49' } });
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-type']).toBe('application/vnd.android.package-archive');
    expect(file.headers['content-length']).toBe(String(PACKAGE.length));
    expect(createHash('sha256').update(file.rawPayload).digest('hex')).toBe(DIGEST);

    const page = await t.app.inject({ method: 'GET', url: '/download' });
    expect(page.body).toContain('<strong>2.0.0</strong> (build 50)');
    // The page links the package by its path on this site, whereas the release record above
    // carries the full public address.
    expect(page.body).toContain(`href="/packages/${served}"`);
    expect(page.body).toContain('<li>New trip screen</li>');
  });

  it('keeps the file of an earlier package of the same build', async () => {
    const { t, dir, source, admin } = await kit();
    expect(await admin('publish-release', '2.0.0', '50', '--file', source)).toBe(0);
    const second = join(dir, 'rebuilt.apk');
    writeFileSync(second, 'a rebuilt package');
    expect(await admin('publish-release', '2.0.1', '50', '--file', second)).toBe(0);
    // Different contents give different digests and so two names under build 50. A count of two
    // also shows that no partial copy was left behind by the rename.
    expect(readdirSync(join(dir, 'served')).sort()).toHaveLength(2);
    const release = (await t.app.inject({ method: 'GET', url: '/tovanri-api/app-version' })).json();
    expect(release.version).toBe('2.0.1');
    expect(release.sha256).toBe(createHash('sha256').update('a rebuilt package').digest('hex'));
  });

  it.each([
    ['a name no release published', `tovanri-50-${'0'.repeat(12)}.apk`],
    ['a climb out of the folder', '..%2F..%2Fetc%2Fpasswd'],
    ['another kind of file', 'tovanri.sqlite'],
  ])('serves nothing for %s', async (_name, name) => {
    const { t, source, admin } = await kit();
    // A real release is published first, so the 404s do not come from an empty table or folder.
    // The first name has the right form and fails only at the release lookup; the other two do not
    // fit the form.
    await admin('publish-release', '2.0.0', '50', '--file', source);
    const answer = await t.app.inject({ method: 'GET', url: `/packages/${name}` });
    expect(answer.statusCode).toBe(404);
  });

  it('refuses to publish a file that is missing, and a served package without a public https address outside development', async () => {
    const { t, dir, admin, err } = await kit();
    expect(await admin('publish-release', '2.0.0', '50', '--file', join(dir, 'nothing-here.apk'))).toBe(1);
    // This app gets no public address. The command is run directly because admin is tied to the
    // first app, and it is given the package that does exist, so the missing address is what stops
    // it.
    const plain = await buildTestApp({ env: { TOVANRI_PACKAGES_DIR: join(dir, 'other') } });
    const code = await runCli(['publish-release', '2.0.0', '50', '--file', join(dir, 'app-release.apk')], { db: plain.db, config: plain.config, clock: plain.clock }, { out: () => undefined, err: (l) => err.push(l) });
    // Exit code 2 marks the configuration refusal, distinct from the 1 given for a missing file.
    expect(code).toBe(2);
    expect(err.join('\n')).toContain('TOVANRI_PUBLIC_URL');
    // Neither refusal may leave a release row behind, in either database.
    expect(await t.db.selectFrom('releases').select('id').execute()).toEqual([]);
    expect(await plain.db.selectFrom('releases').select('id').execute()).toEqual([]);
  });
});
