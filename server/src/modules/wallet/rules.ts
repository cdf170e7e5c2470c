import type { WithdrawalRequirements } from '@/wire/money';

// What a withdrawal needs, decided from the facts alone. The same decision answers the phone's
// question while the driver types and is taken again, in full, when the withdrawal is made.

export const FEE_ABSORBED_BY_US = 'tovanri';

export type WithdrawalFacts = {
  balanceKobo: number;
  amountKobo: number;
  /** Null when the account is not one of the caller's. */
  account: { usableFrom: number; paidBefore: boolean } | null;
  withdrawalsToday: number;
  now: number;
  /** The passenger wallet is only ever withdrawn whole (its way out before closing the account). */
  wholeBalanceOnly?: boolean;
};

export type WithdrawalRuleSettings = {
  perDay: number;
  codeThresholdKobo: number;
  feeKobo: number;
  timeZone: string;
};

/** An amount as the service writes it: "₦2,000", or with both kobo digits when not whole ("₦1,500.50"). */
export function naira(kobo: number): string {
  const amount = kobo / 100;
  const digits = Number.isInteger(amount) ? 0 : 2;
  return `₦${new Intl.NumberFormat('en-NG', { minimumFractionDigits: digits, maximumFractionDigits: digits }).format(amount)}`;
}

function whenText(ms: number, timeZone: string): string {
  return new Intl.DateTimeFormat('en-NG', { timeZone, day: 'numeric', month: 'short', hour: 'numeric', minute: '2-digit', hourCycle: 'h12' }).format(
    new Date(ms),
  );
}

export const BLOCKED = {
  owed: 'Commission is owed on this wallet. Nothing can be withdrawn until it is settled.',
  noAccount: 'Choose one of your payout accounts.',
  coolingOff: (until: string) => `This account is new. For your safety it can receive money from ${until}.`,
  cap: (perDay: number) => `You have made ${perDay} withdrawal${perDay === 1 ? '' : 's'} today, the most allowed. Try again tomorrow.`,
  aboveBalance: (balance: string) => `That is more than your available balance of ${balance}.`,
  notWhole: (balance: string) => `Your wallet is withdrawn whole: ${balance}. Check the amount and try again.`,
  empty: 'Your wallet holds no money to withdraw.',
} as const;

export const REASONS = {
  firstPayout: 'First payout to this account.',
  large: (threshold: string) => `${threshold} or more in one withdrawal.`,
} as const;

/** The requirements of one withdrawal; `blockedReason` set means it cannot be made. */
export function withdrawalRequirements(f: WithdrawalFacts, s: WithdrawalRuleSettings): WithdrawalRequirements {
  const remainingToday = Math.max(0, s.perDay - f.withdrawalsToday);
  const reasons: string[] = [];
  if (f.account !== null && !f.account.paidBefore) reasons.push(REASONS.firstPayout);
  if (f.amountKobo >= s.codeThresholdKobo) reasons.push(REASONS.large(naira(s.codeThresholdKobo)));
  const base = {
    requiresCode: reasons.length > 0,
    reasons,
    remainingToday,
    perDayCap: s.perDay,
    railFeeKobo: s.feeKobo,
    railFeeAbsorbedBy: FEE_ABSORBED_BY_US,
  };
  const blockedReason = blockOf(f, s, remainingToday);
  return blockedReason === null ? base : { ...base, blockedReason };
}

function blockOf(f: WithdrawalFacts, s: WithdrawalRuleSettings, remainingToday: number): string | null {
  if (f.balanceKobo < 0) return BLOCKED.owed;
  if (f.account === null) return BLOCKED.noAccount;
  if (f.now < f.account.usableFrom) return BLOCKED.coolingOff(whenText(f.account.usableFrom, s.timeZone));
  if (remainingToday === 0) return BLOCKED.cap(s.perDay);
  if (f.wholeBalanceOnly === true) {
    if (f.balanceKobo === 0) return BLOCKED.empty;
    // The balance may have moved since the phone read it (a trip paid by wallet): nothing is taken on a guess.
    if (f.amountKobo !== f.balanceKobo) return BLOCKED.notWhole(naira(f.balanceKobo));
  }
  if (f.amountKobo > f.balanceKobo) return BLOCKED.aboveBalance(naira(Math.max(0, f.balanceKobo)));
  return null;
}

/** The account number as shown: only its last four digits. */
export function maskAccountNumber(accountNumber: string): string {
  return `••••••${accountNumber.slice(-4)}`;
}
