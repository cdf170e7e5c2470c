/*
 * Runs browser tests of the bidding phase of a ride request against one stage shared by the suite.
 * Riders act on screen through Playwright, while drivers are scripted API clients without a
 * screen, so the test decides who bids, when and for how much. In each flow drivers go online
 * first, a rider signs in and requests a ride, the driver takes the alert from its queue and bids
 * on that request id, and the page is then watched for the card. Drivers stay connected until the
 * suite ends.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { closeStage, inPhone, LAGOS, newPhoneContext, openStage, screenshot, type Stage } from './harness';
import { freshPhone, nameAccount, requestRide, signInByCode } from './journeys';
import { onlineDriver, type Driver } from './serviceClient';

/**
 * Offsets are in degrees: 0.002 of latitude is roughly 220 m, so every driver placed with these
 * small values starts within about a kilometre of LAGOS.
 */
const near = (dLat: number, dLng: number) => ({ latitude: LAGOS.latitude + dLat, longitude: LAGOS.longitude + dLng });

/** The vertical order of the named drivers' cards on screen. */
async function cardOrder(page: import('playwright-core').Page, names: string[]): Promise<string[]> {
  // A card without a bounding box gets -1 and therefore sorts ahead of every visible card.
  // Positions are read once, without waiting for missing cards, so callers wait for the cards
  // first.
  const tops = await Promise.all(
    names.map(async (name) => ({ name, top: (await page.getByText(new RegExp(`^${name}`)).first().boundingBox())?.y ?? -1 })),
  );
  return tops.sort((a, b) => a.top - b.top).map((t) => t.name);
}

describe('requests and live offers', () => {
  let stage: Stage | undefined;
  // Filled by both tests and emptied by neither, so the first test's driver is still connected
  // while the second one runs.
  const drivers: Driver[] = [];
  before(async () => {
    stage = await openStage();
  });
  after(async () => {
    // Driver sockets are closed before the stage that holds the service they are connected to.
    for (const d of drivers) d.close();
    await closeStage(stage);
  });

  it('an open request comes back with its places, countdown, offers and cancel after a reload and after a return from home', async () => {
    const chidi = await onlineDriver(stage!.service, near(0.002, 0.002), { name: 'Chidi Driver', plate: 'LAG-303-CC' });
    drivers.push(chidi);

    await inPhone(stage!, 'offers-survive', async (page) => {
      await signInByCode(page, stage!.service, 'Passenger', freshPhone().digits);
      await page.waitForURL(/\/home/);
      await nameAccount(page, stage!.service, 'Ngozi Rider');
      await requestRide(page);
      const alert = await chidi.nextRequest();
      // The bid is built from the floor carried in the alert, with 100,000 kobo standing in when
      // there is none: that case bids 130,000 kobo, or 1,300 naira.
      await chidi.bid(alert.requestId, (alert.fareFloorKobo ?? 100_000) + 30_000);
      await page.getByText(/^Chidi Driver/).waitFor();

      // The waits come before the count on purpose: count() does not wait, so zero empty-state
      // texts proves something only once the offer, countdown, cancel button and destination are
      // on screen. The label keeps the two calls apart in the failure message and the screenshot
      // name.
      const openRequestShown = async (label: string) => {
        await page.getByText(/^Chidi Driver/).waitFor({ timeout: 15_000 });
        await page.getByText(/^\d+s left$/).waitFor();
        await page.getByRole('button', { name: 'Cancel search' }).first().waitFor();
        await page.getByText('Ikeja City Mall').first().waitFor();
        assert.equal(await page.getByText('Nothing to request yet').count(), 0, `${label}: no empty state`);
        await screenshot(page, `offers-${label}`);
      };

      // A reload in the middle of the window.
      await page.reload();
      await page.waitForURL(/\/offers/);
      await openRequestShown('after-reload');

      // Back to the home screen, then in again through the banner.
      await page.getByRole('button', { name: 'Go back' }).click();
      await page.waitForURL(/\/home/);
      await page.getByRole('button', { name: 'Your request is live. See the offers' }).click();
      await page.waitForURL(/\/offers/);
      await openRequestShown('after-return');

      // The cancel still works on the request brought back.
      await page.getByRole('button', { name: 'Cancel search' }).first().click();
      await page.waitForURL(/\/home/);
    });
  });

  it('offers arrive live and sorted; the rider confirms one and lands on the trip; polling covers a cut link', async () => {
    const ada = await onlineDriver(stage!.service, near(0.004, 0.003), { name: 'Ada Driver', plate: 'LAG-101-AA' });
    const bayo = await onlineDriver(stage!.service, near(-0.003, -0.002), { name: 'Bayo Driver', plate: 'LAG-202-BB' });
    drivers.push(ada, bayo);

    await inPhone(stage!, 'offers-live', async (page) => {
      await signInByCode(page, stage!.service, 'Passenger', freshPhone().digits);
      await page.waitForURL(/\/home/);
      await nameAccount(page, stage!.service, 'Chioma Rider');
      await requestRide(page);
      // Both queues are awaited together, and the equal ids checked next prove that one request
      // was broadcast to both drivers.
      const [forAda, forBayo] = await Promise.all([ada.nextRequest(), bayo.nextRequest()]);
      assert.equal(forAda.requestId, forBayo.requestId);
      const floor = forAda.fareFloorKobo ?? 100_000;
      await screenshot(page, 'offers-waiting');

      // Ada's card must be showing before Bayo bids, which fixes the order of arrival. With a
      // floor of 100,000 kobo Ada asks 150,000 and Bayo then asks 120,000, so the later offer is
      // also the cheaper one.
      await ada.bid(forAda.requestId, floor + 50_000);
      await page.getByText(/^Ada Driver/).waitFor();
      await bayo.bid(forBayo.requestId, floor + 20_000);
      await page.getByText(/^Bayo Driver/).waitFor();
      assert.deepEqual(await cardOrder(page, ['Ada Driver', 'Bayo Driver']), ['Bayo Driver', 'Ada Driver'], 'cheapest first');
      await screenshot(page, 'offers-two-cards');

      await page.getByRole('button', { name: 'Best rated' }).click();
      await page.getByRole('button', { name: 'Newest' }).click();
      // Bayo bid second, so newest first puts him on top, the same order that the cheapest sort
      // gives.
      assert.deepEqual(await cardOrder(page, ['Ada Driver', 'Bayo Driver']), ['Bayo Driver', 'Ada Driver'], 'newest first');
      await page.getByRole('button', { name: 'Cheapest' }).click();

      // Ada's is the lower card under the cheapest sort, so the rider books a chosen offer and not
      // simply the first in the list.
      await page.getByRole('button', { name: /from Ada Driver/ }).click();
      await page.getByRole('button', { name: 'Confirm and book' }).click();
      await page.waitForURL(/\/trip/);
      await screenshot(page, 'offers-landed-on-trip');
    });

    // A second rider whose realtime link is cut: offers still come by polling, and the screen says the link is down.
    const context = await newPhoneContext(stage!.browser, stage!.service.url);
    try {
      // Socket.IO can run over plain HTTP requests or a WebSocket, so both are cut. The routes are
      // set before the page exists, because a socket opened earlier would not be intercepted.
      await context.route(/\/socket\.io\//, (route) => route.abort());
      await context.routeWebSocket(/\/socket\.io\//, (ws) => ws.close());
      const page = await context.newPage();
      await signInByCode(page, stage!.service, 'Passenger', freshPhone().digits);
      await page.waitForURL(/\/home/);
      await nameAccount(page, stage!.service, 'Dayo Rider');
      await requestRide(page);
      // Bayo's first alert was already taken from his queue, so this call yields the second
      // rider's request.
      const alert = await bayo.nextRequest();
      // The clock starts before the bid is posted, so the measured time includes the bid's own
      // round trip.
      const sent = Date.now();
      await bayo.bid(alert.requestId, (alert.fareFloorKobo ?? 100_000) + 10_000);
      // The wait is allowed 6 s although the limit is 5 s: a card that shows after 5.4 s then
      // fails on the assertion below, which reports the measured time, and not on a bare timeout.
      await page.getByText(/^Bayo Driver/).waitFor({ timeout: 6000 });
      const waited = Date.now() - sent;
      assert.ok(waited <= 5000, `the offer appeared after ${waited} ms`);
      await page.getByText('The live link is down. Offers are checked every few seconds until it is back.').waitFor();
      await screenshot(page, 'offers-by-polling');
    } finally {
      // This context was opened directly and not through inPhone, so the test closes it itself, on
      // failure too.
      await context.close();
    }
  });
});
