// The money screens' decisions and texts: labels, formats, the top-up failure texts, the
// withdrawal rules box, the bank search, and the earnings sentences. No state, no service calls.
import { ApiError } from '@/core/http';
import type { DriverSummary } from '@/wire/drivers';
import type { Wallet, WalletMovement, Withdrawal, WithdrawalRequirements } from '@/wire/money';

import { BANKS, type Bank } from './banks';

export const MOVEMENT_LABELS: Readonly<Record<string, string>> = {
  commission: 'Platform commission',
  trip_earning: 'Trip earnings',
  trip_payment: 'Trip fare',
  topup: 'Money added',
  withdrawal: 'Withdrawal',
  trip_refund: 'Trip refunded',
  commission_refund: 'Commission refunded',
  commission_payment: 'Commission paid',
};

export function movementLabel(kind: string): string {
  return Object.hasOwn(MOVEMENT_LABELS, kind) ? (MOVEMENT_LABELS[kind] ?? 'Adjustment') : 'Adjustment';
}

export const isCredit = (m: Pick<WalletMovement, 'direction'>) => m.direction === 'credit';

/** The amounts offered with one tap when adding money. */
export const TOP_UP_QUICK_KOBO = [100_000, 200_000, 500_000, 1_000_000] as const;

/** The smallest and largest top-up, as the service states them in the wallet. */
export type TopUpLimits = { minKobo: number; maxKobo: number };

export function topUpLimitsOf(wallet: Pick<Wallet, 'topUpMinKobo' | 'topUpMaxKobo'> | null): TopUpLimits | null {
  const min = wallet?.topUpMinKobo;
  const max = wallet?.topUpMaxKobo;
  return min !== undefined && max !== undefined && min > 0 && max >= min ? { minKobo: min, maxKobo: max } : null;
}

/** Why an amount cannot be added, before the service is asked; null when it can (or nothing is typed). */
export function topUpProblem(amountKobo: number, limits: TopUpLimits | null): string | null {
  if (amountKobo <= 0 || !limits) return null;
  if (amountKobo < limits.minKobo) return `The smallest top-up is ${naira(limits.minKobo)}.`;
  if (amountKobo > limits.maxKobo) return `The largest top-up is ${naira(limits.maxKobo)}.`;
  return null;
}

export const topUpLimitsText = (limits: TopUpLimits) => `From ${naira(limits.minKobo)} to ${naira(limits.maxKobo)} at a time.`;

/** "₦" and the amount in naira, thousands grouped, kobo only when not whole naira ("₦1,500.5"). */
export function formatNaira(kobo: number, locale?: string): string {
  const amount = (Number.isFinite(kobo) ? kobo : 0) / 100;
  const format = new Intl.NumberFormat(locale, { minimumFractionDigits: 0, maximumFractionDigits: Number.isInteger(amount) ? 0 : 2 });
  return `₦${format.format(amount)}`;
}

/** Money on the wallet and earnings screens, in the device's locale. */
export const naira = (kobo: number) => formatNaira(kobo);

/** Money on the withdrawal screen, always in the Nigerian format. */
export const nairaNG = (kobo: number) => formatNaira(kobo, 'en-NG');

function validTime(text: string | undefined): Date | null {
  if (!text) return null;
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? new Date(ms) : null;
}

/** Day, short month and year in the device's locale. */
export function dateText(iso: string | undefined): string {
  const d = validTime(iso);
  return d ? new Intl.DateTimeFormat(undefined, { day: 'numeric', month: 'short', year: 'numeric' }).format(d) : '';
}

/** Day, short month, and a two-digit 12-hour time, in the device's locale. */
export function movementTimeText(iso: string): string {
  const d = validTime(iso);
  return d ? new Intl.DateTimeFormat(undefined, { day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit', hour12: true }).format(d) : '';
}

/** The device locale's short date. */
export function shortDateText(iso: string | undefined): string {
  const d = validTime(iso);
  return d ? d.toLocaleDateString() : '';
}

export type Alert = { title: string; message: string };

export function topUpFailure(error: unknown): Alert {
  if (error instanceof ApiError && error.status === 403) {
    const detail = bodyText(error.body, 'detail');
    return { title: 'Not switched on yet', message: detail ?? 'Adding money is not available yet.' };
  }
  if (error instanceof ApiError && error.status === 501) return { title: 'Not yet connected', message: 'No payment provider is connected yet.' };
  // The service's own words for an amount it does not take, or a provider that is not answering.
  const detail = error instanceof ApiError ? bodyText(error.body, 'detail') : null;
  if (error instanceof ApiError && error.status === 400 && detail) return { title: 'Choose another amount', message: detail };
  if (error instanceof ApiError && error.status === 502 && detail) return { title: 'Could not start a top-up', message: detail };
  return { title: 'Could not start a top-up', message: 'Check your connection and try again.' };
}

export function bodyText(body: unknown, key: string): string | null {
  if (typeof body !== 'object' || body === null) return null;
  const value = (body as Record<string, unknown>)[key];
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The error body's `detail`, else the service error's own message ("API 409"), else `fallback`. */
export function detailOr(error: unknown, fallback: string, useMessage: boolean): string {
  if (error instanceof ApiError) return bodyText(error.body, 'detail') ?? (useMessage ? error.message : fallback);
  return fallback;
}

/** A service error's own message ("API 409"), else `fallback`. */
export function messageOr(error: unknown, fallback: string): string {
  return error instanceof ApiError ? error.message : fallback;
}

// --- withdrawal -----------------------------------------------------------------------------------

export const QUICK_AMOUNTS_KOBO = [200_000, 500_000, 1_000_000, 2_000_000] as const;

export const digitsOnly = (text: string, max?: number) => {
  const digits = text.replace(/\D+/g, '');
  return max === undefined ? digits : digits.slice(0, max);
};

/** The amount typed, in kobo: whole naira × 100 (0 when empty). */
export function amountKoboOf(text: string): number {
  const digits = digitsOnly(text);
  return digits === '' ? 0 : Number(digits) * 100;
}

export function filterBanks(search: string, banks: readonly Bank[] = BANKS): readonly Bank[] {
  const needle = search.trim().toLowerCase();
  return needle === '' ? banks : banks.filter((b) => b.name.toLowerCase().includes(needle));
}

export function bankNameFor(code: string, typedName: string): string {
  return BANKS.find((b) => b.code === code)?.name ?? typedName;
}

/** The lines of the rules box; null when it is not shown. */
export function requirementLines(req: WithdrawalRequirements | null, amountKobo: number): { blocked: string } | { lines: string[] } | null {
  if (!req || amountKobo <= 0) return null;
  if (req.blockedReason) return { blocked: req.blockedReason };
  const lines = [req.requiresCode ? 'This withdrawal needs a code.' : 'No code needed. Your PIN is enough for this one.'];
  for (const reason of req.reasons) lines.push(`· ${reason}`);
  lines.push(`· ${req.remainingToday} of ${req.perDayCap} withdrawals left today.`);
  if (req.railFeeKobo > 0) {
    const fee = nairaNG(req.railFeeKobo);
    lines.push(
      req.railFeeAbsorbedBy === 'tovanri'
        ? `· You receive ${nairaNG(amountKobo)} in full. We pay the ${fee} transfer fee.`
        : `· The ${fee} transfer fee is taken from this, so ${nairaNG(Math.max(0, amountKobo - req.railFeeKobo))} reaches your account.`,
    );
  }
  return { lines };
}

export function canWithdraw(s: { requirements: WithdrawalRequirements | null; selectedAccount: string | null; amountKobo: number; codeText: string }): boolean {
  if (s.requirements?.blockedReason) return false;
  if (!s.selectedAccount || s.amountKobo <= 0) return false;
  return !(s.requirements?.requiresCode && s.codeText === '');
}

/** "processing" reads "Processing"; each space-separated word gets its capital. */
export function statusText(status: string): string {
  return status
    .split(' ')
    .map((w) => (w === '' ? w : w.charAt(0).toUpperCase() + w.slice(1)))
    .join(' ');
}

export function withdrawalFeeLine(w: Withdrawal): string | null {
  if (w.railFeeKobo <= 0) return null;
  const fee = nairaNG(w.railFeeKobo);
  return w.railFeeAbsorbedBy === 'tovanri' ? `We paid the ${fee} transfer fee` : `Transfer fee ${fee} deducted`;
}

// --- earnings -------------------------------------------------------------------------------------

export const ZERO_SUMMARY: DriverSummary = {
  tripsCompleted: 0,
  grossKobo: 0,
  netEarningsKobo: 0,
  commissionKobo: 0,
  walletGrossKobo: 0,
  cashGrossKobo: 0,
  weekGrossKobo: 0,
  weekWalletKobo: 0,
  weekCashKobo: 0,
  weekCommissionKobo: 0,
  commissionOwedKobo: 0,
  walletBalanceKobo: 0,
  creditKobo: 0,
};

/** A summary from the service, each field a whole number or 0. */
export function readDriverSummary(answer: unknown): DriverSummary {
  const out: DriverSummary = { ...ZERO_SUMMARY };
  if (typeof answer !== 'object' || answer === null) return out;
  const record = answer as Record<string, unknown>;
  for (const key of Object.keys(ZERO_SUMMARY) as (keyof DriverSummary)[]) {
    const value = record[key];
    if (typeof value === 'number' && Number.isFinite(value)) out[key] = value;
  }
  if (typeof record.commissionBps === 'number' && Number.isFinite(record.commissionBps)) out.commissionBps = record.commissionBps;
  return out;
}

/** "Tovanri takes 15% of each agreed fare" at the service's rate; without it, no number. */
export function takesText(rate: string | null): string {
  return rate ? `Tovanri takes ${rate} of each agreed fare` : 'Tovanri takes a commission on each agreed fare';
}

export const keptThisWeek = (s: DriverSummary) => s.weekGrossKobo - s.weekCommissionKobo;
export const walletNetThisWeek = (s: DriverSummary) => s.weekWalletKobo - s.weekCommissionKobo;

export function walletSentence(s: DriverSummary, naira: (kobo: number) => string): string {
  const net = walletNetThisWeek(s);
  return `${naira(Math.abs(net))} ${net >= 0 ? 'into' : 'out of'} your wallet. ${naira(s.weekCashKobo)} cash in hand.`;
}

export function weekSheetSentence(s: DriverSummary, naira: (kobo: number) => string): string {
  const net = walletNetThisWeek(s);
  return `${naira(Math.abs(net))} ${net >= 0 ? 'went into' : 'came out of'} your wallet. ${naira(s.weekCashKobo)} was cash in hand.`;
}
