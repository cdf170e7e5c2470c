// What an operator does from the command line, run against the database of a test's service.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

import Database from 'better-sqlite3';

import { ROOT, type Service } from './harness';

const run = promisify(execFile);

export async function admin(service: Service, args: readonly string[]): Promise<string> {
  const { stdout } = await run(process.execPath, [path.join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'server/src/cli.ts', ...args], {
    cwd: ROOT,
    env: { ...process.env, TOVANRI_DB: service.dbPath, TOVANRI_DEV: '1', TOVANRI_SEED: '0' },
    timeout: 60_000,
  });
  return stdout;
}

/** Enrols the account of a phone as a driver and marks the driver verified. */
export async function makeVerifiedDriver(service: Service, phone: string, plate?: string): Promise<void> {
  await admin(service, ['verify-driver', phone, ...(plate ? ['--plate', plate] : [])]);
}

/**
 * Waits until the service holds a driver position at `at` (within about 20 m), so a step that the
 * service checks against the driver's position is not raced against the console's next push.
 */
export async function positionReached(service: Service, at: { latitude: number; longitude: number }, timeoutMs = 20_000): Promise<void> {
  const db = new Database(service.dbPath, { readonly: true, fileMustExist: true, timeout: 5000 });
  try {
    const query = db.prepare(
      'SELECT 1 FROM driver_profiles WHERE abs(last_latitude - ?) < 0.0002 AND abs(last_longitude - ?) < 0.0002 LIMIT 1',
    );
    const deadline = Date.now() + timeoutMs;
    while (!query.get(at.latitude, at.longitude)) {
      if (Date.now() > deadline) throw new Error(`The service never saw the driver at ${at.latitude}, ${at.longitude}`);
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  } finally {
    db.close();
  }
}
