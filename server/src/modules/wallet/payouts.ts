import { iso } from '../../clock';
import { transactThenTell } from '../../db/afterCommit';
import { recordMovement } from './ledger';
import { type MoneyDeps, refusal } from './moneyParts';
import type { PayoutOutcome } from './providers';
import * as repo from './repo';
import { maskAccountNumber, naira } from './rules';
import { createTransferFlow, payableKobo } from './transfers';

// A recorded withdrawal on its way to the bank: handed to the payout rail, and settled when the
// rail (or the office) reports how it ended. A failed payout puts the money back in the wallet.
// Payouts by bank transfer (Paystack) go through the transfer flow, which keeps their state here.

export function createPayouts({ ctx, providers, notify }: Pick<MoneyDeps, 'ctx' | 'providers' | 'notify'>) {
  const { db, clock } = ctx;
  const transfers = createTransferFlow(ctx, () => providers, (id, outcome) => settlePayout(id, outcome));
  // Withdrawals this node handed to a callback rail and whose outcome has not come back yet. An
  // outcome that came back but could not be recorded (the database was down) leaves this set, so
  // the sweep hands the withdrawal over again instead of leaving the money debited and open.
  const awaiting = new Set<string>();

  /**
   * Hands a recorded withdrawal to the payout rail; its outcome comes back through `settlePayout`.
   * Never rejects: a failed hand-over is logged and the sweep hands the withdrawal over again.
   */
  async function send(row: repo.WithdrawalWithAccount): Promise<void> {
    if (providers.transfers) {
      await transfers.send(row.id).catch((err: unknown) => ctx.log.warn({ err }, 'asking for a transfer failed; the sweep looks at it again'));
      return;
    }
    const rail = providers.payouts;
    if (rail.name === 'manual') return;
    const order = { withdrawalId: row.id, amountKobo: payableKobo(row), bankCode: row.bank_code, accountNumber: row.account_number };
    awaiting.add(row.id);
    const settle = (outcome: PayoutOutcome) => {
      awaiting.delete(row.id);
      return settlePayout(row.id, outcome).then(() => undefined);
    };
    try {
      await repo.moveWithdrawal(db, row.id, ['pending', 'processing'], { status: 'processing' });
      rail.send(order, settle);
    } catch (err) {
      awaiting.delete(row.id);
      ctx.log.error({ err }, 'handing a payout over failed');
    }
  }

  /**
   * Records how a payout ended: paid, or failed with the money back in the wallet. Answers false
   * when the withdrawal had already ended (a second report changes nothing).
   */
  async function settlePayout(withdrawalId: string, outcome: PayoutOutcome): Promise<boolean> {
    return transactThenTell(db, ctx.log, async (trx, later) => {
      const row = await repo.findWithdrawal(trx, withdrawalId);
      if (!row) throw refusal(404, 'withdrawal_not_found', 'That withdrawal was not found.');
      const at = iso(clock.now());
      const where = `${row.bank_name} ${maskAccountNumber(row.account_number)}`;
      if (outcome.status === 'paid') {
        if (!(await repo.moveWithdrawal(trx, row.id, ['pending', 'processing'], { status: 'paid', at, payoutReference: outcome.reference }))) return false;
        await notify(trx, later, { userId: row.user_id, kind: 'withdrawal.paid', title: 'Withdrawal paid', body: `${naira(row.amount_kobo)} was paid to ${where}.` });
        return true;
      }
      // A reversal comes after the payout was reported paid; the money comes back all the same.
      const from = outcome.reversed === true ? (['pending', 'processing', 'paid'] as const) : (['pending', 'processing'] as const);
      if (!(await repo.moveWithdrawal(trx, row.id, from, { status: 'failed', at, failureReason: outcome.reason }))) return false;
      await recordMovement(trx, {
        at,
        legs: [
          { userId: null, account: 'outside', kind: 'withdrawal', amountKobo: -row.amount_kobo },
          { userId: row.user_id, account: row.wallet, kind: 'withdrawal', amountKobo: row.amount_kobo, memo: `Returned: the payout to ${where} failed` },
        ],
      });
      await notify(trx, later, {
        userId: row.user_id,
        kind: 'withdrawal.failed',
        title: 'Withdrawal returned',
        body: `The payout of ${naira(row.amount_kobo)} to ${where} did not go through. The money is back in your wallet.`,
      });
      return true;
    });
  }

  /**
   * Hands every payout still open that this node is not waiting on to a callback rail again. The
   * withdrawal id goes with every order, so a rail takes a second hand-over as the same payout.
   */
  async function handOverAgain(): Promise<number> {
    if (providers.payouts.name === 'manual') return 0;
    const open = [...(await repo.listWithdrawals(db, { status: 'pending', limit: 500 })), ...(await repo.listWithdrawals(db, { status: 'processing', limit: 500 }))];
    const due = open.filter((row) => !awaiting.has(row.id));
    // Waited for, so a round of the background job ends only once its orders are on the rail
    // (the service closing waits for the round, then stops the rail).
    await Promise.all(due.map(send));
    return due.length;
  }

  /** At start: payouts handed over before a restart are handed to the rail again (it dropped them). */
  async function resumePayouts(): Promise<number> {
    // By transfer: each is sent if it never was, looked up if it was (never asked for twice).
    if (providers.transfers) return transfers.sweep({ all: true });
    return handOverAgain();
  }

  /** The background sweep of payouts in flight: looked up by transfer, or handed over again. */
  const sweepTransfers = (): Promise<number> => (providers.transfers ? transfers.sweep() : handOverAgain());

  return { send, settlePayout, resumePayouts, checkTransfer: transfers.check, sweepTransfers };
}

export type Payouts = ReturnType<typeof createPayouts>;
