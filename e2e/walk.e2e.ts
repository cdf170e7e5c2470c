/*
 * Follows riders and drivers through moments where the app could mislead them: a first landing, a
 * home without a pickup, a cancelled request, an old bid notice and progress during a trip. The
 * tests share one stage, and each opens its own context and closes it at the end. The side under
 * test is a page, while the other side acts through the service, so what appears on the page has
 * to come from the service. Checks that something is absent follow a wait for something present,
 * because count reads the page at once without waiting.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { driverOnConsole } from './driver';
import { closeStage, LAGOS, newPhoneContext, openStage, PHONE, screenshot, SMALL_PHONE, type Stage } from './harness';
import { freshPhone, nameAccount, newRiderBooks, sessionToken, signInByCode } from './journeys';
import { asUser, onlineDriver, requestFromYaba, riderRequestsFromYaba } from './serviceClient';

// What a new user stumbled on, walked again in a phone-sized browser: where a new driver lands,
// the home with only a drop-off, a request the rider cancels under a driver's bid, and an old
// bid notice after its request ended.
describe('a new user walks both sides', () => {
  let stage: Stage | undefined;
  before(async () => {
    stage = await openStage();
  });
  after(async () => {
    await closeStage(stage);
  });

  it('a new account that chose Driver lands on driver enrolment', async () => {
    const { service, browser } = stage!;
    const context = await newPhoneContext(browser, service.url, SMALL_PHONE);
    const page = await context.newPage();
    try {
      await signInByCode(page, service, 'Driver', freshPhone().digits);
      // Sign-in itself must lead here; the test opens no address of its own after it.
      await page.waitForURL(/\/documents/);
      await page.getByText('Become a driver').first().waitFor();
      // The setup prompt (name first) opens over enrolment: the picture waits for its fade to end.
      await page.getByText("Let's set up your account").waitFor();
      // getAnimations also covers CSS transitions. Paused and finished ones pass, so the wait ends
      // once nothing on the page is still moving.
      await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
      await page.waitForTimeout(400);
      await screenshot(page, 'walk-new-driver-enrolment');
    } finally {
      await context.close();
    }
  });

  it('with a drop-off and no pickup the home asks for the pickup and claims nothing about drivers', async () => {
    const { service, browser } = stage!;
    // No location permission: the pickup cannot be filled from the phone.
    const context = await newPhoneContext(browser, service.url, SMALL_PHONE, []);
    const page = await context.newPage();
    try {
      await signInByCode(page, service, 'Passenger', freshPhone().digits);
      await page.waitForURL(/\/home/);
      await nameAccount(page, service, 'Ada Obi');
      await page.getByText('Set your pickup to see drivers near you').waitFor();
      await page.getByRole('button', { name: 'Where are you going? Search for your drop-off' }).click();
      await page.waitForURL(/\/destination/);
      await page.getByPlaceholder('Where are you going?').fill('ikeja mall');
      await page.getByText('Ikeja City Mall').first().click();
      await page.waitForURL(/\/home/);
      await page.getByRole('button', { name: 'Set your pickup to continue' }).waitFor();
      // The pickup button seen above shows that the home has taken in the drop-off. Only then do
      // these zero counts mean anything; read earlier, they could pass on a screen still being
      // drawn.
      assert.equal(await page.getByText('Add your drop-off to continue').count(), 0);
      assert.equal(await page.getByText('No drivers online near you right now').count(), 0);
      await screenshot(page, 'walk-home-drop-off-without-pickup');

      // The profile at 360 px: the number in groups, both buttons on one line each.
      await page.goto('/profile');
      await page.getByRole('button', { name: 'Edit profile' }).waitFor();
      // Wants +234 and then groups of three, three and four digits with single spaces, so a number
      // run together does not match.
      await page.getByText(/^\+234 \d{3} \d{3} \d{4}$/).first().waitFor();
      await screenshot(page, 'walk-profile-small-phone');
    } finally {
      await context.close();
    }
  });

  it("a request the rider cancels leaves the driver's console at once, bid or not", async () => {
    const { service, browser } = stage!;
    const context = await newPhoneContext(browser, service.url, PHONE);
    // Places the driver about 440 m north of LAGOS before the page opens, close to where the
    // request will come from.
    await context.setGeolocation({ latitude: LAGOS.latitude + 0.004, longitude: LAGOS.longitude });
    const driver = await context.newPage();
    try {
      await driverOnConsole(driver, service, 'Tunde Bello', 'LAG-135-TB');
      await driver.getByRole('button', { name: 'Go online' }).click();
      // Online must be confirmed before the rider asks, or the request could go out with no driver
      // there to see it.
      await driver.getByRole('button', { name: 'Go offline' }).waitFor();

      const { rider, requestId } = await riderRequestsFromYaba(service);
      await driver.getByText('New trip request').waitFor({ timeout: 20_000 });
      await driver.getByLabel('Your fare in naira').fill('4000');
      await driver.getByRole('button', { name: 'Send my bid' }).click();
      await driver.getByText('Your bid is in').first().waitFor();

      // The clock starts before the cancel call, so the time measured includes the service's own
      // handling of it.
      const asked = Date.now();
      await rider.call('POST', `/requests/${encodeURIComponent(requestId)}/cancel`);
      // Live, not when the offer window runs out (60 s): a generous bound for a busy machine.
      await driver.getByText('The passenger cancelled this request.', { exact: false }).waitFor({ timeout: 15_000 });
      await driver.getByText('Request cancelled').waitFor();
      const took = Date.now() - asked;
      // The bid's waiting text has to go when the cancellation shows, or the driver would read
      // both at once.
      assert.equal(await driver.getByText('Your bid is in').count(), 0);
      // The first wait has its own 15 s limit, but the second does not. This bound holds both
      // together to 15 s.
      assert.ok(took < 15_000, `the console took ${took} ms`);
      await screenshot(driver, 'walk-console-request-cancelled');
    } finally {
      await context.close();
    }
  });

  it('an old bid notice opens what became of its request, never a live offers screen', async () => {
    const { service, browser } = stage!;
    const context = await newPhoneContext(browser, service.url, SMALL_PHONE);
    const page = await context.newPage();
    const bidder = await onlineDriver(service, { latitude: LAGOS.latitude + 0.003, longitude: LAGOS.longitude }, { name: 'Bayo Ade' });
    try {
      const { digits, phone } = freshPhone();
      await signInByCode(page, service, 'Passenger', digits);
      await page.waitForURL(/\/home/);
      await nameAccount(page, service, 'Ngozi Eze');
      // The client acts with the page's own session, so the request belongs to the account on
      // screen although the page did not make it.
      const rider = asUser(service, phone, await sessionToken(page));
      const requestId = await requestFromYaba(rider);
      // The bidder waits until the request has reached it, and only then bids 400,000 kobo, which
      // is 4,000 naira.
      await bidder.nextRequest();
      await bidder.bid(requestId, 400_000);
      // The cancel comes after the bid, so the rider has a notice of an offer whose request is
      // already over.
      await rider.call('POST', `/requests/${encodeURIComponent(requestId)}/cancel`);

      await page.goto('/notifications');
      await page.getByText('New offer on your ride').first().click();
      await page.waitForURL(/\/notification\?/);
      // The click needs a single match, so the filter drops buttons of the same name that are in
      // the page but not visible.
      await page.getByRole('button', { name: 'View the request' }).filter({ visible: true }).click();
      const ended = page.getByRole('alertdialog', { name: 'This request has ended' });
      await ended.getByText('Its time for offers is over', { exact: false }).waitFor();
      await screenshot(page, 'walk-old-bid-notice');
      await ended.getByRole('button', { name: 'OK' }).click();
      await ended.waitFor({ state: 'detached' });
      // Checked after the dialog has gone, so a move to the offers screen on pressing OK would be
      // caught too.
      assert.ok(!/\/offers/.test(page.url()), `opened ${page.url()}`);
    } finally {
      bidder.close();
      await context.close();
    }
  });

  it("the rider's progress follows the driver's position along the route during the trip", async () => {
    const { service, browser } = stage!;
    const context = await newPhoneContext(browser, service.url, PHONE);
    const page = await context.newPage();
    const driver = await onlineDriver(service, { latitude: LAGOS.latitude + 0.002, longitude: LAGOS.longitude }, { name: 'Musa Bello' });
    try {
      const tripId = await newRiderBooks(page, service, driver, { rider: 'Kemi Ade', driver: 'Musa Bello' });
      // Stops at in_progress, because the progress being tested belongs to a trip that is under
      // way.
      for (const status of ['arrived', 'in_progress']) await driver.call('POST', `/trips/${tripId}/status`, { status });
      const trip = await driver.call<{ pickup: { latitude: number; longitude: number }; destination: { latitude: number; longitude: number } }>('GET', `/trips/${tripId}`);
      // A point on the straight line from pickup to destination: share 0 is the pickup and 1 the
      // destination. With latitudes 6.50 and 6.60, a share of 0.6 gives 6.56.
      const along = (share: number) => ({
        latitude: trip.pickup.latitude + (trip.destination.latitude - trip.pickup.latitude) * share,
        longitude: trip.pickup.longitude + (trip.destination.longitude - trip.pickup.longitude) * share,
      });
      await page.getByText('On the way').first().waitFor({ timeout: 20_000 });
      // The driver's phone reports on its own cadence, again and again, as a phone does: a report
      // sent before the rider's link has joined the trip is simply followed by the next one.
      const reportUntil = async (share: number, shown: () => Promise<boolean>) => {
        // Moves the driver, looks, then pauses 2 s, for up to 40 s, which is about 20 reports at
        // most. Running out of time throws, so the caller can rely on the condition having been
        // seen.
        const until = Date.now() + 40_000;
        while (Date.now() < until) {
          await driver.moveTo(along(share));
          if (await shown()) return;
          await page.waitForTimeout(2_000);
        }
        throw new Error(`the rider never showed the driver at ${share * 100}% of the way`);
      };
      const coveredNow = async () => {
        // Reads the number out of the page's text: "12% covered" gives 12. Null means that no
        // progress is shown, which is different from 0%.
        const found = /(\d+)% covered/.exec(await page.locator('body').innerText());
        return found ? Number(found[1]) : null;
      };
      // At 5% of the way any figure will do, as it only sets the baseline.
      await reportUntil(0.05, async () => (await coveredNow()) !== null);
      const early = (await coveredNow())!;
      // At 60% the figure must have grown past the baseline. A missing figure counts as 0 and so
      // cannot pass for progress.
      await reportUntil(0.6, async () => ((await coveredNow()) ?? 0) > early);
      const later = (await coveredNow())!;
      assert.ok(later > early, `progress ${early}% then ${later}%`);
      await screenshot(page, 'walk-rider-follows-driver');
    } finally {
      driver.close();
      await context.close();
    }
  });
});
