/*
 * Drives phone sign-in through the real screens, from the welcome buttons to the tabs or the side
 * chooser each account ends on. The tests share one stage, and each takes a fresh phone number and
 * its own phone label, so no test relies on another's account. Codes are read from the service by
 * phone number. The saved session is removed or planted under SESSION_KEY before the app is
 * loaded, because a restart is what makes it read the store again.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { closeStage, inPhone, openStage, screenshot, type Stage } from './harness';
import { freshPhone, latestCode, nameAccount, requestCode, SESSION_KEY, signInByCode, storeWhileClosed, tabTitles, typeCode } from './journeys';
import { makeVerifiedDriver } from './operations';

describe('sign-in', () => {
  // Undefined until openStage resolves. The tests can use `stage!` because they run after the
  // hook, while closeStage may still receive undefined if opening failed.
  let stage: Stage | undefined;
  before(async () => {
    stage = await openStage();
  });
  after(async () => {
    await closeStage(stage);
  });

  it('a new rider signs in with a code and lands on the rider tabs', async () => {
    await inPhone(stage!, 'new-rider', async (page) => {
      const { digits } = freshPhone();
      await signInByCode(page, stage!.service, 'Passenger', digits);
      await page.waitForURL(/\/home/);
      assert.deepEqual(await tabTitles(page), ['Home', 'Activity', 'Account']);
      await screenshot(page, 'signed-in-rider-home');
    });
  });

  it('a trusted phone signs in again with "Send Code" alone', async () => {
    await inPhone(stage!, 'trusted-device', async (page) => {
      const { digits, phone } = freshPhone();
      await signInByCode(page, stage!.service, 'Passenger', digits);
      await page.waitForURL(/\/home/);
      // Read before signing out, as the baseline for the last assertion: a newly sent code would
      // take its place as the latest.
      const firstCode = await latestCode(stage!.service, phone);

      // A signed-out restart on the same phone: the session is gone, the device trust is not.
      await storeWhileClosed(page, SESSION_KEY, null);
      await page.goto('/');
      await page.getByRole('button', { name: 'Continue as Passenger' }).click();
      await page.waitForURL(/\/auth\/phone/);
      assert.equal(await page.getByLabel('Mobile number').inputValue(), digits);
      // Its last sign-in had no address: the phone is not asked for one again.
      await page.getByText(/^No email on this account\./).waitFor();
      // count() answers at once without waiting, so a zero means something only because the line
      // above has waited for the email text to be drawn.
      assert.equal(await page.getByRole('button', { name: "I don't have an email" }).count(), 0);
      await page.getByRole('button', { name: 'Send Code' }).click();
      await page.waitForURL(/\/home/);
      assert.deepEqual(await tabTitles(page), ['Home', 'Activity', 'Account']);
      // No second code was sent.
      assert.equal(await latestCode(stage!.service, phone), firstCode);
    });
  });

  it('a verified driver who also rides chooses the side, then sees the driver tabs', async () => {
    await inPhone(stage!, 'both-roles', async (page) => {
      const { digits, phone } = freshPhone();
      await signInByCode(page, stage!.service, 'Passenger', digits);
      await page.waitForURL(/\/home/);
      await nameAccount(page, stage!.service, 'Dele Both');
      // Works on the service by phone number, not through the page. The account gains its driver
      // side while the browser keeps its earlier session, and the load that follows puts the two
      // together.
      await makeVerifiedDriver(stage!.service, phone);

      // A cold start with the stored session: the gate asks which side to use.
      await page.goto('/');
      await page.getByRole('button', { name: 'Continue as Driver' }).waitFor();
      await page.waitForURL(/\/choose-side/);
      await screenshot(page, 'choose-side');
      await page.getByRole('button', { name: 'Continue as Driver' }).click();
      await page.waitForURL(/\/home/);
      assert.deepEqual(await tabTitles(page), ['Drive', 'Rides', 'Earnings', 'Account']);
    });
  });

  it('a wrong code says so and empties the boxes', async () => {
    await inPhone(stage!, 'wrong-code', async (page) => {
      const { digits, phone } = freshPhone();
      await page.goto('/');
      await requestCode(page, 'Passenger', digits);
      const real = await latestCode(stage!.service, phone);
      // Keeps the typed code different from the real one: a real 482913 gives 000000, and a real
      // 000000 gives 111111.
      const wrong = real === '000000' ? '111111' : '000000';
      await typeCode(page, wrong);
      await page.getByRole('button', { name: 'Verify' }).click();
      await page.getByText("That code didn't match. Try again.").waitFor();
      // The labels count from 1. Each value is read once without a retry, so the boxes must
      // already be empty when the message appears.
      for (let i = 1; i <= 6; i += 1) assert.equal(await page.getByLabel(`Digit ${i} of 6`).inputValue(), '');
      await screenshot(page, 'wrong-code');
    });
  });

  it('a stored session the service refuses ends on the welcome screen, with the number kept', async () => {
    await inPhone(stage!, 'refused-session', async (page) => {
      const { digits, phone } = freshPhone();
      // Must come before the first load, so that the app starts with this session. Its phone
      // matches `digits`, which is how the number can be prefilled later.
      await storeWhileClosed(
        page,
        SESSION_KEY,
        JSON.stringify({
          accessToken: 'expired',
          refreshToken: 'not-a-real-refresh-token',
          userId: 'u-gone',
          phone,
          email: '',
          name: null,
          roles: { passenger: true, driver: false, fleetOwner: false },
          mode: 'rider',
        }),
      );
      await page.goto('/');
      await page.getByRole('button', { name: 'Continue as Passenger' }).click();
      await page.waitForURL(/\/auth\/phone/);
      assert.equal(await page.getByLabel('Mobile number').inputValue(), digits);
      // getItem gives null only when the key is absent, so the refused session has to be removed,
      // not just blanked, while the number stays filled in.
      assert.equal(await page.evaluate((key) => window.localStorage.getItem(key), SESSION_KEY), null);
    });
  });
});
