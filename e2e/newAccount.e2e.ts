import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { closeStage, inPhone, openStage, screenshot, type Stage } from './harness';
import { fillNumber, freshPhone, latestCode, requestRide, sessionToken, typeCode } from './journeys';
import { signInByApi } from './serviceClient';

/**
 * Used both to wait for the prompt and to assert that it is absent, so a stale wording here would
 * let the absence checks pass for nothing.
 */
const SETUP_TITLE = "Let's set up your account";

/** From the welcome screen through the code, optionally with an email typed on the phone screen. */
async function signUp(page: Page, stage: Stage, digits: string, email?: string): Promise<string> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Continue as Passenger' }).click();
  await page.waitForURL(/\/auth\/phone/);
  await fillNumber(page, digits);
  // The choice decides where sign-in ends: with an email the app goes to the email screen, without
  // one to the home screen.
  if (email) await page.getByLabel('Email', { exact: true }).fill(email);
  else await page.getByRole('button', { name: "I don't have an email" }).click();
  await page.getByRole('button', { name: 'Send Code' }).click();
  await page.waitForURL(/\/auth\/otp/);
  const code = await latestCode(stage.service, `+234${digits}`);
  await typeCode(page, code);
  await page.getByRole('button', { name: 'Verify' }).click();
  // Returned right after the press on Verify, before the app has moved on, so callers wait for the
  // page they expect.
  return code;
}

/** The setup prompt's first step: a name, no photo. */
async function nameInPrompt(page: Page, name: string): Promise<void> {
  // Leaves the prompt open on its PIN step, which the caller has to complete or skip before using
  // the screen underneath.
  await page.getByText(SETUP_TITLE).waitFor();
  await page.getByLabel('Your name').fill(name);
  // Exact, because "Continue" is also the start of names such as "Continue as Passenger".
  await page.getByRole('button', { name: 'Continue', exact: true }).click();
  await page.getByText('Protect your account').waitFor();
}

/** Waits for the sheet's fade to end, so a picture shows it as the user finally sees it. */
async function stillFrame(page: Page): Promise<void> {
  // The list covers CSS transitions as well as animations. An empty list passes at once, so call
  // this only after the sheet has appeared.
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
}

/** The newest code sent about a phone once it differs from `previous`. */
async function nextCode(stage: Stage, phone: string, previous: string): Promise<string> {
  // The older code remains the latest until the new one arrives, so a repeat means wait and ask
  // again: 100 tries with 200 ms between them, about 20 s in pauses.
  for (let attempt = 0; attempt < 100; attempt += 1) {
    const code = await latestCode(stage.service, phone);
    if (code !== previous) return code;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`No new code reached the outbox for ${phone}`);
}

describe('new accounts', () => {
  let stage: Stage | undefined;
  before(async () => {
    // Several sign-ins of one number follow each other within seconds here.
    stage = await openStage({ TOVANRI_OTP_RESEND_S: '0' });
  });
  after(async () => {
    await closeStage(stage);
  });

  it('a brand-new rider names itself, skips the photo, sets a PIN and requests a ride', async () => {
    await inPhone(stage!, 'new-account-books', async (page) => {
      const { digits } = freshPhone();
      await signUp(page, stage!, digits);
      await page.waitForURL(/\/home/);
      await page.getByText(SETUP_TITLE).waitFor();
      await stillFrame(page);
      await screenshot(page, 'setup-prompt-name');

      // A name that reverses what follows it is refused in the field, before anything is sent.
      await page.getByLabel('Your name').fill('Ngozi \u202EezE');
      await page.getByRole('alert').filter({ hasText: 'Your name contains invisible or text-direction characters.' }).waitFor();
      assert.equal(await page.getByRole('button', { name: 'Continue', exact: true }).isDisabled(), true);
      await screenshot(page, 'setup-prompt-hidden-characters');

      await nameInPrompt(page, 'Ngozi Eze');
      await page.getByLabel('Choose a 4-digit PIN').fill('2580');
      await page.getByLabel('Enter it again').fill('2580');
      await screenshot(page, 'setup-prompt-pin');
      await page.getByRole('button', { name: 'Save PIN' }).click();
      await page.getByText('Protect your account').waitFor({ state: 'detached' });
      // Only the hash and its salt are kept on the phone.
      const stored = await page.evaluate(() => [window.localStorage.getItem('tovanri.pin.hash.v1'), window.localStorage.getItem('tovanri.pin.salt.v1')]);
      assert.match(stored[0] ?? '', /^[0-9a-f]{64}$/);
      assert.match(stored[1] ?? '', /^[0-9a-f]{32}$/);

      await page.getByText('Hello, Ngozi').waitFor();
      await requestRide(page);
      await page.waitForURL(/\/offers/);
      await page.getByRole('button', { name: 'Cancel search' }).first().waitFor();
      await screenshot(page, 'new-account-offers');
    });
  });

  it('an email typed on the phone screen is proven with the mailed code and shows on the profile', async () => {
    await inPhone(stage!, 'email-proof', async (page) => {
      const { digits, phone } = freshPhone();
      const email = `ngozi.${digits}@example.com`;
      const signInCode = await signUp(page, stage!, digits, email);
      await page.waitForURL(/\/email/);
      // The email proof comes first, on its own: the setup prompt waits until it is done.
      assert.equal(await page.getByLabel('Email address').inputValue(), email);
      assert.equal(await page.getByText(SETUP_TITLE).count(), 0);
      await screenshot(page, 'email-proof-address');
      await page.getByRole('button', { name: 'Send the code' }).click();
      await page.getByLabel('Code from the email').waitFor();
      await page.getByText(/You can ask again in \d+s/).waitFor();
      const code = await nextCode(stage!, phone, signInCode);
      await page.getByLabel('Code from the email').fill(code);
      await page.getByRole('button', { name: 'Confirm this address' }).click();
      await page.getByText('Email confirmed').waitFor();
      await screenshot(page, 'email-proof-done');
      await page.getByRole('button', { name: 'Done' }).click();
      await page.waitForURL(/\/home/);
      // Then the prompt, as a screen of its own over the whole app.
      await page.getByText(SETUP_TITLE).waitFor();
      await stillFrame(page);
      await screenshot(page, 'setup-prompt-after-email');
      const tabs = await page.getByRole('tablist').boundingBox();
      const covering = await page.evaluate(
        ([x, y]) => document.elementFromPoint(x!, y!)?.closest('[role="tab"]') === null,
        [tabs!.x + tabs!.width / 2, tabs!.y + tabs!.height / 2],
      );
      assert.ok(covering, 'the prompt covers the tab bar');
      await nameInPrompt(page, 'Ngozi Email');
      await page.getByRole('button', { name: 'Skip for now' }).click();
      await page.getByText('Protect your account').waitFor({ state: 'detached' });

      await page.goto('/profile');
      await page.getByText(email).waitFor();
      await page.getByText('Ngozi Email').waitFor();
      await screenshot(page, 'profile-with-email');
    });
  });

  it('after one account leaves, a named account books at once and never sees the first one\'s prompt', async () => {
    // B named itself on another phone earlier.
    const b = await signInByApi(stage!.service);
    await b.call('PATCH', '/me', { name: 'Bola Named' });

    await inPhone(stage!, 'readiness-between-accounts', async (page) => {
      const { digits } = freshPhone();
      await signUp(page, stage!, digits);
      await page.waitForURL(/\/home/);
      await page.getByText(SETUP_TITLE).waitFor();

      // A's session ends (signed out from another device); the app learns it at its next call
      // and returns to the welcome screen in the same run.
      const token = await sessionToken(page);
      const res = await fetch(`${stage!.service.api}/auth/logout`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'x-app-build': '1' },
      });
      assert.equal(res.status, 204);
      await page.getByRole('button', { name: 'Continue as Passenger' }).waitFor({ timeout: 60_000 });
      assert.equal(await page.getByText(SETUP_TITLE).count(), 0);

      await page.getByRole('button', { name: 'Continue as Passenger' }).click();
      await page.waitForURL(/\/auth\/phone/);
      await fillNumber(page, b.phone.slice(4));
      // The phone's last sign-in had no address, so it is not asked for one again.
      await page.getByText(/^No email on this account\./).waitFor();
      await page.getByRole('button', { name: 'Send Code' }).click();
      await page.waitForURL(/\/auth\/otp/);
      await typeCode(page, await latestCode(stage!.service, b.phone));
      await page.getByRole('button', { name: 'Verify' }).click();
      await page.waitForURL(/\/home/);
      await page.getByText('Hello, Bola').waitFor();
      await screenshot(page, 'second-account-home');
      await requestRide(page);
      await page.waitForURL(/\/offers/);
      await page.getByRole('button', { name: 'Cancel search' }).first().waitFor();
      assert.equal(await page.getByText(SETUP_TITLE).count(), 0);
      assert.equal(await page.getByText('Complete your profile to continue').count(), 0);
    });
  });
});
