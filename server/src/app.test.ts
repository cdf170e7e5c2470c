/*
 * Drives the service through in-process requests and checks status codes, bodies, stored rows and
 * log lines. Nearly every test builds its own app with buildTestApp, passing environment overrides
 * where a limit, the lowest build or a web directory matters, then injects requests and compares
 * the answers. State is prepared directly in the database (releases, settings, users, trips)
 * before the request that should see it. Time moves only when a test advances the app's clock, so
 * rate windows and cached settings are tested without waiting. The groups go from basic endpoints
 * through the build gate to HTML pages and the exported web app.
 */
import { sql } from 'kysely';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SETTING, writeSetting } from './db/settings';
import { insertRelease } from './modules/releases/repo';
import { BUILD_GATE_TTL_MS } from './modules/releases/service';
import { makeTrip } from './testing/trips';
import { buildTestApp } from './testing/buildTestApp';
import { createUser } from './testing/users';

/**
 * Has no x-app-build header, so with a lowest build configured a request carrying only these
 * counts as too old. The build gate tests add a build number on top of it.
 */
const JSON_HEADERS = { 'content-type': 'application/json' };

/**
 * Writes the release row straight to the database, stamped with the app's own clock. The defaults
 * (1.4.0, code 7, the package address and both notes) are repeated as literals in the expectations
 * of several tests, so changing one here means changing those too.
 */
async function publish(t: Awaited<ReturnType<typeof buildTestApp>>, versionCode = 7, apkUrl: string | null = 'https://example.test/tovanri-7.apk') {
  await insertRelease(t.db, { version: '1.4.0', versionCode, apkUrl, notes: ['Faster offers', 'Fixes'], publishedAt: new Date(t.clock.now()).toISOString() });
}

describe('service basics', () => {
  it('answers health', async () => {
    const t = await buildTestApp();
    const res = await t.app.inject({ method: 'GET', url: '/tovanri-api/health', headers: JSON_HEADERS });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 'ok' });
  });

  it('stores telemetry without the phone and refuses malformed events', async () => {
    const t = await buildTestApp();
    const ok = await t.app.inject({
      method: 'POST',
      url: '/tovanri-api/events',
      headers: { ...JSON_HEADERS, 'x-app-build': '12', 'x-app-version': '1.2.0' },
      payload: { event: 'signin.code_failed', phone: '+2348012345678', role: 'rider', detail: { bundle: 'embedded', status: 401, reason: 'expired' } },
    });
    expect(ok.statusCode).toBe(204);
    const rows = await t.db.selectFrom('events').selectAll().execute();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ name: 'signin.code_failed', role: 'rider', app_build: '12', app_version: '1.2.0' });
    // The number is searched without its country prefix, so a copy rewritten as 08012345678 would
    // be caught as well. Serialising whole rows covers every column, including the stored detail.
    expect(JSON.stringify(rows)).not.toContain('8012345678');

    // Four payloads are valid JSON of the wrong shape: no name, an empty name, an object as name,
    // and text as detail. The last is a cut-off string sent as it is, so it fails in parsing
    // instead, and both kinds must end in the same 400 and error code.
    for (const payload of [{}, { event: '' }, { event: { name: 'a' } }, { event: 'x', detail: 'text' }, '[1,2']) {
      const bad = await t.app.inject({ method: 'POST', url: '/tovanri-api/events', headers: JSON_HEADERS, payload: payload as object });
      expect(bad.statusCode).toBe(400);
      expect(bad.json().error).toBe('invalid_request');
    }
    // Well formed apart from its size, so the 413 can only come from the length of about 20 kB and
    // not from the shape checks above.
    const huge = await t.app.inject({
      method: 'POST',
      url: '/tovanri-api/events',
      headers: JSON_HEADERS,
      payload: { event: 'app.opened', detail: { blob: 'x'.repeat(20_000) } },
    });
    expect(huge.statusCode).toBe(413);
    // Still the single row from the first request: none of the six refused ones left anything
    // behind.
    expect(await t.db.selectFrom('events').select('id').execute()).toHaveLength(1);
  });

  it('drops telemetry beyond the allowance of an address without telling the sender', async () => {
    const t = await buildTestApp({ env: { TOVANRI_EVENTS_PER_ADDRESS_PER_MIN: '2' } });
    const send = (remoteAddress: string) =>
      t.app.inject({ method: 'POST', url: '/tovanri-api/events', headers: JSON_HEADERS, payload: { event: 'app.opened' }, remoteAddress });
    const stored = async () => (await t.db.selectFrom('events').select('id').execute()).length;
    const statuses = [];
    for (let i = 0; i < 3; i += 1) statuses.push((await send('10.0.0.1')).statusCode);
    // The third event is over the allowance of 2 yet gets the same 204. Only the row count below
    // shows that it was dropped.
    expect(statuses).toEqual([204, 204, 204]);
    expect(await stored()).toBe(2);
    await send('10.0.0.2');
    expect(await stored()).toBe(3);
    // One full minute on the app's clock gives the first address a new allowance, which brings the
    // total to 4.
    t.clock.advance(60_000);
    await send('10.0.0.1');
    expect(await stored()).toBe(4);
  });

  it('answers the current release, or an empty record when nothing is published', async () => {
    const t = await buildTestApp();
    const none = await t.app.inject({ method: 'GET', url: '/tovanri-api/app-version' });
    expect(none.json()).toEqual({});

    await insertRelease(t.db, { version: '1.3.0', versionCode: 6, apkUrl: null, notes: null, publishedAt: '2025-04-01T00:00:00.000Z' });
    const noPackage = await t.app.inject({ method: 'GET', url: '/tovanri-api/app-version' });
    // The null package and notes must be left out of the answer. A null would survive the JSON
    // round trip and make toEqual fail.
    expect(noPackage.json()).toEqual({ version: '1.3.0', versionCode: 6 });

    // The release with code 6 stays in the table, so the next answer also shows which of two
    // releases counts as current.
    await publish(t);
    const res = await t.app.inject({ method: 'GET', url: '/tovanri-api/app-version' });
    expect(res.json()).toEqual({ version: '1.4.0', versionCode: 7, apkUrl: 'https://example.test/tovanri-7.apk', notes: ['Faster offers', 'Fixes'] });
  });

  it('accepts empty bodies sent as JSON on every method', async () => {
    const t = await buildTestApp();
    for (const method of ['GET', 'POST', 'DELETE'] as const) {
      // An empty body labelled as JSON is not valid JSON, so a strict parser would refuse it
      // before routing.
      const res = await t.app.inject({ method, url: '/tovanri-api/health', headers: JSON_HEADERS, payload: '' });
      // Health only has GET; the point is that no method fails on JSON parsing.
      expect([200, 404]).toContain(res.statusCode);
      expect(res.json().error).not.toBe('invalid_request');
    }
  });

  it('answers unknown API paths with a JSON 404', async () => {
    const t = await buildTestApp();
    // Asks for HTML on purpose: even a caller that looks like a browser gets JSON under the API
    // prefix.
    const res = await t.app.inject({ method: 'GET', url: '/tovanri-api/nowhere', headers: { accept: 'text/html' } });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: 'not_found' });
    const post = await t.app.inject({ method: 'POST', url: '/tovanri-api/nowhere', headers: JSON_HEADERS });
    expect(post.statusCode).toBe(404);
    // Nobody is offered a list of every online driver, signed in or not.
    const online = await t.app.inject({ method: 'GET', url: '/tovanri-api/drivers/online', headers: (await createUser(t)).headers });
    // Sent with a signed-in user's headers, so the 404 means that the route does not exist, not
    // that sign-in is missing.
    expect(online.statusCode).toBe(404);
  });

  it('answers an internal failure with 500 and no details, and logs it', async () => {
    const t = await buildTestApp();
    // Removing the table makes the release query fail for real, which exercises the general error
    // path without a mock.
    await sql`drop table releases`.execute(t.db);
    const res = await t.app.inject({ method: 'GET', url: '/tovanri-api/app-version' });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ error: 'internal' });
    // A database error for this query would name the missing table, so finding the name in the
    // body would mean that the raw message leaked.
    expect(res.body).not.toContain('releases');
    expect(t.logs.some((l) => l.includes('request failed'))).toBe(true);
  });

  it('keeps the authorization header out of the log', async () => {
    const t = await buildTestApp();
    await t.app.inject({ method: 'GET', url: '/tovanri-api/health', headers: { authorization: 'Bearer secret-token-value' } });
    expect(t.logs.join('\n')).not.toContain('secret-token-value');
  });
});

describe('build gate', () => {
  // One below the lowest build of 5 used in most of these tests, the closest value that must still
  // be refused.
  const lowBuild = { ...JSON_HEADERS, 'x-app-build': '4' };

  it('refuses builds below the lowest accepted one with the release to install', async () => {
    const t = await buildTestApp({ env: { TOVANRI_MIN_BUILD: '5' } });
    await publish(t);
    // One path does not exist and the other is for signed-in users. Both give 426, so the gate
    // answers ahead of the 404 and the sign-in check.
    for (const url of ['/tovanri-api/nowhere', '/tovanri-api/me']) {
      const res = await t.app.inject({ method: 'GET', url, headers: lowBuild });
      expect(res.statusCode).toBe(426);
      const body = res.json();
      expect(body).toMatchObject({ error: 'upgrade_required', minBuild: 5, release: { version: '1.4.0', versionCode: 7 } });
      expect(typeof body.minBuild).toBe('number');
      expect(typeof body.release.versionCode).toBe('number');
      // Only the type is checked, which leaves the wording free to change.
      expect(typeof body.message).toBe('string');
    }
    const anonymous = await t.app.inject({ method: 'POST', url: '/tovanri-api/auth/lookup', headers: lowBuild, payload: { phone: '+2348012345678' } });
    expect(anonymous.statusCode).toBe(426);
    // A request that names no build at all is treated like an outdated one.
    const missingHeader = await t.app.inject({ method: 'GET', url: '/tovanri-api/nowhere' });
    expect(missingHeader.statusCode).toBe(426);
  });

  it('answers normally at and above the lowest build', async () => {
    const t = await buildTestApp({ env: { TOVANRI_MIN_BUILD: '5' } });
    // 5 is the boundary itself. 120 guards against comparing as text, where "120" sorts before "5"
    // and would be refused. The 404 below is the ordinary answer for this unknown path, so it
    // proves that the gate let the request through.
    for (const build of ['5', '6', '120']) {
      const res = await t.app.inject({ method: 'GET', url: '/tovanri-api/nowhere', headers: { 'x-app-build': build } });
      expect(res.statusCode).toBe(404);
    }
  });

  it('never gates the release check, health or telemetry', async () => {
    const t = await buildTestApp({ env: { TOVANRI_MIN_BUILD: '5' } });
    // An outdated app needs the release check to learn what to install, so these three must answer
    // even with build 4.
    const cases = [
      { method: 'GET' as const, url: '/tovanri-api/app-version', status: 200 },
      { method: 'GET' as const, url: '/tovanri-api/health', status: 200 },
      { method: 'POST' as const, url: '/tovanri-api/events', status: 204, payload: { event: 'app.opened', detail: { bundle: 'embedded' } } },
    ];
    for (const c of cases) {
      const res = await t.app.inject({ method: c.method, url: c.url, headers: lowBuild, payload: c.payload });
      expect(res.statusCode).toBe(c.status);
    }
  });

  it('opens a shared trip page from a browser, which sends no build, and gates the calls around it', async () => {
    const t = await buildTestApp({ env: { TOVANRI_MIN_BUILD: '5' } });
    const rider = await createUser(t, { name: 'Ada' });
    const { tripId } = await makeTrip(t, { rider, driver: await createUser(t, { driver: true }) });
    // Creating the link is an ordinary gated call, so it carries build 5. Only opening the page
    // afterwards goes without a build.
    const share = await t.app.inject({ method: 'POST', url: `/tovanri-api/trips/${tripId}/share`, headers: { ...rider.headers, 'x-app-build': '5' } });
    const { path } = share.json() as { path: string };

    const page = await t.app.inject({ method: 'GET', url: `/tovanri-api${path}`, headers: { accept: 'text/html' } });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    // A token of the right form that matches no share gives 404, not 426: the exemption goes by
    // the path and does not depend on the share existing.
    expect((await t.app.inject({ method: 'GET', url: `/tovanri-api/shared-trips/${'A'.repeat(32)}` })).statusCode).toBe(404);
    // The exemption is narrow: the same path with POST, the path without a token and the trip
    // itself all stay gated. The rider's sign-in is sent along, so the build is what gets them
    // refused.
    for (const [method, url] of [
      ['POST', `/tovanri-api${path}`],
      ['GET', '/tovanri-api/shared-trips'],
      ['GET', `/tovanri-api/trips/${tripId}`],
    ] as const) {
      expect((await t.app.inject({ method, url, headers: { ...rider.headers, 'x-app-build': '4' } })).statusCode).toBe(426);
    }
  });

  it('lets the stored setting override the environment and leaves pages alone', async () => {
    const t = await buildTestApp({ env: { TOVANRI_MIN_BUILD: '5' } });
    // Build 4 is below the environment's 5 but above the stored 2, so passing the gate shows that
    // the stored value wins. It is written before the first request, so no clock step is needed
    // here.
    await writeSetting(t.db, SETTING.minBuild, '2');
    const res = await t.app.inject({ method: 'GET', url: '/tovanri-api/nowhere', headers: lowBuild });
    expect(res.statusCode).toBe(404);
    await writeSetting(t.db, SETTING.minBuild, '9');
    // Each node reads the setting again within a bound.
    t.clock.advance(BUILD_GATE_TTL_MS);
    const raised = await t.app.inject({ method: 'GET', url: '/tovanri-api/nowhere', headers: { 'x-app-build': '8' } });
    expect(raised.json()).toMatchObject({ error: 'upgrade_required', minBuild: 9 });
    // Nothing was published in this test, so the refusal has no release to offer and leaves the
    // field out.
    expect(raised.json().release).toBeUndefined();
    // Build 4 is far below the stored 9, yet a page outside the API prefix still opens.
    const page = await t.app.inject({ method: 'GET', url: '/terms', headers: lowBuild });
    expect(page.statusCode).toBe(200);
  });
});

describe('web pages and the web app', () => {
  it.each([
    ['/terms', 'Terms of Service'],
    ['/privacy', 'Privacy Policy'],
    ['/delete-account', 'Nothing is deleted until you make the request'],
    ['/download', 'No version is available'],
  ])('serves %s as HTML', async (url, text) => {
    const t = await buildTestApp();
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.body).toContain(text);
  });

  it('links the current package on the download page', async () => {
    const t = await buildTestApp();
    await publish(t);
    const res = await t.app.inject({ method: 'GET', url: '/download' });
    expect(res.body).toContain('href="https://example.test/tovanri-7.apk"');
    expect(res.body).toContain('1.4.0');
  });

  it('explains how to build the web app when it is missing', async () => {
    const t = await buildTestApp();
    const res = await t.app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('npm run export:web');
  });

  describe('with an exported web app', () => {
    let dir: string;
    // Each test gets a fresh directory, filled before the app is built with its path.
    beforeEach(() => {
      dir = mkdtempSync(join(tmpdir(), 'tovanri-web-'));
      writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app shell</title>');
      writeFileSync(join(dir, 'bundle.js'), 'console.log(1)');
    });
    afterEach(() => rmSync(dir, { recursive: true, force: true }));

    it('serves files, falls back to index.html for page routes, and keeps API misses JSON', async () => {
      const t = await buildTestApp({ env: { TOVANRI_WEB_DIR: dir } });
      const root = await t.app.inject({ method: 'GET', url: '/' });
      expect(root.body).toContain('app shell');
      const file = await t.app.inject({ method: 'GET', url: '/bundle.js' });
      expect(file.body).toBe('console.log(1)');
      // No such file exists. The Accept header naming text/html marks this as a page visit, so the
      // app shell is served and can route it in the browser.
      const route = await t.app.inject({ method: 'GET', url: '/auth/phone', headers: { accept: 'text/html,application/xhtml+xml' } });
      expect(route.statusCode).toBe(200);
      expect(route.body).toContain('app shell');
      // Without text/html in Accept, a missing file stays a 404. Answering with the shell would
      // hand HTML to a script tag.
      const missingAsset = await t.app.inject({ method: 'GET', url: '/missing.js', headers: { accept: '*/*' } });
      expect(missingAsset.statusCode).toBe(404);
      const api = await t.app.inject({ method: 'GET', url: '/tovanri-api/unknown', headers: { accept: 'text/html' } });
      expect(api.json()).toEqual({ error: 'not_found' });
      // The service's own pages keep their addresses when a web app is present.
      const terms = await t.app.inject({ method: 'GET', url: '/terms' });
      expect(terms.body).toContain('Terms of Service');
    });
  });
});
