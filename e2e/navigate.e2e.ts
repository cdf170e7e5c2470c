// Turn-by-turn opened twice in one run: for the pickup, then for the destination. The tab layout
// keeps the screen mounted between the two, and each opening must guide to its own target.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { driverOnConsole } from './driver';
import { closeStage, LAGOS, newPhoneContext, openStage, screenshot, type Stage } from './harness';
import { freshPhone, nameAccount, requestRide, signInByCode } from './journeys';
import { positionReached } from './operations';

/**
 * About 1.2 km south and 1 km east of `LAGOS`, so the driver starts well away from the point it is
 * moved to later.
 */
const DRIVER_START = { latitude: LAGOS.latitude - 0.011, longitude: LAGOS.longitude + 0.009 };

/** The target the navigation screen was opened for, from its address. */
function target(page: Page): string {
  const url = new URL(page.url());
  // A missing parameter turns into the text "null". Two openings without any target would both
  // give "null,null" and so fail the check that they differ.
  return `${url.searchParams.get('toLat')},${url.searchParams.get('toLng')}`;
}

/** Waits until the banner shows a manoeuvre of a route, not the "calculating" line. */
async function guiding(page: Page): Promise<string> {
  // The pattern needs real numbers, as in "Step: 1 of 7", so the wait can't end on a banner
  // without a step count.
  await page.getByLabel(/^Step: \d+ of \d+$/).waitFor({ timeout: 60_000 });
  // The whole label is returned, figures included, so that the labels of two openings can be
  // compared.
  return page.getByLabel(/^To .*: about /).getAttribute('aria-label').then((label) => label ?? '');
}

void describe('turn-by-turn', () => {
  let stage: Stage | undefined;
  before(async () => {
    stage = await openStage();
  });
  after(async () => {
    await closeStage(stage);
  });

  void it('opens for the pickup and then for the destination, each with its own route', async () => {
    const { service, browser } = stage!;
    const riderContext = await newPhoneContext(browser, service.url);
    const driverContext = await newPhoneContext(browser, service.url);
    await driverContext.setGeolocation(DRIVER_START);
    const rider = await riderContext.newPage();
    const driver = await driverContext.newPage();
    const routes: string[] = [];
    // Listening starts before the driver's page goes anywhere, so no request is missed. Only route
    // requests with `steps=true` are kept, in the order they are sent: `routes[0]` belongs to the
    // pickup and `routes[1]` to the destination.
    driver.on('request', (request) => {
      if (request.url().includes('/geo/route') && request.url().includes('steps=true')) routes.push(request.url());
    });
    try {
      await driverOnConsole(driver, service, 'Emeka Okafor', 'LAG-777-EK');
      await driver.getByRole('button', { name: 'Go online' }).click();
      await driver.getByRole('button', { name: 'Go offline' }).waitFor();

      await signInByCode(rider, service, 'Passenger', freshPhone().digits);
      await rider.waitForURL(/\/home/);
      await nameAccount(rider, service, 'Funke Adebayo');
      await requestRide(rider);
      await driver.getByText('New trip request').waitFor({ timeout: 20_000 });
      await driver.getByLabel('Your fare in naira').fill('4000');
      await driver.getByRole('button', { name: 'Send my bid' }).click();
      await rider.getByRole('button', { name: /from Emeka Okafor/ }).click({ timeout: 20_000 });
      await rider.getByRole('button', { name: 'Confirm and book' }).click();
      await driver.waitForURL(/\/trip/, { timeout: 20_000 });

      // To the pickup.
      await driver.getByRole('button', { name: 'Navigate to pickup' }).click();
      await driver.waitForURL(/\/navigate/);
      const pickup = target(driver);
      const toPickup = await guiding(driver);
      // Exactly one: a second request for the same opening would fail here and would also shift
      // the index used for the destination.
      assert.equal(routes.length, 1);
      await screenshot(driver, 'navigate-pickup');
      await driver.getByRole('button', { name: 'End navigation' }).click();
      await driver.waitForURL(/\/trip/);

      // At the pickup, the ride starts; navigation opens again, for the destination.
      await driverContext.setGeolocation(LAGOS);
      await positionReached(service, LAGOS);
      await driver.getByRole('button', { name: 'I have arrived' }).click();
      await driver.getByRole('button', { name: 'Start trip' }).click();
      await driver.getByRole('button', { name: 'Complete trip' }).waitFor();
      await driver.getByRole('button', { name: 'Turn-by-turn navigation' }).click();
      await driver.waitForURL(/\/navigate/);
      assert.notEqual(target(driver), pickup, 'the destination is another target');
      // The driver moves off: the screen follows the new position to the destination.
      await driverContext.setGeolocation({ latitude: LAGOS.latitude + 0.002, longitude: LAGOS.longitude });
      const toDestination = await guiding(driver);
      // One request per opening makes two. A count of 1 would mean the pickup's route was kept,
      // and 3 that a route was asked for again.
      assert.equal(routes.length, 2, 'a new route is asked for the destination');
      // The count just checked guarantees that `routes[1]` exists. Only the latitude is compared,
      // against the address the screen has now.
      assert.ok(routes[1]!.includes(`toLat=${new URL(driver.url()).searchParams.get('toLat')}`), 'the new route goes to the destination');
      // Catches a banner that still shows the pickup's label although the new route was requested.
      assert.notEqual(toDestination, toPickup, 'the figures are the destination\'s');
      await screenshot(driver, 'navigate-destination');
      await driver.getByRole('button', { name: 'End navigation' }).click();
      await driver.waitForURL(/\/trip/);
    } catch (err) {
      // A failing screenshot is swallowed here, so the error that is rethrown is the one that
      // broke the test.
      await screenshot(driver, 'failed-navigate-driver').catch(() => undefined);
      throw err;
    } finally {
      await riderContext.close();
      await driverContext.close();
    }
  });
});
