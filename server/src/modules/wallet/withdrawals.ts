/*
 * Previews what a withdrawal needs, carries it out and lists the latest ones. The preview and the
 * withdrawal gather their facts and apply the rules through the same functions, one on the plain
 * database and the other inside the transaction. That transaction spends the code if one is
 * needed, records the withdrawal, moves the money in the ledger and writes the notice, so these
 * stand or fall together. The payout is started only after it has ended.
 */
import { randomUUID } from 'node:crypto';
import type { Withdrawal, WithdrawalRequirements, WithdrawRequest } from '@/wire/money';
import { iso } from '../../clock';
import { transactThenTell } from '../../db/afterCommit';
import type { ServiceError } from '../../http/errors';
import { startOfDay } from '../auth/time';
import { balanceOf, recordMovement } from './ledger';
import { DETAIL, type MoneyDeps, refusal } from './moneyParts';
import type { Payouts } from './payouts';
import * as repo from './repo';
import { BLOCKED, maskAccountNumber, naira, withdrawalRequirements, type WithdrawalFacts } from './rules';
import type { WithdrawalCodes } from './withdrawalCodes';
import type { Executor } from '../../db/executor';
import type { WithdrawalWallet } from '../../db/types';

// Money out of a wallet: what a withdrawal needs, and the withdrawal itself, decided again on the
// balance as it is inside the transaction that takes the money out. Drivers withdraw earnings
// from the driver wallet; a passenger withdraws the passenger wallet whole, through the same
// accounts, cooling-off, codes and payout rail (the way out of money left before closing).

export const WITHDRAWALS_SHOWN = 20;

/**
 * The full account number stays here; only its masked form goes into the answer.
 */
function withdrawalRecord(row: repo.WithdrawalWithAccount): Withdrawal {
  return {
    id: row.id,
    amountKobo: row.amount_kobo,
    bankName: row.bank_name,
    masked: maskAccountNumber(row.account_number),
    requestedAt: row.requested_at,
    railFeeKobo: row.fee_kobo,
    railFeeAbsorbedBy: row.fee_absorbed_by,
    status: row.status,
  };
}

/**
 * A refusal leaves the transaction as a value, so `wrongCode` reaches the code after it, which
 * counts the try and then throws the error.
 */
type Attempt = { ok: true; withdrawal: repo.WithdrawalWithAccount } | { ok: false; error: ServiceError; wrongCode: boolean };

export function createWithdrawals({ ctx, notify, codes, payouts }: Pick<MoneyDeps, 'ctx' | 'notify'> & { codes: WithdrawalCodes; payouts: Payouts }) {
  const { db, clock } = ctx;
  const rules = ctx.config.rules;
  // Shared by the preview and the withdrawal, so both are judged by the same limits and fee.
  const ruleSettings = {
    perDay: rules.withdrawalsPerDay,
    codeThresholdKobo: rules.withdrawalCodeThresholdKobo,
    feeKobo: rules.withdrawalFeeKobo,
    timeZone: rules.timeZone,
  };

  // Takes the executor as a parameter: the withdrawal must pass its own transaction here, or it
  // would decide on figures read outside it.
  async function facts(trx: Executor, userId: string, wallet: WithdrawalWallet, amountKobo: number, payoutAccountId: string | undefined): Promise<WithdrawalFacts> {
    const at = clock.now();
    // No account id and an id that finds no account of this user both end as `account: null`.
    const account = payoutAccountId === undefined ? undefined : await repo.ownPayoutAccount(trx, userId, payoutAccountId);
    // Withdrawals are counted from the start of the day in the configured time zone, not over the
    // last 24 hours, and for the user without naming a wallet.
    const [balanceKobo, withdrawalsToday, paidBefore] = await Promise.all([
      balanceOf(trx, userId, wallet),
      repo.countWithdrawalsSince(trx, userId, iso(startOfDay(at, rules.timeZone))),
      account ? repo.accountPaidBefore(trx, account.id) : Promise.resolve(false),
    ]);
    return {
      balanceKobo,
      amountKobo,
      account: account ? { usableFrom: Date.parse(account.usable_from), paidBefore } : null,
      withdrawalsToday,
      now: at,
      wholeBalanceOnly: wallet === 'rider',
    };
  }

  async function requirements(userId: string, amountKobo: number, payoutAccountId: string | undefined, wallet: WithdrawalWallet = 'driver'): Promise<WithdrawalRequirements> {
    // A negative amount is previewed as 0 instead of being refused; the withdrawal itself refuses
    // it.
    return withdrawalRequirements(await facts(db, userId, wallet, Math.max(0, amountKobo), payoutAccountId), ruleSettings);
  }

  async function withdraw(userId: string, req: WithdrawRequest): Promise<{ withdrawal: Withdrawal }> {
    // Stops zero, negatives, fractions, NaN and anything past the safe integer range before a
    // transaction is opened.
    if (!Number.isSafeInteger(req.amountKobo) || req.amountKobo <= 0) throw refusal(400, 'invalid_amount', DETAIL.amount);
    const wallet: WithdrawalWallet = req.role ?? 'driver';
    const attempt = await transactThenTell<Attempt>(db, ctx.log, async (trx, later) => {
      // Everything the requirements said is decided again here, on the balance as it is now.
      const f = await facts(trx, userId, wallet, req.amountKobo, req.payoutAccountId);
      // Answered ahead of the rules, so an unknown account is a 404 and not a 409 with a blocked
      // reason.
      if (f.account === null) return { ok: false, error: refusal(404, 'payout_account_not_found', BLOCKED.noAccount), wrongCode: false };
      const needs = withdrawalRequirements(f, ruleSettings);
      if (needs.blockedReason !== undefined) return { ok: false, error: refusal(409, 'withdrawal_blocked', needs.blockedReason), wrongCode: false };
      // The code comes last: a withdrawal blocked for another reason never costs the user a try or
      // the code itself.
      if (needs.requiresCode) {
        const checked = await codes.checkCode(trx, userId, req.code);
        if (checked !== null) return { ok: false, error: checked.error, wrongCode: checked.wrong };
        // Spent in the same transaction, so a failure further down gives the code back and a
        // success leaves it unusable for a second withdrawal.
        await repo.spendWithdrawalCode(trx, userId);
      }
      const at = iso(clock.now());
      const id = randomUUID();
      // The fee and who bears it are fixed on the row now, and the payout works from them. For
      // 500,000 kobo with a 5,000 fee the service does not absorb, the wallet is debited 500,000
      // and 495,000 is sent to the bank.
      await repo.insertWithdrawal(trx, {
        id,
        user_id: userId,
        payout_account_id: req.payoutAccountId,
        amount_kobo: req.amountKobo,
        fee_kobo: needs.railFeeKobo,
        fee_absorbed_by: needs.railFeeAbsorbedBy,
        status: 'pending',
        payout_reference: null,
        failure_reason: null,
        requested_at: at,
        settled_at: null,
        wallet,
      });
      // Read back because the bank name and account number come with the joined payout account,
      // not with the values just inserted.
      const row = await repo.findWithdrawal(trx, id);
      if (!row) throw new Error('withdrawal vanished inside its transaction');
      // The two legs must cancel out: -500,000 on the wallet and +500,000 on the outside account
      // sum to zero, which the shared ledger check demands of each movement.
      await recordMovement(trx, {
        at,
        legs: [
          { userId, account: wallet, kind: 'withdrawal', amountKobo: -req.amountKobo, memo: `To ${row.bank_name} ${maskAccountNumber(row.account_number)}` },
          { userId: null, account: 'outside', kind: 'withdrawal', amountKobo: req.amountKobo },
        ],
      });
      await notify(trx, later, {
        userId,
        kind: 'withdrawal.requested',
        title: 'Withdrawal requested',
        body: `${naira(req.amountKobo)} is on its way to ${row.bank_name} ${maskAccountNumber(row.account_number)}.`,
      });
      return { ok: true, withdrawal: row };
    });
    if (!attempt.ok) {
      // A wrong code is counted outside the refused transaction, so the count survives it.
      if (attempt.wrongCode) await repo.countWrongWithdrawalCode(db, userId);
      throw attempt.error;
    }
    // Not awaited, so the answer does not wait for the bank. The record returned below still shows
    // the row as read inside the transaction, with status "pending".
    void payouts.send(attempt.withdrawal);
    return { withdrawal: withdrawalRecord(attempt.withdrawal) };
  }

  async function withdrawals(userId: string, wallet: WithdrawalWallet = 'driver'): Promise<{ withdrawals: Withdrawal[] }> {
    return { withdrawals: (await repo.withdrawalsOf(db, userId, wallet, WITHDRAWALS_SHOWN)).map(withdrawalRecord) };
  }

  return { requirements, withdraw, withdrawals };
}
