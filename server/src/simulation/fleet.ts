/*
 * Prepares accounts, sessions and homes for a number of simulated drivers, then brings them all
 * online against a server that is already listening, since its bound address is needed to build
 * their URLs. Accounts are set up one after another directly in the database, and only then do the
 * drivers start, together. They share one pace and one random source. The caller gets a handle
 * whose stop ends them all.
 */
import type { AddressInfo } from 'node:net';
import { randomToken } from '../auth/secrets';
import { iso } from '../clock';
import type { Ctx } from '../context';
import { verifyDriver } from '../modules/drivers/service';
import { findOrCreateUser, solidPng } from '../seed';
import { openSession } from '../modules/auth/sessions';
import { replaceAvatar } from '../modules/me/service';
import { SIMULATED_NAMES, homeFor, paceFor, seededRandom, simulatedPhone } from './plan';
import { SimulatedDriver } from './simulatedDriver';

// A handful of simulated drivers for development, so one person can take a whole ride alone.
// Their accounts are seeded like the demo accounts and signed in on this machine; from then on
// they use only the public API, over loopback, like any phone.

export type Fleet = { drivers: readonly SimulatedDriver[]; stop(): Promise<void> };

const API_PREFIX = '/tovanri-api';

export async function startFleet(ctx: Ctx, address: AddressInfo, options: { count: number; speed: number; seed?: number }): Promise<Fleet> {
  if (!ctx.config.isDev) throw new Error('simulated drivers exist only in development');
  const host = address.family === 'IPv6' ? `[${address.address === '::' ? '::1' : address.address}]` : address.address === '0.0.0.0' ? '127.0.0.1' : address.address;
  const origin = `http://${host}:${address.port}`;
  const random = seededRandom(options.seed ?? Date.now());
  const pace = paceFor(options.speed);
  const drivers: SimulatedDriver[] = [];

  // The index alone decides phone, name, vehicle and plate, so a restart on the same database
  // finds the same accounts again.
  for (let i = 0; i < options.count; i += 1) {
    const name = `${SIMULATED_NAMES[i % SIMULATED_NAMES.length] ?? 'Driver'} (simulated)`;
    const { user } = await findOrCreateUser(ctx.db, ctx.clock, simulatedPhone(i), name);
    if (user.avatar_ref === null) {
      // Varies the red channel between 60 and 179 to tell the photos apart: driver 1 gets 97,
      // driver 4 gets 60 + 148 % 120 = 88.
      const shade = 60 + ((i * 37) % 120);
      await replaceAvatar(ctx.db, { id: randomToken(24), userId: user.id, contentType: 'image/png', bytes: solidPng(96, 96, [shade, 0x8a, 0x5b]), at: iso(ctx.clock.now()) });
    }
    // Drivers 0, 3, 6 and so on ride a keke; driver 0 has plate SIM-100-DV.
    await verifyDriver(ctx.db, user.id, { vehicleType: i % 3 === 0 ? 'keke' : 'car', plateNumber: `SIM-${String(100 + i)}-DV`, now: ctx.clock.now() });
    const session = await openSession(ctx, ctx.db, user.id, null);
    const home = homeFor(i, random);
    drivers.push(
      new SimulatedDriver({
        apiRoot: `${origin}${API_PREFIX}`,
        socketUrl: `${origin}/realtime`,
        socketPath: `${API_PREFIX}/socket.io`,
        identity: { name, accessToken: session.accessToken, refreshToken: session.refreshToken },
        home: home.point,
        pace,
        random,
        log: (fields, message) => ctx.log.info({ simulation: fields }, message),
      }),
    );
  }
  await Promise.all(drivers.map((d) => d.start()));
  ctx.log.info({ simulation: { drivers: drivers.length, speed: options.speed } }, `${drivers.length} simulated drivers are online around Lagos (Yaba, Surulere, Ebute Metta, Mushin first)`);
  return {
    drivers,
    // Resolves once every driver has stopped.
    stop: async () => {
      await Promise.all(drivers.map((d) => d.stop()));
    },
  };
}
