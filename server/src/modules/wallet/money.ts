import type { RefusalCode } from '@/wire/errors';
import { randomUUID } from 'node:crypto';
import type {
  CommissionAccount,
  PayoutAccount,
  TopUpAnswer,
  Withdrawal,
  WithdrawalCodeAnswer,
  WithdrawalRequirements,
  WalletRole,
  WithdrawRequest,
} from '@/wire/money';
import { type CodeHasher, randomDigits, randomToken, sameHash } from '../../auth/secrets';
import { iso } from '../../clock';
import type { Ctx } from '../../context';
import type { AfterCommit } from '../../db/afterCommit';
import { transactThenTell } from '../../db/afterCommit';
import { canDeliver, deliver } from '../../delivery';
import { ServiceError } from '../../http/errors';
import { findUserById } from '../auth/repo';
import { startOfDay } from '../auth/time';
import type { NotifyInput } from '../inbox/service';
import { balanceOf, recordMovement, sumOfKind } from './ledger';
import { CURRENCY, moneySeams, type PaymentEvent, type PayoutOutcome, readCallback } from './providers';
import * as repo from './repo';
import { BLOCKED, maskAccountNumber, nairaText, withdrawalRequirements, type WithdrawalFacts } from './rules';

// Money in and out of the wallets: top-ups confirmed by the payment provider's signed callback,
// payout accounts with their cooling-off, withdrawals with their requirements and code, their
// payout and its refund when it fails, and commission paid at the office. Every amount moves
// through the ledger inside the transaction that records why it moved.

/** Writes an inbox notice in the caller's transaction (the inbox's `notify`). */
export type Notify = (trx: repo.Executor, later: AfterCommit, input: NotifyInput) => Promise<unknown>;

export const TOP_UP_MIN_KOBO = 100;
export const TOP_UP_MAX_KOBO = 50_000_000;
export const WITHDRAWALS_SHOWN = 20;
export const COMMISSION_PAYMENTS_SHOWN = 20;

/** A refusal the phone shows word for word (`detail`); never 401, which the phone would replay. */
export const refusal = (status: number, code: RefusalCode, detail: string) => new ServiceError(status, code, { detail });

export const DETAIL = {
  topUpOff: 'Adding money is not switched on yet.',
  noProvider: 'No payment provider is connected yet.',
  providerDown: 'The payment provider is not answering just now. Please try again in a moment.',
  topUpAmount: `A top-up is between ${nairaText(TOP_UP_MIN_KOBO)} and ${nairaText(TOP_UP_MAX_KOBO)}.`,
  accountNumber: 'An account number has exactly 10 digits.',
  bank: 'Choose your bank from the list.',
  amount: 'Enter an amount in whole naira.',
  codeRequired: 'This withdrawal needs a code. Ask for one, then type it in.',
  codeWrong: 'That code is not right. Check it and try again.',
  codeExpired: 'That code has expired. Ask for a new one.',
  codeSpent: 'Too many wrong codes. Ask for a new one.',
  cannotSend: 'We cannot send a code just now. Please try again later.',
} as const;

function accountRecord(row: repo.PayoutAccountRow, now: number): PayoutAccount {
  const coolingOff = now < Date.parse(row.usable_from);
  return {
    id: row.id,
    bankName: row.bank_name,
    masked: maskAccountNumber(row.account_number),
    coolingOff,
    ...(coolingOff ? { usableFrom: row.usable_from } : {}),
  };
}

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

function phoneHint(phone: string): string {
  return `${phone.slice(0, 4)} ••• ••• ${phone.slice(-4)}`;
}

function emailHint(email: string): string {
  const [name = '', domain = ''] = email.split('@');
  return `${name.slice(0, 1)}•••@${domain}`;
}

export function createMoneyService(ctx: Ctx, deps: { hasher: CodeHasher; notify: Notify }) {
  const { db, clock, config } = ctx;
  const rules = config.rules;
  const now = () => clock.now();
  const codeHash = (userId: string, code: string) => deps.hasher('withdrawal', userId, code);

  async function facts(trx: repo.Executor, userId: string, amountKobo: number, payoutAccountId: string | undefined): Promise<WithdrawalFacts> {
    const at = now();
    const account = payoutAccountId === undefined ? undefined : await repo.ownPayoutAccount(trx, userId, payoutAccountId);
    const [balanceKobo, withdrawalsToday, paidBefore] = await Promise.all([
      balanceOf(trx, userId, 'driver'),
      repo.countWithdrawalsSince(trx, userId, iso(startOfDay(at, rules.timeZone))),
      account ? repo.accountPaidBefore(trx, account.id) : Promise.resolve(false),
    ]);
    return {
      balanceKobo,
      amountKobo,
      account: account ? { usableFrom: Date.parse(account.usable_from), paidBefore } : null,
      withdrawalsToday,
      now: at,
    };
  }

  const ruleSettings = {
    perDay: rules.withdrawalsPerDay,
    codeThresholdKobo: rules.withdrawalCodeThresholdKobo,
    feeKobo: rules.withdrawalFeeKobo,
    timeZone: rules.timeZone,
  };

  // --- top-up ------------------------------------------------------------------------------------

  /** Applies one verified provider event; true when it credited the wallet now. */
  async function applyPayment(event: PaymentEvent, provider: string): Promise<boolean> {
    return transactThenTell(db, ctx.log, async (trx) => {
      const payment = await repo.findPayment(trx, event.reference);
      if (!payment || payment.provider !== provider) {
        ctx.log.warn({ payment: { reference: event.reference } }, 'payment callback for an unknown payment');
        return false;
      }
      if (payment.status !== 'pending') return false;
      if (event.status === 'success' && (event.amountKobo !== payment.amount_kobo || event.currency !== payment.currency)) {
        // Paid something other than what was asked: credit nothing and leave it to the office.
        ctx.log.warn({ payment: { reference: payment.id } }, 'payment callback with another amount or currency');
        return false;
      }
      if (await repo.providerReferenceUsed(trx, provider, event.providerReference)) return false;
      const at = iso(now());
      const status = event.status === 'success' ? 'completed' : 'failed';
      if (!(await repo.claimPayment(trx, payment.id, { status, providerReference: event.providerReference, at }))) return false;
      if (status === 'failed') return false;
      const role = walletOfPayment(payment);
      const test = moneySeams(ctx).payments?.test === true;
      await recordMovement(trx, {
        at,
        legs: [
          { userId: null, account: 'outside', kind: 'topup', amountKobo: -payment.amount_kobo },
          { userId: payment.user_id, account: role, kind: 'topup', amountKobo: payment.amount_kobo, memo: test ? 'Test payment: no real money moved' : 'Money added' },
        ],
      });
      return true;
    });
  }

  // The wallet a payment is for travels in our own reference ("d_" for the driver wallet), so the
  // callback needs nothing from the phone to know where the money goes.
  function walletOfPayment(payment: repo.PaymentRow): WalletRole {
    return payment.id.startsWith('d_') ? 'driver' : 'rider';
  }

  async function topUp(userId: string, role: WalletRole, amountKobo: number): Promise<TopUpAnswer> {
    const provider = moneySeams(ctx).payments;
    if (!provider) throw refusal(501, 'no_payment_provider', DETAIL.noProvider);
    if (!Number.isSafeInteger(amountKobo) || amountKobo < TOP_UP_MIN_KOBO || amountKobo > TOP_UP_MAX_KOBO) {
      throw refusal(400, 'invalid_amount', DETAIL.topUpAmount);
    }
    const reference = `${role === 'driver' ? 'd' : 'r'}_${randomToken(16)}`;
    await repo.insertPayment(db, {
      id: reference,
      user_id: userId,
      provider: provider.name,
      provider_reference: null,
      amount_kobo: amountKobo,
      currency: CURRENCY,
      status: 'pending',
      created_at: iso(now()),
      completed_at: null,
    });
    let started: Awaited<ReturnType<typeof provider.start>>;
    try {
      started = await provider.start({ reference, amountKobo, currency: CURRENCY });
    } catch (err) {
      ctx.log.warn({ err, payment: { reference } }, 'starting a payment failed');
      await repo.failPayment(db, reference, iso(now()));
      throw refusal(502, 'payment_provider_unavailable', DETAIL.providerDown);
    }
    if (started.kind === 'checkout') return { paymentId: reference, status: 'pending', checkoutUrl: started.checkoutUrl, test: provider.test };
    await paymentCallback(started.body, started.signature);
    const payment = await repo.findPayment(db, reference);
    return { paymentId: reference, status: payment?.status === 'completed' ? 'completed' : 'pending', test: provider.test };
  }

  /** The provider's callback: answers whether it was genuine (a forged one changes nothing). */
  async function paymentCallback(body: string, signature: string | undefined): Promise<{ genuine: boolean; credited: boolean }> {
    const { payments, callbackSecret } = moneySeams(ctx);
    if (!payments || callbackSecret === null) return { genuine: false, credited: false };
    const event = readCallback(callbackSecret, body, signature);
    if (!event) return { genuine: false, credited: false };
    return { genuine: true, credited: await applyPayment(event, payments.name) };
  }

  // --- payout accounts ---------------------------------------------------------------------------

  async function payoutAccounts(userId: string): Promise<{ accounts: PayoutAccount[] }> {
    const at = now();
    return { accounts: (await repo.payoutAccountsOf(db, userId)).map((row) => accountRecord(row, at)) };
  }

  async function addPayoutAccount(userId: string, input: { bankCode: string; bankName: string; accountNumber: string }): Promise<{ account: PayoutAccount }> {
    const accountNumber = input.accountNumber.trim();
    const bankCode = input.bankCode.trim();
    // Kept as the bank table spells it (a few names carry extra spaces).
    const bankName = input.bankName;
    if (!/^\d{10}$/.test(accountNumber)) throw refusal(400, 'invalid_account_number', DETAIL.accountNumber);
    if (!/^[A-Za-z0-9]{1,20}$/.test(bankCode) || bankName.trim() === '' || bankName.length > 120) throw refusal(400, 'invalid_bank', DETAIL.bank);
    return transactThenTell(db, ctx.log, async (trx, later) => {
      const at = now();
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
      };
      await repo.insertPayoutAccount(trx, row);
      // Told on every channel the person has: a stranger adding an account must not go unseen.
      await deps.notify(trx, later, {
        userId,
        kind: 'security.payout_account_added',
        title: 'Payout account added',
        body: `${bankName} ${maskAccountNumber(accountNumber)} was added. It can receive money after ${rules.payoutCoolingOffHours} hours. If this was not you, contact support now.`,
      });
      return { account: accountRecord(row, at) };
    });
  }

  // --- withdrawals -------------------------------------------------------------------------------

  async function requirements(userId: string, amountKobo: number, payoutAccountId: string | undefined): Promise<WithdrawalRequirements> {
    return withdrawalRequirements(await facts(db, userId, Math.max(0, amountKobo), payoutAccountId), ruleSettings);
  }

  async function requestCode(userId: string): Promise<WithdrawalCodeAnswer> {
    const user = await findUserById(db, userId);
    if (!user) throw refusal(404, 'not_found', 'Your account was not found.');
    const byEmail = config.smsUnavailable.includes(user.phone) && user.email !== null;
    const channel = byEmail ? 'email' : 'sms';
    const hint = byEmail && user.email !== null ? emailHint(user.email) : phoneHint(user.phone);
    const at = now();
    const waiting = await repo.findWithdrawalCode(db, userId);
    // A code still usable is not sent again: each one is a message we pay for.
    if (waiting && at < Date.parse(waiting.expires_at) && waiting.attempts < rules.otpMaxAttempts) {
      return { hint, channel: waiting.channel, alreadySent: true };
    }
    if (!canDeliver(ctx, channel)) throw refusal(503, 'code_unavailable', DETAIL.cannotSend);
    const code = randomDigits(rules.otpLength);
    await repo.replaceWithdrawalCode(db, {
      user_id: userId,
      code_hash: codeHash(userId, code),
      channel,
      created_at: iso(at),
      expires_at: iso(at + rules.otpTtlSeconds * 1000),
    });
    const minutes = Math.max(1, Math.round(rules.otpTtlSeconds / 60));
    const sent = await deliver(ctx, {
      channel,
      to: byEmail && user.email !== null ? user.email : user.phone,
      kind: 'withdrawal.code',
      title: byEmail ? 'Your Tovanri withdrawal code' : undefined,
      text: `Your Tovanri withdrawal code is ${code}. It expires in ${minutes} minutes. Never share it, not even with Tovanri staff.`,
      code,
      userId,
      phone: user.phone,
    });
    if (!sent) {
      await repo.spendWithdrawalCode(db, userId);
      throw refusal(503, 'code_unavailable', DETAIL.cannotSend);
    }
    return { hint, channel, alreadySent: false };
  }

  type Attempt = { ok: true; withdrawal: repo.WithdrawalWithAccount } | { ok: false; error: ServiceError; wrongCode: boolean };

  async function withdraw(userId: string, req: WithdrawRequest): Promise<{ withdrawal: Withdrawal }> {
    if (!Number.isSafeInteger(req.amountKobo) || req.amountKobo <= 0) throw refusal(400, 'invalid_amount', DETAIL.amount);
    const attempt = await transactThenTell<Attempt>(db, ctx.log, async (trx, later) => {
      // Everything the requirements said is decided again here, on the balance as it is now.
      const f = await facts(trx, userId, req.amountKobo, req.payoutAccountId);
      if (f.account === null) return { ok: false, error: refusal(404, 'payout_account_not_found', BLOCKED.noAccount), wrongCode: false };
      const needs = withdrawalRequirements(f, ruleSettings);
      if (needs.blockedReason !== undefined) return { ok: false, error: refusal(409, 'withdrawal_blocked', needs.blockedReason), wrongCode: false };
      if (needs.requiresCode) {
        const checked = await checkCode(trx, userId, req.code);
        if (checked !== null) return { ok: false, error: checked.error, wrongCode: checked.wrong };
        await repo.spendWithdrawalCode(trx, userId);
      }
      const at = iso(now());
      const id = randomUUID();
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
      });
      const row = await repo.findWithdrawal(trx, id);
      if (!row) throw new Error('withdrawal vanished inside its transaction');
      await recordMovement(trx, {
        at,
        legs: [
          { userId, account: 'driver', kind: 'withdrawal', amountKobo: -req.amountKobo, memo: `To ${row.bank_name} ${maskAccountNumber(row.account_number)}` },
          { userId: null, account: 'outside', kind: 'withdrawal', amountKobo: req.amountKobo },
        ],
      });
      await deps.notify(trx, later, {
        userId,
        kind: 'withdrawal.requested',
        title: 'Withdrawal requested',
        body: `${nairaText(req.amountKobo)} is on its way to ${row.bank_name} ${maskAccountNumber(row.account_number)}.`,
      });
      return { ok: true, withdrawal: row };
    });
    if (!attempt.ok) {
      // A wrong code is counted outside the refused transaction, so the count survives it.
      if (attempt.wrongCode) await repo.countWrongWithdrawalCode(db, userId);
      throw attempt.error;
    }
    send(attempt.withdrawal);
    return { withdrawal: withdrawalRecord(attempt.withdrawal) };
  }

  async function checkCode(trx: repo.Executor, userId: string, code: string | undefined): Promise<{ error: ServiceError; wrong: boolean } | null> {
    const typed = code?.trim() ?? '';
    if (typed === '') return { error: refusal(403, 'code_required', DETAIL.codeRequired), wrong: false };
    const waiting = await repo.findWithdrawalCode(trx, userId);
    if (!waiting) return { error: refusal(403, 'code_required', DETAIL.codeRequired), wrong: false };
    if (now() >= Date.parse(waiting.expires_at)) return { error: refusal(403, 'code_expired', DETAIL.codeExpired), wrong: false };
    if (waiting.attempts >= rules.otpMaxAttempts) return { error: refusal(403, 'too_many_attempts', DETAIL.codeSpent), wrong: false };
    if (sameHash(codeHash(userId, typed), waiting.code_hash)) return null;
    const spent = waiting.attempts + 1 >= rules.otpMaxAttempts;
    return { error: spent ? refusal(403, 'too_many_attempts', DETAIL.codeSpent) : refusal(403, 'invalid_code', DETAIL.codeWrong), wrong: true };
  }

  /** Hands a recorded withdrawal to the payout rail; its outcome comes back through `settlePayout`. */
  function send(row: repo.WithdrawalWithAccount): void {
    const rail = moneySeams(ctx).payouts;
    if (rail.name === 'manual') return;
    const order = { withdrawalId: row.id, amountKobo: row.amount_kobo - (row.fee_absorbed_by === 'tovanri' ? 0 : row.fee_kobo), bankCode: row.bank_code, accountNumber: row.account_number };
    void repo
      .moveWithdrawal(db, row.id, ['pending', 'processing'], { status: 'processing' })
      .then(() => rail.send(order, (outcome) => settlePayout(row.id, outcome).then(() => undefined)))
      .catch((err: unknown) => ctx.log.error({ err }, 'handing a payout over failed'));
  }

  /**
   * Records how a payout ended: paid, or failed with the money back in the wallet. Answers false
   * when the withdrawal had already ended (a second report changes nothing).
   */
  async function settlePayout(withdrawalId: string, outcome: PayoutOutcome): Promise<boolean> {
    return transactThenTell(db, ctx.log, async (trx, later) => {
      const row = await repo.findWithdrawal(trx, withdrawalId);
      if (!row) throw refusal(404, 'withdrawal_not_found', 'That withdrawal was not found.');
      const at = iso(now());
      const where = `${row.bank_name} ${maskAccountNumber(row.account_number)}`;
      if (outcome.status === 'paid') {
        if (!(await repo.moveWithdrawal(trx, row.id, ['pending', 'processing'], { status: 'paid', at, payoutReference: outcome.reference }))) return false;
        await deps.notify(trx, later, { userId: row.user_id, kind: 'withdrawal.paid', title: 'Withdrawal paid', body: `${nairaText(row.amount_kobo)} was paid to ${where}.` });
        return true;
      }
      if (!(await repo.moveWithdrawal(trx, row.id, ['pending', 'processing'], { status: 'failed', at, failureReason: outcome.reason }))) return false;
      await recordMovement(trx, {
        at,
        legs: [
          { userId: null, account: 'outside', kind: 'withdrawal', amountKobo: -row.amount_kobo },
          { userId: row.user_id, account: 'driver', kind: 'withdrawal', amountKobo: row.amount_kobo, memo: `Returned: the payout to ${where} failed` },
        ],
      });
      await deps.notify(trx, later, {
        userId: row.user_id,
        kind: 'withdrawal.failed',
        title: 'Withdrawal returned',
        body: `The payout of ${nairaText(row.amount_kobo)} to ${where} did not go through. The money is back in your wallet.`,
      });
      return true;
    });
  }

  /** At start: payouts handed over before a restart are handed to the rail again (it dropped them). */
  async function resumePayouts(): Promise<number> {
    if (moneySeams(ctx).payouts.name === 'manual') return 0;
    const open = [...(await repo.listWithdrawals(db, { status: 'pending', limit: 500 })), ...(await repo.listWithdrawals(db, { status: 'processing', limit: 500 }))];
    for (const row of open) send(row);
    return open.length;
  }

  async function withdrawals(userId: string): Promise<{ withdrawals: Withdrawal[] }> {
    return { withdrawals: (await repo.withdrawalsOf(db, userId, WITHDRAWALS_SHOWN)).map(withdrawalRecord) };
  }

  // --- commission --------------------------------------------------------------------------------

  async function commissionAccount(userId: string): Promise<CommissionAccount> {
    const [balance, paymentsTotal, ledgerTotal, payments] = await Promise.all([
      balanceOf(db, userId, 'driver'),
      repo.commissionPaymentsTotal(db, userId),
      sumOfKind(db, userId, 'driver', 'commission_payment'),
      repo.commissionPaymentsOf(db, userId, COMMISSION_PAYMENTS_SHOWN),
    ]);
    return {
      owedKobo: Math.max(0, -balance),
      // Every payment the office recorded must have reached the wallet, and nothing else.
      booksAgree: paymentsTotal === ledgerTotal,
      payments: payments.map((p) => ({ id: p.id, channel: p.channel, reference: p.reference, receivedAt: p.received_at, amountKobo: p.amount_kobo })),
    };
  }

  /** Commission paid at the office or by transfer; it can settle at most what is owed. */
  async function recordCommissionPayment(input: { driverId: string; amountKobo: number; channel: 'cash' | 'transfer'; reference: string; receivedAt: number }) {
    return transactThenTell(db, ctx.log, async (trx, later) => {
      if (await repo.commissionReferenceUsed(trx, input.channel, input.reference)) {
        throw new Error(`A ${input.channel} payment with the reference ${input.reference} was recorded before; nothing was recorded.`);
      }
      const owed = Math.max(0, -(await balanceOf(trx, input.driverId, 'driver')));
      if (input.amountKobo > owed) {
        throw new Error(`That is more than the ${owed} kobo owed; nothing was recorded.`);
      }
      const at = iso(now());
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
      await deps.notify(trx, later, {
        userId: input.driverId,
        kind: 'commission.payment_received',
        title: 'Commission payment received',
        body: `We recorded your ${input.channel === 'cash' ? 'cash' : 'transfer'} payment of ${nairaText(input.amountKobo)} (ref ${input.reference}).`,
      });
      return { id, owedAfterKobo: owed - input.amountKobo };
    });
  }

  return {
    topUp,
    paymentCallback,
    payoutAccounts,
    addPayoutAccount,
    requirements,
    requestCode,
    withdraw,
    withdrawals,
    settlePayout,
    resumePayouts,
    commissionAccount,
    recordCommissionPayment,
  };
}

export type MoneyService = ReturnType<typeof createMoneyService>;
