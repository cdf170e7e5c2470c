/*
 * Brings the service up in a fixed order and takes it down again on a signal. The schema is
 * migrated before the app is built on the database, and the ready line is printed only once
 * listening has succeeded. A failure during startup ends the process with code 1.
 */
import type { AddressInfo } from 'node:net';
import { buildApp } from './app';
import { ConfigError, loadConfig } from './config';
import { migrateToLatest, openDatabase } from './db';
import { devLogStream } from './devLog';
import { createLogger } from './logging';
import { guardProcess } from './processGuards';

// Starts the service: settings, database, schema, app, listen. The one line printed on
// success is what scripts and the browser-test harness read to find the address.

function shownHost(host: string): string {
  // A wildcard address is no use as a link, so localhost is shown. An IPv6 host such as ::1
  // becomes [::1], which keeps its colons apart from the port's.
  if (host === '0.0.0.0' || host === '::' || host === '') return 'localhost';
  return host.includes(':') ? `[${host}]` : host;
}

async function main(): Promise<void> {
  const reportFaultsTo = guardProcess();
  let config;
  try {
    config = loadConfig(process.env);
  } catch (err) {
    if (err instanceof ConfigError) {
      process.stderr.write(`Tovanri service: ${err.message}\n`);
      process.exit(1);
    }
    throw err;
  }

  const db = openDatabase(config);
  await migrateToLatest(db);
  const logger = config.isDev ? createLogger(config.logLevel, devLogStream()) : undefined;
  const app = await buildApp({ config, db, ...(logger ? { logger } : {}) });
  reportFaultsTo((kind, err) => app.log.error({ err }, `${kind}: logged, the service goes on`));
  await app.listen({ port: config.port, host: config.host });
  // Read back from the socket, since a configured port of 0 lets the system pick one.
  const { port } = app.server.address() as AddressInfo;
  process.stdout.write(`Tovanri service listening on http://${shownHost(config.host)}:${port}\n`);

  let closing = false;
  const shutdown = async (signal: string) => {
    // A SIGTERM during a SIGINT's shutdown must not close everything twice.
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    try {
      // The app closes first, while its close hooks can still use the database.
      await app.close();
      await db.destroy();
      process.exit(0);
    } catch (err) {
      app.log.error({ err }, 'shutdown failed');
      process.exit(1);
    }
  };
  process.once('SIGINT', () => void shutdown('SIGINT'));
  process.once('SIGTERM', () => void shutdown('SIGTERM'));
}

main().catch((err: unknown) => {
  process.stderr.write(`Tovanri service failed to start: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
  process.exit(1);
});
