// What an operator does from the command line, run against the database of a test's service.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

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
