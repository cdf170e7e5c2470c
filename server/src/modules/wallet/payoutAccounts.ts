import { randomUUID } from 'node:crypto';
import type { PayoutAccount } from '@/wire/money';
import { iso } from '../../clock';
import { transactThenTell } from '../../db/afterCommit';
import { DETAIL, type MoneyDeps, refusal } from './moneyParts';
import type { TransferRail } from './providers';
import * as repo from './repo';
import { maskAccountNumber } from './rules';

// The bank accounts money is withdrawn to (a driver's earnings, a passenger's whole wallet). A
// new one cools off before it can receive money, and its owner is told on every channel: a
// stranger adding an account must not go unseen. When payouts go by transfer, an account is
// looked up with its bank first (its owner confirms the name it holds) and made a recipient of
// the rail before it is saved.

function accountRecord(row: repo.PayoutAccountRow, now: number): PayoutAccount {
  const coolingOff = now < Date.parse(row.usable_from);
  return {
    id: row.id,
    bankName: row.bank_name,
    ...(row.account_name ? { accountName: row.account_name } : {}),
    masked: maskAccountNumber(row.account_number),
    coolingOff,
    ...(coolingOff ? { usableFrom: row.usable_from } : {}),
  };
}

/** The bank code and account number as given, trimmed; refused when either is malformed. */
function checkedForm(input: { bankCode: string; accountNumber: string }): { bankCode: string; accountNumber: string } {
  const accountNumber = input.accountNumber.trim();
  const bankCode = input.bankCode.trim();
  if (!/^\d{10}$/.test(accountNumber)) throw refusal(400, 'invalid_account_number', DETAIL.accountNumber);
  if (!/^[A-Za-z0-9]{1,20}$/.test(bankCode)) throw refusal(400, 'invalid_bank', DETAIL.bank);
  return { bankCode, accountNumber };
}

/** When a new account can be paid: "after 24 hours", "after 1 hour", or at once without a wait. */
export function usableText(hours: number): string {
  if (hours <= 0) return 'It can receive money now.';
  return `It can receive money after ${hours} ${hours === 1 ? 'hour' : 'hours'}.`;
}
export function createPayoutAccounts({ ctx, providers, notify }: Pick<MoneyDeps, 'ctx' | 'providers' | 'notify'>) {
  const { db, clock } = ctx;
  const rules = ctx.config.rules;

  async function payoutAccounts(userId: string): Promise<{ accounts: PayoutAccount[] }> {
    const at = clock.now();
    return { accounts: (await repo.payoutAccountsOf(db, userId)).map((row) => accountRecord(row, at)) };
  }

  async function addPayoutAccount(userId: string, input: { bankCode: string; bankName: string; accountNumber: string }): Promise<{ account: PayoutAccount }> {
    const { bankCode, accountNumber } = checkedForm(input);
    // Kept as the bank table spells it (a few names carry extra spaces).
    const bankName = input.bankName;
    if (bankName.trim() === '' || bankName.length > 120) throw refusal(400, 'invalid_bank', DETAIL.bank);
    const before = await repo.findPayoutAccountByNumber(db, userId, bankCode, accountNumber);
    if (before) return { account: accountRecord(before, clock.now()) };
    let checked: { accountName: string; recipientCode: string } | null = null;
    const rail = providers.transfers;
    if (rail) {
      const accountName = await nameAtBank(rail, bankCode, accountNumber);
      checked = { accountName, recipientCode: await railCall(() => rail.recipient({ name: accountName, accountNumber, bankCode })) };
    }
    return transactThenTell(db, ctx.log, async (trx, later) => {
      const at = clock.now();
      // The same account again (a repeat after a lost answer) keeps its first cooling-off.
      const existing = await repo.findPayoutAccountByNumber(trx, userId, bankCode, accountNumber);
      if (existing) return { account: accountRecord(existing, at) };
      const row: repo.PayoutAccountRow = {
        id: randomUUID(),
        user_id: userId,
        bank_code: bankCode,
        bank_name: bankName,
        account_number: accountNumber,
        created_at: iso(at),
        usable_from: iso(at + rules.payoutCoolingOffHours * 3_600_000),
        account_name: checked?.accountName ?? null,
        recipient_code: checked?.recipientCode ?? null,
      };
      await repo.insertPayoutAccount(trx, row);
      await notify(trx, later, {
        userId,
        kind: 'security.payout_account_added',
        title: 'Payout account added',
        body: `${bankName} ${maskAccountNumber(accountNumber)} was added. ${usableText(rules.payoutCoolingOffHours)} If this was not you, contact support now.`,
      });
      return { account: accountRecord(row, at) };
    });
  }

  async function railCall<T>(call: () => Promise<T>): Promise<T> {
    try {
      return await call();
    } catch (err) {
      ctx.log.warn({ err }, 'the payout rail could not check an account');
      throw refusal(502, 'payout_rail_unavailable', DETAIL.bankCheckDown);
    }
  }

  /** The name the bank holds for an account the caller has checked the form of. */
  async function nameAtBank(rail: TransferRail, bankCode: string, accountNumber: string): Promise<string> {
    if (!(await railCall(() => rail.canPay(bankCode)))) throw refusal(422, 'bank_not_supported', DETAIL.bankUnpayable);
    const resolved = await railCall(() => rail.resolve(bankCode, accountNumber));
    if (resolved === null) throw refusal(422, 'account_not_found', DETAIL.accountUnknown);
    return resolved.accountName;
  }

  /**
   * The name the bank holds for an account, for the driver to confirm before saving it; none
   * when the payout rail cannot look accounts up (the office pays by hand).
   */
  async function resolveAccount(_userId: string, input: { bankCode: string; accountNumber: string }): Promise<{ accountName?: string }> {
    const { bankCode, accountNumber } = checkedForm(input);
    const rail = providers.transfers;
    if (!rail) return {};
    return { accountName: await nameAtBank(rail, bankCode, accountNumber) };
  }

  return { payoutAccounts, addPayoutAccount, resolveAccount };
}
