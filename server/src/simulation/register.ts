import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { type Fleet, startFleet } from './fleet';

/** Starts the simulated drivers once the service listens, and stops them before it closes. */
export function registerSimulation(app: FastifyInstance, ctx: Ctx): void {
  const { count, speed } = ctx.config.simulation;
  if (!ctx.config.isDev || count === 0) return;
  let fleet: Fleet | null = null;
  let starting: Promise<void> | null = null;
  app.addHook('onListen', async () => {
    const address = app.server.address();
    if (address === null || typeof address === 'string') return;
    // In the background: the service answers at once, the drivers come online a moment later.
    starting = startFleet(ctx, address as AddressInfo, { count, speed })
      .then((started) => {
        fleet = started;
      })
      .catch((err: unknown) => ctx.log.error({ err }, 'simulated drivers could not start'));
  });
  app.addHook('preClose', async () => {
    await starting;
    await fleet?.stop();
  });
}
