/*
 * Reports what a driver owes in commission and records payments towards it. Debt has no column of
 * its own: it is the driver wallet's balance when that is below zero. A recorded payment is
 * written twice, as a row in the office's payments and as a ledger movement that raises the
 * wallet, and commissionAccount compares the two totals.
 */
import { randomUUID } from 'node:crypto';
import type { CommissionAccount } from '@/wire/money';
import { iso } from '../../clock';
import { transactThenTell } from '../../db/afterCommit';
import { balanceOf, recordMovement, sumOfKind } from './ledger';
import type { MoneyDeps } from './moneyParts';
import * as repo from './repo';
import { naira } from './rules';

// Commission a driver owes (a driver wallet below zero) and what was paid towards it at the
// office or by transfer.

export const COMMISSION_PAYMENTS_SHOWN = 20;

export function createCommission({ ctx, notify }: Pick<MoneyDeps, 'ctx' | 'notify'>) {
  const { db, clock } = ctx;

  async function commissionAccount(userId: string): Promise<CommissionAccount> {
    const [balance, paymentsTotal, ledgerTotal, payments] = await Promise.all([
      balanceOf(db, userId, 'driver'),
      repo.commissionPaymentsTotal(db, userId),
      sumOfKind(db, userId, 'driver', 'commission_payment'),
      repo.commissionPaymentsOf(db, userId, COMMISSION_PAYMENTS_SHOWN),
    ]);
    // A balance of -2500 gives 2500 owed; a balance of 100000 gives 0, since a wallet in credit
    // owes nothing.
    return {
      owedKobo: Math.max(0, -balance),
      // Every payment the office recorded must have reached the wallet, and nothing else.
      booksAgree: paymentsTotal === ledgerTotal,
      payments: payments.map((p) => ({ id: p.id, channel: p.channel, reference: p.reference, receivedAt: p.received_at, amountKobo: p.amount_kobo })),
      commissionBps: ctx.config.rules.commissionBps,
    };
  }

  /** Commission paid at the office or by transfer; it can settle at most what is owed. */
  async function recordCommissionPayment(input: { driverId: string; amountKobo: number; channel: 'cash' | 'transfer'; reference: string; receivedAt: number }) {
    // The reads and writes below go through `trx`, so the payment row, the ledger legs and the
    // notice belong to one transaction; a throw refuses the payment as a whole.
    return transactThenTell(db, ctx.log, async (trx, later) => {
      // References are looked up per channel, so the same text may occur once as cash and once as
      // a transfer.
      if (await repo.commissionReferenceUsed(trx, input.channel, input.reference)) {
        throw new Error(`A ${input.channel} payment with the reference ${input.reference} was recorded before; nothing was recorded.`);
      }
      const owed = Math.max(0, -(await balanceOf(trx, input.driverId, 'driver')));
      if (input.amountKobo > owed) {
        throw new Error(`That is more than the ${owed} kobo owed; nothing was recorded.`);
      }
      const at = iso(clock.now());
      const id = randomUUID();
      await repo.insertCommissionPayment(trx, {
        id,
        driver_id: input.driverId,
        channel: input.channel,
        reference: input.reference,
        amount_kobo: input.amountKobo,
        received_at: iso(input.receivedAt),
        recorded_at: at,
      });
      // The legs must cancel out: a 20000 payment is -20000 on `outside` and +20000 on the
      // driver's wallet. The kind has to stay `commission_payment`, because commissionAccount sums
      // that kind to compare the books.
      await recordMovement(trx, {
        at,
        legs: [
          { userId: null, account: 'outside', kind: 'commission_payment', amountKobo: -input.amountKobo },
          {
            userId: input.driverId,
            account: 'driver',
            kind: 'commission_payment',
            amountKobo: input.amountKobo,
            memo: `${input.channel === 'cash' ? 'Cash' : 'Transfer'} received, ref ${input.reference}`,
          },
        ],
      });
      await notify(trx, later, {
        userId: input.driverId,
        kind: 'commission.payment_received',
        title: 'Commission payment received',
        body: `We recorded your ${input.channel === 'cash' ? 'cash' : 'transfer'} payment of ${naira(input.amountKobo)} (ref ${input.reference}).`,
      });
      // Worked out from the balance read before the movement: 22500 owed less 20000 paid leaves
      // 2500. The check above keeps it from going below zero.
      return { id, owedAfterKobo: owed - input.amountKobo };
    });
  }

  return { commissionAccount, recordCommissionPayment };
}
