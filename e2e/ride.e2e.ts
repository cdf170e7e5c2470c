import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { driverOnConsole, postedNotifications, recordNotifications } from './driver';
import { closeStage, LAGOS, newPhoneContext, openStage, screenshot, type Service, type Stage } from './harness';
import { alertInView, freshPhone, nameAccount, requestRide, sessionToken, signInByCode } from './journeys';
import { positionReached } from './operations';

type Point = { latitude: number; longitude: number };

// The driver starts about 1.5 km south-east of the rider's pickup.
const DRIVER_START: Point = { latitude: LAGOS.latitude - 0.011, longitude: LAGOS.longitude + 0.009 };

async function api<T>(service: Service, page: Page, path: string): Promise<T> {
  const res = await fetch(`${service.api}${path}`, {
    headers: { authorization: `Bearer ${await sessionToken(page)}`, 'x-app-build': '1' },
  });
  assert.equal(res.status, 200, `${path}: ${res.status}`);
  return (await res.json()) as T;
}

/** The number of metres in the rider's "… away" line ("1.2 km away", "850 m away"). */
async function shownDistance(page: Page): Promise<number> {
  const text = await page.getByText(/ away( ·|$)/).first().innerText();
  const match = /([\d.,]+)\s*(km|m) away/.exec(text);
  assert.ok(match, `a distance in "${text}"`);
  const value = Number(match[1]!.replace(/,/g, ''));
  return match[2] === 'km' ? value * 1000 : value;
}

/** Moves the driver's phone and waits until the console's position push (every 5 s on a trip) reached the service. */
async function moveDriver(service: Service, driver: Page, to: Point): Promise<void> {
  await driver.context().setGeolocation(to);
  await positionReached(service, to);
}

function lerp(a: Point, b: Point, t: number): Point {
  return { latitude: a.latitude + (b.latitude - a.latitude) * t, longitude: a.longitude + (b.longitude - a.longitude) * t };
}

/** Milliseconds from the driver's tap until the rider's screen shows its outcome. */
async function riderSees(tap: () => Promise<void>, shown: () => Promise<void>): Promise<number> {
  const start = Date.now();
  await Promise.all([tap(), shown()]);
  return Date.now() - start;
}

/** The driver bids on the request on their console; gives the fare typed in naira. */
async function bidOnConsole(driver: Page, naira: number): Promise<void> {
  await driver.getByText('New trip request').waitFor({ timeout: 20_000 });
  await driver.getByLabel('Your fare in naira').fill(String(naira));
  await driver.getByRole('button', { name: 'Send my bid' }).click();
}

describe('a whole ride', () => {
  let stage: Stage | undefined;
  before(async () => {
    // The evidence rule is on, so "arrived" is refused while the driver is far from the pickup.
    stage = await openStage({ TOVANRI_TRIP_EVIDENCE: '1' });
  });
  after(async () => {
    await closeStage(stage);
  });

  it('request, bid, confirm, approach, arrive, ride, settle in cash, rate; then a ride the rider cancels', async () => {
    const service = stage!.service;
    const riderContext = await newPhoneContext(stage!.browser, service.url);
    const driverContext = await newPhoneContext(stage!.browser, service.url);
    await driverContext.setGeolocation(DRIVER_START);
    await recordNotifications(driverContext);
    const rider = await riderContext.newPage();
    const driver = await driverContext.newPage();
    try {
      // The driver goes online on the console.
      await driverOnConsole(driver, service, 'Emeka Okafor', 'LAG-555-EK');
      await driver.getByRole('button', { name: 'Go online' }).click();
      await driver.getByRole('button', { name: 'Go offline' }).waitFor();
      await screenshot(driver, 'ride-driver-online');

      // The rider asks for a ride to Ikeja City Mall.
      await signInByCode(rider, service, 'Passenger', freshPhone().digits);
      await rider.waitForURL(/\/home/);
      await nameAccount(rider, service, 'Funke Adebayo');
      await requestRide(rider);

      // The request rings on the console with its floor and countdown.
      await driver.getByText('New trip request').waitFor({ timeout: 20_000 });
      await driver.getByText('Fare floor').waitFor();
      await driver.getByText(/\d+s to bid/).waitFor();
      await screenshot(driver, 'ride-driver-request');
      const posted = await postedNotifications(driver);
      assert.ok(posted.length >= 1, 'a notification was posted for the request');

      await bidOnConsole(driver, 4000);
      await rider.getByRole('button', { name: /from Emeka Okafor/ }).click();
      await rider.getByRole('button', { name: 'Confirm and book' }).click();
      await rider.waitForURL(/\/trip/);
      await driver.waitForURL(/\/trip/, { timeout: 20_000 });
      const tripId = new URL(rider.url()).searchParams.get('tripId');
      assert.ok(tripId, 'the trip id is in the address');

      // The driver comes: the rider sees the live pill and the distance falling.
      await rider.getByText('Driver on the way').waitFor();
      await rider.getByText('Live', { exact: true }).waitFor();
      await moveDriver(service, driver, lerp(DRIVER_START, LAGOS, 0.2));
      await rider.getByText(/ away( ·|$)/).first().waitFor({ timeout: 20_000 });
      const far = await shownDistance(rider);
      await screenshot(rider, 'ride-rider-accepted');
      await screenshot(driver, 'ride-driver-accepted');

      // Too far away: the service refuses the arrival with its own sentence.
      await driver.getByRole('button', { name: 'I have arrived' }).click();
      await driver.getByText(/^Your phone puts you about [\d.]+ k?m from the pickup\. Mark your arrival when you reach the passenger\.$/).waitFor();
      assert.equal(await driver.getByRole('button', { name: 'Start trip' }).count(), 0, 'still before the arrival');
      // The refusal is brought into view at the top of the screen.
      await alertInView(driver, 'Your phone puts you');
      await screenshot(driver, 'ride-driver-arrival-refused');

      await moveDriver(service, driver, lerp(DRIVER_START, LAGOS, 0.7));
      await rider.waitForFunction(
        (before) => {
          const m = /([\d.,]+)\s*(km|m) away/.exec(document.body.innerText);
          if (!m) return false;
          const metres = Number(m[1]!.replace(/,/g, '')) * (m[2] === 'km' ? 1000 : 1);
          return metres < before;
        },
        far,
        { timeout: 20_000 },
      );

      // At the pickup the arrival is accepted; the rider hears of each step from the service at once.
      await moveDriver(service, driver, LAGOS);
      const latency: Record<string, number> = {};
      latency.arrived = await riderSees(
        () => driver.getByRole('button', { name: 'I have arrived' }).click(),
        () => rider.getByText('Driver has arrived').waitFor({ timeout: 20_000 }),
      );
      await screenshot(rider, 'ride-rider-arrived');
      await screenshot(driver, 'ride-driver-arrived');

      latency.started = await riderSees(
        () => driver.getByRole('button', { name: 'Start trip' }).click(),
        () => rider.getByLabel('Trip progress').waitFor({ timeout: 20_000 }),
      );
      await driver.getByRole('button', { name: 'Complete trip' }).waitFor();
      await screenshot(rider, 'ride-rider-in-progress');
      await screenshot(driver, 'ride-driver-in-progress');

      // At the drop-off the driver completes; the fare settles in cash.
      const trip = await api<{ destination: Point; agreed_fare_kobo: number }>(service, rider, `/trips/${tripId}`);
      await moveDriver(service, driver, trip.destination);
      latency.completed = await riderSees(
        () => driver.getByRole('button', { name: 'Complete trip' }).click(),
        () => rider.getByText('Trip complete').first().waitFor({ timeout: 20_000 }),
      );
      console.log(
        `rider status latency after the driver's tap: ${Object.entries(latency).map(([step, ms]) => `${step} ${ms} ms`).join(', ')} (target 1000 ms; the poll alone takes up to 15000 ms)`,
      );
      // Well under the 15 s poll, with room for a loaded machine: the status came by the push.
      for (const [step, ms] of Object.entries(latency)) assert.ok(ms < 5000, `${step} reached the rider after ${ms} ms`);
      await rider.getByText('Fare paid in cash').waitFor();
      await driver.getByText('Trip complete').first().waitFor();
      await screenshot(rider, 'ride-rider-completed');
      await screenshot(driver, 'ride-driver-completed');

      // Both rate each other.
      await rider.getByRole('button', { name: 'Rate 5 stars' }).click();
      await driver.getByRole('button', { name: 'Rate 4 stars' }).click();
      await rider.getByText('Thanks. Your rating is saved.').waitFor();
      await driver.getByText('Thanks. Your rating is saved.').waitFor();

      // Cash trip, empty driver wallet: the commission is owed.
      const wallet = await api<{ balanceKobo: number; owedKobo: number }>(service, driver, '/me/wallet?role=driver');
      const commission = Math.round(trip.agreed_fare_kobo * 0.15);
      assert.equal(wallet.balanceKobo, -commission);
      assert.equal(wallet.owedKobo, commission);

      // A second ride, which the rider cancels before it starts.
      await rider.getByRole('button', { name: 'Done' }).click();
      await rider.waitForURL(/\/home/);
      await driver.getByRole('button', { name: 'Done' }).click();
      await driver.waitForURL(/\/home/);
      // Back near the rider: going offline and online again reports the new position at once.
      await driver.context().setGeolocation(DRIVER_START);
      await driver.getByRole('button', { name: 'Go offline' }).click();
      await driver.getByRole('button', { name: 'Go online' }).click();
      await driver.getByRole('button', { name: 'Go offline' }).waitFor();
      await requestRide(rider);
      await bidOnConsole(driver, 3500);
      await rider.getByRole('button', { name: /from Emeka Okafor/ }).click();
      await rider.getByRole('button', { name: 'Confirm and book' }).click();
      await rider.waitForURL(/\/trip/);
      await driver.waitForURL(/\/trip/, { timeout: 20_000 });
      await rider.getByRole('button', { name: 'Cancel this trip' }).click();
      await rider.getByText('Trip cancelled').first().waitFor({ timeout: 20_000 });
      await screenshot(rider, 'ride-rider-cancelled');
      // The driver's trip screen catches up at its next reload, and the console says so too.
      await driver.getByText('Passenger is waiting').waitFor({ state: 'detached', timeout: 25_000 });
      await driver.getByText('This trip was cancelled.').first().waitFor();
      await screenshot(driver, 'ride-driver-cancelled');
      await driver.getByRole('button', { name: 'Done' }).click();
      await driver.waitForURL(/\/home/);
      await driver.getByText('Trip cancelled').first().waitFor();
      await screenshot(driver, 'ride-driver-console-cancelled');
    } catch (err) {
      await screenshot(rider, 'failed-ride-rider').catch(() => undefined);
      await screenshot(driver, 'failed-ride-driver').catch(() => undefined);
      throw err;
    } finally {
      await riderContext.close();
      await driverContext.close();
    }
  });
});
