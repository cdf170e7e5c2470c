/*
 * Takes one rider from sign-in to a finished trip with no driver client opened by the test: the
 * offers must come from the drivers the stage is started with. The order matters, since the rider
 * is signed in and named before requesting, and books only after two offers are showing.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { closeStage, inPhone, openStage, screenshot, type Stage } from './harness';
import { freshPhone, nameAccount, requestRide, signInByCode } from './journeys';

// A newcomer alone in the demo city: the simulated drivers are the only ones there.

describe('a ride with simulated drivers only', () => {
  let stage: Stage | undefined;
  before(async () => {
    stage = await openStage({ TOVANRI_SIM_DRIVERS: '4', TOVANRI_SIM_SPEED: '50' });
  });
  after(async () => {
    await closeStage(stage);
  });

  it('gets several offers, books one and rides to the end', async () => {
    await inPhone(stage!, 'simulated-city', async (rider) => {
      await signInByCode(rider, stage!.service, 'Passenger', freshPhone().digits);
      await rider.waitForURL(/\/home/);
      await nameAccount(rider, stage!.service, 'Ada Lovelace');
      await requestRide(rider);

      const offers = rider.getByRole('button', { name: /from .+ \(simulated\)/ });
      // Runs in the browser, so it cannot use the offers locator and repeats the match by hand.
      // The undefined fills the argument slot; without it the timeout would be passed to the
      // callback instead of being applied.
      await rider.waitForFunction(
        () => Array.from(document.querySelectorAll('[role="button"]')).filter((b) => /\(simulated\)/.test(b.getAttribute('aria-label') ?? b.textContent ?? '')).length >= 2,
        undefined,
        { timeout: 60_000 },
      );
      assert.ok((await offers.count()) >= 2, 'at least two offers');
      await screenshot(rider, 'simulated-offers');

      await offers.first().click();
      await rider.getByRole('button', { name: 'Confirm and book' }).click();
      await rider.waitForURL(/\/trip/);
      await rider.getByText('Driver on the way').waitFor({ timeout: 30_000 });
      // This wait spans the whole ride, hence its much longer limit.
      await rider.getByText('Trip complete').first().waitFor({ timeout: 150_000 });
      await screenshot(rider, 'simulated-completed');
    });
  });
});
