/*
 * Drives the notification inbox in a real browser from both sides of a bid: first as a driver
 * whose bid loses, then as a passenger who receives two offers. The page under test plays one side
 * while scripted clients play the other straight against the service, so each notice comes from a
 * real request and real bids. Both tests share one service, opened before the first and stopped
 * after the last. The scripted drivers are kept outside the tests so that the final hook can close
 * them even when a test fails halfway.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { driverOnConsole } from './driver';
import { closeStage, LAGOS, newPhoneContext, openStage, screenshot, type Stage } from './harness';
import { freshPhone, nameAccount, sessionToken, signInByCode } from './journeys';
import { onlineDriver, riderRequestsFromYaba, type Driver } from './serviceClient';

/**
 * A plain string given to getByText matches as a substring and ignores case, so this has to follow
 * the console's wording.
 */
const NOT_PICKED = 'The passenger chose another driver, so your bid is closed. The next request will come here.';

describe('the inbox', () => {
  // Stays undefined when start-up fails; closeStage accepts that, so the after hook still runs
  // through.
  let stage: Stage | undefined;
  let winner: Driver | undefined;
  const others: Driver[] = [];
  before(async () => {
    stage = await openStage();
  });
  // The scripted drivers are closed while the service is still up, then closeStage shuts the
  // browser and the service, which also deletes the database folder.
  after(async () => {
    winner?.close();
    for (const d of others) d.close();
    await closeStage(stage);
  });

  it('tells the driver who was not picked at once, counts it on the bell, and the inbox reads, unreads and deletes it', async () => {
    const service = stage!.service;
    // The rival stands 0.003 degrees of latitude south of LAGOS, about 330 m, and the driver in
    // the browser 0.004 degrees north, about 440 m, so the two are close together but not on the
    // same spot.
    winner = await onlineDriver(service, { latitude: LAGOS.latitude - 0.003, longitude: LAGOS.longitude }, { name: 'Ada Driver', plate: 'LAG-101-AA' });
    const context = await newPhoneContext(stage!.browser, service.url);
    // newPhoneContext places the phone exactly at LAGOS. The move comes before the page opens, so
    // the first position the app reads is already the new one.
    await context.setGeolocation({ latitude: LAGOS.latitude + 0.004, longitude: LAGOS.longitude });
    const driver = await context.newPage();
    try {
      await driverOnConsole(driver, service, 'Tunde Bello', 'LAG-777-TB');
      await driver.getByRole('button', { name: 'Go online' }).click();
      // The button changes its name once the driver is online. The request below waits for that,
      // so it is not made while he is still offline.
      await driver.getByRole('button', { name: 'Go offline' }).waitFor();

      const { rider } = await riderRequestsFromYaba(service);
      const alert = await winner.nextRequest();
      // Fares travel in kobo, 100 to the naira, while the form takes naira. With the fallback of
      // 100,000 kobo the page bids 100000 / 100 + 500 = 1500 naira, and the rival bids the floor
      // itself, 1000 naira.
      const floor = alert.fareFloorKobo ?? 100_000;

      await driver.getByText('New trip request').waitFor({ timeout: 20_000 });
      await driver.getByLabel('Your fare in naira').fill(String(floor / 100 + 500));
      await driver.getByRole('button', { name: 'Send my bid' }).click();
      await driver.getByText('Your bid is in').waitFor();
      // The rival bids after the page has confirmed its own bid, so both offers exist when the
      // rider picks one and the page's bid really loses.
      const chosen = (await winner.bid(alert.requestId, floor)) as { id: string };
      await rider.call('POST', `/requests/${alert.requestId}/select`, { offerId: chosen.id });

      await driver.getByText(NOT_PICKED).waitFor({ timeout: 15_000 });
      // count() answers at once without retrying, so it comes after the wait for the closing
      // message; run earlier, it could still see the old banner.
      assert.equal(await driver.getByText('Your bid is in').count(), 0);
      const bell = driver.getByRole('button', { name: 'Notifications' });
      // Without exact, a badge reading 10 or 21 would match as well.
      await bell.getByText('1', { exact: true }).waitFor();
      await driver.waitForTimeout(600);
      await screenshot(driver, 'inbox-console-not-picked');

      await bell.click();
      await driver.waitForURL(/\/notifications/);
      // A locator is a query that runs again on each use. The same constant therefore finds the
      // card now and again after it is marked unread, when its name starts with "Unread." once
      // more. The visible filter skips copies on screens that stay mounted underneath.
      const card = driver.getByRole('button', { name: /^Unread\. The passenger chose another driver\./ }).filter({ visible: true });
      await card.waitFor();
      await driver.getByText('1 unread').filter({ visible: true }).waitFor();
      await screenshot(driver, 'inbox-list');

      await card.click();
      // The escaped question mark keeps the list address, /notifications, from matching, so this
      // passes on the detail screen and not before.
      await driver.waitForURL(/\/notification\?/);
      await driver.getByText('Ride request').filter({ visible: true }).waitFor();
      // The inbox stays mounted under the detail screen (earlier in the page), its card showing the same words.
      await driver.getByText(/^Your bid of ₦[\d,]+ from Herbert Macaulay Way, Yaba was not picked\./).last().waitFor();
      await screenshot(driver, 'inbox-detail');

      await driver.getByRole('button', { name: 'Mark as unread' }).filter({ visible: true }).click();
      await driver.waitForURL(/\/notifications/);
      await card.waitFor();
      await driver.getByText('1 unread').filter({ visible: true }).waitFor();

      await card.click();
      await driver.getByRole('button', { name: 'Delete', exact: true }).filter({ visible: true }).waitFor();
      await driver.getByRole('button', { name: 'Delete', exact: true }).filter({ visible: true }).click();
      // The dialog's button has the same name as the one on the detail screen, so the search is
      // narrowed to the dialog.
      await driver.getByRole('alertdialog', { name: 'Delete this notification?' }).getByRole('button', { name: 'Delete', exact: true }).click();
      await driver.waitForURL(/\/notifications/);
      await driver.getByText('No notifications yet').filter({ visible: true }).waitFor();
      await driver.getByText('All caught up').filter({ visible: true }).waitFor();
      await screenshot(driver, 'inbox-emptied');
      // The driver's deletion must leave the rider's own list alone. Two bids were made, so at
      // least two notices are expected; the lower bound leaves room for notices of other kinds.
      const left = await rider.call<{ items: unknown[] }>('GET', '/notifications');
      assert.ok(left.items.length >= 2, 'the rider keeps the notices of the offers');
    } catch (err) {
      // A picture that fails is swallowed so that it cannot replace the error that made the test
      // fail.
      await screenshot(driver, 'failed-inbox').catch(() => undefined);
      throw err;
    } finally {
      await context.close();
    }
  });

  // The roles are swapped here: the passenger is in the browser and two scripted drivers send the
  // offers. The winner of the first test is still connected but places no bid, so the count stays
  // at two.
  it('marks several read at once and deletes a selection after asking', async () => {
    const service = stage!.service;
    const near = (dLat: number) => ({ latitude: LAGOS.latitude + dLat, longitude: LAGOS.longitude });
    others.push(
      await onlineDriver(service, near(0.002), { name: 'Bayo Driver', plate: 'LAG-202-BB' }),
      await onlineDriver(service, near(-0.002), { name: 'Chidi Driver', plate: 'LAG-303-CC' }),
    );
    const context = await newPhoneContext(stage!.browser, service.url);
    const rider = await context.newPage();
    try {
      await signInByCode(rider, service, 'Passenger', freshPhone().digits);
      // signInByCode returns right after pressing Verify. Waiting for the home screen gives the
      // app time to store the session that nameAccount and sessionToken read.
      await rider.waitForURL(/\/home/);
      await nameAccount(rider, service, 'Ngozi Eze');
      const token = await sessionToken(rider);
      const here = { id: 'gps', label: 'Herbert Macaulay Way, Yaba', shortLabel: 'Yaba', type: 'gps', ...LAGOS };
      const there = { id: 'drop', label: 'Allen Avenue, Ikeja', shortLabel: 'Allen', type: 'pin', latitude: 6.6018, longitude: 3.3515 };
      // The ride is requested through the API with the page's own token, so the notices reach the
      // account shown in the browser without walking through the booking screens.
      const res = await fetch(`${service.api}/requests`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', 'x-app-build': '1' },
        body: JSON.stringify({ pickup: here, pickupAddress: here.label, destination: there, destinationAddress: there.label, paymentMethod: 'cash' }),
      });
      // The body is read here as the failure message, even on success, so it cannot be read again
      // from this response.
      assert.equal(res.status, 201, await res.text());
      for (const d of others) {
        const alert = await d.nextRequest();
        // Each bid is 10,000 kobo, or 100 naira, over the floor: 100,000 becomes 110,000. Two bids
        // give the two notices counted below.
        await d.bid(alert.requestId, (alert.fareFloorKobo ?? 100_000) + 10_000);
      }

      await rider.goto('/notifications');
      const unreadCards = rider.getByRole('button', { name: /^Unread\. New offer on your ride\./ });
      await rider.getByText('2 unread').waitFor();
      // Checking for exactly two cards also guarantees that first() and last() below are different
      // ones.
      assert.equal(await unreadCards.count(), 2);
      await rider.getByRole('button', { name: 'Select', exact: true }).click();
      await rider.getByText('0 selected').waitFor();
      await unreadCards.first().click();
      await unreadCards.last().click();
      await rider.getByText('2 selected').waitFor();
      await screenshot(rider, 'inbox-selecting');
      await rider.getByRole('button', { name: 'Mark selected as read' }).click();
      await rider.getByText('All caught up').waitFor();
      // Once read, a card's name loses its "Unread." prefix. Index 1 is the second match, so this
      // waits until both cards are back under the shorter name.
      await rider.getByRole('button', { name: /^New offer on your ride\./ }).nth(1).waitFor();

      await rider.getByRole('button', { name: 'Select', exact: true }).click();
      await rider.getByRole('button', { name: 'Select all' }).click();
      // This button shows that everything is ticked, so the delete below acts on the full
      // selection; the 2 in the dialog's title confirms it.
      await rider.getByRole('button', { name: 'Clear selection' }).waitFor();
      await rider.getByRole('button', { name: 'Delete selected' }).click();
      await rider.getByRole('alertdialog', { name: 'Delete 2 notifications?' }).getByRole('button', { name: 'Delete', exact: true }).click();
      await rider.getByText('No notifications yet').waitFor();
      await screenshot(rider, 'inbox-selection-deleted');
    } catch (err) {
      await screenshot(rider, 'failed-inbox-selection').catch(() => undefined);
      throw err;
    } finally {
      await context.close();
    }
  });
});
