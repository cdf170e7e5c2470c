// The app lock covers every window of the app: a booking sheet and the SOS overlay open under it
// can be neither seen nor pressed, and both are back as they were once the PIN is entered.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import { driverOnConsole } from './driver';
import { closeStage, newPhoneContext, openStage, screenshot, type Stage } from './harness';
import { freshPhone, nameAccount, requestRide, signInByCode } from './journeys';
import { setPageHidden, setPin, unlock } from './phoneLock';


/** More than a minute in the background: the app locks on its return. */
async function awayLong(page: Page): Promise<void> {
  await setPageHidden(page, true);
  await page.clock.fastForward('01:05');
  await setPageHidden(page, false);
  await page.getByText('Enter your PIN to continue').waitFor();
}


/** The control is neither shown nor reachable by a press while the lock is up. */
async function unreachable(page: Page, control: Locator, what: string): Promise<void> {
  assert.equal(await control.isVisible(), false, `${what} is visible under the lock`);
  await assert.rejects(control.click({ timeout: 1500 }), Error, `${what} could be pressed under the lock`);
  // Whatever sits in the middle of the window belongs to the lock.
  const onLock = await page.evaluate(() => {
    const hit = document.elementFromPoint(window.innerWidth / 2, window.innerHeight / 2);
    return Boolean(hit?.closest('[data-testid="app-lock"]'));
  });
  assert.ok(onLock, 'the middle of the window is not the lock');
  // Nor can the keyboard or a screen reader reach it: focus stays on the lock's own keys.
  for (let i = 0; i < 6; i += 1) {
    await page.keyboard.press('Tab');
    const focusOnLock = await page.evaluate(() => {
      const el = document.activeElement;
      return !el || el === document.body || Boolean(el.closest('[data-testid="app-lock"]'));
    });
    assert.ok(focusOnLock, `the keyboard reached ${what}'s screen under the lock`);
  }
  const readable = await page.getByRole('button', { name: 'Confirm and book' }).or(page.getByRole('button', { name: 'Where are you going? Search for your drop-off' })).count();
  assert.equal(readable, 0, 'a screen reader finds the screens under the lock');
}

void describe('the app lock', () => {
  let stage: Stage | undefined;
  before(async () => {
    stage = await openStage();
  });
  after(async () => {
    await closeStage(stage);
  });

  void it('covers the booking sheet and the SOS overlay, swallows presses, and gives both back after the PIN', async () => {
    const { service, browser } = stage!;
    const riderContext = await newPhoneContext(browser, service.url);
    const driverContext = await newPhoneContext(browser, service.url);
    const rider = await riderContext.newPage();
    const driver = await driverContext.newPage();
    try {
      await riderContext.clock.install();
      await driverOnConsole(driver, service, 'Emeka Okafor', 'LAG-321-EK');
      await driver.getByRole('button', { name: 'Go online' }).click();
      await driver.getByRole('button', { name: 'Go offline' }).waitFor();

      await signInByCode(rider, service, 'Passenger', freshPhone().digits);
      await rider.waitForURL(/\/home/);
      await nameAccount(rider, service, 'Funke Adebayo');
      // The photo question offers its three choices in the browser too.
      await rider.goto('/edit-profile');
      await rider.getByRole('button', { name: 'Change your photo' }).click();
      const question = rider.getByRole('alertdialog', { name: 'Profile photo' });
      await question.getByRole('button', { name: 'Choose from gallery' }).waitFor();
      await question.getByRole('button', { name: 'Take a photo' }).waitFor();
      await screenshot(rider, 'photo-question-web');
      await question.getByRole('button', { name: 'Cancel' }).click();
      await question.waitFor({ state: 'detached' });
      await setPin(rider);
      await rider.getByRole('tab', { name: 'Home', exact: true }).click();
      await rider.waitForURL(/\/home/);
      await requestRide(rider);

      await driver.getByText('New trip request').waitFor({ timeout: 20_000 });
      await driver.getByLabel('Your fare in naira').fill('4000');
      await driver.getByRole('button', { name: 'Send my bid' }).click();
      const offer = rider.getByRole('button', { name: /from Emeka Okafor/ });
      await offer.waitFor({ timeout: 20_000 });
      await offer.click();
      await rider.getByText('Book this driver?').waitFor();

      // Locked with the booking sheet open.
      await awayLong(rider);
      await screenshot(rider, 'lock-over-booking-sheet');
      await unreachable(rider, rider.getByRole('button', { name: 'Confirm and book' }), '"Confirm and book"');
      assert.match(rider.url(), /\/offers/);
      await unlock(rider);
      await rider.getByText('Book this driver?').waitFor();
      await rider.getByRole('button', { name: 'Confirm and book' }).click();
      await rider.waitForURL(/\/trip/);
      await rider.getByText('Driver on the way').waitFor();
      // The driver's photo loads from the address the service gave, read against the page's own root.
      await rider.waitForFunction(
        () => Array.from(document.images).some((img) => img.src.includes('/media/avatars/') && img.complete && img.naturalWidth > 0),
        undefined,
        { timeout: 20_000 },
      );

      // Locked with the SOS overlay open: neither sending nor cancelling is possible.
      await rider.getByRole('button', { name: 'SOS', exact: true }).click();
      await rider.getByRole('button', { name: 'Yes, send SOS' }).waitFor();
      await awayLong(rider);
      await screenshot(rider, 'lock-over-sos');
      await unreachable(rider, rider.getByRole('button', { name: 'Cancel', exact: true }), 'the SOS "Cancel"');
      await unreachable(rider, rider.getByRole('button', { name: 'Yes, send SOS' }), '"Yes, send SOS"');
      await unlock(rider);
      await rider.getByRole('button', { name: 'Yes, send SOS' }).waitFor();
      // Only for the picture: the overlay fades back in.
      await rider.waitForTimeout(800);
      await screenshot(rider, 'lock-sos-back');
      await rider.getByRole('button', { name: 'Cancel', exact: true }).click();
      await rider.getByRole('button', { name: 'Yes, send SOS' }).waitFor({ state: 'detached' });
      await rider.getByText('Driver on the way').waitFor();
    } catch (err) {
      await screenshot(rider, 'failed-lock-rider').catch(() => undefined);
      await screenshot(driver, 'failed-lock-driver').catch(() => undefined);
      throw err;
    } finally {
      await riderContext.close();
      await driverContext.close();
    }
  });
});
