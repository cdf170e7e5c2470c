// The ride on a small Android phone (360 × 740): what a person must reach is inside the window
// and not covered by anything else.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import { driverOnConsole } from './driver';
import { closeStage, LAGOS, newPhoneContext, openStage, screenshot, SMALL_PHONE, type Stage } from './harness';
import { freshPhone, latestCode, nameAccount, requestCode, requestRide, typeCode } from './journeys';
import { onlineDriver, signInByApi, type Driver } from './serviceClient';

/** The element is inside the window and is what a tap at its centre reaches. */
async function reachable(page: Page, target: Locator, what: string): Promise<void> {
  // boundingBox measures from the window's top left corner and does not scroll, so an element
  // below the fold fails here. It is null when the element is not visible.
  const box = await target.boundingBox();
  assert.ok(box, `${what} is drawn`);
  const viewport = page.viewportSize() ?? SMALL_PHONE;
  assert.ok(box.x >= 0 && box.y >= 0, `${what} starts inside the window (${box.x}, ${box.y})`);
  // Half a pixel is allowed for fractional layout: in a window 360 wide, a right edge at 360.4
  // passes and 360.6 fails. The left and top edges get no such allowance.
  assert.ok(box.x + box.width <= viewport.width + 0.5, `${what} ends inside the window's width (${box.x + box.width})`);
  assert.ok(box.y + box.height <= viewport.height + 0.5, `${what} ends above the window's bottom (${box.y + box.height})`);
  // The callback runs inside the page and cannot see this function's variables, so the centre is
  // passed in as `at`. A box at x 20 and 100 wide is probed at x 70.
  const onTop = await target.evaluate((element, at) => {
    const hit = document.elementFromPoint(at.x, at.y);
    // The hit may be the element itself, something inside it such as a button's label, or an
    // ancestor, which is what comes back when the element takes no pointer events. An overlay from
    // another branch of the page matches none of these and fails.
    return !!hit && (element === hit || element.contains(hit) || hit.contains(element));
  }, { x: box.x + box.width / 2, y: box.y + box.height / 2 });
  assert.ok(onTop, `${what} is not covered by anything else`);
}

describe('a small phone', () => {
  let stage: Stage | undefined;
  // Filled by the tests and emptied of open connections in `after`, so a driver is closed even
  // when its test fails midway.
  const drivers: Driver[] = [];
  before(async () => {
    stage = await openStage();
  });
  after(async () => {
    // Drivers go first, while the service they were opened on is still running.
    for (const d of drivers) d.close();
    await closeStage(stage);
  });

  it('the rider reaches the code boxes, sees the pickup above the sheet, and the trip fare pill', async () => {
    const service = stage!.service;
    // Online before the rider asks, so there is a driver to receive the request. The offsets put
    // them roughly 400 metres from the LAGOS point.
    const driver = await onlineDriver(service, { latitude: LAGOS.latitude + 0.003, longitude: LAGOS.longitude + 0.002 }, { name: 'Tunde Driver' });
    drivers.push(driver);
    const context = await newPhoneContext(stage!.browser, service.url, SMALL_PHONE);
    const page = await context.newPage();
    try {
      const { digits } = freshPhone();
      await page.goto('/');
      await page.getByRole('button', { name: 'Continue as Passenger' }).click();
      await page.waitForURL(/\/auth\/phone/);
      // The number field stays in its row, beside the "+234" box.
      const number = await page.getByLabel('Mobile number').boundingBox();
      const prefix = await page.getByText('+234', { exact: true }).first().boundingBox();
      assert.ok(number && prefix, 'the number field and its prefix are drawn');
      // Compares the field's left edge with the prefix's right edge: a prefix at 20 and 60 wide
      // needs the field at 80 or beyond. A field wrapped onto the next row would start too far
      // left.
      assert.ok(number.x >= prefix.x + prefix.width, 'the number field starts after "+234"');
      await reachable(page, page.getByLabel('Mobile number'), 'the number field');
      await screenshot(page, 'small-phone-number');
      // Back to the welcome screen, because requestCode chooses the side itself and starts from
      // there.
      await page.goto('/');
      await requestCode(page, 'Passenger', digits);
      // Every box is checked, since a row that is too wide loses only its last ones. Six boxes
      // with their gaps have 360 pixels to share.
      for (let box = 1; box <= 6; box += 1) await reachable(page, page.getByLabel(`Digit ${box} of 6`), `code box ${box}`);
      await screenshot(page, 'small-code');
      await typeCode(page, await latestCode(service, `+234${digits}`));
      await page.getByRole('button', { name: 'Verify' }).click();
      await page.waitForURL(/\/home/);
      await nameAccount(page, service, 'Amaka Rider');

      await page.getByText(/^Pickup/).first().waitFor();
      // Limited to the map marker, because the sheet also has text beginning with "Pickup".
      const pickupPin = page.locator('.tovanri-marker [aria-label^="Pickup"]').first();
      await pickupPin.waitFor();
      // The camera's move ends within a second; the pin then rests above the sheet.
      await page.waitForTimeout(1200);
      // The box is measured and the point probed in two separate steps without a retry, so a pin
      // still in motion could be missed.
      await reachable(page, pickupPin, 'the pickup marker');
      await screenshot(page, 'small-home');

      await page.getByRole('button', { name: 'Where are you going? Search for your drop-off' }).click();
      await page.waitForURL(/\/destination/);
      const search = page.getByPlaceholder('Where are you going?');
      await search.focus();
      const field = await search.boundingBox();
      const mapButton = await page.getByRole('button', { name: 'Map' }).boundingBox();
      assert.ok(field && mapButton, 'the field and the map button are drawn');
      // The focus ring is drawn around the field, clear of the button beside it.
      const ring = await search.evaluate((input) => (input.parentElement ?? input).getBoundingClientRect().right);
      // Both figures are distances from the window's left edge. A ring ending at 290 beside a
      // button starting at 298 passes, and so do edges that just touch.
      assert.ok(ring <= mapButton.x, `the focused field (to ${ring}) stays clear of the Map button (from ${mapButton.x})`);
      await screenshot(page, 'small-picker-focus');
      await page.goto('/home');
      await page.waitForURL(/\/home/);

      await requestRide(page);
      const alert = await driver.nextRequest();
      // Bids 20,000 kobo (₦200) above the floor: a floor of 90,000 gives 110,000, or ₦1,100. With
      // no floor in the alert, 100,000 stands in and the bid is 120,000.
      await driver.bid(alert.requestId, (alert.fareFloorKobo ?? 100_000) + 20_000);
      await page.getByRole('button', { name: /from Tunde Driver/ }).click();
      await page.getByRole('button', { name: 'Confirm and book' }).click();
      await page.waitForURL(/\/trip/);
      await page.getByText('Driver on the way').waitFor();
      // A person scrolls what they want to read into the middle of the window; the SOS button
      // floats over the bottom corner by design, with room left below the cards to clear it.
      const pill = page.getByText('Cash', { exact: true }).first();
      // reachable never scrolls, so the pill has to be brought into view first. The SOS button is
      // then checked at this same scroll position.
      await pill.evaluate((element) => element.scrollIntoView({ block: 'center' }));
      await reachable(page, pill, 'the fare card payment pill');
      await reachable(page, page.getByRole('button', { name: 'SOS' }), 'the SOS button');
      await screenshot(page, 'small-trip');
    } catch (err) {
      // A failed screenshot is swallowed so that the error rethrown below is still the one that
      // broke the test.
      await screenshot(page, 'failed-small-rider').catch(() => undefined);
      throw err;
    } finally {
      await context.close();
    }
  });

  it('the driver sees the bid controls without scrolling while the window counts down', async () => {
    const service = stage!.service;
    const context = await newPhoneContext(stage!.browser, service.url, SMALL_PHONE);
    const page = await context.newPage();
    try {
      await driverOnConsole(page, service, 'Bisi Driver', 'LAG-777-BD');
      await page.getByRole('button', { name: 'Go online' }).click();
      // The button's change of name shows that the driver is online. The request is sent only
      // after that, so it finds this driver available.
      await page.getByRole('button', { name: 'Go offline' }).waitFor();

      // This rider has no page and acts through the API alone, which leaves the driver's screen as
      // the only one under test.
      const rider = await signInByApi(service, 'rider');
      await rider.call('PATCH', '/me', { name: 'Kemi Rider' });
      // About 250 metres from the LAGOS point.
      const near = { latitude: LAGOS.latitude + 0.002, longitude: LAGOS.longitude + 0.001 };
      await rider.call('POST', '/requests', {
        pickup: { ...near, id: 'p', label: 'Allen Avenue, Ikeja', shortLabel: 'Allen Avenue', type: 'street' },
        pickupAddress: 'Allen Avenue, Ikeja',
        destination: { latitude: 6.6137, longitude: 3.3581, id: 'd', label: 'Ikeja City Mall', shortLabel: 'Ikeja City Mall', type: 'mall' },
        destinationAddress: 'Ikeja City Mall',
        paymentMethod: 'cash',
      });
      await page.getByText('New trip request').waitFor({ timeout: 20_000 });
      // Waiting for the countdown puts it on screen before measuring, so the controls are checked
      // with the space it takes up.
      await page.getByText(/\d+s to bid/).waitFor();
      // Nothing has scrolled the page since the request arrived, so passing here means that both
      // controls fit in the window as first shown.
      await reachable(page, page.getByRole('button', { name: 'Send my bid' }), '"Send my bid"');
      await reachable(page, page.getByLabel('Your fare in naira'), 'the fare field');
      await screenshot(page, 'small-driver-request');
    } catch (err) {
      await screenshot(page, 'failed-small-driver').catch(() => undefined);
      throw err;
    } finally {
      await context.close();
    }
  });
});
