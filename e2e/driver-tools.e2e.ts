/*
 * Opens two driver screens directly by address, turn-by-turn navigation to a pickup and the choice
 * of alert tone, and checks what they show. The tests share one service and browser, but each
 * signs in its own driver in its own phone context, so neither depends on the other's state.
 */
import { after, before, describe, it } from 'node:test';

import { driverOnConsole, recordNotifications } from './driver';
import { closeStage, LAGOS, newPhoneContext, openStage, screenshot, type Stage } from './harness';

// The driver's navigation to a pickup and the alert tone screen, as a driver opens them.
describe('driver tools', () => {
  let stage: Stage | undefined;
  before(async () => {
    stage = await openStage();
  });
  after(async () => {
    await closeStage(stage);
  });

  it('guides a driver to the pickup with the route, the next turn and the way left', async () => {
    const { service, browser } = stage!;
    const context = await newPhoneContext(browser, service.url);
    await context.setGeolocation({ latitude: LAGOS.latitude + 0.004, longitude: LAGOS.longitude });
    const page = await context.newPage();
    try {
      await driverOnConsole(page, service, 'Bisi Adeyemi', 'LAG-301-BA');
      // The pickup lies south-east of the driver, who stands 0.004 degrees north of the centre:
      // 0.010 degrees of latitude away, a little over a kilometre, and 0.008 of longitude.
      const to = { latitude: LAGOS.latitude - 0.006, longitude: LAGOS.longitude + 0.008 };
      await page.goto(`/navigate?toLat=${to.latitude}&toLng=${to.longitude}&toLabel=${encodeURIComponent('Pickup')}`);
      // Waiting for "detached" also succeeds if the text never appeared, so the step and distance
      // labels below are what prove a route was found.
      await page.getByText('Calculating the best route…').waitFor({ state: 'detached', timeout: 30_000 });
      await page.getByLabel(/^Step: \d+ of \d+$/).waitFor();
      await page.getByLabel(/^To Pickup: about /).waitFor();
      await page.waitForTimeout(800);
      await screenshot(page, 'navigate-to-pickup');
      await page.getByRole('switch', { name: 'Spoken instructions' }).click();
      await page.getByRole('button', { name: 'End navigation' }).click();
      await page.waitForURL(/\/home/);
    } catch (err) {
      // A failed screenshot is swallowed here so that the error thrown next is still the one that
      // broke the test.
      await screenshot(page, 'failed-navigate').catch(() => undefined);
      throw err;
    } finally {
      await context.close();
    }
  });

  it('lets a driver hear and choose the trip alert tone', async () => {
    const { service, browser } = stage!;
    const context = await newPhoneContext(browser, service.url);
    // The recorder is an init script, which runs only in documents loaded after it is added, so it
    // goes in before the page exists.
    await recordNotifications(context);
    const page = await context.newPage();
    try {
      await driverOnConsole(page, service, 'Kunle Ade', 'LAG-302-KA');
      await page.goto('/alert-sound');
      await page.getByText('Tap a tone to hear it and use it.').waitFor();
      await page.getByRole('radio', { name: 'Use Klaxon' }).click();
      await page.getByText(/^Channel /).waitFor();
      await page.waitForTimeout(400);
      await screenshot(page, 'alert-sound-chosen');
    } catch (err) {
      await screenshot(page, 'failed-alert-sound').catch(() => undefined);
      throw err;
    } finally {
      await context.close();
    }
  });
});
