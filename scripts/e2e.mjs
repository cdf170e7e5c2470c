// Browser tests: a fresh web export, then every e2e/*.e2e.ts file under node's test runner.
import { readdirSync } from 'node:fs';

import { exportWeb } from './export-web.mjs';
import { run } from './run.mjs';

const files = readdirSync('e2e')
  .filter((name) => name.endsWith('.e2e.ts'))
  .map((name) => `e2e/${name}`);

try {
  if (process.env.E2E_SKIP_EXPORT !== '1') await exportWeb();
  // Each file runs its own service and browser; a few at a time keep a small machine responsive.
  const concurrency = process.env.E2E_CONCURRENCY || '2';
  await run(process.execPath, ['--import', 'tsx', '--test', `--test-concurrency=${concurrency}`, '--test-reporter', 'spec', ...files]);
} catch (err) {
  console.error(err.message);
  process.exit(1);
}
