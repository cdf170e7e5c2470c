/*
 * Reads and writes the rows behind payments, payout accounts, withdrawals, withdrawal codes and
 * commission payments, on the executor the caller hands in, so the caller decides what shares a
 * transaction. State changes that must happen once put the expected current state in the update's
 * own conditions and report by row count whether the row matched. A withdrawal is inserted, marked
 * before its transfer is asked for, given the transfer's code or cleared for another try, and
 * moved on to its next status. Times arrive as strings from the caller; no query here reads a
 * clock.
 */
import type { Insertable, Selectable } from 'kysely';
import type { Executor } from '../../db/executor';
import type {
  CommissionPaymentsTable,
  PaymentsTable,
  PayoutAccountsTable,
  WithdrawalCodesTable,
  WithdrawalStatus,
  WithdrawalWallet,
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

/**
 * Marks a payment done; false when it had already moved. A failed try can still be followed by a
 * paid one (the person tries another card), so success is taken from pending or failed; once
 * completed, a payment never moves again.
 */
export async function claimPayment(
  db: Executor,
  id: string,
  outcome: { status: 'completed' | 'failed'; providerReference: string; at: string },
): Promise<boolean> {
  // The status test and the write are one statement, so of two callers reporting the same payment
  // completed, the second finds it completed and gets false. A late "failed" matches only a
  // pending row and cannot undo a success.
  const r = await db
    .updateTable('payments')
    .set({ status: outcome.status, provider_reference: outcome.providerReference, completed_at: outcome.at })
    .where('id', '=', id)
    .where('status', 'in', outcome.status === 'completed' ? ['pending', 'failed'] : ['pending'])
    .executeTakeFirst();
  // Kysely gives the row count as a bigint, which is never strictly equal to the number 1, hence
  // the conversion.
  return Number(r.numUpdatedRows) === 1;
}

/**
 * Moves the payment to the back of the checking: paymentsToCheck passes over it until its
 * `checkedBefore` is later than this time.
 */
export async function markPaymentChecked(db: Executor, id: string, at: string): Promise<void> {
  await db.updateTable('payments').set({ checked_at: at }).where('id', '=', id).execute();
}

/** Payments of a provider still open, made before `before` and not checked since `checkedBefore`. */
export function paymentsToCheck(db: Executor, provider: string, options: { before: string; after: string; checkedBefore: string; limit: number }): Promise<PaymentRow[]> {
  // The creation window includes `after` and excludes `before`: with 09:00 and 10:00, a payment
  // made at exactly 09:00 is taken and one at 10:00 is not. The null branch is needed because in
  // SQL a comparison with null is never true, so payments not checked yet would otherwise be left
  // out. Oldest come first, so the limit cuts off the newest.
  return db
    .selectFrom('payments')
    .selectAll()
    .where('provider', '=', provider)
    .where('status', '=', 'pending')
    .where('created_at', '<', options.before)
    .where('created_at', '>=', options.after)
    .where((eb) => eb.or([eb('checked_at', 'is', null), eb('checked_at', '<', options.checkedBefore)]))
    .orderBy('created_at')
    .limit(options.limit)
    .execute();
}

/** Open payments, oldest first, for the office. */
export function pendingPayments(db: Executor, limit: number) {
  // Columns carry their table name because the join brings in `users`, which has an `id` of its
  // own. The inner join leaves out a payment with no matching user.
  return db
    .selectFrom('payments')
    .innerJoin('users', 'users.id', 'payments.user_id')
    .select(['payments.id', 'payments.provider', 'payments.amount_kobo', 'payments.currency', 'payments.created_at', 'payments.checked_at', 'users.phone'])
    .where('payments.status', '=', 'pending')
    .orderBy('payments.created_at')
    .limit(limit)
    .execute();
}

/** A payment that never reached the provider. */
export async function failPayment(db: Executor, id: string, at: string): Promise<void> {
  // Only a pending row changes, so a payment confirmed in the meantime stays completed. Unlike
  // claimPayment, this stores no provider reference and does not tell the caller whether a row
  // changed.
  await db.updateTable('payments').set({ status: 'failed', completed_at: at }).where('id', '=', id).where('status', '=', 'pending').execute();
}

/** Whether another payment than `paymentId` was confirmed with this provider reference. */
export async function providerReferenceUsed(db: Executor, provider: string, providerReference: string, paymentId: string): Promise<boolean> {
  // The payment's own id is left out, so confirming the same payment again does not count as a
  // clash with itself.
  const row = await db
    .selectFrom('payments')
    .select('id')
    .where('provider', '=', provider)
    .where('provider_reference', '=', providerReference)
    .where('id', '<>', paymentId)
    .executeTakeFirst();
  return row !== undefined;
}

// --- payout accounts ---------------------------------------------------------------------------

export async function insertPayoutAccount(db: Executor, row: Insertable<PayoutAccountsTable>): Promise<void> {
  await db.insertInto('payout_accounts').values(row).execute();
}

export function payoutAccountsOf(db: Executor, userId: string): Promise<PayoutAccountRow[]> {
  // Newest first; the id settles the order of accounts created at the same time.
  return db.selectFrom('payout_accounts').selectAll().where('user_id', '=', userId).orderBy('created_at', 'desc').orderBy('id').execute();
}

/**
 * The owner is part of the lookup, so another person's account gives undefined, just like an id
 * that does not exist.
 */
export function ownPayoutAccount(db: Executor, userId: string, id: string): Promise<PayoutAccountRow | undefined> {
  return db.selectFrom('payout_accounts').selectAll().where('user_id', '=', userId).where('id', '=', id).executeTakeFirst();
}

/**
 * Looks only among this person's accounts: the same bank and number held by someone else is not
 * found.
 */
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
  // Accounts already usable keep their earlier `usable_from` and are not counted. The rule in
  // withdrawalRequirements blocks while now is before `usable_from`, so a value equal to now
  // already lets the account through.
  const r = await db.updateTable('payout_accounts').set({ usable_from: at }).where('user_id', '=', userId).where('usable_from', '>', at).executeTakeFirst();
  return Number(r.numUpdatedRows);
}

// --- withdrawals -------------------------------------------------------------------------------

export async function insertWithdrawal(db: Executor, row: Insertable<WithdrawalsTable>): Promise<void> {
  await db.insertInto('withdrawals').values(row).execute();
}

/**
 * A withdrawal joined with the account it pays to. The recipient code and account name may be
 * null; setRecipient fills them in.
 */
export type WithdrawalWithAccount = WithdrawalRow & { bank_name: string; bank_code: string; account_number: string; recipient_code: string | null; account_name: string | null };

/**
 * The shared base of the withdrawal reads, left unexecuted so each caller adds its own conditions
 * and order. Only the withdrawal's columns are selected whole; the account's are picked by name,
 * so its `id` cannot overwrite the withdrawal's.
 */
function withdrawalsWithAccounts(db: Executor) {
  return db
    .selectFrom('withdrawals')
    .innerJoin('payout_accounts', 'payout_accounts.id', 'withdrawals.payout_account_id')
    .selectAll('withdrawals')
    .select(['payout_accounts.bank_name', 'payout_accounts.bank_code', 'payout_accounts.account_number', 'payout_accounts.recipient_code', 'payout_accounts.account_name']);
}

export function withdrawalsOf(db: Executor, userId: string, wallet: WithdrawalWallet, limit: number): Promise<WithdrawalWithAccount[]> {
  return withdrawalsWithAccounts(db)
    .where('withdrawals.user_id', '=', userId)
    .where('withdrawals.wallet', '=', wallet)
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
  // Kysely builders are immutable: `where` returns a new query, and without the assignment the
  // filter would be lost.
  if (options.status !== undefined) q = q.where('withdrawals.status', '=', options.status);
  return q.orderBy('withdrawals.requested_at', 'desc').orderBy('withdrawals.id', 'desc').limit(options.limit).execute();
}

/** Withdrawals that count towards the daily cap: every one since `since` that did not fail. */
export async function countWithdrawalsSince(db: Executor, userId: string, since: string): Promise<number> {
  // Pending withdrawals count too, and `since` itself is included. With a cap of 3, two live
  // withdrawals and one failed give 2, which leaves one more in withdrawalRequirements.
  const row = await db
    .selectFrom('withdrawals')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('requested_at', '>=', since)
    .where('status', '<>', 'failed')
    .executeTakeFirst();
  // Some database drivers return a count as a string or bigint, so it is made a plain number here.
  return Number(row?.n ?? 0);
}

/** Whether money went (or is going) to this account before. */
export async function accountPaidBefore(db: Executor, payoutAccountId: string): Promise<boolean> {
  // A withdrawal still on its way counts, while an account with nothing but failed ones is still
  // new. Ask before inserting the withdrawal being judged, or that row itself makes the answer
  // true.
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
  // An optional field left out of `to` is left out of the update as well, so the stored value
  // stays. The `from` check sits in the same statement, so two callers leaving the same status for
  // a different one cannot both get true.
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

/**
 * Notes that the transfer is about to be asked for, before the request leaves; false when it
 * had been (or the withdrawal ended): then it is looked up, never asked for again blindly.
 */
export async function markTransferRequested(db: Executor, id: string, at: string): Promise<boolean> {
  // The empty `transfer_requested_at` works as the claim: of two callers, one fills it and the
  // other gets false. "processing" is accepted because clearTransferRequested empties the time but
  // leaves the status, and the retry must still match.
  const r = await db
    .updateTable('withdrawals')
    .set({ status: 'processing', transfer_requested_at: at, checked_at: at })
    .where('id', '=', id)
    .where('status', 'in', ['pending', 'processing'])
    .where('transfer_requested_at', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** The rail has no transfer by this reference: the request never arrived, so it may be asked for again. */
export async function clearTransferRequested(db: Executor, id: string, requestedAt: string): Promise<boolean> {
  // The time must equal the one the caller looked up. If a request noted at 10:00 was cleared and
  // noted again at 10:05, a slow answer about 10:00 matches nothing and leaves the newer request
  // standing. A stored transfer code also stops the clearing, since the rail then knows the
  // transfer.
  const r = await db
    .updateTable('withdrawals')
    .set({ transfer_requested_at: null })
    .where('id', '=', id)
    .where('transfer_requested_at', '=', requestedAt)
    .where('transfer_code', 'is', null)
    .where('status', 'in', ['pending', 'processing'])
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/**
 * Without a transfer code only the check time moves, and a code stored earlier stays. Once a code
 * is stored, clearTransferRequested no longer matches the row.
 */
export async function recordTransfer(db: Executor, id: string, change: { transferCode?: string; checkedAt: string }): Promise<void> {
  await db
    .updateTable('withdrawals')
    .set({ checked_at: change.checkedAt, ...(change.transferCode !== undefined ? { transfer_code: change.transferCode } : {}) })
    .where('id', '=', id)
    .execute();
}

/** Withdrawals not yet settled, oldest first. */
export function withdrawalsInFlight(db: Executor, limit: number): Promise<WithdrawalWithAccount[]> {
  return withdrawalsWithAccounts(db)
    .where('withdrawals.status', 'in', ['pending', 'processing'])
    .orderBy('withdrawals.requested_at')
    .orderBy('withdrawals.id')
    .limit(limit)
    .execute();
}

/**
 * A null name keeps the name already stored, while the recipient code is overwritten each time.
 */
export async function setRecipient(db: Executor, payoutAccountId: string, recipientCode: string, accountName: string | null): Promise<void> {
  await db
    .updateTable('payout_accounts')
    .set({ recipient_code: recipientCode, ...(accountName !== null ? { account_name: accountName } : {}) })
    .where('id', '=', payoutAccountId)
    .execute();
}

// --- withdrawal codes --------------------------------------------------------------------------

export function findWithdrawalCode(db: Executor, userId: string): Promise<WithdrawalCodeRow | undefined> {
  return db.selectFrom('withdrawal_codes').selectAll().where('user_id', '=', userId).executeTakeFirst();
}

/**
 * Deleting first leaves the person with one code, which findWithdrawalCode relies on, as it takes
 * the first row without an order. These are two statements, so pass a transaction if the old code
 * must survive a failed insert.
 */
export async function replaceWithdrawalCode(db: Executor, row: Insertable<WithdrawalCodesTable>): Promise<void> {
  await db.deleteFrom('withdrawal_codes').where('user_id', '=', row.user_id).execute();
  await db.insertInto('withdrawal_codes').values(row).execute();
}

/**
 * The addition happens in the database, so two wrong tries at the same moment both count. Without
 * a code row nothing changes.
 */
export async function countWrongWithdrawalCode(db: Executor, userId: string): Promise<void> {
  await db
    .updateTable('withdrawal_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('user_id', '=', userId)
    .execute();
}

/**
 * Removing the row is what makes a code single-use: the next lookup gives undefined. Having no
 * code is not an error.
 */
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
  // A sum over no rows is null in SQL, so a driver who has paid nothing gets 0.
  return Number(row?.total ?? 0);
}

/**
 * References are compared within one channel, so the same text under the other channel is no
 * clash. The cast only satisfies the column's type and checks nothing at run time.
 */
export async function commissionReferenceUsed(db: Executor, channel: string, reference: string): Promise<boolean> {
  const row = await db.selectFrom('commission_payments').select('id').where('channel', '=', channel as 'cash' | 'transfer').where('reference', '=', reference).executeTakeFirst();
  return row !== undefined;
}
