import type { Ctx } from '../../context';
import { createCommission } from './commission';
import type { MoneyDeps } from './moneyParts';
import { createPayoutAccounts } from './payoutAccounts';
import { createPayouts } from './payouts';
import { createPaystackWebhook } from './paystackWebhook';
import { createTopUps } from './topUps';
import { createWithdrawalCodes } from './withdrawalCodes';
import { createWithdrawals } from './withdrawals';

// Money in and out of the wallets: top-ups confirmed by the payment provider's signed callback
// (topUps), payout accounts with their cooling-off (payoutAccounts), withdrawals with their
// requirements and code (withdrawals, withdrawalCodes), their payout and its refund when it fails
// (payouts), and commission paid at the office (commission). Every amount moves through the
// ledger inside the transaction that records why it moved.

export function createMoneyService(ctx: Ctx, deps: Pick<MoneyDeps, 'providers' | 'hasher' | 'notify'>) {
  const all: MoneyDeps = { ctx, ...deps };
  const payouts = createPayouts(all);
  const codes = createWithdrawalCodes(all);
  const topUps = createTopUps(all);
  return {
    ...topUps,
    paystackWebhook: createPaystackWebhook(ctx, () => deps.providers, { confirmPayment: topUps.confirmPayment, checkTransfer: payouts.checkTransfer }),
    sweepTransfers: payouts.sweepTransfers,
    ...createPayoutAccounts(all),
    ...createWithdrawals({ ...all, codes, payouts }),
    requestCode: codes.requestCode,
    settlePayout: payouts.settlePayout,
    resumePayouts: payouts.resumePayouts,
    ...createCommission(all),
    /** Only with a payment provider connected can money be added from the phone. */
    topUpEnabled: () => deps.providers.payments !== null,
    /** The service is closing: payouts still due on the rail are dropped (resumed at the next start). */
    stop: () => deps.providers.payouts.stop(),
  };
}

/**
 * Derived from the returned object, so a method added there appears in the type without a second
 * declaration.
 */
export type MoneyService = ReturnType<typeof createMoneyService>;
