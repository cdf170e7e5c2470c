import assert from 'node:assert/strict';
import { createServer } from 'node:net';
import { after, before, describe, it } from 'node:test';

import { type PaystackStandIn, startPaystackStandIn } from '../server/src/modules/wallet/paystack/standin';
import { closeStage, newPhoneContext, openStage, screenshot, type Stage } from './harness';
import { freshPhone, nameAccount, signInByCode } from './journeys';

// A top-up through Paystack's checkout, played by the local stand-in: the wallet opens the
// payment page, a declined card is tried again, the paid page returns to our "Payment received"
// page, and the wallet shows the money once the service has verified the payment.

const SK = 'sk_test_browser0123456789abcdef012345';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

describe('top-up through Paystack', () => {
  let stage: Stage | undefined;
  let paystack: PaystackStandIn | undefined;
  before(async () => {
    paystack = await startPaystackStandIn({ secretKey: SK });
    const port = await freePort();
    stage = await openStage({
      PORT: String(port),
      TOVANRI_PUBLIC_URL: `http://127.0.0.1:${port}`,
      TOVANRI_PAYMENTS: 'paystack',
      TOVANRI_PAYSTACK_SECRET_KEY: SK,
      TOVANRI_PAYSTACK_URL: paystack.url,
      TOVANRI_PAYSTACK_EMAIL_DOMAIN: 'payers.tovanri.example.ng',
    });
    paystack.setWebhookUrl(`${stage.service.url}/payments/paystack/webhook`);
  });
  after(async () => {
    await closeStage(stage);
    await paystack?.close();
  });

  it('a rider pays on the checkout page after a declined card and sees the money in the wallet', async () => {
    const service = stage!.service;
    const context = await newPhoneContext(stage!.browser, service.url);
    const rider = await context.newPage();
    try {
      await signInByCode(rider, service, 'Passenger', freshPhone().digits);
      await rider.waitForURL(/\/home/);
      await nameAccount(rider, service, 'Kemi Balogun');
      await rider.goto('/wallet');
      await rider.getByText('Passenger wallet').waitFor();
      await rider.getByText('₦0', { exact: true }).waitFor();

      // A quick amount fills the field; Paystack is asked for exactly that.
      await rider.getByRole('button', { name: '₦2,000' }).click();
      const opened = context.waitForEvent('page');
      await rider.getByRole('button', { name: 'Add money' }).click();
      const checkout = await opened;
      await checkout.getByText('Pay NGN 2,000.00').first().waitFor();
      assert.ok(checkout.url().startsWith(`${paystack!.url}/checkout/`), checkout.url());
      await screenshot(checkout, 'paystack-checkout');

      await checkout.getByRole('button', { name: 'Decline card' }).click();
      await checkout.getByRole('alert').getByText('Declined. Try again.').waitFor();
      await checkout.getByRole('button', { name: 'Pay NGN 2,000.00' }).click();
      await checkout.getByRole('heading', { name: 'Payment received: return to Tovanri' }).waitFor();
      assert.ok(checkout.url().startsWith(`${service.url}/payments/return?trxref=`), checkout.url());
      await screenshot(checkout, 'paystack-return-page');
      await checkout.close();

      // Back in the app: the wallet is read again on return; pull it until the credit shows.
      // Each read is given time to land before the next reload: on a busy machine the activity
      // list can come after the title, and reloading at once would never let it show.
      const credited = () => rider.getByText('+₦2,000', { exact: true }).first().waitFor({ timeout: 5_000 }).then(() => true, () => false);
      const end = Date.now() + 30_000;
      while (!(await credited())) {
        assert.ok(Date.now() < end, 'the top-up never reached the wallet');
        await rider.reload();
        await rider.getByText('Passenger wallet').waitFor();
      }
      await rider.getByText('Money added').first().waitFor();
      await rider.getByText('Test payment: no real money moved').first().waitFor();
      await screenshot(rider, 'paystack-wallet-topped-up');
      const tx = [...paystack!.transactions.values()];
      assert.equal(tx.length, 1);
      assert.deepEqual([tx[0]?.amount, tx[0]?.currency, tx[0]?.status], [200_000, 'NGN', 'success']);
    } catch (err) {
      await screenshot(rider, 'failed-paystack-top-up').catch(() => undefined);
      throw err;
    } finally {
      await context.close();
    }
  });
});
