// Two service nodes on one PostgreSQL and one Redis, with the rider's browser behind a small
// loopback proxy as behind a balancer. Node A dies mid-trip: the proxy sends the rider's
// reconnection to node B and the trip finishes on screen. Runs only when both servers are given
// (TEST_DATABASE_URL and TEST_REDIS_URL; scripts/test-servers.sh starts throwaway ones).
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';
import pg from 'pg';
import type { Browser } from 'playwright-core';

import { LAGOS, launchBrowser, newPhoneContext, screenshot, startService, type Service } from './harness';
import { freshPhone, nameAccount, requestRide, signInByCode } from './journeys';
import { onlineDriver } from './serviceClient';

const PG_URL = process.env.TEST_DATABASE_URL?.trim();
const REDIS_URL = process.env.TEST_REDIS_URL?.trim();

/** A TCP relay on loopback to one node at a time; `cut` drops every open connection at once. */
function relay(firstPort: number) {
  let target = firstPort;
  const open = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const upstream = net.connect(target, '127.0.0.1');
    for (const s of [client, upstream]) {
      open.add(s);
      s.on('close', () => open.delete(s));
      s.on('error', () => undefined);
    }
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
    client.pipe(upstream).pipe(client);
  });
  return {
    async listen(): Promise<string> {
      await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
      return `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`;
    },
    to(port: number) {
      target = port;
    },
    cut() {
      for (const s of open) s.destroy();
    },
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

const portOf = (service: Service) => Number(new URL(service.url).port);

describe('a ride across two service nodes', { skip: !PG_URL || !REDIS_URL ? 'needs TEST_DATABASE_URL and TEST_REDIS_URL' : false }, () => {
  let admin: pg.Pool | undefined;
  let database = '';
  const nodes: Service[] = [];
  let browser: Browser | undefined;
  let proxy: ReturnType<typeof relay> | undefined;

  before(async () => {
    admin = new pg.Pool({ connectionString: PG_URL, max: 1 });
    database = `e2e_${randomBytes(6).toString('hex')}`;
    await admin.query(`create database ${database}`);
    const url = new URL(PG_URL!);
    url.pathname = `/${database}`;
    // The operations commands this file runs (verifying the driver) work on the same database.
    process.env.DATABASE_URL = url.toString();
    const env = { DATABASE_URL: url.toString(), REDIS_URL: REDIS_URL!, TOVANRI_TOKEN_SECRET: randomBytes(32).toString('hex') };
    // One after the other: the first migrates the new database.
    nodes.push(await startService(env));
    nodes.push(await startService(env));
    browser = await launchBrowser();
  });

  after(async () => {
    await browser?.close().catch(() => undefined);
    await proxy?.close().catch(() => undefined);
    for (const node of nodes) await node.stop().catch(() => undefined);
    if (admin) {
      await admin.query(`drop database if exists ${database}`).catch(() => undefined);
      await admin.end();
    }
  });

  it('finishes the trip through node B after node A, which carried the rider, goes down; the books balance', async () => {
    const [a, b] = nodes as [Service, Service];
    proxy = relay(portOf(a));
    const front = await proxy.listen();
    const context = await newPhoneContext(browser!, front);
    const rider = await context.newPage();
    try {
      // The driver works through node B only.
      const driver = await onlineDriver(b, { latitude: LAGOS.latitude - 0.004, longitude: LAGOS.longitude + 0.003 }, { name: 'Bayo Adeyemi', plate: 'LAG-221-BY' });

      await signInByCode(rider, a, 'Passenger', freshPhone().digits);
      await rider.waitForURL(/\/home/);
      await nameAccount(rider, a, 'Ada Obi');
      await requestRide(rider);

      // The request, opened through A, reaches the driver's socket on B; the bid through B reaches the rider on A.
      const alert = await driver.nextRequest();
      await driver.bid(alert.requestId, alert.fareFloorKobo ?? 150_000);
      await rider.getByRole('button', { name: /from Bayo Adeyemi/ }).click({ timeout: 20_000 });
      await rider.getByRole('button', { name: 'Confirm and book' }).click();
      await rider.waitForURL(/\/trip/);
      const tripId = new URL(rider.url()).searchParams.get('tripId');
      assert.ok(tripId, 'the trip id is in the address');
      await rider.getByText('Live', { exact: true }).waitFor({ timeout: 20_000 });

      await driver.call('POST', `/trips/${tripId}/status`, { status: 'arrived' });
      await rider.getByText('Driver has arrived').waitFor({ timeout: 20_000 });
      await screenshot(rider, 'cluster-rider-arrived-on-a');

      // Node A goes down: its connections drop at once and the balancer sends newcomers to B.
      proxy.to(portOf(b));
      proxy.cut();
      await a.stop();
      await rider.getByText('Live', { exact: true }).waitFor({ timeout: 30_000 });

      await driver.call('POST', `/trips/${tripId}/status`, { status: 'in_progress' });
      await rider.getByText('On the way', { exact: true }).waitFor({ timeout: 30_000 });
      const tapped = Date.now();
      await driver.call('POST', `/trips/${tripId}/status`, { status: 'completed' });
      await rider.getByText('Trip complete').first().waitFor({ timeout: 30_000 });
      const heardMs = Date.now() - tapped;
      console.log(`after the fail-over, the completion reached the rider through node B in ${heardMs} ms`);
      // Well inside the trip screen's 15 s poll: the rider's live channel is back, on B.
      assert.ok(heardMs < 10_000, `the completion reached the rider after ${heardMs} ms`);
      await rider.getByText('Fare paid in cash').waitFor();
      await screenshot(rider, 'cluster-rider-completed-on-b');
      driver.close();

      // The books of the test's own database.
      const direct = new pg.Client({ connectionString: process.env.DATABASE_URL });
      await direct.connect();
      try {
        const books = await direct.query<{ total: string | null; trip_entries: string }>(
          'select sum(amount_kobo)::text as total, count(*) filter (where trip_id = $1)::text as trip_entries from ledger_entries',
          [tripId],
        );
        assert.equal(books.rows[0]?.total, '0', 'the ledger sums to zero');
        assert.ok(Number(books.rows[0]?.trip_entries) > 0, 'the trip settled in the ledger');
      } finally {
        await direct.end();
      }
    } catch (err) {
      await screenshot(rider, 'failed-cluster-rider').catch(() => undefined);
      throw err;
    } finally {
      await context.close();
    }
  });
});
