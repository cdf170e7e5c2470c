import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { allowAxe, assertClean, audit, type Audit } from './axe';
import { closeStage, newPhoneContext, openStage, screenshot, SMALL_PHONE, type Stage } from './harness';
import { freshPhone, latestCode, nameAccount, sessionToken, signInByCode } from './journeys';
import { asUser } from './serviceClient';

// Money as a new passenger meets it on a small phone: adding an amount of their choice within the
// service's limits, taking the whole balance out to a bank (the withdrawal screen follows it from
// "Processing" to "Paid" without a reload), and then closing the account, which money no longer
// stands in the way of.

describe('a passenger walks through money', () => {
  let stage: Stage | undefined;
  before(async () => {
    // The development payout pays after a pause long enough to see it on its way.
    stage = await openStage({ TOVANRI_PAYMENTS: 'dev', TOVANRI_DEV_PAYOUT_DELAY_MS: '4000' });
  });
  after(async () => {
    await closeStage(stage);
  });

  it('adds ₦2,000 with a quick amount, withdraws it all to a bank, and then closes the account', async () => {
    const service = stage!.service;
    const context = await newPhoneContext(stage!.browser, service.url, SMALL_PHONE);
    await allowAxe(context);
    const page = await context.newPage();
    const audits: Audit[] = [];
    const { digits, phone } = freshPhone();
    try {
      await signInByCode(page, service, 'Passenger', digits);
      await page.waitForURL(/\/home/);
      await nameAccount(page, service, 'Ngozi Eze');

      // Adding money: the limits the service states, an amount outside them refused before asking.
      await page.goto('/wallet');
      await page.getByText('Passenger wallet').waitFor();
      await page.getByText('From ₦100 to ₦500,000 at a time.').waitFor();
      const amount = page.getByLabel('Amount to add in naira');
      const add = page.getByRole('button', { name: 'Add money' });
      assert.equal(await add.isDisabled(), true, 'nothing typed, nothing to add');
      await amount.fill('50');
      await page.getByText('The smallest top-up is ₦100.').waitFor();
      assert.equal(await add.isDisabled(), true);
      await screenshot(page, 'walk-money-top-up-too-small');

      await page.getByRole('button', { name: '₦2,000' }).click();
      assert.equal(await amount.inputValue(), '2000');
      assert.equal(await page.getByText('The smallest top-up is ₦100.').count(), 0);
      await audit(page, 'passenger wallet, adding money', audits);
      await add.click();
      await page.getByText('₦2,000 test payment added. No real money moved.').waitFor();
      await page.getByText('+₦2,000', { exact: true }).waitFor();
      assert.equal(await amount.inputValue(), '');
      await screenshot(page, 'walk-money-topped-up');

      // The way out: the whole passenger balance, to a bank account, by the drivers' rules.
      await page.getByRole('button', { name: 'Withdraw my balance' }).click();
      await page.waitForURL(/\/withdraw\?wallet=rider/);
      await page.getByText('Your wallet balance, to your bank').waitFor();
      await page.getByText('The whole balance: ₦2,000.').waitFor();
      assert.equal(await page.getByLabel('Amount in naira').count(), 0, 'a passenger types no amount');
      await page.getByRole('button', { name: 'Add a bank account' }).click();
      await page.getByLabel('Search for your bank').fill('guaranty');
      await page.getByRole('button', { name: 'Guaranty Trust Bank (GTB)' }).click();
      await page.getByLabel('Account number').fill('0123456789');
      await page.getByRole('button', { name: 'Save account' }).click();
      await page.getByText(/^Account added\. For safety it can only receive money after the cooling-off period/).waitFor();
      await page.getByText(/^This account is new\. For your safety it can receive money from /).waitFor();
      assert.equal(await page.getByRole('button', { name: 'Withdraw', exact: true }).isDisabled(), true);
      await screenshot(page, 'walk-money-passenger-cooling-off');

      // A day on (the development hook ends the cooling-off): a first payout needs a code.
      await asUser(service, phone, await sessionToken(page)).call('POST', '/me/wallet/dev/end-cooling-off', {});
      await page.reload();
      await page.getByText('This withdrawal needs a code.').waitFor();
      await page.getByText('· First payout to this account.').waitFor();
      await page.getByRole('button', { name: 'Send me a code' }).click();
      await page.getByLabel('Withdrawal code').fill(await latestCode(service, phone));
      await audit(page, 'passenger withdrawal', audits);
      await page.getByRole('button', { name: 'Withdraw', exact: true }).click();
      await page.getByText('Withdrawal requested. Your wallet has been debited.').waitFor();
      await page.getByText('Processing', { exact: true }).waitFor();
      await page.getByTestId('withdraw-balance').getByText('₦0', { exact: true }).waitFor();
      await screenshot(page, 'walk-money-withdrawal-processing');

      // Paid, shown on the same screen as it happens: no reload, no second visit.
      await page.getByText('Paid', { exact: true }).waitFor({ timeout: 40_000 });
      assert.equal(await page.getByText('Processing', { exact: true }).count(), 0);
      await screenshot(page, 'walk-money-withdrawal-paid');

      // With the money out and paid, closing the account goes ahead.
      await page.goto('/delete-account');
      await page.getByLabel('Phone number of the account').fill(phone);
      await page.getByRole('button', { name: 'Send me a code' }).click();
      await page.getByLabel('Code').fill(await latestCode(service, phone));
      await page.getByRole('button', { name: 'Delete my account' }).click();
      await page.getByRole('heading', { name: 'Your request is recorded' }).waitFor();
      await screenshot(page, 'walk-money-deletion-recorded');
    } catch (err) {
      await screenshot(page, 'failed-walk-money').catch(() => undefined);
      throw err;
    } finally {
      await context.close();
    }
    assertClean(audits);
  });
});
