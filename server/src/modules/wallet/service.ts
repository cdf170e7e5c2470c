import { iso, type Clock } from '../../clock';
import type { Db } from '../../db';
import type { LedgerAccount } from '../../db/types';
import type { Wallet, WalletMovement, WalletRole } from '@/wire/money';
import { balanceOf, balancesOf, entriesOf, type EntryRow, recordMovement } from './ledger';
import { TOP_UP_MAX_KOBO, TOP_UP_MIN_KOBO } from './moneyParts';

// Development only: browser tests skip the cooling-off of the caller's own payout accounts.
export { endCoolingOff } from './repo';

export { settleTrip } from './settlement';

// Wallets as the phone reads them, and what other areas ask of them. Every person has a
// passenger wallet ("rider") and a driver wallet ("driver"); a driver may also hold commission
// credit, which pays commission on cash trips before the wallet does and cannot be withdrawn.

export const HISTORY_LIMIT = 50;

function movementOf(row: EntryRow): WalletMovement {
  const movement: WalletMovement = {
    kind: row.kind,
    direction: row.amount_kobo > 0 ? 'credit' : 'debit',
    amountKobo: Math.abs(row.amount_kobo),
    createdAt: row.created_at,
  };
  if (row.memo) movement.memo = row.memo;
  return movement;
}

export async function walletOf(db: Db, userId: string, role: WalletRole, topUpEnabled = false): Promise<Wallet> {
  const accounts: LedgerAccount[] = role === 'driver' ? ['driver', 'credit'] : ['rider'];
  const [balance, credit, entries] = await Promise.all([
    balanceOf(db, userId, role),
    role === 'driver' ? balanceOf(db, userId, 'credit') : Promise.resolve(0),
    entriesOf(db, userId, accounts, HISTORY_LIMIT),
  ]);
  return {
    balanceKobo: balance,
    // A driver wallet below zero is commission the driver still owes.
    owedKobo: role === 'driver' ? Math.max(0, -balance) : 0,
    creditKobo: Math.max(0, credit),
    // Only with a payment provider connected can money be added from the phone, and only
    // within the limits stated here (the phone refuses other amounts before asking).
    topUpEnabled,
    ...(topUpEnabled ? { topUpMinKobo: TOP_UP_MIN_KOBO, topUpMaxKobo: TOP_UP_MAX_KOBO } : {}),
    history: entries.map(movementOf),
  };
}

/** What a driver can put towards commission now: the driver wallet plus the commission credit. */
export async function commissionCoverKobo(db: Db, driverId: string): Promise<number> {
  // One read for both: every bid asks.
  const totals = await balancesOf(db, driverId, ['driver', 'credit']);
  return (totals.get('driver') ?? 0) + Math.max(0, totals.get('credit') ?? 0);
}

/** Whether a bid whose commission is `commissionKobo` is covered, with the allowance on top. */
export async function walletCoversCommission(db: Db, driverId: string, commissionKobo: number, allowanceKobo: number): Promise<boolean> {
  return (await commissionCoverKobo(db, driverId)) + allowanceKobo >= commissionKobo;
}

/** Money added to a wallet by the operators (the office took it in by other means). */
export function walletCredit(clock: Clock) {
  return async (db: Db, userId: string, role: WalletRole, amountKobo: number): Promise<void> => {
    if (!Number.isSafeInteger(amountKobo) || amountKobo <= 0) throw new Error('A credit is a positive whole number of kobo.');
    await recordMovement(db, {
      at: iso(clock.now()),
      legs: [
        { userId: null, account: 'outside', kind: 'adjustment', amountKobo: -amountKobo },
        { userId, account: role, kind: 'adjustment', amountKobo, memo: 'Added by Tovanri' },
      ],
    });
  };
}

/** Commission credit given to a driver (a promotion); it pays commission on cash trips. */
export function commissionCreditGrant(clock: Clock) {
  return async (db: Db, driverId: string, amountKobo: number): Promise<void> => {
    if (!Number.isSafeInteger(amountKobo) || amountKobo <= 0) throw new Error('Credit is a positive whole number of kobo.');
    await recordMovement(db, {
      at: iso(clock.now()),
      legs: [
        { userId: null, account: 'platform', kind: 'commission_credit', amountKobo: -amountKobo },
        { userId: driverId, account: 'credit', kind: 'commission_credit', amountKobo, memo: 'Commission credit' },
      ],
    });
  };
}
