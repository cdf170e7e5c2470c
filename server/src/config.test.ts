/*
 * Calls `loadConfig` with small hand-made environments and checks the values it returns or the
 * error it throws. No test touches `process.env`, so the results do not depend on the machine's
 * own settings.
 */
import { randomBytes } from 'node:crypto';
import { ConfigError, loadConfig } from './config';

describe('loadConfig', () => {
  it('applies the defaults', () => {
    const c = loadConfig({ TOVANRI_DEV: '1' });
    // Development listens on loopback by default; production on every address.
    expect(c).toMatchObject({ port: 8080, host: '127.0.0.1', isDev: true, minBuild: 0, tokenSecret: undefined, seedDemo: true });
    // Without TOVANRI_DEV this is production, where a secret is required. This one just meets the
    // 32-character minimum and has 16 different characters, above the required 10.
    expect(loadConfig({ TOVANRI_TOKEN_SECRET: '0123456789abcdef'.repeat(2) }).host).toBe('0.0.0.0');
    // A random hex secret passes.
    expect(loadConfig({ TOVANRI_TOKEN_SECRET: randomBytes(32).toString('hex') }).tokenSecret).toHaveLength(64);
    // Paths are resolved against the working directory, so only their endings are fixed.
    expect(c.dbPath.endsWith('.data/tovanri.sqlite')).toBe(true);
    expect(c.webDir.endsWith('dist/web')).toBe(true);
    expect(c.rules).toMatchObject({ otpLength: 6, otpTtlSeconds: 600, otpMaxAttempts: 5, accessTokenSeconds: 900, refreshTokenDays: 60, trustedDeviceDays: 30, commissionBps: 1500 });
    expect(Object.isFrozen(c)).toBe(true);
  });

  it('reads the settings it is given', () => {
    // Port 0 is within the accepted range, and ":memory:" is kept as it is instead of being
    // resolved to a file path.
    const c = loadConfig({ PORT: '0', HOST: '127.0.0.1', TOVANRI_DB: ':memory:', TOVANRI_MIN_BUILD: '12', TOVANRI_TOKEN_SECRET: '0123456789abcdef'.repeat(2), TOVANRI_SMS_UNAVAILABLE: '+2348000000001, +2348000000002' });
    expect(c).toMatchObject({ port: 0, host: '127.0.0.1', dbPath: ':memory:', isDev: false, minBuild: 12, seedDemo: false });
    expect(c.smsUnavailable).toEqual(['+2348000000001', '+2348000000002']);
  });

  // The second item is any text the message must contain. The last two secrets pass the length
  // check but fail on variety, with 1 and 9 different characters.
  it.each([
    [{ PORT: 'eighty' }, 'PORT'],
    [{ PORT: '70000' }, 'PORT'],
    [{ TOVANRI_MIN_BUILD: '-1' }, 'TOVANRI_MIN_BUILD'],
    [{ TOVANRI_DEV: 'yes' }, 'TOVANRI_DEV'],
    [{ TOVANRI_DEV: '0' }, 'TOVANRI_TOKEN_SECRET'],
    [{ TOVANRI_TOKEN_SECRET: 'short' }, 'TOVANRI_TOKEN_SECRET'],
    [{ TOVANRI_DEV: '0', TOVANRI_TOKEN_SECRET: 'a'.repeat(32) }, 'TOVANRI_TOKEN_SECRET is too predictable'],
    [{ TOVANRI_DEV: '0', TOVANRI_TOKEN_SECRET: 'abcdefghi'.repeat(4) }, 'fewer than 10 different characters'],
    [{ TOVANRI_SMS_UNAVAILABLE: '08012345678' }, 'TOVANRI_SMS_UNAVAILABLE'],
    [{ TOVANRI_TIME_ZONE: 'Mars/Olympus' }, 'TOVANRI_TIME_ZONE'],
  ])('refuses %j naming the setting', (env, name) => {
    // Development is the base so that a missing token secret does not stop the load before later
    // checks such as the time zone. A row can override it, as `TOVANRI_DEV: '0'` does.
    const run = () => loadConfig({ TOVANRI_DEV: '1', ...env });
    expect(run).toThrow(ConfigError);
    expect(run).toThrow(name);
  });

  it('takes database and Redis addresses, and refuses others without repeating them (they may hold passwords)', () => {
    const c = loadConfig({ TOVANRI_DEV: '1', DATABASE_URL: 'postgres://app:pw@db:5432/tovanri', REDIS_URL: 'rediss://:pw@cache:6380' });
    expect(c).toMatchObject({ databaseUrl: 'postgres://app:pw@db:5432/tovanri', redisUrl: 'rediss://:pw@cache:6380' });
    expect(loadConfig({ TOVANRI_DEV: '1' })).toMatchObject({ databaseUrl: undefined, redisUrl: undefined });
    // The values fail in different places: two parse but have the wrong protocol, while the one
    // with spaces does not parse at all. Neither message may include the value.
    for (const [name, value] of [
      ['DATABASE_URL', 'mysql://app:s3cret@db/tovanri'],
      ['DATABASE_URL', 's3cret at db'],
      ['REDIS_URL', 'http://:s3cret@cache'],
    ] as const) {
      const run = () => loadConfig({ TOVANRI_DEV: '1', [name]: value });
      expect(run).toThrow(name);
      expect(run).not.toThrow('s3cret');
    }
  });
});
