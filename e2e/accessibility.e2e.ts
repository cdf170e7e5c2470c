/*
 * Drives the app in a browser as passenger and driver and runs an accessibility audit on each
 * screen as it is reached. Each test keeps one list of audits: every audit call receives it, a
 * failing step in the longer journeys prints it, and assertClean judges it after the browser
 * contexts are closed. The tests share one stage, opened before them and closed after, but each
 * opens its own phone contexts and calls allowAxe on a context before opening a page in it. Inside
 * a test the steps build on each other, so a screen late in a journey needs the sign-in, booking
 * or PIN made earlier.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { closeStage, LAGOS, newPhoneContext, openStage, screenshot, SMALL_PHONE, type Stage } from './harness';
import { fillNumber, freshPhone, latestCode, nameAccount, pickupFilled, sessionToken, signInByCode, typeCode } from './journeys';
import { makeVerifiedDriver, positionReached } from './operations';
import { PHOTO_PNG } from './serviceClient';
import { confirmPin, setPin, unlock } from './phoneLock';
import { allowAxe, assertClean, audit, type Audit, report } from './axe';

// Each main screen, audited as a person reaches it (e2e/axe.ts).

/** Opens every folded section of the screen, so its rows are audited too. */
async function expandAll(page: Page): Promise<void> {
  // The count is taken once and does not wait for the page to draw, so callers must first wait for
  // something on the screen. With no folded section the loop does nothing.
  const folded = page.getByRole('button', { name: /^Expand / });
  // Clicking the first match each time relies on an opened section losing its Expand name, which
  // moves the next folded one to the front. With three folded sections n runs 3, 2, 1 and each
  // click lands on a different one. Sections that appear inside an opened one are not in the
  // count.
  for (let n = await folded.count(); n > 0; n -= 1) await folded.first().click();
}

describe('accessibility of the main screens', () => {
  // Stays undefined until the before hook has finished, and still is when opening the stage fails;
  // closeStage is therefore handed a possibly undefined value. The tests run after the hook, which
  // is what lets them write stage! without a check.
  let stage: Stage | undefined;
  before(async () => {
    stage = await openStage();
  });
  after(async () => {
    await closeStage(stage);
  });

  // The signed-out path, up to the code screen but without entering a code, so no session is
  // created here.
  it('welcome, phone and code screens', async () => {
    const audits: Audit[] = [];
    const context = await newPhoneContext(stage!.browser, stage!.service.url);
    await allowAxe(context);
    const page = await context.newPage();
    try {
      await page.goto('/');
      await page.getByRole('button', { name: 'Continue as Passenger' }).waitFor();
      await audit(page, 'welcome', audits);

      await page.getByRole('button', { name: 'Continue as Passenger' }).click();
      await page.waitForURL(/\/auth\/phone/);
      // The number is typed before the audit, so the screen is judged with a filled field rather
      // than an empty one.
      await fillNumber(page, freshPhone().digits);
      await audit(page, 'phone', audits);

      // This account gives no email; the journey with an address is covered by the new account
      // test below.
      await page.getByRole('button', { name: "I don't have an email" }).click();
      await page.getByRole('button', { name: 'Send Code' }).click();
      await page.waitForURL(/\/auth\/otp/);
      // The address changes before the digits are necessarily drawn, so the audit waits for the
      // first digit field and not just for the URL.
      await page.getByLabel('Digit 1 of 6').waitFor();
      await audit(page, 'code', audits);
    } catch (err) {
      // A step that throws skips assertClean, so the findings collected up to that point are
      // printed here or they would be lost.
      console.log(`axe audit so far\n${report(audits)}`);
      // A failed screenshot is swallowed so that it cannot replace the error that stopped the
      // journey, which is rethrown next.
      await screenshot(page, 'failed-a11y-signed-out').catch(() => undefined);
      throw err;
    } finally {
      await context.close();
    }
    // Reached only when every step succeeded, because the catch block rethrows. Judging the whole
    // list here lets one run cover all three screens.
    assertClean(audits);
  });

  it('the account deletion page on a small phone', async () => {
    const audits: Audit[] = [];
    const context = await newPhoneContext(stage!.browser, stage!.service.url, SMALL_PHONE);
    await allowAxe(context);
    const page = await context.newPage();
    try {
      await page.goto('/delete-account');
      const field = page.getByLabel('Phone number of the account');
      await field.waitFor();
      // The field stays inside the window.
      const box = await field.boundingBox();
      // The right edge is the left offset plus the width: a field at 16 px that is 288 px wide
      // ends at 304 px, which fits a 320 px window. A missing box, which Playwright returns for an
      // element that is not visible, fails too and prints a question mark.
      assert.ok(box && box.x + box.width <= SMALL_PHONE.width, `the phone field ends at ${box ? box.x + box.width : '?'} px`);
      await audit(page, 'deletion page', audits);
    } finally {
      await context.close();
    }
    assertClean(audits);
  });

  // Two separate contexts keep the two sessions and positions apart, as on two phones. The service
  // links them, so an action on one page is checked on the other by waiting for the text or
  // address it causes.
  it('a ride on both sides: side choice, console, home, picker, offers, the booking sheet, trip; then wallet, inbox and account', async () => {
    const service = stage!.service;
    const audits: Audit[] = [];
    const riderContext = await newPhoneContext(stage!.browser, service.url);
    const driverContext = await newPhoneContext(stage!.browser, service.url);
    // The driver starts roughly 550 m from the LAGOS point, about 440 m south and 330 m east, so
    // the later move to that point is a real change of position.
    await driverContext.setGeolocation({ latitude: LAGOS.latitude - 0.004, longitude: LAGOS.longitude + 0.003 });
    await allowAxe(riderContext);
    await allowAxe(driverContext);
    const rider = await riderContext.newPage();
    const driver = await driverContext.newPage();
    try {
      // A verified driver who also rides chooses a side after signing in.
      const { digits, phone } = freshPhone();
      await signInByCode(driver, service, 'Driver', digits);
      // A new account that chose Driver lands on driver enrolment.
      await driver.waitForURL(/\/(home|documents)/);
      // Works on the number that has just signed in, so the open page's own account becomes the
      // verified driver and no second sign-in is needed.
      await makeVerifiedDriver(service, phone, 'LAG-404-AX');
      // The photo is sent straight to the service with the page's own session token, so the
      // journey does not depend on a file picker.
      const photo = await fetch(`${service.api}/me/avatar`, {
        method: 'POST',
        headers: { authorization: `Bearer ${await sessionToken(driver)}`, 'content-type': 'application/json', 'x-app-build': '1' },
        body: JSON.stringify({ contentType: 'image/png', base64: PHOTO_PNG }),
      });
      // The response body is read before the comparison, on success as well, and serves as the
      // failure message. It can be read only once, so later code cannot use it.
      assert.equal(photo.status, 200, await photo.text());
      // This name is what the rider's page later looks for in the offer button, so both places
      // must change together.
      await nameAccount(driver, service, 'Emeka Okafor');
      await driver.waitForURL(/\/choose-side/);
      await driver.getByRole('button', { name: 'Continue as Driver' }).waitFor();
      await audit(driver, 'choose side', audits);
      await driver.getByRole('button', { name: 'Continue as Driver' }).click();
      // The button names the action, not the state: Go online on show means the driver is offline,
      // and Go offline below means the switch has taken effect.
      await driver.getByRole('button', { name: 'Go online' }).waitFor();
      await audit(driver, 'driver console offline', audits);
      // The driver goes online before the rider sends the request, because this same console is
      // later expected to show it.
      await driver.getByRole('button', { name: 'Go online' }).click();
      await driver.getByRole('button', { name: 'Go offline' }).waitFor();
      await audit(driver, 'driver console online', audits);

      // The rider: home, the place picker with results, the request.
      await signInByCode(rider, service, 'Passenger', freshPhone().digits);
      await rider.waitForURL(/\/home/);
      await nameAccount(rider, service, 'Funke Adebayo');
      await pickupFilled(rider);
      await audit(rider, 'rider home', audits);
      // Tab names are their words alone, without the icon font's glyphs.
      for (const tab of ['Home', 'Activity', 'Account']) await rider.getByRole('tab', { name: tab, exact: true }).waitFor();
      // The drop-off is chosen through the picker by name, so its coordinates are unknown to the
      // test until the trip is read back from the service.
      await rider.getByRole('button', { name: 'Where are you going? Search for your drop-off' }).click();
      await rider.waitForURL(/\/destination/);
      await rider.getByPlaceholder('Where are you going?').fill('ikeja mall');
      // The place name may stand in several elements, and Playwright refuses to act on a locator
      // with more than one match, hence the first one.
      await rider.getByText('Ikeja City Mall').first().waitFor();
      await audit(rider, 'picker with results', audits);
      await rider.getByText('Ikeja City Mall').first().click();
      await rider.waitForURL(/\/home/);
      // Being back on the home screen is not enough: the audit waits for the text ending in "on
      // the road", so the drop-off state is judged and not the bare home.
      await rider.getByText(/ on the road$/).waitFor();
      await audit(rider, 'rider home with a drop-off', audits);
      await rider.getByRole('button', { name: 'Find a driver' }).click();
      await rider.waitForURL(/\/offers/);
      await audit(rider, 'request form', audits);
      await rider.getByRole('button', { name: 'Send my request to drivers' }).click();
      await rider.getByRole('button', { name: 'Cancel search' }).first().waitFor();
      await audit(rider, 'offers waiting', audits);

      // The request travels from the rider's page through the service to this one, so the wait
      // gets 20 seconds. The other waits on the opposite side's action use the same limit where
      // they set one.
      await driver.getByText('New trip request').waitFor({ timeout: 20_000 });
      await audit(driver, 'driver console with a request', audits);
      await driver.getByLabel('Your fare in naira').fill('4000');
      await driver.getByRole('button', { name: 'Send my bid' }).click();

      // The offer is found by the driver's name within the button's accessible name, so the rest
      // of the label may change without breaking this step.
      const offer = rider.getByRole('button', { name: /from Emeka Okafor/ });
      await offer.waitFor({ timeout: 20_000 });
      await audit(rider, 'offers with an offer', audits);
      // Tapping the offer opens the question sheet; the booking is made by the confirm button
      // after the audit.
      await offer.click();
      await rider.getByText('Book this driver?').waitFor();
      await audit(rider, 'book this driver', audits);
      await rider.getByRole('button', { name: 'Confirm and book' }).click();
      await rider.waitForURL(/\/trip/);
      await rider.getByText('Driver on the way').waitFor();
      await audit(rider, 'rider trip', audits);
      await rider.getByRole('button', { name: /^Trip details/ }).click();
      // Bring the opened details into the picture, scrolling over the card rather than the map.
      const chevron = await rider.getByRole('button', { name: 'Collapse Trip details' }).boundingBox();
      if (chevron) await rider.mouse.move(chevron.x + chevron.width / 2, chevron.y + chevron.height / 2);
      // The wheel acts on whatever lies under the pointer, which is why the pointer is moved
      // first.
      await rider.mouse.wheel(0, 800);
      await audit(rider, 'rider trip details open', audits);
      // Without exact, the name would match as a substring and also find the confirming button,
      // Yes, send SOS.
      await rider.getByRole('button', { name: 'SOS', exact: true }).click();
      await rider.getByRole('button', { name: 'Yes, send SOS' }).waitFor();
      // The alert's red call link is short of contrast on white; the colours are being reworked elsewhere.
      await audit(rider, 'sos', audits);
      // The question is cancelled, so the trip goes on without an alert. The next line waits for
      // the box to leave the page before the journey continues.
      await rider.getByRole('button', { name: 'Cancel', exact: true }).click();
      await rider.getByRole('button', { name: 'Yes, send SOS' }).waitFor({ state: 'detached' });
      // Nothing is clicked on the driver's page after the bid: it has to move to the trip by
      // itself when the rider books.
      await driver.waitForURL(/\/trip/, { timeout: 20_000 });
      await driver.getByRole('button', { name: 'I have arrived' }).waitFor();
      await audit(driver, 'driver trip', audits);
      await driver.getByRole('button', { name: 'Navigate to pickup' }).click();
      await driver.waitForURL(/\/navigate/);
      await driver.getByRole('switch', { name: 'Spoken instructions' }).waitFor();
      await audit(driver, 'navigation', audits);
      await driver.getByRole('button', { name: 'End navigation' }).click();
      await driver.waitForURL(/\/trip/);

      // The trip to its end and both ratings.
      await driver.context().setGeolocation(LAGOS);
      // Stands between the move and the arrival button because changing the browser's position
      // does not mean the service has it yet.
      await positionReached(service, LAGOS);
      await driver.getByRole('button', { name: 'I have arrived' }).click();
      await rider.getByText('Driver has arrived').waitFor({ timeout: 20_000 });
      await driver.getByRole('button', { name: 'Start trip' }).click();
      await driver.getByRole('button', { name: 'Complete trip' }).waitFor();
      // The rider's page is not touched between these steps; it has to follow the driver's taps
      // through the service.
      await rider.getByLabel('Trip progress').waitFor({ timeout: 20_000 });
      await audit(rider, 'rider trip in progress', audits);
      await audit(driver, 'driver trip in progress', audits);
      const tripId = new URL(rider.url()).searchParams.get('tripId');
      // Reads the trip back for the coordinates of the chosen drop-off, using the rider's session.
      // The cast only informs the type checker; the shape is not checked at run time.
      const trip = (await (
        await fetch(`${service.api}/trips/${tripId}`, { headers: { authorization: `Bearer ${await sessionToken(rider)}`, 'x-app-build': '1' } })
      ).json()) as { destination: { latitude: number; longitude: number } };
      // The driver is moved to the drop-off before completing, in the same order as at the pickup:
      // position, wait, then button.
      await driver.context().setGeolocation(trip.destination);
      await positionReached(service, trip.destination);
      await driver.getByRole('button', { name: 'Complete trip' }).click();
      await rider.getByText('Trip complete').first().waitFor({ timeout: 20_000 });
      await driver.getByText('Trip complete').first().waitFor();
      await audit(rider, 'rider trip complete', audits);
      await audit(driver, 'driver trip complete', audits);
      await rider.getByRole('button', { name: 'Rate 4 stars' }).click();
      await rider.getByText('Thanks. Your rating is saved.').waitFor();
      await audit(rider, 'rider rated', audits);
      await rider.getByRole('button', { name: 'Done' }).click();
      await rider.waitForURL(/\/home/);
      await driver.getByRole('button', { name: 'Done' }).click();
      await driver.waitForURL(/\/home/);
      await driver.getByRole('button', { name: /^Notifications/ }).waitFor();
      await audit(driver, 'driver console after a trip', audits);

      // Money, inbox and account.
      await rider.goto('/wallet');
      await rider.getByText('Passenger wallet').waitFor();
      await audit(rider, 'rider wallet', audits);
      await driver.goto('/wallet');
      await driver.getByText('Driver wallet').waitFor();
      await audit(driver, 'driver wallet', audits);
      await driver.goto('/notifications');
      await driver.waitForURL(/\/notifications/);
      // This message exists because of the booking above, so the inbox cannot be checked before a
      // ride has been agreed.
      await driver.getByText('The passenger chose you', { exact: false }).first().waitFor();
      await audit(driver, 'inbox', audits);
      await driver.getByText('The passenger chose you', { exact: false }).first().click();
      await driver.waitForURL(/\/notification/);
      await audit(driver, 'notification', audits);
      await rider.goto('/account');
      await rider.getByText('Funke Adebayo').first().waitFor();
      await audit(rider, 'account', audits);

      // Screens beside the main ones, each as it first opens.
      for (const [page, path, screen] of [
        [rider, '/activity', 'activity'],
        [rider, '/profile', 'profile'],
        [rider, '/edit-profile', 'edit profile'],
        [rider, '/email', 'email'],
        [rider, '/support', 'support'],
        [rider, '/settings', 'settings'],
        [rider, '/security', 'security'],
        [driver, '/account', 'driver account'],
        [driver, '/profile', 'driver profile'],
        [driver, '/edit-profile', 'driver edit profile'],
        [driver, '/earnings', 'earnings'],
        [driver, '/withdraw', 'withdraw'],
        [driver, '/documents', 'documents'],
        [driver, '/trip-history', 'trip history'],
        [driver, '/alert-sound', 'alert sound'],
        [driver, '/settings', 'driver settings'],
      ] as const) {
        // Paths opened on both sides, such as /profile and /settings, carry a different screen
        // label for the driver, which keeps their findings apart in the report.
        await page.goto(path);
        // The pattern is anchored at the end, so a redirect elsewhere or an added query makes the
        // wait fail.
        await page.waitForURL(new RegExp(`${path}$`));
        // A tab on show means the app has drawn, which expandAll needs because its count does not
        // wait.
        await page.getByRole('tab').first().waitFor();
        await expandAll(page);
        await audit(page, screen, audits);
      }

      // A past trip from the list.
      await rider.goto('/activity');
      // Needs the ride completed above; the accessible name of a finished trip starts with its
      // status.
      await rider.getByRole('button', { name: /^Completed, / }).first().click();
      await rider.waitForURL(/\/trip/);
      await audit(rider, 'past trip', audits);

      // Payout accounts: the form, then the list to choose from; the PIN guards both.
      await setPin(driver);
      await driver.goto('/withdraw');
      await unlock(driver);
      await driver.getByRole('button', { name: 'Add a bank account' }).click();
      // The PIN is asked for twice in this flow, once to open the form and once more to save the
      // account.
      await confirmPin(driver);
      await driver.getByLabel('Search for your bank').fill('guaranty');
      await audit(driver, 'payout account form', audits);
      await driver.getByRole('button', { name: 'Guaranty Trust Bank (GTB)' }).click();
      await driver.getByLabel('Account number').fill('0123456789');
      await driver.getByRole('button', { name: 'Save account' }).click();
      await confirmPin(driver);
      // The ten-digit number 0123456789 is shown as six dots and its last four digits, 6789. The
      // pattern leaves the date after "usable from" open because it depends on the day of the run.
      await driver.getByText(/^••••••6789 · usable from /).waitFor();
      await audit(driver, 'payout accounts', audits);
    } catch (err) {
      console.log(`axe audit so far\n${report(audits)}`);
      // Either side may be the one that got stuck, so both pages are captured; a failure of one
      // capture does not prevent the other.
      await screenshot(rider, 'failed-a11y-rider').catch(() => undefined);
      await screenshot(driver, 'failed-a11y-driver').catch(() => undefined);
      throw err;
    } finally {
      await riderContext.close();
      await driverContext.close();
    }
    assertClean(audits);
  });
  it('a new account: the setup steps, email proof, the app lock; a passenger enrolling as a driver', async () => {
    const service = stage!.service;
    const audits: Audit[] = [];
    const context = await newPhoneContext(stage!.browser, service.url);
    await allowAxe(context);
    const page = await context.newPage();
    try {
      const { digits, phone } = freshPhone();
      await page.goto('/');
      await page.getByRole('button', { name: 'Continue as Passenger' }).click();
      await page.waitForURL(/\/auth\/phone/);
      await fillNumber(page, digits);
      // Building the address from the phone digits ties it to this account, so a fresh number also
      // brings a fresh address.
      await page.getByLabel('Email', { exact: true }).fill(`ada.${digits}@example.com`);
      await audit(page, 'phone with an email', audits);
      await page.getByRole('button', { name: 'Send Code' }).click();
      await page.waitForURL(/\/auth\/otp/);
      const signInCode = await latestCode(service, phone);
      await typeCode(page, signInCode);
      await page.getByRole('button', { name: 'Verify' }).click();

      // The email proof comes first; the setup prompt waits until the person leaves it.
      await page.waitForURL(/\/email/);
      await audit(page, 'email address', audits);
      await page.getByRole('button', { name: 'Send the code' }).click();
      await page.getByLabel('Code from the email').waitFor();
      // The seconds are matched as any number because the countdown is already running when the
      // text is read.
      await page.getByText(/You can ask again in \d+s/).waitFor();
      await audit(page, 'email code', audits);

      await page.getByRole('tab', { name: /Home/ }).click();
      await page.getByText("Let's set up your account").waitFor();
      await audit(page, 'setup name and photo', audits);
      await page.getByLabel('Your name').fill('Ada Obi');
      await page.getByRole('button', { name: 'Continue', exact: true }).click();
      await page.getByText('Protect your account').waitFor();
      await audit(page, 'setup PIN', audits);
      // The offer to set a PIN is declined here so that the screen can be audited first; the PIN
      // is set by the helper below.
      await page.getByRole('button', { name: 'Skip for now' }).click();
      await page.getByText('Protect your account').waitFor({ state: 'detached' });

      // Locked on the next start once a PIN is set.
      await setPin(page);
      await page.goto('/home');
      await page.getByText('Enter your PIN to continue').waitFor();
      // One digit is entered so that the lock is audited partly filled.
      await page.getByRole('button', { name: '1', exact: true }).click();
      await audit(page, 'app lock', audits);
      // A computer's keyboard types the PIN too, deletion included.
      await page.goto('/home');
      await page.getByText('Enter your PIN to continue').waitFor();
      await page.keyboard.type('29');
      // Typing 29 and deleting leaves only the 2, which the label confirms as 1 of 4. The 580 that
      // follows makes 2580, and the lock leaves only if that is the PIN set by setPin.
      await page.keyboard.press('Backspace');
      await page.getByLabel('1 of 4 digits entered').waitFor();
      await page.keyboard.type('580');
      await page.getByText('Enter your PIN to continue').waitFor({ state: 'detached' });

      // The passenger asks for the driver side and enrols.
      await page.getByRole('tab', { name: /Account/ }).click();
      await page.getByText('Get verified to drive.').waitFor();
      await page.getByLabel('Driver', { exact: true }).click();
      // This account has no driver profile yet, so choosing Driver leads to enrolment rather than
      // to the driver side.
      await page.waitForURL(/\/documents/);
      await page.getByText('Become a driver').waitFor();
      await expandAll(page);
      await page.getByRole('radio', { name: 'Car, Private vehicle' }).click();
      await audit(page, 'enrolment', audits);

    } catch (err) {
      console.log(`axe audit so far\n${report(audits)}`);
      await screenshot(page, 'failed-a11y-new-account').catch(() => undefined);
      throw err;
    } finally {
      await context.close();
    }
    assertClean(audits);
  });
});
