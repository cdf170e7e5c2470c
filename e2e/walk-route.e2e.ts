import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { allowAxe, assertClean, audit, type Audit } from './axe';
import { driverOnConsole } from './driver';
import { closeStage, LAGOS, newPhoneContext, openStage, screenshot, type Stage } from './harness';
import { freshPhone, nameAccount, pickupFilled, sessionToken, signInByCode } from './journeys';
import { positionReached } from './operations';

// One trip walked on both sides with its distance read everywhere it is shown: the rider's home
// and offers (also after a reload from another spot), the driver's request card, both trip
// screens, the shared trip page with its street map, and the past trip from Activity.

type Point = { latitude: number; longitude: number };

const DRIVER_START: Point = { latitude: LAGOS.latitude - 0.006, longitude: LAGOS.longitude + 0.004 };

/** The first distance in a text: "5.2 km", "850 m". */
function distanceIn(text: string): string {
  const found = /(\d+(?:\.\d)? k?m)\b/.exec(text);
  assert.ok(found, `a distance in "${text}"`);
  return found[1]!;
}

/** The text of the row or line that starts with `label`. */
async function rowText(page: Page, label: string | RegExp): Promise<string> {
  const row = page.getByText(label).first();
  await row.waitFor();
  return row.locator('xpath=..').innerText();
}

async function api<T>(page: Page, base: string, method: string, path: string): Promise<T> {
  const res = await fetch(`${base}${path}`, { method, headers: { authorization: `Bearer ${await sessionToken(page)}`, 'x-app-build': '1' } });
  assert.ok(res.ok, `${method} ${path}: ${res.status}`);
  return (await res.json()) as T;
}

const covered = async (page: Page) => {
  const found = /(\d+)% covered/.exec(await page.locator('body').innerText());
  return found ? Number(found[1]) : null;
};

/** No figure on the screen stands in as a bare dash ("- away", "- left", a lone "-"). */
async function noPlaceholders(page: Page, where: string): Promise<void> {
  const lines = (await page.locator('body').innerText()).split('\n').map((line) => line.trim());
  const dashed = lines.filter((line) => line === '-' || /(^|\s)-(\s|$)/.test(line));
  assert.deepEqual(dashed, [], `${where}: placeholder dashes`);
}

describe('one trip, one distance', () => {
  let stage: Stage | undefined;
  before(async () => {
    stage = await openStage();
  });
  after(async () => {
    await closeStage(stage);
  });

  it('reads the same on the rider, the driver card, the shared page and the past trip', async () => {
    const { service, browser } = stage!;
    const riderContext = await newPhoneContext(browser, service.url);
    const driverContext = await newPhoneContext(browser, service.url);
    await driverContext.setGeolocation(DRIVER_START);
    await allowAxe(riderContext);
    const rider = await riderContext.newPage();
    const driver = await driverContext.newPage();
    const shared = await riderContext.newPage();
    const audits: Audit[] = [];
    try {
      await driverOnConsole(driver, service, 'Tunde Bakare', 'LAG-808-TB');
      await driver.getByRole('button', { name: 'Go online' }).click();
      await driver.getByRole('button', { name: 'Go offline' }).waitFor();

      await signInByCode(rider, service, 'Passenger', freshPhone().digits);
      await rider.waitForURL(/\/home/);
      await nameAccount(rider, service, 'Amaka Nwosu');
      await pickupFilled(rider);
      await rider.getByRole('button', { name: 'Where are you going? Search for your drop-off' }).click();
      await rider.getByPlaceholder('Where are you going?').fill('ikeja mall');
      await rider.getByText('Ikeja City Mall').first().click();
      await rider.waitForURL(/\/home/);
      const homeLine = await rider.getByText(/ on the road$/).innerText();
      const figure = distanceIn(homeLine);
      assert.ok(!homeLine.startsWith('~'), `the home shows a road distance: ${homeLine}`);
      await screenshot(rider, 'walk-route-home');

      await rider.getByRole('button', { name: 'Find a driver' }).click();
      await rider.waitForURL(/\/offers/);
      await rider.getByRole('button', { name: 'Send my request to drivers' }).click();
      await rider.getByText(/Sent to \d+ online driver/).waitFor({ timeout: 20_000 });
      assert.equal(distanceIn(await rowText(rider, 'Trip')), figure, 'offers');

      // The phone moves about a kilometre and the page is reloaded: the open request keeps the
      // pickup and the distance it was priced on.
      await riderContext.setGeolocation({ latitude: LAGOS.latitude + 0.009, longitude: LAGOS.longitude + 0.002 });
      await rider.reload();
      await rider.getByText(/Closes in \d+s/).waitFor({ timeout: 30_000 });
      assert.equal(distanceIn(await rowText(rider, 'Trip')), figure, 'offers after a reload elsewhere');
      await screenshot(rider, 'walk-route-offers-after-reload');

      await driver.getByText('New trip request').waitFor({ timeout: 20_000 });
      const card = await rowText(driver, 'Trip distance');
      assert.equal(distanceIn(card), figure, `driver card: ${card}`);
      await screenshot(driver, 'walk-route-driver-card');
      await driver.getByLabel('Your fare in naira').fill('4000');
      await driver.getByRole('button', { name: 'Send my bid' }).click();
      await rider.getByRole('button', { name: /from Tunde Bakare/ }).click();
      await rider.getByRole('button', { name: 'Confirm and book' }).click();
      await rider.waitForURL(/\/trip/);
      await driver.waitForURL(/\/trip/, { timeout: 20_000 });
      const tripId = new URL(rider.url()).searchParams.get('tripId');
      assert.ok(tripId);
      const trip = await api<{ pickup: Point; destination: Point; routeDistanceMeters: number }>(rider, service.api, 'GET', `/trips/${tripId}`);
      // The driver's trip screen has no live panel and names the trip distance.
      assert.equal(distanceIn(await rowText(driver, /^Trip distance /)), figure, 'driver trip screen');
      await noPlaceholders(rider, 'rider, driver on the way');
      await noPlaceholders(driver, 'driver, on the way');

      const { path } = await api<{ path: string }>(rider, service.api, 'POST', `/trips/${tripId}/share`);
      // The link the app shares: the path under the API root.
      await shared.goto(`${service.api}${path}`);
      await screenshot(shared, 'walk-route-shared-page-accepted');
      assert.equal(distanceIn(await shared.getByText(/^Trip distance /).innerText()), figure, 'shared page');
      await shared.getByRole('img', { name: /^Street map with the route/ }).waitFor();

      // During the ride the rider's progress and the shared page's are one measure of one position.
      await driverContext.setGeolocation(trip.pickup);
      await positionReached(service, trip.pickup);
      await driver.getByRole('button', { name: 'I have arrived' }).click();
      await driver.getByRole('button', { name: 'Start trip' }).waitFor();
      // Once there, the driver is not offered the way to where they stand.
      assert.equal(await driver.getByRole('button', { name: 'Navigate to pickup' }).count(), 0, 'no navigation to the pickup after arriving');
      await noPlaceholders(driver, 'driver, arrived');
      await driver.getByRole('button', { name: 'Start trip' }).click();
      await driver.getByRole('button', { name: 'Complete trip' }).waitFor();
      const midway = {
        latitude: trip.pickup.latitude + (trip.destination.latitude - trip.pickup.latitude) * 0.4,
        longitude: trip.pickup.longitude + (trip.destination.longitude - trip.pickup.longitude) * 0.4,
      };
      await driverContext.setGeolocation(midway);
      await positionReached(service, midway);
      let riderShare: number | null = null;
      let pageShare: number | null = null;
      const until = Date.now() + 40_000;
      while (Date.now() < until) {
        riderShare = await covered(rider);
        await shared.reload();
        pageShare = await covered(shared);
        if (riderShare !== null && riderShare === pageShare && riderShare > 0) break;
        await rider.waitForTimeout(1_000);
      }
      assert.ok(riderShare !== null && riderShare > 0, `the rider shows progress (${riderShare})`);
      assert.equal(pageShare, riderShare, 'the shared page and the rider agree on the share covered');
      await noPlaceholders(rider, 'rider, in progress');
      await screenshot(rider, 'walk-route-rider-in-progress');
      await screenshot(shared, 'walk-route-shared-page');

      await driverContext.setGeolocation(trip.destination);
      await positionReached(service, trip.destination);
      await driver.getByRole('button', { name: 'Complete trip' }).click();
      await rider.getByText('Trip complete').first().waitFor({ timeout: 20_000 });
      await rider.getByRole('button', { name: 'Rate 4 stars' }).click();
      await rider.getByText('Thanks. Your rating is saved.').waitFor();
      await rider.getByRole('button', { name: 'Done' }).click();
      await rider.waitForURL(/\/home/);

      // Activity: the row names the drop-off and the rating; the past trip shows that rating,
      // read only, its distance, and a way back.
      await rider.getByRole('tab', { name: 'Activity', exact: true }).click();
      await rider.getByText('You rated 4').first().waitFor();
      await rider.getByText(/^To Ikeja City Mall/).first().waitFor();
      await screenshot(rider, 'walk-route-activity');
      await audit(rider, 'activity with a past trip', audits);
      await rider.getByRole('button', { name: /^Completed, .*To Ikeja City Mall/ }).first().click();
      await rider.waitForURL(/\/trip/);
      await rider.getByText('You rated 4').waitFor();
      assert.equal(await rider.getByRole('button', { name: /^Rate \d stars?$/ }).count(), 0, 'no stars to tap again');
      assert.equal(distanceIn(await rowText(rider, /^Trip distance /)), figure, 'past trip');
      // The street map draws our own tiles: a tile canvas holds more than its paper colour.
      await rider.waitForFunction(() => document.querySelectorAll('.leaflet-tile-loaded').length > 0, undefined, { timeout: 20_000 });
      await screenshot(rider, 'walk-route-past-trip');
      await rider.getByText('You rated 4').scrollIntoViewIfNeeded();
      await screenshot(rider, 'walk-route-past-trip-rating');
      await audit(rider, 'past trip', audits);
      assertClean(audits);
      await rider.getByRole('button', { name: 'Go back' }).click();
      await rider.waitForURL(/\/activity/);
    } finally {
      await riderContext.close();
      await driverContext.close();
    }
  });
});
