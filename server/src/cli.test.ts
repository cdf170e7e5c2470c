/*
 * Runs the operations command line against a test application and checks three things: the exit
 * code, the lines printed, and the state left behind. Commands go through runCli with the
 * database, config and clock of that application, so what they write can be read back through its
 * HTTP routes or by direct queries. The closing groups cover what runCli alone does not show:
 * seeding when the application starts, the real entry point in a child process, and how cliEnv
 * picks the mode.
 */
import { describe, expect, it } from '@jest/globals';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { type CliDeps, cliEnv, runCli } from './cli';
import { DEMO_DRIVER, DEMO_RIDER } from './modules/auth/demoAccounts';
import { BUILD_GATE_TTL_MS } from './modules/releases/service';
import { buildTestApp } from './testing/buildTestApp';
import { createUser } from './testing/users';
import { makeTrip } from './testing/trips';

/**
 * Shares one application between the command and the assertions, with output collected line by
 * line. The arrays keep growing across several runs of one test, so a test that wants only the
 * latest output empties them first. The extra values are spread last and therefore replace the
 * application's own database, config or clock.
 */
async function cliKit(extra: Partial<CliDeps> = {}) {
  const t = await buildTestApp();
  const out: string[] = [];
  const err: string[] = [];
  const run = (...argv: string[]) => runCli(argv, { db: t.db, config: t.config, clock: t.clock, ...extra }, { out: (l) => out.push(l), err: (l) => err.push(l) });
  return { t, out, err, run };
}

describe('operations command line', () => {
  it('finds or creates an account by phone', async () => {
    const { t, out, run } = await cliKit();
    // The name goes in with a space on both sides and is expected back as "Ada Obi", so the
    // trimming is covered here as well.
    expect(await run('user', '+2348031234567', '--name', ' Ada Obi ')).toBe(0);
    expect(await run('user', '+2348031234567')).toBe(0);
    expect(out[0]).toMatch(/^Created account .+ for \+2348031234567 \(Ada Obi\)\.$/);
    expect(out[1]).toMatch(/^Found account/);
    // A single row shows that the second run reused the account, and that leaving out --name did
    // not clear the stored name.
    expect(await t.db.selectFrom('users').select(['phone', 'name', 'role_driver']).execute()).toEqual([{ phone: '+2348031234567', name: 'Ada Obi', role_driver: 0 }]);
  });

  // Every row must end as a usage error, code 2, and not as a failed operation, code 1. That
  // matters for the lone --file row: it has to be stopped by the public address check, before the
  // package is read. The value -1 is refused by the option parser itself, which takes it for an
  // unknown option.
  it.each([
    [['user'], 2],
    [['user', '08031234567'], 2],
    [['user', '+2348031234567', 'extra'], 2],
    [['user', '+2348031234567', '--name', 'A'], 2],
    [['user', '+2348031234567', '--admin'], 2],
    [['publish-release', '1.4', '7'], 2],
    [['publish-release', '1.4.0', 'seven'], 2],
    [['publish-release', '1.4.0', '7', '--apk', 'http://example.test/app.apk'], 2],
    [['publish-release', '1.4.0', '7', '--apk', 'file:///etc/passwd'], 2],
    [['publish-release', '1.4.0', '7', '--apk', 'https://example.test/app.apk'], 2],
    [['publish-release', '1.4.0', '7', '--apk', 'https://example.test/app.apk', '--sha256', 'abc'], 2],
    [['publish-release', '1.4.0', '7', '--file', 'app.apk', '--apk', 'https://example.test/app.apk'], 2],
    [['publish-release', '1.4.0', '7', '--file', 'app.apk'], 2],
    [['min-build', '-1'], 2],
    [['verify-driver', '+2348031234567', '--vehicle', 'bus'], 2],
    [['verify-driver', '+2348031234567', '--plate', "x'; --"], 2],
    [['credit-wallet', '+2348031234567', '0'], 2],
    [['credit-wallet', '+2348031234567', '5000', '--role', 'fleet'], 2],
    [['sos', '--limit', '0'], 2],
    [['sos', 'ABC234'], 2],
    [['launch-rockets'], 2],
    [[], 2],
  ])('refuses %p with exit code %i and changes nothing', async (argv, code) => {
    const { t, err, run } = await cliKit();
    expect(await run(...argv)).toBe(code);
    // The usage follows the error message on stderr; for the empty argument list it is printed by
    // itself.
    expect(err.join('\n')).toContain('Usage: npm run admin');
    // verify-driver opens an account for an unknown number, so an empty users table shows that its
    // options were checked before that step.
    expect(await t.db.selectFrom('users').select('id').execute()).toEqual([]);
    expect(await t.db.selectFrom('releases').select('id').execute()).toEqual([]);
  });

  it('publishes a release and raises the lowest build, which the service then follows', async () => {
    const { t, run } = await cliKit();
    // The digest is given in capitals and expected in small letters, because the command
    // lowercases it before storing.
    expect(await run('publish-release', '1.4.0', '7', '--apk', 'https://example.test/tovanri-7.apk', '--sha256', 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA', '--note', 'Faster offers', '--note', 'Fixes')).toBe(0);
    const release = await t.app.inject({ method: 'GET', url: '/tovanri-api/app-version' });
    expect(release.json()).toEqual({ version: '1.4.0', versionCode: 7, apkUrl: 'https://example.test/tovanri-7.apk', notes: ['Faster offers', 'Fixes'], sha256: 'aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa' });

    expect(await run('min-build', '6')).toBe(0);
    // The request carries no credentials, yet the expected answer is about the build and not about
    // signing in, so the build check has to come first.
    const old = await t.app.inject({ method: 'GET', url: '/tovanri-api/me', headers: { 'x-app-build': '5' } });
    expect(old.json()).toMatchObject({ error: 'upgrade_required', minBuild: 6, release: { versionCode: 7 } });
    expect(await run('min-build', '0')).toBe(0);
    // The service may go on using the minimum it last read for this long, so the clock moves
    // before the lowered value is expected to count.
    t.clock.advance(BUILD_GATE_TTL_MS);
    // With the minimum at 0, build 5 gets past the build check and the same request now stops at
    // the missing credentials, hence 401.
    expect((await t.app.inject({ method: 'GET', url: '/tovanri-api/me', headers: { 'x-app-build': '5' } })).statusCode).toBe(401);
  });

  it('verifies a driver with a vehicle, whose profile the account then shows', async () => {
    const { t, run } = await cliKit();
    const user = await createUser(t, { phone: '+2348031234567' });
    // The plate is trimmed and put in capitals before its pattern is checked, so " lnd-123 " is
    // accepted as LND-123.
    expect(await run('verify-driver', '+2348031234567', '--vehicle', 'taxi', '--plate', ' lnd-123 ')).toBe(0);
    const me = (await t.app.inject({ method: 'GET', url: '/tovanri-api/me', headers: user.headers })).json();
    expect(me.roles.driver).toBe(true);
    expect(me.driverProfile).toMatchObject({ verification_status: 'verified', vehicle_type: 'taxi' });
  });

  it('credits the wallet of the role asked for, the driver wallet unless told, which the account then shows', async () => {
    const { t, out, run } = await cliKit();
    const user = await createUser(t, { phone: '+2348031234567', driver: true });
    // The two amounts differ, so a credit booked to the wrong wallet would show in the balances
    // below. The second run leaves out --role to cover the default.
    expect(await run('credit-wallet', '+2348031234567', '5000', '--role', 'rider')).toBe(0);
    expect(await run('credit-wallet', '+2348031234567', '250000')).toBe(0);
    expect(out).toEqual(['Credited 5000 kobo to the rider wallet of +2348031234567.', 'Credited 250000 kobo to the driver wallet of +2348031234567.']);
    const wallet = async (role: string) => (await t.app.inject({ method: 'GET', url: `/tovanri-api/me/wallet?role=${role}`, headers: user.headers })).json();
    expect(await wallet('rider')).toMatchObject({ balanceKobo: 5000, history: [{ kind: 'adjustment', direction: 'credit', amountKobo: 5000 }] });
    expect(await wallet('driver')).toMatchObject({ balanceKobo: 250000, owedKobo: 0 });
  });

  it('credits no account for a number nobody has', async () => {
    const { t, run } = await cliKit();
    // The number is well formed, so this is a failed operation with code 1, not a usage error with
    // code 2.
    expect(await run('credit-wallet', '+2348099990000', '5000')).toBe(1);
    expect(await t.db.selectFrom('users').select('id').where('phone', '=', '+2348099990000').executeTakeFirst()).toBeUndefined();
    expect(await t.db.selectFrom('ledger_entries').select('id').execute()).toEqual([]);
  });

  it('lists the newest emergency alerts first, with who raised them, where, and whether the desk heard', async () => {
    const { t, out, run } = await cliKit();
    expect(await run('sos')).toBe(0);
    expect(out).toEqual(['No emergency alerts.']);

    const rider = await createUser(t, { name: 'Ada Obi', phone: '+2348031112222' });
    const driver = await createUser(t, { driver: true, phone: '+2348059998888' });
    const { tripId } = await makeTrip(t, { rider, driver, status: 'in_progress' });
    // The name is cleared directly in the table so that the listing has to use its fallback text.
    await t.db.updateTable('users').set({ name: null }).where('id', '=', driver.userId).execute();
    // Defaults for an alert with no trip, no position and no word to the desk. The second alert
    // keeps them all, which exercises each fallback of the printed line.
    const alert = { latitude: null, longitude: null, trip_id: null, raised_by: null, notified: 0 };
    await t.db
      .insertInto('sos_alerts')
      .values([
        { ...alert, id: 'a1', reference: 'ABC234', user_id: rider.userId, trip_id: tripId, raised_by: 'passenger', latitude: 6.524381, longitude: 3.379212, notified: 1, created_at: '2025-05-01T09:30:00.000Z' },
        { ...alert, id: 'a2', reference: 'XYZ789', user_id: driver.userId, created_at: '2025-05-01T10:00:00.000Z' },
      ])
      .execute();
    // Emptying the array in place keeps it the same one that run writes to.
    out.length = 0;
    expect(await run('sos')).toBe(0);
    // The rows were inserted oldest first, so this order comes from the listing. Positions are cut
    // to five decimals: 6.524381 prints as 6.52438.
    expect(out).toEqual([
      'XYZ789  2025-05-01T10:00:00.000Z  No name on file (+2348059998888), not on a trip, no position, SAFETY DESK NOT TOLD',
      `ABC234  2025-05-01T09:30:00.000Z  Ada Obi (+2348031112222), passenger on trip ${tripId}, at 6.52438, 3.37921, safety desk told`,
    ]);
    out.length = 0;
    expect(await run('sos', '--limit', '1')).toBe(0);
    expect(out).toEqual([expect.stringMatching(/^XYZ789 /)]);
  });

  it('seeds the demo rider and a verified driver with a photo, once', async () => {
    const { t, out, run } = await cliKit();
    expect(await run('seed-demo')).toBe(0);
    expect(await run('seed-demo')).toBe(0);
    // Exactly one line per run is expected: the first names the rider's number, the second says
    // that nothing was added.
    expect(out).toEqual([expect.stringContaining(DEMO_RIDER.phone), 'The demo accounts were added before.']);
    // Sorting by phone makes the order fixed, and the photo request below relies on the driver
    // being the second row.
    const users = await t.db.selectFrom('users').select(['phone', 'name', 'avatar_ref']).orderBy('phone').execute();
    expect(users).toEqual([
      { phone: DEMO_RIDER.phone, name: DEMO_RIDER.name, avatar_ref: null },
      { phone: DEMO_DRIVER.phone, name: DEMO_DRIVER.name, avatar_ref: expect.any(String) },
    ]);
    const photo = await t.app.inject({ method: 'GET', url: `/media/avatars/${users[1]!.avatar_ref}` });
    expect(photo.headers['content-type']).toBe('image/png');
    const driver = await t.db.selectFrom('driver_profiles').select(['verification_status', 'vehicle_type']).execute();
    expect(driver).toEqual([{ verification_status: 'verified', vehicle_type: 'car' }]);
  });
});

describe('development start', () => {
  it('seeds the demo accounts and prints their numbers', async () => {
    const t = await buildTestApp({ env: { TOVANRI_DEV: '1', TOVANRI_SEED: '1' } });
    expect(await t.db.selectFrom('users').select('phone').execute()).toHaveLength(2);
    expect(t.logs.some((l) => l.includes(DEMO_RIDER.phone) && l.includes(DEMO_DRIVER.phone))).toBe(true);
  });
});

describe('command line settings', () => {
  it('prints the usage with no settings at all, before it needs any', () => {
    // Settings from the shell that runs the tests are removed, otherwise they could hide a missing
    // one.
    const env = Object.fromEntries(Object.entries(process.env).filter(([key]) => !key.startsWith('TOVANRI_')));
    // A child process is needed because main runs only when cli.ts is the entry module, and
    // importing it here does not start it.
    const run = spawnSync(process.execPath, ['--import', 'tsx', join(__dirname, 'cli.ts')], { env, encoding: 'utf8', timeout: 60_000 });
    expect(run.stderr).toMatch(/^Usage: npm run admin/);
    // Had the settings been loaded first, their error would appear here in place of the usage.
    expect(run.stderr).not.toContain('TOVANRI_TOKEN_SECRET is required');
    expect(run.status).toBe(2);
  });

  // The last column is the TOVANRI_DEV expected back; undefined means that the variable must stay
  // unset.
  it.each([
    ['nothing set: the development database in development mode', {}, '1'],
    ['a database of its own keeps its mode', { TOVANRI_DB: '/srv/tovanri.sqlite' }, undefined],
    ['a token secret means production', { TOVANRI_TOKEN_SECRET: '0123456789abcdef'.repeat(3) }, undefined],
    ['an explicit mode stays', { TOVANRI_DEV: '0' }, '0'],
  ])('%s', (_name, env: NodeJS.ProcessEnv, dev) => {
    expect(cliEnv(env).TOVANRI_DEV).toBe(dev);
  });
});
