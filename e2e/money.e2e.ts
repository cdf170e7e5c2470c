/*
 * Two browser phones, a rider's and a driver's, share one service started with development
 * payments, and a single amount is followed from one wallet to the other and out to a bank. The
 * figures chain: ₦200 topped up, ₦200 fare, ₦30 commission, ₦170 kept, ₦150 withdrawn, ₦20 left,
 * so changing an early one breaks the waits further down. The checks are mainly waits for text on
 * the screen, which fail by timing out. The stage is opened before the scenario and closed after
 * it, and the two phones are closed even when a step fails.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { closeStage, LAGOS, newPhoneContext, openStage, screenshot, type Stage } from './harness';
import { freshPhone, latestCode, nameAccount, requestRide, sessionToken, signInByCode } from './journeys';
import { confirmPin, setPin, unlock } from './phoneLock';
import { asUser } from './serviceClient';

// The seeded demo driver; the service seeds it on its first development start.
const DEMO_DRIVER_DIGITS = '8000000002';

describe('money', () => {
  // Filled by `before`. If `openStage` throws, it is still undefined when `after` hands it to
  // `closeStage`.
  let stage: Stage | undefined;
  before(async () => {
    // Amounts here are in kobo, 100 to the naira: 5000 is ₦50, well under the ₦200 that the driver
    // bids later.
    stage = await openStage({
      TOVANRI_SEED: '1',
      TOVANRI_PAYMENTS: 'dev',
      TOVANRI_DEV_PAYOUT_DELAY_MS: '4000',
      // A low fare floor, so the ₦100 top-ups can pay a whole fare.
      TOVANRI_FARE_FLOOR_MIN_KOBO: '5000',
      TOVANRI_FARE_FLOOR_BASE_KOBO: '5000',
      TOVANRI_FARE_FLOOR_PER_KM_KOBO: '0',
    });
  });
  after(async () => {
    await closeStage(stage);
  });

  it('a rider tops up and pays by wallet; the demo driver sees the earning and the commission and withdraws to a new account', async () => {
    const service = stage!.service;
    const riderContext = await newPhoneContext(stage!.browser, service.url);
    const driverContext = await newPhoneContext(stage!.browser, service.url);
    // Set before the page exists, so the first position the app can read is this one, roughly half
    // a kilometre from the `LAGOS` point.
    await driverContext.setGeolocation({ latitude: LAGOS.latitude - 0.004, longitude: LAGOS.longitude + 0.003 });
    const rider = await riderContext.newPage();
    const driver = await driverContext.newPage();
    try {
      // The rider adds ₦200 with the development provider, which says it is a test payment.
      await signInByCode(rider, service, 'Passenger', freshPhone().digits);
      await rider.waitForURL(/\/home/);
      await nameAccount(rider, service, 'Funke Adebayo');
      await rider.goto('/wallet');
      await rider.getByText('Passenger wallet').waitFor();
      // Each pass adds ₦100 and waits for the running total before the next press, so the two
      // payments can't overlap. `exact` matters: without it "₦100" would also match the "₦100 test
      // payment added" notice.
      for (const balance of ['₦100', '₦200']) {
        await rider.getByLabel('Amount to add in naira').fill('100');
        await rider.getByRole('button', { name: 'Add money' }).click();
        await rider.getByText(balance, { exact: true }).waitFor();
      }
      await rider.getByText('₦100 test payment added. No real money moved.').waitFor();
      // Two top-ups can leave this line twice, and a Playwright wait rejects a locator that
      // matches several elements, hence `first()`.
      await rider.getByText('Test payment: no real money moved').first().waitFor();
      await screenshot(rider, 'money-rider-topped-up');

      // The demo driver goes online and takes the rider's wallet trip for ₦200.
      await signInByCode(driver, service, 'Driver', DEMO_DRIVER_DIGITS);
      await driver.waitForURL(/\/(home|choose-side)/);
      // The wait above has already settled the address on one of the two screens, so a single read
      // is enough to tell whether a side must still be chosen.
      if (/choose-side/.test(driver.url())) await driver.getByRole('button', { name: 'Continue as Driver' }).click();
      await driver.getByRole('button', { name: 'Go online' }).click();
      await driver.getByRole('button', { name: 'Go offline' }).waitFor();

      await rider.goto('/home');
      await requestRide(rider, { wallet: true });
      await driver.getByText('New trip request').waitFor({ timeout: 20_000 });
      // The bid equals the rider's whole balance, ₦200 − ₦200, which is why the rider's wallet
      // must read ₦0 after the trip.
      await driver.getByLabel('Your fare in naira').fill('200');
      await driver.getByRole('button', { name: 'Send my bid' }).click();
      await rider.getByRole('button', { name: /from Demo Driver/ }).click();
      await rider.getByRole('button', { name: 'Confirm and book' }).click();
      await rider.waitForURL(/\/trip/);
      await driver.waitForURL(/\/trip/, { timeout: 20_000 });
      // Each click waits for its own button to appear and be enabled, so the trip's stages need no
      // waits between them, but they must stay in this order.
      await driver.getByRole('button', { name: 'I have arrived' }).click();
      await driver.getByRole('button', { name: 'Start trip' }).click();
      await driver.getByRole('button', { name: 'Complete trip' }).click();
      await rider.getByText('Fare paid from the wallet').waitFor({ timeout: 20_000 });
      await driver.getByText('Trip complete').first().waitFor();

      // The rider's wallet shows the fare taken.
      await rider.goto('/wallet');
      await rider.getByText('Trip fare').waitFor();
      await rider.getByText('\u2212₦200').waitFor();
      await rider.getByText('₦0', { exact: true }).waitFor();
      await screenshot(rider, 'money-rider-paid-by-wallet');

      // The driver's wallet: the fare in, the 15% commission out.
      await driver.goto('/wallet');
      await driver.getByText('Driver wallet').waitFor();
      await driver.getByText('Trip earnings').waitFor();
      await driver.getByText('+₦200').waitFor();
      await driver.getByText('Platform commission').waitFor();
      // 15% of ₦200 is ₦30, and ₦200 − ₦30 gives the ₦170 balance awaited next. A different fare
      // above means working out both again.
      await driver.getByText('\u2212₦30').waitFor();
      await driver.getByText('₦170', { exact: true }).waitFor();
      await screenshot(driver, 'money-driver-wallet');

      await driver.goto('/earnings');
      await driver.getByText('You kept').waitFor();
      // The fare came from the rider's wallet, so nothing counts as cash in hand.
      await driver.getByText('₦170 into your wallet. ₦0 cash in hand.').waitFor();
      await screenshot(driver, 'money-driver-earnings');

      // A PIN on this phone guards adding an account and withdrawing.
      await setPin(driver);
      // Opening the app again with a PIN set starts locked.
      await driver.goto('/wallet');
      await unlock(driver);
      await driver.getByRole('button', { name: 'Withdraw to my bank' }).click();
      await driver.waitForURL(/\/withdraw/);
      await driver.getByText('₦170', { exact: true }).waitFor();
      await driver.getByRole('button', { name: 'Add a bank account' }).click();
      // The PIN is asked for here, to open the form, and once more when the account is saved;
      // leaving out either confirmation would stall the steps that follow.
      await confirmPin(driver);
      await driver.getByLabel('Search for your bank').fill('guaranty');
      await driver.getByRole('button', { name: 'Guaranty Trust Bank (GTB)' }).click();
      await driver.getByLabel('Account number').fill('0123456789');
      await screenshot(driver, 'money-withdraw-add-account');
      await driver.getByRole('button', { name: 'Save account' }).click();
      await confirmPin(driver);
      await driver.getByText(/^Account added\. For safety it can only receive money after the cooling-off period/).waitFor();
      // Six dots stand for the hidden digits of 0123456789 and only the last four are shown. The
      // `^` makes the text start with the mask.
      await driver.getByText(/^••••••6789 · usable from /).waitFor();

      // While the account cools off the service blocks the withdrawal.
      await driver.getByLabel('Amount in naira').fill('150');
      await driver.getByText(/^This account is new\. For your safety it can receive money from /).waitFor();
      // `isDisabled` reads the button once without retrying, so the wait for the message has to
      // come first. ₦150 is within the ₦170 balance, so a lack of money isn't what blocks it.
      assert.equal(await driver.getByRole('button', { name: 'Withdraw', exact: true }).isDisabled(), true);
      await screenshot(driver, 'money-withdraw-cooling-off');

      // A day on (the service's development hook ends the cooling-off): a first payout needs a code.
      await asUser(service, `+234${DEMO_DRIVER_DIGITS}`, await sessionToken(driver)).call('POST', '/me/wallet/dev/end-cooling-off', {});
      // The field still holds 150, and filling in the same value would change nothing. Passing
      // through 15 gives the screen a real change to react to now that the cooling-off has ended.
      await driver.getByLabel('Amount in naira').fill('15');
      await driver.getByLabel('Amount in naira').fill('150');
      await driver.getByText('This withdrawal needs a code.').waitFor();
      await driver.getByText('· First payout to this account.').waitFor();
      await driver.getByRole('button', { name: 'Send me a code' }).click();
      await driver.getByText(/^Sent to \+234 ••• ••• 0002 by SMS\.$/).waitFor();
      // This number was already sent a code at sign-in. Reading the latest one only after "Sent
      // to" has appeared keeps that older code from being picked up.
      await driver.getByLabel('Withdrawal code').fill(await latestCode(service, `+234${DEMO_DRIVER_DIGITS}`));
      await screenshot(driver, 'money-withdraw-code');
      await driver.getByRole('button', { name: 'Withdraw', exact: true }).click();
      await confirmPin(driver);
      await driver.getByText('Withdrawal requested. Your wallet has been debited.').waitFor();
      await driver.getByText('Previous withdrawals').waitFor();
      // ₦170 − ₦150 leaves ₦20.
      await driver.getByText('₦20', { exact: true }).waitFor();
      await screenshot(driver, 'money-withdraw-requested');

      // The development payout settles after its pause; the screen follows it there, no reload.
      await driver.getByText('Processing', { exact: true }).waitFor();
      await driver.getByText('Paid', { exact: true }).waitFor({ timeout: 40_000 });
      await screenshot(driver, 'money-withdraw-paid');
    } finally {
      await riderContext.close();
      await driverContext.close();
    }
  });
});
