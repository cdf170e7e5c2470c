/*
 * Checks two journeys around a user's account in the browser: a passenger's life from sign-in to
 * sign-out, and a deletion request made without signing in. In the first, a scripted driver talks
 * to the service directly while the page plays the passenger, and the operator's part is done
 * through admin commands. Its steps lean on one another: the ride supplies the activity entry, the
 * support message supplies the reply in the inbox, and the time of the first code decides how long
 * the last sign-in must wait. Both tests share the stage opened before them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { closeStage, inPhone, LAGOS, openStage, screenshot, type Stage } from './harness';
import { freshPhone, latestCode, nameAccount, requestCode, requestRide, signInByCode, typeCode } from './journeys';
import { admin, makeVerifiedDriver } from './operations';
import { onlineDriver } from './serviceClient';

/**
 * Roughly 550 m from the LAGOS point, about 440 m to the north and 330 m to the east.
 */
const DRIVER_AT = { latitude: LAGOS.latitude + 0.004, longitude: LAGOS.longitude + 0.003 };

describe('the account tab', () => {
  let stage: Stage | undefined;
  before(async () => {
    stage = await openStage();
  });
  after(async () => {
    await closeStage(stage);
  });

  it('a finished trip on the activity tab, both sides, a support answer in the inbox, then sign-out that forgets the phone', async () => {
    const service = stage!.service;
    const { digits, phone } = freshPhone();
    // The rider also holds a verified driver profile, so the driver side is open to them.
    await makeVerifiedDriver(service, phone);
    // The driver is online before the page asks for a ride, and the finally block below closes it
    // even when a step in the browser fails.
    const driver = await onlineDriver(service, DRIVER_AT, { name: 'Tunde Bakare', plate: 'LAG-204-TB' });
    try {
      await inPhone(stage!, 'account', async (page) => {
        await signInByCode(page, service, 'Passenger', digits);
        // Taken after the sign-in has finished, so it is later than the moment the code was sent.
        // The wait computed from it can be too long but not too short.
        const firstCodeAt = Date.now();
        await page.waitForURL(/\/(home|choose-side|auth\/profile)/);
        await nameAccount(page, service, 'Ngozi Eze');
        // The address is read once, without waiting, so a passenger taken straight to home skips
        // the side choice.
        if (page.url().includes('choose-side')) await page.getByRole('button', { name: /Passenger/ }).first().click();
        await page.waitForURL(/\/home/);

        // A ride with a scripted driver, from the bid to completion.
        await requestRide(page);
        const alert = await driver.nextRequest();
        // The bid equals the lowest fare the request names. Without one it is 150,000 kobo, which
        // is 1,500 naira.
        const fareKobo = alert.fareFloorKobo ?? 150_000;
        await driver.bid(alert.requestId, fareKobo);
        await page.getByRole('button', { name: /from Tunde Bakare/ }).click();
        await page.getByRole('button', { name: 'Confirm and book' }).click();
        await page.waitForURL(/\/trip/);
        const tripId = new URL(page.url()).searchParams.get('tripId');
        assert.ok(tripId);
        // The trip moves one status at a time, each call awaited before the next, so completion is
        // not sent ahead of arrival.
        for (const status of ['arrived', 'in_progress', 'completed']) await driver.call('POST', `/trips/${tripId}/status`, { status });
        await page.getByRole('button', { name: 'Rate 5 stars' }).click({ timeout: 20_000 });
        await page.getByText('Thanks. Your rating is saved.').waitFor();

        // The activity tab lists it with its fare, the driver and the rating.
        const fare = `₦${new Intl.NumberFormat('en-NG').format(fareKobo / 100)}`;
        await page.getByRole('tab', { name: /Activity/ }).click();
        await page.waitForURL(/\/activity/);
        // A fare of 150,000 kobo is divided by 100 and formatted as ₦1,500, so the name must start
        // with "Completed, ₦1,500, Driver: Tunde Bakare". The fare is escaped because a decimal
        // point would otherwise match any character.
        const card = page.getByRole('button', { name: new RegExp(`^Completed, ${fare.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}, Driver: Tunde Bakare`) });
        await card.waitFor();
        await page.getByText('You rated 5').waitFor();
        await page.getByText('Paid in cash').waitFor();
        await screenshot(page, 'account-activity');

        // Over to the driver side and back.
        await page.getByRole('tab', { name: /Account/ }).click();
        await page.waitForURL(/\/account/);
        await page.getByText('Ngozi Eze').waitFor();
        await page.getByRole('button', { name: 'Driver', exact: true }).click();
        await page.getByText('YOU SWITCHED TO').waitFor();
        await page.getByText('Go online to start receiving trips.').waitFor();
        await screenshot(page, 'account-switched-to-driver');
        // The notice goes away without a click. Waiting for that keeps it out of the next
        // screenshot and out of the way of the next tap.
        await page.getByText('YOU SWITCHED TO').waitFor({ state: 'hidden', timeout: 10_000 });
        await page.getByText('Withdraw', { exact: true }).waitFor();
        await page.getByRole('tab', { name: /Rides/ }).waitFor();
        await screenshot(page, 'account-driver-side');
        await page.getByRole('button', { name: 'Passenger', exact: true }).click();
        await page.getByText(/Your driver side is offline/).waitFor();
        await page.getByText('YOU SWITCHED TO').waitFor({ state: 'hidden', timeout: 10_000 });
        await page.getByRole('tab', { name: /Activity/ }).waitFor();
        // A count does not wait, so it is taken after the Activity tab has shown that the
        // passenger side is drawn.
        assert.equal(await page.getByText('Withdraw', { exact: true }).count(), 0);

        // A message to support, answered by the operator in the inbox.
        await page.getByText('Support', { exact: true }).click();
        await page.waitForURL(/\/support/);
        await page.getByRole('button', { name: 'A trip' }).click();
        await page.getByLabel('Tell us what happened').fill('The driver was friendly but the car was very hot.');
        await page.getByRole('button', { name: 'Send to Support' }).click();
        await page.getByText('Your message is with us').waitFor();
        await page.getByText('We will answer inside the app.').waitFor();
        await screenshot(page, 'account-support-sent');

        const listed = await admin(service, ['support', '--open']);
        // Takes the first column of the first line whose third column is trip, the topic picked on
        // the page. A line such as "ab12 new trip ..." gives ab12; the m flag lets the pattern
        // start at any line.
        const id = /^(\S+)\s+\S+\s+trip\s/m.exec(listed)?.[1];
        assert.ok(id, `a message id in:\n${listed}`);
        assert.match(listed, /The driver was friendly/);
        assert.match(await admin(service, ['support-reply', id, '--text', 'Thank you. We asked the driver to keep the air conditioning on.']), /inbox/);

        await page.getByRole('button', { name: 'Go back' }).click();
        await page.waitForURL(/\/account/);
        await page.getByRole('button', { name: /Notifications/ }).first().click();
        await page.waitForURL(/\/notifications/);
        await page.getByText('Support replied').first().click();
        // The word boundary keeps the list's own address, /notifications, from satisfying this
        // wait before the message has opened.
        await page.waitForURL(/\/notification\b/);
        await page.getByText('Thank you. We asked the driver to keep the air conditioning on.').last().waitFor();
        await screenshot(page, 'account-support-reply');

        // Sign out and forget the phone: the next sign-in needs a code.
        await page.goto('/settings');
        await page.getByRole('button', { name: 'Sign out and clear this phone' }).waitFor();
        await screenshot(page, 'account-settings');
        await page.getByRole('button', { name: 'Sign out and clear this phone' }).click();
        // The question is the app's own box in the page, its buttons named.
        const question = page.getByRole('alertdialog', { name: 'Sign out and clear this phone?' });
        await question.getByText('Your session ends and the number and email saved here are removed.', { exact: false }).waitFor();
        await screenshot(page, 'account-sign-out-question');
        // The search is limited to the question box and exact, since the button on the page behind
        // it begins with the same words.
        await question.getByRole('button', { name: 'Sign out and clear', exact: true }).click();
        await page.getByRole('button', { name: 'Continue as Passenger' }).waitFor({ timeout: 20_000 });
        // Only the names of the stored entries are read, not their values, and only those under
        // the app's prefix.
        const stored = await page.evaluate(() => Object.keys(window.localStorage).filter((k) => k.startsWith('tovanri.')));
        assert.ok(!stored.includes('tovanri.loginHint.v1'), `no saved number is left: ${stored.join(', ')}`);

        // Read before the new request, so that the comparison below can tell a fresh code from the
        // old one.
        const before = await latestCode(service, phone);
        // A number gets a new code only after the resend wait.
        await new Promise((resolve) => setTimeout(resolve, Math.max(0, firstCodeAt + 32_000 - Date.now())));
        await requestCode(page, 'Passenger', digits);
        const code = await latestCode(service, phone);
        assert.notEqual(code, before, 'a new code was sent');
        await screenshot(page, 'account-code-again');
        await typeCode(page, code);
        await page.getByRole('button', { name: 'Verify' }).click();
        await page.waitForURL(/\/(home|choose-side)/);
      });
    } finally {
      driver.close();
    }
  });

  it('the deletion page takes the number and a code and records the request', async () => {
    const service = stage!.service;
    const { phone } = freshPhone();
    await admin(service, ['user', phone]);
    await inPhone(stage!, 'deletion-page', async (page) => {
      await page.goto('/delete-account');
      await page.getByRole('heading', { name: 'Delete your account' }).waitFor();
      await page.getByLabel('Phone number of the account').fill(phone);
      await screenshot(page, 'deletion-page');
      await page.getByRole('button', { name: 'Send me a code' }).click();
      await page.getByLabel('Code').fill(await latestCode(service, phone));
      await page.getByRole('button', { name: 'Delete my account' }).click();
      await page.getByRole('heading', { name: 'Your request is recorded' }).waitFor();
      await screenshot(page, 'deletion-recorded');
    });
    // The plus sign of the number is a repeat operator in a pattern, and one at the very start
    // would be a syntax error, so it is escaped before the search.
    assert.match(await admin(service, ['deletions', '--status', 'pending']), new RegExp(phone.replace('+', '\\+')));
  });
});
