#!/usr/bin/env node
// The service test suite once more on PostgreSQL (and, with TEST_REDIS_URL too, the cluster
// test). Skipped with a note when TEST_DATABASE_URL is not set; .ci/run sets it after starting
// throwaway servers (scripts/test-servers.sh).
import { spawnSync } from 'node:child_process';

const url = process.env.TEST_DATABASE_URL?.trim();
if (!url) {
  process.stdout.write('test:server:pg skipped: TEST_DATABASE_URL is not set (see scripts/test-servers.sh)\n');
  process.exit(0);
}
const args = ['jest', '--selectProjects', 'server', ...process.argv.slice(2)];
const run = spawnSync('npx', args, { stdio: 'inherit', env: process.env });
process.exit(run.status ?? 1);
