/*
 * Plays a rider against the app while three simulated drivers run beside it, from finding them
 * nearby to the rating left after the trip. The rider's calls go through inject, but the app must
 * also listen, because the drivers connect over the network. Nothing signals progress to the test,
 * so each stage is awaited by polling with until. A second test checks that the configuration
 * refuses simulated drivers outside development.
 */
import { describe, expect, it } from '@jest/globals';
import { loadConfig } from '../config';
import { buildTestApp } from '../testing/buildTestApp';
import { createUser } from '../testing/users';

// Simulated drivers against a listening service: a lone rider gets offers and a whole trip.

const YABA = { latitude: 6.5095, longitude: 3.3711, label: 'Yaba' };
/**
 * Roughly 2 km from Yaba in a straight line. At speed 100, paceFor covers 8 * 100 * 5 = 4,000 m
 * per position report, so that distance is less than one step.
 */
const SURULERE = { latitude: 6.5, longitude: 3.355, label: 'Surulere' };
const JSON_HEADERS = { 'content-type': 'application/json', 'x-app-build': '1', 'x-app-version': '1.0.0' };

/**
 * Only undefined means "not yet"; false or 0 would end the wait. The deadline is tested after a
 * check, so there is at least one, and an error thrown by the check ends the wait at once.
 */
async function until<T>(what: string, check: () => Promise<T | undefined>, timeoutMs = 90_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`gave up waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

describe('simulated drivers', () => {
  it('bid on a lone rider request, drive the chosen trip to the end and rate it', async () => {
    const t = await buildTestApp({ env: { TOVANRI_DEV: '1', TOVANRI_SIM_DRIVERS: '3', TOVANRI_SIM_SPEED: '100' } });
    // Port 0 lets the system pick a free port, so parallel runs don't collide.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const rider = await createUser(t);
    const call = async (method: 'GET' | 'POST', url: string, payload?: unknown) => {
      const res = await t.app.inject({ method, url: `/tovanri-api${url}`, headers: { ...JSON_HEADERS, ...rider.headers }, payload: payload as never });
      return { status: res.statusCode, body: res.json() as Record<string, unknown> };
    };
    // The drivers come online in the background just after the service listens.
    await until('drivers online', async () => {
      const nearby = await call('GET', `/drivers/nearby?lat=${YABA.latitude}&lng=${YABA.longitude}`);
      return (nearby.body.drivers as unknown[] | undefined)?.length === 3 ? true : undefined;
    });

    const created = await call('POST', '/requests', {
      pickup: YABA,
      pickupAddress: YABA.label,
      destination: SURULERE,
      destinationAddress: SURULERE.label,
      paymentMethod: 'cash',
    });
    expect(created.status).toBe(201);
    const requestId = String(created.body.id);
    const offers = await until('two offers', async () => {
      const list = (await call('GET', `/requests/${requestId}/offers`)).body.offers as { id: string; fareKobo?: number; fare_kobo?: number }[];
      return list.length >= 2 ? list : undefined;
    });
    const selected = await call('POST', `/requests/${requestId}/select`, { offerId: offers[0]?.id });
    expect(selected.status).toBe(200);
    const tripId = String(selected.body.tripId);

    // A timeout alone says little, so the error is rethrown with the log lines that mention the
    // simulation.
    await until('trip completed', async () => ((await call('GET', `/trips/${tripId}`)).body.status === 'completed' ? true : undefined)).catch((err: unknown) => {
      throw new Error(`${String(err)}\n${t.logs.filter((l) => l.includes('simulat')).join('\n')}`);
    });
    // The rider never rates here, so the single row expected below has to come from the driver.
    const ratings = await until('the driver rated', async () => {
      const rows = await t.db.selectFrom('trip_ratings').selectAll().where('trip_id', '=', tripId).execute();
      return rows.length > 0 ? rows : undefined;
    });
    expect(ratings).toHaveLength(1);
  }, 120_000);

  it('never runs outside development', () => {
    // Matching the message makes sure that no other configuration error passes for this refusal.
    expect(() => loadConfig({ TOVANRI_TOKEN_SECRET: '0123456789abcdef'.repeat(3), TOVANRI_SIM_DRIVERS: '2' })).toThrow(/only in development/);
  });
});
