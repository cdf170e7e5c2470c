import { iso } from '../../clock';
import type { Ctx } from '../../context';
import { PaystackError } from './paystack/client';
import type { PayoutOutcome, Seams, TransferRail, TransferState } from './providers';
import * as repo from './repo';

// Payouts by bank transfer. The wallet was debited when the withdrawal was recorded; here the
// transfer is asked for under the withdrawal's own id as its reference, and its end (paid,
// failed, reversed) goes back through `settle`, which refunds through the ledger.
//
// The one rule that keeps a payout from going out twice: the moment a transfer is asked for is
// written down before the request leaves. From then on it is only looked up by its reference
// (an answer may have been lost); only when the rail has no transfer by that reference at all,
// well after the request, is it asked for again, under the same reference, which the rail
// refuses to pay twice.

/** A transfer asked for this long ago without a trace at the rail is asked for again (unless set). */
export const RESEND_AFTER_MS = 10 * 60_000;
/** Transfers not yet ended are looked up at most this often. */
export const LOOKUP_EVERY_MS = 2 * 60_000;

/** What the bank statement says of a payout from each wallet. */
const TRANSFER_REASON = { driver: 'Tovanri earnings', rider: 'Tovanri wallet balance' } as const;

export type Settle = (withdrawalId: string, outcome: PayoutOutcome) => Promise<boolean>;

/** What reaches the bank: the amount, less the fee unless the service absorbs it. */
export const payableKobo = (row: repo.WithdrawalWithAccount): number => row.amount_kobo - (row.fee_absorbed_by === 'tovanri' ? 0 : row.fee_kobo);

export function createTransferFlow(ctx: Ctx, seams: () => Seams, settle: Settle) {
  const { db, clock } = ctx;
  const now = () => clock.now();
  const rail = (): TransferRail | null => seams().transfers;
  // Longer than any request can take to arrive (the client gives up after its timeout).
  const resendAfterMs = Math.max(ctx.config.money.paystack?.transferResendAfterMs ?? RESEND_AFTER_MS, (ctx.config.money.paystack?.timeoutMs ?? 0) * 2);


  async function apply(row: repo.WithdrawalWithAccount, state: TransferState): Promise<void> {
    await repo.recordTransfer(db, row.id, { transferCode: state.transferCode, checkedAt: iso(now()) });
    if (state.status === 'success') await settle(row.id, { status: 'paid', reference: state.transferCode });
    else if (state.status === 'failed') await settle(row.id, { status: 'failed', reason: 'The bank transfer failed' });
    else if (state.status === 'reversed') await settle(row.id, { status: 'failed', reason: 'The bank transfer was reversed', reversed: true });
    else if (state.detail === 'otp') {
      // Transfers by API wait for an OTP nobody will type: the dashboard setting must be off.
      ctx.log.error({ withdrawal: { id: row.id } }, 'Paystack holds the transfer for an OTP: turn transfer OTP off in the Paystack dashboard');
    } else if (state.status === 'other') ctx.log.warn({ withdrawal: { id: row.id }, transfer: { status: state.detail } }, 'a transfer in a state we do not act on; it is looked up again');
    // Pending (or a state we do not know): its webhook or the next look-up says how it ends.
  }

  async function recipientOf(r: TransferRail, row: repo.WithdrawalWithAccount): Promise<string> {
    if (row.recipient_code !== null) return row.recipient_code;
    // An account saved before payouts went by transfer: checked and made a recipient now.
    const resolved = await r.resolve(row.bank_code, row.account_number);
    if (resolved === null) throw new PaystackError('refused', 'the bank knows no such account');
    const code = await r.recipient({ name: resolved.accountName, accountNumber: row.account_number, bankCode: row.bank_code });
    await repo.setRecipient(db, row.payout_account_id, code, resolved.accountName);
    return code;
  }

  /** Asks for the transfer of a recorded withdrawal, once; an asked-for one is looked up instead. */
  async function send(withdrawalId: string): Promise<void> {
    const r = rail();
    const row = await repo.findWithdrawal(db, withdrawalId);
    if (!r || !row || (row.status !== 'pending' && row.status !== 'processing')) return;
    if (row.transfer_requested_at !== null) return check(withdrawalId);
    let recipientCode: string;
    try {
      recipientCode = await recipientOf(r, row);
    } catch (err) {
      if (err instanceof PaystackError && err.kind === 'refused') {
        await settle(row.id, { status: 'failed', reason: `The account could not be paid: ${err.message}` });
        return;
      }
      // Nothing was asked for yet: the sweep tries again.
      ctx.log.warn({ err, withdrawal: { id: row.id } }, 'the payout account could not be made a transfer recipient');
      return;
    }
    if (!(await repo.markTransferRequested(db, row.id, iso(now())))) return;
    let state: TransferState;
    try {
      state = await r.transfer({ reference: row.id, amountKobo: payableKobo(row), recipientCode, reason: TRANSFER_REASON[row.wallet] });
    } catch (err) {
      if (err instanceof PaystackError && err.kind === 'refused' && !/duplicate/i.test(err.message)) {
        // Refused outright: no transfer exists, so the money goes back to the wallet.
        ctx.log.warn({ withdrawal: { id: row.id }, refusal: err.message }, 'the transfer was refused');
        await settle(row.id, { status: 'failed', reason: `The transfer was refused: ${err.message}` });
        return;
      }
      // No answer (or "already asked for"): it may exist. Only ever looked up from here on.
      ctx.log.warn({ err, withdrawal: { id: row.id } }, 'no answer to a transfer request; it will be looked up');
      return;
    }
    await apply(row, state);
  }

  /** Looks a transfer up by its reference and acts on what the rail says. */
  async function check(withdrawalId: string): Promise<void> {
    const r = rail();
    const row = await repo.findWithdrawal(db, withdrawalId);
    if (!r || !row) return;
    // A paid transfer can still be reversed later; a failed one has been refunded already.
    if (row.status === 'failed') return;
    if (row.transfer_requested_at === null) {
      if (row.status !== 'paid') await send(row.id);
      return;
    }
    const state = await r.lookup(row.id);
    if (state === null) {
      await repo.recordTransfer(db, row.id, { checkedAt: iso(now()) });
      // No transfer by our reference: the request never arrived. Asked for again, under the same
      // reference, only once the request is old enough that it cannot still be on its way.
      if (row.status !== 'paid' && now() - Date.parse(row.transfer_requested_at) >= resendAfterMs) {
        if (await repo.clearTransferRequested(db, row.id, row.transfer_requested_at)) await send(row.id);
      }
      return;
    }
    if (row.status === 'paid' && state.status !== 'reversed') return;
    await apply(row, state);
  }

  /** Every withdrawal not yet ended: sent when it never was, looked up when it was. */
  async function sweep(options: { all?: boolean } = {}): Promise<number> {
    if (!rail()) return 0;
    const at = now();
    let handled = 0;
    for (const row of await repo.withdrawalsInFlight(db, 200)) {
      const due = options.all === true || row.checked_at === null || at - Date.parse(row.checked_at) >= LOOKUP_EVERY_MS;
      if (!due) continue;
      handled++;
      try {
        await (row.transfer_requested_at === null ? send(row.id) : check(row.id));
      } catch (err) {
        ctx.log.warn({ err, withdrawal: { id: row.id } }, 'a payout could not be checked; the next sweep tries again');
      }
    }
    return handled;
  }

  return { send, check, sweep };
}

