import { describe, expect, it } from '@jest/globals';
import { type CliDeps, runCli } from './cli';
import { DEMO_DRIVER, DEMO_RIDER } from './modules/auth/seed';
import { buildTestApp } from './testing/buildTestApp';
import { createUser } from './testing/users';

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
    expect(await run('user', '+2348031234567', '--name', ' Ada Obi ')).toBe(0);
    expect(await run('user', '+2348031234567')).toBe(0);
    expect(out[0]).toMatch(/^Created account .+ for \+2348031234567 \(Ada Obi\)\.$/);
    expect(out[1]).toMatch(/^Found account/);
    expect(await t.db.selectFrom('users').select(['phone', 'name', 'role_driver']).execute()).toEqual([{ phone: '+2348031234567', name: 'Ada Obi', role_driver: 0 }]);
  });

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
    [['min-build', '-1'], 2],
    [['verify-driver', '+2348031234567', '--vehicle', 'bus'], 2],
    [['verify-driver', '+2348031234567', '--plate', "x'; --"], 2],
    [['credit-wallet', '+2348031234567', '0'], 2],
    [['launch-rockets'], 2],
    [[], 2],
  ])('refuses %p with exit code %i and changes nothing', async (argv, code) => {
    const { t, err, run } = await cliKit();
    expect(await run(...argv)).toBe(code);
    expect(err.join('\n')).toContain('Usage: npm run admin');
    expect(await t.db.selectFrom('users').select('id').execute()).toEqual([]);
    expect(await t.db.selectFrom('releases').select('id').execute()).toEqual([]);
  });

  it('publishes a release and raises the lowest build, which the service then follows', async () => {
    const { t, run } = await cliKit();
    expect(await run('publish-release', '1.4.0', '7', '--apk', 'https://example.test/tovanri-7.apk', '--note', 'Faster offers', '--note', 'Fixes')).toBe(0);
    const release = await t.app.inject({ method: 'GET', url: '/tovanri-api/app-version' });
    expect(release.json()).toEqual({ version: '1.4.0', versionCode: 7, apkUrl: 'https://example.test/tovanri-7.apk', notes: ['Faster offers', 'Fixes'] });

    expect(await run('min-build', '6')).toBe(0);
    const old = await t.app.inject({ method: 'GET', url: '/tovanri-api/me', headers: { 'x-app-build': '5' } });
    expect(old.json()).toMatchObject({ error: 'upgrade_required', minBuild: 6, release: { versionCode: 7 } });
    expect(await run('min-build', '0')).toBe(0);
    expect((await t.app.inject({ method: 'GET', url: '/tovanri-api/me', headers: { 'x-app-build': '5' } })).statusCode).toBe(401);
  });

  it('verifies a driver with a vehicle, whose profile the account then shows', async () => {
    const { t, run } = await cliKit();
    const user = await createUser(t, { phone: '+2348031234567' });
    expect(await run('verify-driver', '+2348031234567', '--vehicle', 'taxi', '--plate', ' lnd-123 ')).toBe(0);
    const me = (await t.app.inject({ method: 'GET', url: '/tovanri-api/me', headers: user.headers })).json();
    expect(me.roles.driver).toBe(true);
    expect(me.driverProfile).toMatchObject({ verification_status: 'verified', vehicle_type: 'taxi' });
  });

  it('says plainly that wallets cannot be credited until the service has them, and uses them when given', async () => {
    const bare = await cliKit();
    expect(await bare.run('credit-wallet', '+2348031234567', '5000')).toBe(1);
    expect(bare.err.join('\n')).toMatch(/no wallets/);

    const credited: unknown[] = [];
    const wired = await cliKit({ creditWallet: async (_db, userId, role, amountKobo) => void credited.push({ userId, role, amountKobo }) });
    expect(await wired.run('credit-wallet', '+2348031234567', '5000', '--role', 'rider')).toBe(0);
    const user = await wired.t.db.selectFrom('users').select('id').executeTakeFirstOrThrow();
    expect(credited).toEqual([{ userId: user.id, role: 'rider', amountKobo: 5000 }]);
  });

  it('seeds the demo rider and a verified driver with a photo, once', async () => {
    const { t, out, run } = await cliKit();
    expect(await run('seed-demo')).toBe(0);
    expect(await run('seed-demo')).toBe(0);
    expect(out).toEqual([expect.stringContaining(DEMO_RIDER.phone), 'The demo accounts were added before.']);
    const users = await t.db.selectFrom('users').select(['phone', 'name', 'avatar_ref']).orderBy('phone').execute();
    expect(users).toEqual([
      { phone: DEMO_RIDER.phone, name: DEMO_RIDER.name, avatar_ref: null },
      { phone: DEMO_DRIVER.phone, name: DEMO_DRIVER.name, avatar_ref: expect.any(String) },
    ]);
    const photo = await t.app.inject({ method: 'GET', url: `/media/avatars/${users[1].avatar_ref}` });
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
