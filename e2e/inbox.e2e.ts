import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { driverOnConsole } from './driver';
import { closeStage, LAGOS, newPhoneContext, openStage, screenshot, type Stage } from './harness';
import { onlineDriver, signInByApi, type Driver } from './serviceClient';

const NOT_PICKED = 'The passenger chose another driver, so your bid is closed. The next request will come here.';

describe('the inbox', () => {
  let stage: Stage | undefined;
  let winner: Driver | undefined;
  before(async () => {
    stage = await openStage();
  });
  after(async () => {
    winner?.close();
    await closeStage(stage);
  });

  it('tells the driver who was not picked at once, counts it on the bell, and the inbox reads, unreads and deletes it', async () => {
    const service = stage!.service;
    winner = await onlineDriver(service, { latitude: LAGOS.latitude - 0.003, longitude: LAGOS.longitude }, { name: 'Ada Driver', plate: 'LAG-101-AA' });
    const context = await newPhoneContext(stage!.browser, service.url);
    await context.setGeolocation({ latitude: LAGOS.latitude + 0.004, longitude: LAGOS.longitude });
    const driver = await context.newPage();
    try {
      await driverOnConsole(driver, service, 'Tunde Bello', 'LAG-777-TB');
      await driver.getByRole('button', { name: 'Go online' }).click();
      await driver.getByRole('button', { name: 'Go offline' }).waitFor();

      const rider = await signInByApi(service);
      await rider.call('PATCH', '/me', { name: 'Ngozi Eze' });
      const here = { id: 'gps', label: 'Herbert Macaulay Way, Yaba', shortLabel: 'Yaba', type: 'gps', ...LAGOS };
      const there = { id: 'drop', label: 'Allen Avenue, Ikeja', shortLabel: 'Allen', type: 'pin', latitude: 6.6018, longitude: 3.3515 };
      await rider.call('POST', '/requests', {
        pickup: here,
        pickupAddress: here.label,
        destination: there,
        destinationAddress: there.label,
        paymentMethod: 'cash',
      });
      const alert = await winner.nextRequest();
      const floor = alert.fareFloorKobo ?? 100_000;

      await driver.getByText('New trip request').waitFor({ timeout: 20_000 });
      await driver.getByLabel('Your fare in naira').fill(String(floor / 100 + 500));
      await driver.getByRole('button', { name: 'Send my bid' }).click();
      await driver.getByText('Your bid is in').waitFor();
      const chosen = (await winner.bid(alert.requestId, floor)) as { id: string };
      await rider.call('POST', `/requests/${alert.requestId}/select`, { offerId: chosen.id });

      await driver.getByText(NOT_PICKED).waitFor({ timeout: 15_000 });
      assert.equal(await driver.getByText('Your bid is in').count(), 0);
      const bell = driver.getByRole('button', { name: 'Notifications' });
      await bell.getByText('1', { exact: true }).waitFor();
      await driver.waitForTimeout(600);
      await screenshot(driver, 'inbox-console-not-picked');

      await bell.click();
      await driver.waitForURL(/\/notifications/);
      const card = driver.getByRole('button', { name: /^Unread\. The passenger chose another driver\./ }).filter({ visible: true });
      await card.waitFor();
      await driver.getByText('1 unread').filter({ visible: true }).waitFor();
      await screenshot(driver, 'inbox-list');

      await card.click();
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
      driver.once('dialog', (dialog) => {
        assert.match(dialog.message(), /^Delete this notification\?/);
        void dialog.accept();
      });
      await driver.getByRole('button', { name: 'Delete', exact: true }).filter({ visible: true }).click();
      await driver.waitForURL(/\/notifications/);
      await driver.getByText('No notifications yet').filter({ visible: true }).waitFor();
      await driver.getByText('All caught up').filter({ visible: true }).waitFor();
      await screenshot(driver, 'inbox-emptied');
      const left = await rider.call<{ items: unknown[] }>('GET', '/notifications');
      assert.ok(left.items.length >= 2, 'the rider keeps the notices of the offers');
    } catch (err) {
      await screenshot(driver, 'failed-inbox').catch(() => undefined);
      throw err;
    } finally {
      await context.close();
    }
  });
});
