import type { Insertable, Selectable } from 'kysely';
import type { Executor } from '../../db/executor';
import type {
  CommissionPaymentsTable,
  PaymentsTable,
  PayoutAccountsTable,
  WithdrawalCodesTable,
  WithdrawalStatus,
  WithdrawalsTable,
} from '../../db/types';

// Queries of the money tables (the ledger has its own module). No rules here: the service decides.

export type PaymentRow = Selectable<PaymentsTable>;
export type PayoutAccountRow = Selectable<PayoutAccountsTable>;
export type WithdrawalRow = Selectable<WithdrawalsTable>;
export type WithdrawalCodeRow = Selectable<WithdrawalCodesTable>;
export type CommissionPaymentRow = Selectable<CommissionPaymentsTable>;

// --- payments ----------------------------------------------------------------------------------

export async function insertPayment(db: Executor, row: Insertable<PaymentsTable>): Promise<void> {
  await db.insertInto('payments').values(row).execute();
}

export function findPayment(db: Executor, id: string): Promise<PaymentRow | undefined> {
  return db.selectFrom('payments').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Marks a pending payment done; false when it was not pending (already settled either way). */
export async function claimPayment(
  db: Executor,
  id: string,
  outcome: { status: 'completed' | 'failed'; providerReference: string; at: string },
): Promise<boolean> {
  const r = await db
    .updateTable('payments')
    .set({ status: outcome.status, provider_reference: outcome.providerReference, completed_at: outcome.at })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** A payment that never reached the provider. */
export async function failPayment(db: Executor, id: string, at: string): Promise<void> {
  await db.updateTable('payments').set({ status: 'failed', completed_at: at }).where('id', '=', id).where('status', '=', 'pending').execute();
}

export async function providerReferenceUsed(db: Executor, provider: string, providerReference: string): Promise<boolean> {
  const row = await db
    .selectFrom('payments')
    .select('id')
    .where('provider', '=', provider)
    .where('provider_reference', '=', providerReference)
    .executeTakeFirst();
  return row !== undefined;
}

// --- payout accounts ---------------------------------------------------------------------------

export async function insertPayoutAccount(db: Executor, row: Insertable<PayoutAccountsTable>): Promise<void> {
  await db.insertInto('payout_accounts').values(row).execute();
}

export function payoutAccountsOf(db: Executor, userId: string): Promise<PayoutAccountRow[]> {
  return db.selectFrom('payout_accounts').selectAll().where('user_id', '=', userId).orderBy('created_at', 'desc').orderBy('id').execute();
}

export function ownPayoutAccount(db: Executor, userId: string, id: string): Promise<PayoutAccountRow | undefined> {
  return db.selectFrom('payout_accounts').selectAll().where('user_id', '=', userId).where('id', '=', id).executeTakeFirst();
}

export function findPayoutAccountByNumber(db: Executor, userId: string, bankCode: string, accountNumber: string) {
  return db
    .selectFrom('payout_accounts')
    .selectAll()
    .where('user_id', '=', userId)
    .where('bank_code', '=', bankCode)
    .where('account_number', '=', accountNumber)
    .executeTakeFirst();
}

/** Development only: ends the cooling-off of a person's accounts at once. */
export async function endCoolingOff(db: Executor, userId: string, at: string): Promise<number> {
  const r = await db.updateTable('payout_accounts').set({ usable_from: at }).where('user_id', '=', userId).where('usable_from', '>', at).executeTakeFirst();
  return Number(r.numUpdatedRows);
}

// --- withdrawals -------------------------------------------------------------------------------

export async function insertWithdrawal(db: Executor, row: Insertable<WithdrawalsTable>): Promise<void> {
  await db.insertInto('withdrawals').values(row).execute();
}

export type WithdrawalWithAccount = WithdrawalRow & { bank_name: string; bank_code: string; account_number: string };

function withdrawalsWithAccounts(db: Executor) {
  return db
    .selectFrom('withdrawals')
    .innerJoin('payout_accounts', 'payout_accounts.id', 'withdrawals.payout_account_id')
    .selectAll('withdrawals')
    .select(['payout_accounts.bank_name', 'payout_accounts.bank_code', 'payout_accounts.account_number']);
}

export function withdrawalsOf(db: Executor, userId: string, limit: number): Promise<WithdrawalWithAccount[]> {
  return withdrawalsWithAccounts(db)
    .where('withdrawals.user_id', '=', userId)
    .orderBy('withdrawals.requested_at', 'desc')
    .orderBy('withdrawals.id', 'desc')
    .limit(limit)
    .execute();
}

export function findWithdrawal(db: Executor, id: string): Promise<WithdrawalWithAccount | undefined> {
  return withdrawalsWithAccounts(db).where('withdrawals.id', '=', id).executeTakeFirst();
}

export function listWithdrawals(db: Executor, options: { status?: WithdrawalStatus; limit: number }): Promise<WithdrawalWithAccount[]> {
  let q = withdrawalsWithAccounts(db);
  if (options.status !== undefined) q = q.where('withdrawals.status', '=', options.status);
  return q.orderBy('withdrawals.requested_at', 'desc').orderBy('withdrawals.id', 'desc').limit(options.limit).execute();
}

/** Withdrawals that count towards the daily cap: every one since `since` that did not fail. */
export async function countWithdrawalsSince(db: Executor, userId: string, since: string): Promise<number> {
  const row = await db
    .selectFrom('withdrawals')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('requested_at', '>=', since)
    .where('status', '<>', 'failed')
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** Whether money went (or is going) to this account before. */
export async function accountPaidBefore(db: Executor, payoutAccountId: string): Promise<boolean> {
  const row = await db
    .selectFrom('withdrawals')
    .select('id')
    .where('payout_account_id', '=', payoutAccountId)
    .where('status', '<>', 'failed')
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** Moves a withdrawal on from one of `from`; false when it had already moved. */
export async function moveWithdrawal(
  db: Executor,
  id: string,
  from: readonly WithdrawalStatus[],
  to: { status: WithdrawalStatus; at?: string; payoutReference?: string; failureReason?: string },
): Promise<boolean> {
  const r = await db
    .updateTable('withdrawals')
    .set({
      status: to.status,
      ...(to.at !== undefined ? { settled_at: to.at } : {}),
      ...(to.payoutReference !== undefined ? { payout_reference: to.payoutReference } : {}),
      ...(to.failureReason !== undefined ? { failure_reason: to.failureReason } : {}),
    })
    .where('id', '=', id)
    .where('status', 'in', from)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

// --- withdrawal codes --------------------------------------------------------------------------

export function findWithdrawalCode(db: Executor, userId: string): Promise<WithdrawalCodeRow | undefined> {
  return db.selectFrom('withdrawal_codes').selectAll().where('user_id', '=', userId).executeTakeFirst();
}

export async function replaceWithdrawalCode(db: Executor, row: Insertable<WithdrawalCodesTable>): Promise<void> {
  await db.deleteFrom('withdrawal_codes').where('user_id', '=', row.user_id).execute();
  await db.insertInto('withdrawal_codes').values(row).execute();
}

export async function countWrongWithdrawalCode(db: Executor, userId: string): Promise<void> {
  await db
    .updateTable('withdrawal_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('user_id', '=', userId)
    .execute();
}

export async function spendWithdrawalCode(db: Executor, userId: string): Promise<void> {
  await db.deleteFrom('withdrawal_codes').where('user_id', '=', userId).execute();
}

// --- commission payments -----------------------------------------------------------------------

export async function insertCommissionPayment(db: Executor, row: Insertable<CommissionPaymentsTable>): Promise<void> {
  await db.insertInto('commission_payments').values(row).execute();
}

export function commissionPaymentsOf(db: Executor, driverId: string, limit: number): Promise<CommissionPaymentRow[]> {
  return db
    .selectFrom('commission_payments')
    .selectAll()
    .where('driver_id', '=', driverId)
    .orderBy('received_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

export async function commissionPaymentsTotal(db: Executor, driverId: string): Promise<number> {
  const row = await db
    .selectFrom('commission_payments')
    .select((eb) => eb.fn.sum<number | null>('amount_kobo').as('total'))
    .where('driver_id', '=', driverId)
    .executeTakeFirst();
  return Number(row?.total ?? 0);
}

export async function commissionReferenceUsed(db: Executor, channel: string, reference: string): Promise<boolean> {
  const row = await db.selectFrom('commission_payments').select('id').where('channel', '=', channel as 'cash' | 'transfer').where('reference', '=', reference).executeTakeFirst();
  return row !== undefined;
}
