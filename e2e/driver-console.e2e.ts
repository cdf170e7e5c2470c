/*
 * Checks what the console tells a driver who bids without money for the commission. One service
 * and one browser are started for the suite; the test puts a driver online in a phone-sized page,
 * has a rider's request made outside that page, and reads the answer to the bid on the console.
 */
import { after, before, describe, it } from 'node:test';

import { driverOnConsole } from './driver';
import { closeStage, LAGOS, newPhoneContext, openStage, screenshot, type Stage } from './harness';
import { alertInView } from './journeys';
import { riderRequestsFromYaba } from './serviceClient';

describe('driver console', () => {
  let stage: Stage | undefined;
  before(async () => {
    // No credit allowance: a driver with an empty wallet cannot cover the commission.
    stage = await openStage({ TOVANRI_CREDIT_ALLOWANCE_KOBO: '0' });
  });
  after(async () => {
    await closeStage(stage);
  });

  it('tells a driver with an empty wallet how much commission a bid needs', async () => {
    const service = stage!.service;
    const context = await newPhoneContext(stage!.browser, service.url);
    await context.setGeolocation({ latitude: LAGOS.latitude + 0.004, longitude: LAGOS.longitude });
    const driver = await context.newPage();
    try {
      await driverOnConsole(driver, service, 'Tunde Bello', 'LAG-777-TB');
      await driver.getByRole('button', { name: 'Go online' }).click();
      await driver.getByRole('button', { name: 'Go offline' }).waitFor();

      // The request comes only after "Go offline" shows, so the driver is already online when it
      // is made.
      await riderRequestsFromYaba(service);

      await driver.getByText('New trip request').waitFor({ timeout: 20_000 });
      await driver.getByLabel('Your fare in naira').fill('4000');
      await driver.getByRole('button', { name: 'Send my bid' }).click();
      // On a ₦4,000 fare ₦600 is 15 percent, and with nothing in the wallet the amount to add is
      // the whole commission.
      await driver.getByText('This fare needs ₦600 commission. Add ₦600 to bid.').waitFor();
      await alertInView(driver, 'This fare needs');
      // Let the map finish its first move to the driver before the picture.
      await driver.waitForTimeout(600);
      await screenshot(driver, 'console-commission-short');
    } finally {
      await context.close();
    }
  });
});
