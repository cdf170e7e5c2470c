import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { closeStage, inPhone, newPhoneContext, openStage, screenshot, type Stage } from './harness';
import { freshPhone, nameAccount, signInByCode } from './journeys';

describe('rider home and places', () => {
  let stage: Stage | undefined;
  before(async () => {
    stage = await openStage();
  });
  after(async () => {
    await closeStage(stage);
  });

  it('fills the pickup from the phone, finds a drop-off and draws the road route', async () => {
    await inPhone(stage!, 'rider-route', async (page) => {
      const { digits } = freshPhone();
      await signInByCode(page, stage!.service, 'Passenger', digits);
      await page.waitForURL(/\/home/);
      // A named account, so the setup prompt does not cover the home screen.
      await nameAccount(page, stage!.service, 'Kemi Route');
      // From the app's start after naming: every ask for nearby drivers, by address and time.
      const nearbyAsks: { url: string; at: number }[] = [];
      page.on('request', (request) => {
        if (request.url().includes('/drivers/nearby')) nearbyAsks.push({ url: request.url(), at: Date.now() });
      });

      // The pickup is the phone's position, named by the service's street label.
      await pickupFilled(page);
      await screenshot(page, 'rider-home');

      await page.getByRole('button', { name: 'Where are you going? Search for your drop-off' }).click();
      await page.waitForURL(/\/destination/);
      await page.getByPlaceholder('Where are you going?').fill('ikeja mall');
      await page.getByText('Ikeja City Mall').first().click();
      await page.waitForURL(/\/home/);

      const tripLine = page.getByText(/^\d+(\.\d)? k?m · about \d+ min on the road$/);
      await tripLine.waitFor();
      assert.ok((await page.locator('path.tovanri-line').count()) >= 1, 'the route is drawn');
      await page.getByRole('button', { name: 'Find a driver' }).waitFor();
      await mapSettled(page);
      await screenshot(page, 'rider-home-route');

      // One ask per point, then one per 20 s: the first fix, its pickup and the return from the
      // picker add none. Timers only run late, so a gap under 15 s is a second ask.
      assert.ok(nearbyAsks.length >= 1, 'the home asked for nearby drivers');
      for (let i = 1; i < nearbyAsks.length; i++) {
        const [before, next] = [nearbyAsks[i - 1]!, nearbyAsks[i]!];
        if (before.url === next.url) assert.ok(next.at - before.at >= 15_000, `${next.url} asked again after ${next.at - before.at} ms`);
      }
    });
  });

  it('names a pin dropped on the map picker', async () => {
    await inPhone(stage!, 'rider-pin', async (page) => {
      const { digits } = freshPhone();
      await signInByCode(page, stage!.service, 'Passenger', digits);
      await page.waitForURL(/\/home/);
      await nameAccount(page, stage!.service, 'Kemi Pin');
      await pickupFilled(page);
      await page.getByRole('button', { name: 'Choose your drop-off on the map' }).click();
      await page.waitForURL(/\/destination/);
      await page.getByRole('button', { name: 'Use this location' }).waitFor();

      // More than one map can be in the document, and last() takes the one latest in document
      // order.
      const map = page.locator('.leaflet-container').last();
      const box = await map.boundingBox();
      assert.ok(box);
      await mapSettled(page);
      // Read only after the map has settled, so that a change seen later comes from the drag and
      // not from the picker's first lookup.
      const before = await addressLine(page);
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
      await page.mouse.down();
      // The drag is split into 10 moves so the map receives a run of pointer events instead of one
      // jump. In a 390 by 840 box at the origin it goes from (195, 280) to (315, 370).
      await page.mouse.move(box.x + box.width / 2 + 120, box.y + box.height / 3 + 90, { steps: 10 });
      await page.mouse.up();
      // Both conditions are needed: the old address may linger before the lookup starts, and the
      // lookup text may replace it before the new one arrives. When no old address was found, the
      // null character stands in; page text does not contain it, so only the lookup condition
      // counts.
      await page.waitForFunction((old) => {
        const text = document.body.innerText;
        return !text.includes('Finding this address') && !text.includes(old ?? '\u0000');
      }, before);
      await mapSettled(page);
      const after = await addressLine(page);
      // A street or place name, not bare coordinates: the pin is inside the covered city.
      assert.match(after ?? '', /[A-Za-z]{3}/);
      await screenshot(page, 'rider-picker');
    });
  });

  it('tells the rider when location is off', async () => {
    const context = await newPhoneContext(stage!.browser, stage!.service.url);
    try {
      // Permissions are dropped before the page is created, so the app starts without access to
      // the position. That is why this test opens its own context instead of using inPhone.
      await context.clearPermissions();
      const page = await context.newPage();
      const { digits } = freshPhone();
      await signInByCode(page, stage!.service, 'Passenger', digits);
      await page.waitForURL(/\/home/);
      await page
        .getByText("Location is off, so we can't fill your pickup automatically. Search for it or drop a pin instead.")
        .waitFor();
      await screenshot(page, 'rider-location-off');
    } finally {
      await context.close();
    }
  });
});

/** Waits until the pickup row shows a label from the service instead of its placeholder. */
async function pickupFilled(page: import('playwright-core').Page): Promise<void> {
  // "Pickup" must be present as well as the placeholders absent, otherwise a page that has not
  // drawn yet would pass. The match is case-sensitive, so "Set your pickup" does not satisfy it.
  await page.waitForFunction(() => {
    const text = document.body.innerText;
    return text.includes('Pickup') && !text.includes('Set your pickup') && !text.includes('Finding your location');
  });
}

/** Lets camera moves and their address lookups finish (the picker waits 700 ms after a move). */
async function mapSettled(page: import('playwright-core').Page): Promise<void> {
  // The pause outlasts the picker's 700 ms delay, so a lookup caused by the last move has begun by
  // now. Without it the next check could pass before the lookup text had even appeared.
  await page.waitForTimeout(1500);
  await page.waitForFunction(() => !document.body.innerText.includes('Finding this address'));
}

/** The address under "Drop-off" on the picker sheet. */
async function addressLine(page: import('playwright-core').Page): Promise<string | null> {
  const label = page.getByText('Drop-off', { exact: true }).last();
  await label.waitFor();
  // The address has no label of its own to search by, so it is found as the element right after
  // the heading. Changing the sheet's markup between the two breaks this helper, which gives null
  // when nothing follows.
  const next = label.locator('xpath=following-sibling::*[1]');
  return (await next.count()) > 0 ? (await next.innerText()).trim() : null;
}
