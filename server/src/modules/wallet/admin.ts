import type { Ctx } from '../../context';
import type { WithdrawalStatus } from '../../db/types';
import type { RealtimeHub } from '../../realtime/hub';
import { findUserById, findUserByPhone } from '../users/service';
import { createInbox } from '../inbox/service';
import { createMoneyService } from './money';
import { PAYMENT_SWEEP_AFTER_MS } from './moneyParts';
import { manualPayoutRail } from './providers';
import { listWithdrawals, pendingPayments } from './repo';
import { maskAccountNumber } from './rules';

// The office's side of money, for the operations command line: the withdrawals waiting to be
// paid, marking a payout paid or failed (a failed one refunds the wallet), and commission
// received at the office or by transfer.

// The command line has no live connections; its notices reach the phone on the next inbox load.
const noConnections = {
  emitToUser: () => undefined,
  hasConnection: () => false,
} as unknown as RealtimeHub;

/** `ctx`: the operations context (`operationsContext` in services.ts). */
export function moneyAdmin(ctx: Ctx) {
  const inbox = createInbox(ctx, noConnections);
  const money = createMoneyService(ctx, {
    // The office pays by hand here; nothing is handed to a rail or a payment provider.
    providers: { payments: null, payouts: manualPayoutRail, callbackSecret: null, transfers: null, paystackKeys: null },
    hasher: () => {
      throw new Error('codes are not handled from the command line');
    },
    notify: (trx, later, input) => inbox.notify(trx, later, { ...input, push: 'never' }),
  });

  async function list(options: { status?: WithdrawalStatus; limit: number; fullNumbers: boolean }): Promise<string[]> {
    const rows = await listWithdrawals(ctx.db, options);
    const lines: string[] = [];
    // The wallet is named: a failed payout goes back to the one it came from.
    for (const w of rows) {
      const user = await findUserById(ctx.db, w.user_id);
      lines.push(
        `${w.id}  ${w.requested_at}  ${w.status.padEnd(10)} ${String(w.amount_kobo).padStart(10)} kobo  ${w.wallet} wallet  ${user?.phone ?? w.user_id}  ` +
          `${w.bank_name} (${w.bank_code}) ${options.fullNumbers ? w.account_number : maskAccountNumber(w.account_number)}${w.failure_reason ? `  reason: ${w.failure_reason}` : ''}`,
      );
    }
    return lines;
  }

  /** Payments still open, oldest first; those past the sweep's wait are marked for a look. */
  async function openPayments(limit: number): Promise<string[]> {
    const at = ctx.clock.now();
    return (await pendingPayments(ctx.db, limit)).map((p) => {
      const minutes = Math.floor((at - Date.parse(p.created_at)) / 60_000);
      const late = at - Date.parse(p.created_at) >= PAYMENT_SWEEP_AFTER_MS;
      return (
        `${p.id}  ${p.created_at}  ${p.provider.padEnd(9)} ${String(p.amount_kobo).padStart(10)} kobo  ${p.phone}  open ${minutes} min` +
        `${p.checked_at ? `  last checked ${p.checked_at}` : '  never checked'}${late ? '  LATE' : ''}`
      );
    });
  }

  async function driverIdOf(phone: string): Promise<string> {
    const user = await findUserByPhone(ctx.db, phone);
    if (!user) throw new Error(`No account has the number ${phone}; nothing was recorded.`);
    return user.id;
  }

  return { list, openPayments, settlePayout: money.settlePayout, recordCommissionPayment: money.recordCommissionPayment, driverIdOf };
}
