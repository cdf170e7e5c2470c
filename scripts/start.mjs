// npm start: export the web build, then run the service in development mode on one origin.
// The address is printed once the service answers; stopping npm start stops the service too.
import { spawn } from 'node:child_process';

import { exportWeb } from './export-web.mjs';

const port = process.env.PORT || '8080';

try {
  await exportWeb();
} catch (err) {
  console.error(err.message);
  process.exit(1);
}

const service = spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'server/src/main.ts'], {
  // Top-up goes through our own test provider here, and says so on every payment.
  // A few simulated drivers bid and drive, so one person can take a whole ride alone.
  env: { TOVANRI_DEV: '1', TOVANRI_PAYMENTS: 'dev', TOVANRI_SIM_DRIVERS: '6', ...process.env, PORT: port },
  stdio: ['ignore', 'pipe', 'inherit'],
});

let announced = false;
service.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  const match = announced ? null : /listening on (http:\/\/\S+)/.exec(chunk.toString());
  if (match) {
    announced = true;
    void announceWhenAnswering(match[1]);
  }
});

async function announceWhenAnswering(address) {
  for (let i = 0; i < 100; i += 1) {
    try {
      const res = await fetch(`${address}/tovanri-api/health`);
      if (res.ok) {
        console.log(`\nOpen ${address} in a browser. Demo rider +2348000000001, demo driver +2348000000002: codes are printed here as "code for ...".\n`);
        return;
      }
    } catch {
      // Not answering yet: try again shortly.
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    if (service.exitCode === null) service.kill('SIGTERM');
  });
}
service.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
