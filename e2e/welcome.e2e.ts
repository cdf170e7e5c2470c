/*
 * Drives the welcome screen in a real browser page, first for what a person sees and can follow,
 * then for what the visit costs on the network. Each suite opens its own stage before its tests
 * and closes it after them, and its tests share that stage. Within a test, inPhone supplies the
 * page under a label, and the waits double as assertions: a missing button or heading fails the
 * test by timing out.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { closeStage, inPhone, openStage, screenshot, type Stage } from './harness';
import { countWire, linkOf } from './network';

describe('welcome', () => {
  // Stays undefined until openStage resolves, so closeStage has to accept undefined when the setup
  // fails.
  let stage: Stage | undefined;
  before(async () => {
    stage = await openStage();
  });
  after(async () => {
    await closeStage(stage);
  });

  it('shows both ways in and the consent line', async () => {
    await inPhone(stage!, 'welcome', async (page) => {
      await page.goto('/');
      await page.getByRole('button', { name: 'Continue as Passenger' }).waitFor();
      await page.getByRole('button', { name: 'Continue as Driver' }).waitFor();
      await page.getByText('By continuing you agree to our', { exact: false }).waitFor();
      await page.getByRole('img', { name: 'Tovanri. Your Ride. Your Price' }).waitFor();
      await screenshot(page, 'welcome');
    });
  });

  it('opens the service own legal pages', async () => {
    await inPhone(stage!, 'legal-links', async (page, context) => {
      await page.goto('/');
      for (const [label, path, heading] of [
        ['Terms of Service', '/terms', 'Terms of Service'],
        ['Privacy Policy', '/privacy', 'Privacy Policy'],
      ] as const) {
        // Starts listening before the click, since the new tab could open before a later listener
        // is attached. Awaiting here instead would hang, as nothing has been clicked yet.
        const opened = context.waitForEvent('page');
        await page.getByRole('link', { name: label }).click();
        const legal = await opened;
        await legal.waitForLoadState();
        assert.equal(new URL(legal.url()).pathname, path);
        // A locator matching several headings makes waitFor throw, so first() settles on one.
        await legal.getByRole('heading', { name: heading }).first().waitFor();
        await legal.close();
      }
    });
  });

  it('leads a passenger to the phone screen', async () => {
    await inPhone(stage!, 'to-phone', async (page) => {
      await page.goto('/');
      await page.getByRole('button', { name: 'Continue as Passenger' }).click();
      await page.waitForURL(/\/auth\/phone/);
    });
  });
});

describe('welcome on the wire', () => {
  let stage: Stage | undefined;
  before(async () => {
    stage = await openStage();
  });
  after(async () => {
    await closeStage(stage);
  });

  it('comes compressed on a first load and from the cache on the next', async () => {
    await inPhone(stage!, 'welcome-wire', async (page) => {
      // Counting starts before the navigation so that the first load is counted from its first
      // request.
      const wire = countWire(await linkOf(page));
      // Registered before goto for the same reason as a popup: the script may arrive while goto is
      // still pending.
      const script = page.waitForResponse((r) => /\/_expo\/static\/js\/.+\.js$/.test(r.url()));
      await page.goto('/');
      await page.getByRole('button', { name: 'Continue as Passenger' }).waitFor();
      const first = await script;
      assert.equal(first.headers()['content-encoding'], 'br');
      assert.match(first.headers()['cache-control'] ?? '', /immutable/);
      // The faces swap in after the welcome is drawn; the first visit ends once they are in.
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      // This take() must close the first count, or the script just fetched would show up in
      // repeat.fetched below.
      const firstLoad = wire.take().http;

      // A second visit, as a person opening the app again (a reload would revalidate everything).
      await page.goto('about:blank');
      await page.goto('/');
      await page.getByRole('button', { name: 'Continue as Passenger' }).waitFor();
      // Only the page itself is asked again; the script, fonts and images stay in the cache.
      const repeat = wire.take();
      // Keeps the offending paths, so a failure names them: '/_expo/static/js/a.js' would fail
      // here, while '/' is filtered out.
      assert.deepEqual(repeat.fetched.filter((p) => /^\/(_expo|assets)\//.test(p)), []);
      // Rounded to whole KB, so 1536 prints as 2. The sizes are only logged, with no limit
      // asserted.
      console.log(`welcome on the wire: first load ${Math.round(firstLoad / 1024)} KB, repeat ${Math.round(repeat.http / 1024)} KB`);
    });
  });
});
