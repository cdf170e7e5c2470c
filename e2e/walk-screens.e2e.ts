/*
 * Walks the web app in phone-sized browsers and checks what a person would see there: trip buttons
 * clear of the tab bar, the list of trusted phones, permission rows and legal links, the badge for
 * a support reply, and a pending account deletion. One stage with the service and a browser is
 * opened first and shared by the tests. Each test opens its own browser contexts, signs in with a
 * fresh number, and closes the contexts in a finally block. Where a second person is needed, such
 * as a driver, a rider or support, that side acts through the service instead of a page.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import { allowAxe, assertClean, audit, type Audit } from './axe';
import { driverOnConsole } from './driver';
import { closeStage, LAGOS, newPhoneContext, openStage, screenshot, SMALL_PHONE, type Stage } from './harness';
import { freshPhone, latestCode, nameAccount, requestRide, sessionToken, signInByCode } from './journeys';
import { admin } from './operations';
import { onlineDriver, riderRequestsFromYaba } from './serviceClient';

/**
 * The width has to differ from that of SMALL_PHONE. The trip tests put only the width into their
 * screenshot names and the driver's plate, so equal widths would make the two runs collide.
 */
const LARGE_PHONE = { width: 412, height: 915 };

/** The top edge of the tab bar, in page pixels. */
async function tabBarTop(page: Page): Promise<number> {
  // boundingBox gives null for an element that is not visible, so the assertion below turns that
  // into a readable failure before y is used.
  const box = await page.getByRole('tablist').boundingBox();
  assert.ok(box, 'the tab bar is on the page');
  return box.y;
}

/** Scrolls the screen's scrolling area to its end, as a thumb pushing it up would. */
async function scrollToEnd(page: Page): Promise<void> {
  // The scrolling area is found by its behaviour, not by a name. Any element whose content is more
  // than 1 px taller than its box counts; the allowance absorbs rounding, as both heights are
  // whole numbers.
  await page.evaluate(() => {
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('*'))) {
      // The browser limits scrollTop to the furthest possible position: 1200 px of content in a
      // 700 px box stops at 500. Elements with visible overflow are skipped because they do not
      // scroll by themselves.
      if (el.scrollHeight > el.clientHeight + 1 && getComputedStyle(el).overflowY !== 'visible') el.scrollTop = el.scrollHeight;
    }
  });
  // The page gets a moment to react to the scroll before the caller measures any box.
  await page.waitForTimeout(300);
}

/** The cards run down to the tab bar: the left of the strip just above it belongs to the scrolling area, not a band. */
async function contentReachesTabBar(page: Page): Promise<void> {
  const top = await tabBarTop(page);
  // The probe sits 24 px from the left and 6 px above the bar, so a bar starting at 560 is probed
  // at 554. elementFromPoint returns the topmost element there, and a band laid over the cards
  // from outside the scrolling area has no scrolling ancestor, which gives false.
  const inScroll = await page.evaluate((y) => {
    let el = document.elementFromPoint(24, y) as HTMLElement | null;
    // The walk goes up through the parents and stops at the first one that scrolls. A null start,
    // which is what a point outside the viewport gives, falls straight through to false.
    for (; el; el = el.parentElement) if (getComputedStyle(el).overflowY === 'auto' || getComputedStyle(el).overflowY === 'scroll') return true;
    return false;
  }, top - 6);
  assert.ok(inScroll, 'the strip above the tab bar is part of the scrolling cards');
}

/** Checks that two controls on screen do not overlap. */
async function clearOf(page: Page, control: Locator, other: Locator, what: string): Promise<void> {
  // Both boxes are read where they stand, with no scrolling here, so the caller must bring the
  // control into position first.
  const a = await control.boundingBox();
  const b = await other.boundingBox();
  assert.ok(a && b, `${what} and the other control are on the page`);
  // Two boxes are apart when one ends before the other begins on either axis. A button from 500 to
  // 548 is clear of one starting at 548; against one starting at 540 it passes only if they stand
  // side by side. Half a pixel is allowed for fractional layout.
  const apart = a.y + a.height <= b.y + 0.5 || b.y + b.height <= a.y + 0.5 || a.x + a.width <= b.x + 0.5 || b.x + b.width <= a.x + 0.5;
  assert.ok(apart, `${what} (${JSON.stringify(a)}) lies under another control (${JSON.stringify(b)})`);
}

/** Scrolls the control into view and checks that nothing of it lies under the tab bar. */
async function clearOfTabBar(page: Page, control: Locator, what: string): Promise<void> {
  // This scroll is skipped when the browser already counts the control as fully visible, even if
  // something is drawn over it. A control covered by the bar therefore stays put and is caught by
  // the checks below.
  await control.scrollIntoViewIfNeeded();
  await page.waitForTimeout(300);
  const box = await control.boundingBox();
  assert.ok(box, `${what} is on the page`);
  const top = await tabBarTop(page);
  // With the bar at 560, a control ending at 560.4 passes and one ending at 560.6 fails.
  assert.ok(box.y + box.height <= top + 0.5, `${what} ends at ${box.y + box.height}, the tab bar starts at ${top}`);
  // The point at its middle is the control itself, not a band drawn over it.
  const hit = await page.evaluate(
    ([x, y]) => document.elementFromPoint(x!, y!)?.closest('[role="button"]')?.textContent ?? null,
    [box.x + box.width / 2, box.y + box.height / 2],
  );
  // The element hit may be the label inside a button, so closest climbs to the button itself. A
  // button without text gives an empty string, which passes, because only null means that no
  // button was hit.
  assert.ok(hit !== null, `${what} can be pressed where it is drawn`);
}

describe('screens walked again', () => {
  // Undefined until the before hook has finished, hence the "stage!" in the tests. closeStage also
  // accepts undefined, which is what it gets when opening the stage failed.
  let stage: Stage | undefined;
  before(async () => {
    // One number signs in on two browsers within seconds.
    stage = await openStage({ TOVANRI_OTP_RESEND_S: '0' });
  });
  after(async () => {
    await closeStage(stage);
  });

  // The loop runs while the tests are being registered, so each viewport becomes a test of its own
  // with the size in its title.
  for (const viewport of [SMALL_PHONE, LARGE_PHONE]) {
    it(`the rider's trip keeps its cards and "Done" above the tab bar at ${viewport.width}x${viewport.height}`, async () => {
      const { service, browser } = stage!;
      const context = await newPhoneContext(browser, service.url, viewport);
      const page = await context.newPage();
      // This driver has no page. A service client keeps it online about 220 m north of the rider's
      // position, near enough to be offered the ride requested below.
      const driver = await onlineDriver(service, { latitude: LAGOS.latitude + 0.002, longitude: LAGOS.longitude }, { name: 'Musa Bello' });
      try {
        await signInByCode(page, service, 'Passenger', freshPhone().digits);
        await page.waitForURL(/\/home/);
        await nameAccount(page, service, 'Kemi Ade');
        await requestRide(page);
        const alert = await driver.nextRequest();
        // The bid is the fare floor sent with the request. Only a missing floor falls back to
        // 150,000 kobo, which is 1,500 naira; a floor of 0 would be used as it is.
        await driver.bid(alert.requestId, alert.fareFloorKobo ?? 150_000);
        // The click waits for the button to appear, so it is also the wait for the bid to reach
        // the rider's screen.
        await page.getByRole('button', { name: /from Musa Bello/ }).click();
        await page.getByRole('button', { name: 'Confirm and book' }).click();
        await page.waitForURL(/\/trip/);
        await page.getByText('Driver on the way').waitFor();
        // The trip's id is taken from the page address because the status calls further down go
        // through the service and need it.
        const tripId = new URL(page.url()).searchParams.get('tripId');
        assert.ok(tripId);
        await page.waitForTimeout(600);
        await screenshot(page, `screens-rider-trip-${viewport.width}`);
        await contentReachesTabBar(page);
        // The last button of the trip scrolls clear of SOS and of the tab bar.
        const cancel = page.getByRole('button', { name: 'Cancel this trip' });
        // clearOf measures without scrolling, so the page has to be at its end before the last
        // button is compared with SOS.
        await scrollToEnd(page);
        await clearOfTabBar(page, cancel, 'Cancel this trip');
        // Names match by substring unless exact is set, so exact keeps a longer label containing
        // "SOS" from matching as well.
        await clearOf(page, cancel, page.getByRole('button', { name: 'SOS', exact: true }), 'Cancel this trip');
        await clearOfTabBar(page, page.getByRole('button', { name: 'SOS', exact: true }), 'SOS');
        await screenshot(page, `screens-rider-trip-bottom-${viewport.width}`);

        // The steps are sent one after another, each waiting for the answer to the one before,
        // because a trip moves through them in this order. The rider's page is not reloaded, so
        // "Trip complete" has to arrive by itself.
        for (const status of ['arrived', 'in_progress', 'completed']) await driver.call('POST', `/trips/${tripId}/status`, { status });
        await page.getByText('Trip complete').first().waitFor({ timeout: 20_000 });
        await page.getByRole('button', { name: 'Rate 4 stars' }).click();
        await page.getByText('Thanks. Your rating is saved.').waitFor();
        // Measured after the rating notice is up, so the layout checked is the one that includes
        // the notice.
        await clearOfTabBar(page, page.getByRole('button', { name: 'Done' }), 'Done');
        await screenshot(page, `screens-rider-rated-${viewport.width}`);
      } finally {
        // The stage outlives this test, so the driver is disconnected on failure too and is not
        // left online for the tests that follow.
        driver.close();
        await context.close();
      }
    });
  }

  for (const viewport of [SMALL_PHONE, LARGE_PHONE]) {
    it(`the driver's trip keeps its buttons and "Done" above the tab bar at ${viewport.width}x${viewport.height}`, async () => {
      const { service, browser } = stage!;
      const context = await newPhoneContext(browser, service.url, viewport);
      // Set before the page is opened, so the app finds the driver at this place, about 440 m
      // north of LAGOS, when it first asks for a position.
      await context.setGeolocation({ latitude: LAGOS.latitude + 0.004, longitude: LAGOS.longitude });
      const page = await context.newPage();
      try {
        // The width makes the plate differ between the two runs, for example LAG-412-TB, since
        // both enrol a driver on the same stage.
        await driverOnConsole(page, service, 'Tunde Bello', `LAG-${viewport.width}-TB`);
        await page.getByRole('button', { name: 'Go online' }).click();
        // "Go offline" appearing is the sign that the driver is online. The rider's request goes
        // out only after that, so the driver is there to receive it.
        await page.getByRole('button', { name: 'Go offline' }).waitFor();
        const { rider, requestId } = await riderRequestsFromYaba(service);
        await page.getByText('New trip request').waitFor({ timeout: 20_000 });
        // The form takes naira, while bids sent through the service client are in kobo: 4000 here
        // equals 400,000 there.
        await page.getByLabel('Your fare in naira').fill('4000');
        await page.getByRole('button', { name: 'Send my bid' }).click();
        await page.getByText('Your bid is in').first().waitFor();
        // Read only once the console says the bid is in, so the list already holds an offer to
        // select.
        const offers = await rider.call<{ offers: { id: string }[] }>('GET', `/requests/${requestId}/offers`);
        await rider.call('POST', `/requests/${requestId}/select`, { offerId: offers.offers[0]!.id });
        // Nothing is pressed on the driver's page here: the rider's selection alone must move it
        // to the trip.
        await page.waitForURL(/\/trip/, { timeout: 20_000 });
        const arrived = page.getByRole('button', { name: 'I have arrived' });
        await arrived.waitFor();
        await page.waitForTimeout(600);
        await screenshot(page, `screens-driver-trip-${viewport.width}`);
        await contentReachesTabBar(page);
        await clearOfTabBar(page, arrived, 'I have arrived');
        await clearOf(page, arrived, page.getByRole('button', { name: 'SOS', exact: true }), 'I have arrived');
        const cancel = page.getByRole('button', { name: 'Cancel this trip' });
        await scrollToEnd(page);
        await clearOfTabBar(page, cancel, 'Cancel this trip');
        await clearOf(page, cancel, page.getByRole('button', { name: 'SOS', exact: true }), 'Cancel this trip');
        await screenshot(page, `screens-driver-trip-bottom-${viewport.width}`);

        for (const step of ['I have arrived', 'Start trip', 'Complete trip']) {
          await page.getByRole('button', { name: step }).click();
          // The pressed button must leave the page before the next step is looked for, which shows
          // that the trip has moved on.
          await page.getByRole('button', { name: step }).waitFor({ state: 'detached', timeout: 20_000 });
        }
        await page.getByText('Trip complete').first().waitFor({ timeout: 20_000 });
        await page.getByRole('button', { name: 'Rate 5 stars' }).click();
        await page.getByText('Thanks. Your rating is saved.').waitFor();
        await clearOfTabBar(page, page.getByRole('button', { name: 'Done' }), 'Done');
        await screenshot(page, `screens-driver-rated-${viewport.width}`);
      } finally {
        await context.close();
      }
    });
  }

  it('trusted phones: each browser named, this one marked, a removal asked first', async () => {
    const { service, browser } = stage!;
    const { digits } = freshPhone();
    // Contexts share no cookies or storage, so the same number signed in on both counts as two
    // separate browsers.
    const first = await newPhoneContext(browser, service.url, SMALL_PHONE);
    const second = await newPhoneContext(browser, service.url, SMALL_PHONE);
    try {
      const other = await first.newPage();
      await signInByCode(other, service, 'Passenger', digits);
      await other.waitForURL(/\/home/);
      // The name belongs to the account, not the browser, so it is given once and the second
      // sign-in does without it.
      await nameAccount(other, service, 'Bisi Ade');
      const page = await second.newPage();
      await signInByCode(page, service, 'Passenger', digits);
      await page.waitForURL(/\/home/);

      await page.goto('/security');
      // A locator is looked up afresh each time it is used, so the later counts on it describe the
      // page at that moment.
      const removes = page.getByRole('button', { name: /^Remove Tovanri · / });
      // Waits for the second row, index 1, because count does not wait and could read a
      // half-filled list.
      await removes.nth(1).waitFor();
      assert.equal(await removes.count(), 2);
      const names = await page.getByText(/^Tovanri · /).allInnerTexts();
      // "Chrome on Linux" after the dot passes; "Chrome" alone, with no system named, does not.
      for (const name of names) assert.match(name, /^Tovanri · \S+ on \S+/, 'a browser is named by its browser and system');
      assert.equal(await page.getByText('This phone', { exact: true }).count(), 1);
      await screenshot(page, 'screens-trusted-phones');

      // This phone: asked first, and "Keep it" keeps the session.
      await page.getByRole('button', { name: /, this phone$/ }).click();
      const question = page.getByRole('alertdialog', { name: 'Remove this phone?' });
      await question.getByText('You will be signed out here', { exact: false }).waitFor();
      await screenshot(page, 'screens-trusted-phones-remove-this');
      await allowAxe(second);
      const audits: Audit[] = [];
      // The audit runs while the question is open, so the dialog is part of what is examined. The
      // result goes through the audits list to assertClean.
      await audit(page, 'in-page question', audits);
      assertClean(audits);
      await question.getByRole('button', { name: 'Keep it' }).click();
      await question.waitFor({ state: 'detached' });
      assert.equal(await removes.count(), 2);

      // The other one goes after its own question.
      await removes.and(page.getByRole('button', { name: /[^e]$/ })).first().click();
      const otherQuestion = page.getByRole('alertdialog', { name: /^Remove Tovanri · / });
      await otherQuestion.getByText('Its sign-ins end', { exact: false }).waitFor();
      await otherQuestion.getByRole('button', { name: 'Remove', exact: true }).click();
      // The row has to go without a reload. The line after it confirms that the one left is this
      // phone, not the other.
      await page.waitForFunction(() => document.querySelectorAll('[aria-label^="Remove Tovanri"]').length === 1);
      await page.getByText('This phone', { exact: true }).waitFor();
    } finally {
      await first.close();
      await second.close();
    }
  });

  it('settings on the web: permission rows ask the browser or say where its switch is; legal pages open', async () => {
    const { service, browser } = stage!;
    // A browser that was never asked for anything.
    const context = await browser.newContext({
      baseURL: service.url,
      viewport: SMALL_PHONE,
      deviceScaleFactor: 2,
      hasTouch: true,
      isMobile: true,
      locale: 'en-NG',
      timezoneId: 'Africa/Lagos',
      permissions: [],
    });
    // This context is built by hand and not by newPhoneContext, so its waiting time is set here.
    context.setDefaultTimeout(30_000);
    const page = await context.newPage();
    try {
      await signInByCode(page, service, 'Passenger', freshPhone().digits);
      await page.waitForURL(/\/home/);
      await nameAccount(page, service, 'Ada Obi');
      await page.goto('/settings');
      // The permission rows sit in a collapsed section, which must be opened before a row can be
      // pressed.
      await page.getByRole('button', { name: /^Expand Permissions/ }).click();
      await page.getByText('Location', { exact: true }).click();
      const location = page.getByRole('alertdialog', { name: 'Location is blocked in your browser' });
      await location.getByText("Open this site's settings in your browser", { exact: false }).waitFor();
      await screenshot(page, 'screens-settings-location-help');
      await location.getByRole('button', { name: 'OK' }).click();

      await context.grantPermissions(['notifications']);
      // The reload starts the app again with the new permission in place. The section is collapsed
      // again afterwards, which is why it is expanded a second time.
      await page.reload();
      await page.getByRole('button', { name: /^Expand Permissions/ }).click();
      await page.getByText('Notifications', { exact: true }).click();
      const notices = page.getByRole('alertdialog', { name: 'Notifications are allowed' });
      await notices.getByText('to Block to turn it off', { exact: false }).waitFor();
      await notices.getByRole('button', { name: 'OK' }).click();

      // Legal: each page opens in a tab of its own, as from the welcome screen.
      await page.getByRole('button', { name: /^Expand Legal/ }).click();
      for (const [name, path] of [['Privacy Policy', '/privacy'], ['Terms of Service', '/terms']] as const) {
        // Listening starts before the tap. If it started afterwards, a tab that opened quickly
        // could be missed and the wait would run out.
        const opened = context.waitForEvent('page');
        // A finger's tap, as on a phone.
        await page.getByRole('link', { name }).tap();
        const tab = await opened;
        await tab.waitForLoadState();
        assert.ok(tab.url().endsWith(path), `${name} opened ${tab.url()}`);
        await tab.close();
      }
      await screenshot(page, 'screens-settings-legal');
    } finally {
      await context.close();
    }
  });

  it("the account badge shows a support reply without the inbox being opened", async () => {
    const { service, browser } = stage!;
    const context = await newPhoneContext(browser, service.url, SMALL_PHONE);
    const page = await context.newPage();
    try {
      await signInByCode(page, service, 'Passenger', freshPhone().digits);
      await page.waitForURL(/\/home/);
      await nameAccount(page, service, 'Uche Obi');
      // The message is sent with the page's own session, so it belongs to the account on screen.
      // It goes out from the test and not from the app, so the app takes no part in sending it.
      const token = await sessionToken(page);
      const res = await fetch(`${service.api}/support/messages`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', 'x-app-build': '1' },
        body: JSON.stringify({ category: 'other', body: 'Where do I see my receipts?', appVersion: '1.0.0' }),
      });
      assert.equal(res.status, 201, await res.text());
      const account = page.getByRole('tab', { name: /Account/ });
      await account.waitFor();
      // Keeps only the digits of the tab's text: a badge of 2 gives "2" and no badge gives an
      // empty string. It must be read before the reply is sent, as it is the baseline. Inside this
      // test the name hides the imported before hook.
      const before = (await account.innerText()).replace(/[^\d]/g, '');
      const listed = await admin(service, ['support', '--open']);
      // Takes the first column of the first line whose third column is "other": from "k7 open
      // other Where" it takes k7.
      const id = /^(\S+)\s+\S+\s+other\s/m.exec(listed)?.[1];
      assert.ok(id, `a message id in:\n${listed}`);
      assert.match(await admin(service, ['support-reply', id, '--text', 'They are in Activity, under each trip.']), /inbox/);
      // Staying on the home screen: the badge rises by itself.
      await page.waitForFunction(
        (was) => {
          const tab = Array.from(document.querySelectorAll('[role="tab"]')).find((t) => t.textContent?.includes('Account'));
          const digits = (tab?.textContent ?? '').replace(/[^\d]/g, '');
          return digits !== '' && Number(digits) > Number(was || '0');
        },
        before,
        { timeout: 60_000 },
      );
      // Still on the home screen, so the badge did not rise because someone visited the account
      // tab.
      assert.ok(/\/home/.test(page.url()));
      // The badge fades in.
      await page.waitForTimeout(800);
      await screenshot(page, 'screens-badge-support-reply');
    } finally {
      await context.close();
    }
  });

  it('a pending account deletion shows on the account screen with its date and can be kept', async () => {
    const { service, browser } = stage!;
    const context = await newPhoneContext(browser, service.url, SMALL_PHONE);
    await allowAxe(context);
    const page = await context.newPage();
    try {
      const { digits, phone } = freshPhone();
      await signInByCode(page, service, 'Passenger', digits);
      await page.waitForURL(/\/home/);
      await nameAccount(page, service, 'Tola Ade');
      // Asked on the deletion page, as a person would in the browser.
      const post = (path: string, fields: Record<string, string>) =>
        fetch(`${service.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields).toString() });
      // The sign-in code is read before another is asked for, because the loop below recognises
      // the new code only by its being different.
      const signInCode = await latestCode(service, phone);
      assert.equal((await post('/delete-account/code', { phone })).status, 200);
      let code = signInCode;
      // Polls up to 50 times with 200 ms between tries, so about 10 s plus the time of the reads.
      // If no new code turns up, the old one is submitted and the check on the answer's text
      // fails.
      for (let i = 0; i < 50 && code === signInCode; i += 1) {
        code = await latestCode(service, phone);
        if (code === signInCode) await new Promise((resolve) => setTimeout(resolve, 200));
      }
      const recorded = await post('/delete-account/confirm', { phone, code, action: 'request' });
      assert.match(await recorded.text(), /Your request is recorded/);

      // The request was made outside the page, so the account screen has to learn of it from the
      // service.
      await page.getByRole('tab', { name: /Account/ }).click();
      await page.waitForURL(/\/account/);
      await page.getByText('Your account is set to close').waitFor();
      // Accepts a day of one or two digits, a month in letters and a four-digit year, so a raw
      // timestamp would not match.
      await page.getByText(/It closes on or after \d{1,2} \w+ \d{4}/).waitFor();
      await screenshot(page, 'screens-account-deletion-pending');
      const audits: Audit[] = [];
      await audit(page, 'account with a pending deletion', audits);
      assertClean(audits);
      // Kept at one press: nothing is asked first.
      await page.getByRole('button', { name: 'Keep my account' }).click();
      await page.getByText('Your account stays open. The request to close it is cancelled.').waitFor();
      // count does not wait, so both zero checks come after the confirmation is on screen.
      assert.equal(await page.getByText('Your account is set to close').count(), 0);
      assert.equal(await page.getByRole('alertdialog').count(), 0);
      await screenshot(page, 'screens-account-deletion-kept');
    } finally {
      await context.close();
    }
  });
});
