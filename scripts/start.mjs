// npm start: export the web build, then run the service in development mode on one origin.
import { exportWeb } from './export-web.mjs';
import { run } from './run.mjs';

const port = process.env.PORT || '8080';

try {
  await exportWeb();
  console.log(`\nOpen http://localhost:${port} in a browser (codes and messages are printed below).\n`);
  await run(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'server/src/main.ts'], {
    // Top-up goes through our own test provider here, and says so on every payment.
    // A few simulated drivers bid and drive, so one person can take a whole ride alone.
    env: { TOVANRI_DEV: '1', TOVANRI_PAYMENTS: 'dev', TOVANRI_SIM_DRIVERS: '6', ...process.env, PORT: port },
  });
} catch (err) {
  console.error(err.message);
  process.exit(1);
}
